import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { KEY, STAMP_CODE_SECRET, TOKEN_SECRET } from './helpers.js';

/** A service process of its own, on the database the test names, listening on a free port. */
export interface ServiceProcess {
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * Starts the service in a process of its own (from its sources, as main.test.ts does) on the data
 * folder `dataDir`, sharing the test's secrets, so a token or a stamp code the test makes works
 * at every process started so. `env` adds to or replaces the service's environment.
 */
export async function startServiceProcess(dataDir: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--conditions=@cafe/source', '--import', 'tsx', join('src', 'main.ts')], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      MOBILE_SERVICE_KEY: KEY,
      TOKEN_SECRET: TOKEN_SECRET.reveal(),
      STAMP_CODE_SECRET: STAMP_CODE_SECRET.reveal(),
      GATEWAY_RESULT_CALLS: 'off',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = once(child, 'exit');
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    await exited;
  };
  try {
    const started = await Promise.race([once(child, 'message'), exited.then(([code]) => Promise.reject(new Error(`The service exited with ${String(code)} before it was open.`)))]);
    const [message] = started as [{ open: string }];
    return { url: message.open, stop };
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
}
