import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { describePlace } from '../src/db/db-plugin.js';
import { KEY, ON_POSTGRES, postgresCopy, tempDir } from './helpers.js';

const data = tempDir('cafe-main-');
afterAll(() => data.remove());

describe('the service started by a parent', () => {
  it('says first which database it uses, tells the parent the address it listens on, as it prints it, and closes on SIGTERM', async () => {
    const databaseUrl = ON_POSTGRES ? await postgresCopy('empty') : null;
    // The wire records from their sources, as the tests read them: they may not be built yet.
    const child = spawn(process.execPath, ['--conditions=@cafe/source', '--import', 'tsx', join('src', 'main.ts')], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: data.path, MOBILE_SERVICE_KEY: KEY, DATABASE_URL: databaseUrl?.reveal() },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    try {
      let printed = '';
      const printedAddress = new Promise<string>((resolve) => {
        child.stdout!.on('data', (chunk: Buffer) => {
          printed += chunk.toString();
          const found = /^Café open at (\S+)$/m.exec(printed);
          if (found) resolve(found[1]!);
        });
      });
      const exited = once(child, 'exit');
      const [message] = (await Promise.race([once(child, 'message'), exited])) as [{ open: string }];

      expect(message.open).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(await printedAddress).toBe(message.open);
      expect(printed.split('\n')[0]).toBe(`Database: ${describePlace({ databaseFile: join(data.path, 'cafe.sqlite'), databaseUrl })}`);
      expect((await fetch(new URL('mobile/api/versionapi', message.open))).status).toBe(401);
      child.kill('SIGTERM');
      expect(await exited).toEqual([0, null]);
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  }, 30_000);
});
