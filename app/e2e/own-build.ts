import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import demo from '../deployments/demo.json' with { type: 'json' };

const serviceMain = join(import.meta.dirname, '..', '..', 'service', 'dist', 'main.js');
const builtApp = join(import.meta.dirname, '..', 'dist');
const ADDRESS = /open at (http:\/\/127\.0\.0\.1:\d+\/)/;

/**
 * A copy of the built app served by a service of its own (a free port, a fresh database), for a
 * test that changes the build under a running app. `nextBuild` makes it a newer build: its page
 * changed, and the service worker's list saying so, as a rebuild of a changed page would.
 */
export async function ownBuild() {
  const scratch = mkdtempSync(join(tmpdir(), 'cafe-own-build-'));
  const appDir = join(scratch, 'app');
  cpSync(builtApp, appDir, { recursive: true });
  const child = spawn(process.execPath, [serviceMain], {
    env: {
      ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: join(scratch, 'data'), APP_DIR: appDir,
      MOBILE_SERVICE_KEY: demo.settings.mobile_service_key,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill();
      await exited;
    }
    rmSync(scratch, { recursive: true, force: true });
  };
  let said = '';
  const url = await new Promise<string>((resolve, reject) => {
    const listen = (chunk: Buffer) => {
      said += chunk.toString();
      const found = ADDRESS.exec(said);
      if (found) resolve(found[1]!);
    };
    child.stdout.on('data', listen);
    child.stderr.on('data', listen);
    void exited.then(() => reject(new Error(`The service of the copied build ended:\n${said}`)));
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });

  return {
    url,
    stop,
    /** The page of the newer build carries `<meta name="cafe-build" content="{mark}">`. */
    nextBuild(mark: string) {
      const page = join(appDir, 'index.html');
      const worker = join(appDir, 'sw.js');
      const before = readFileSync(worker, 'utf8');
      const after = before.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, `$1${mark}"`);
      if (after === before) throw new Error('The service worker lists no index.html to change');
      writeFileSync(page, readFileSync(page, 'utf8').replace('<meta charset="utf-8">', `<meta charset="utf-8">\n    <meta name="cafe-build" content="${mark}">`));
      writeFileSync(worker, after);
      // The compressed copies are of the old files: the service sends the new ones themselves.
      for (const file of [page, worker]) {
        rmSync(`${file}.br`, { force: true });
        rmSync(`${file}.gz`, { force: true });
      }
    },
  };
}
