// npm start: install what is missing, build the app and the service, open the café.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, root, run } from './setup.mjs';

ensureInstalled();
run('npm', ['run', 'build']);

const dataDir = process.env.DATA_DIR ?? join(root, 'data');

/**
 * The demo account's password: DEMO_PASSWORD when set, else one made for this data folder on
 * its first start and kept beside the database, so it stays the same across starts.
 */
function demoPassword() {
  if (process.env.DEMO_PASSWORD) return process.env.DEMO_PASSWORD;
  const file = join(dataDir, 'demo-password');
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(file, randomBytes(9).toString('base64url'), { mode: 0o600 });
  }
  return readFileSync(file, 'utf8').trim();
}

// The demo deployment's application key is what the built app presents; the service must agree.
const demo = JSON.parse(readFileSync(join(root, 'app', 'deployments', 'demo.json'), 'utf8'));
const password = demoPassword();
const main = join('service', 'dist', 'main.js');
console.log(`\n> node ${main}`);
const service = spawn(process.execPath, [main], {
  cwd: root,
  // The channel tells when the service listens: the demo account is printed then, last.
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: {
    ...process.env,
    MOBILE_SERVICE_KEY: process.env.MOBILE_SERVICE_KEY ?? demo.settings.mobile_service_key,
    DATA_DIR: dataDir,
    DEMO_PASSWORD: password,
  },
});
service.on('message', (message) => {
  if (typeof message?.open === 'string') console.log(`Demo account: demo@harbourlane.example, password ${password}`);
});
// Ctrl-C reaches the service as well, which closes by itself; a stop sent to this script alone
// is passed on. Either way the script ends when the service has.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => service.kill('SIGTERM'));
service.on('exit', (code, signal) => {
  if (code !== 0) console.error(`\nnode ${main} ended (${signal ?? `exit ${code}`}).`);
  process.exit(code ?? 1);
});
