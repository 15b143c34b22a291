import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import demo from '../deployments/demo.json';

export interface RunningService {
  /** Address of the service's root, such as "http://127.0.0.1:41234/". */
  readonly url: string;
  /** Runs the café command against this service's database, as `npm run cafe -- …` does. */
  cafe(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

const serviceDist = join(import.meta.dirname, '..', '..', 'service', 'dist');
const serviceMain = join(serviceDist, 'main.js');
const run = promisify(execFile);

/** The demo account the service seeds, with the password these tests give it. */
export const DEMO_ACCOUNT = { email: 'demo@harbourlane.example', password: 'integration-demo' };

/**
 * Starts the built service on an ephemeral port with a fresh database. The address is read
 * off the line the service prints once it listens.
 */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'cafe-test-'));
  const child: ChildProcess = spawn(process.execPath, [serviceMain], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      MOBILE_SERVICE_KEY: demo.settings.mobile_service_key,
      DEMO_PASSWORD: DEMO_ACCOUNT.password,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The service did not start:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => reject(new Error(`The service ended (${code}):\n${output}`)));
  });
  return {
    url,
    // Its port too: the café command asks the refunds of this service's stand-in gateway.
    cafe: async (...args) => (await run(process.execPath, [join(serviceDist, 'cafe', 'main.js'), ...args], { env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: new URL(url).port } })).stdout,
    stop: () => new Promise<void>((resolve) => {
      child.once('exit', () => {
        rmSync(dataDir, { recursive: true, force: true });
        resolve();
      });
      child.kill();
    }),
  };
}

/** Resolves once `condition` holds, looking every 10 ms; fails after 5 seconds. */
export async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; waited < 5_000; waited += 10) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}
