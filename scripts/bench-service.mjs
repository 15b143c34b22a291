// The built stand-in service for `npm run bench`: started on a free port, stopped with its data.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './setup.mjs';

const demo = JSON.parse(readFileSync(join(root, 'app', 'deployments', 'demo.json'), 'utf8'));
const ADDRESS = /open at (http:\/\/127\.0\.0\.1:\d+\/)/;
// What the service printed last, for the message when it does not start or stops early.
const KEPT_OUTPUT = 4000;

/** This process's environment without DATABASE_URL: a bench names its database itself, never a real one by accident. */
function inherited() {
  const { DATABASE_URL: _ignored, ...rest } = process.env;
  return rest;
}

/**
 * Starts `service/dist/main.js` serving the files of `appDir`, with a fresh database in
 * `dataDir` (or the database `env`'s DATABASE_URL names) and any further settings in `env`. Resolves to { url, stop } once the service prints
 * its address; `signal` given up before then stops it.
 */
export async function startService({ appDir, dataDir, signal, env = {} }) {
  signal.throwIfAborted();
  mkdirSync(dataDir, { recursive: true });
  const child = spawn(process.execPath, [join(root, 'service', 'dist', 'main.js')], {
    cwd: root,
    env: {
      ...inherited(),
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      MOBILE_SERVICE_KEY: demo.settings.mobile_service_key,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Read to the end: a pipe nobody reads would stall the service once it fills.
  const keep = (chunk) => {
    output = (output + chunk.toString()).slice(-KEPT_OUTPUT);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // A bench that ends however (an error, a kill) takes its service with it.
  const orphaned = () => child.kill();
  process.once('exit', orphaned);
  exited.then(() => process.off('exit', orphaned));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill();
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const url = await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The service for ${appDir} did not start:\n${output}`)), 20_000);
      const look = () => {
        const found = ADDRESS.exec(output);
        if (!found) return;
        clearTimeout(timer);
        resolve(found[1]);
      };
      child.stdout.on('data', look);
      child.stderr.on('data', look);
      exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`The service for ${appDir} ended (${code ?? child.signalCode}):\n${output}`));
      });
      signal.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(signal.reason);
      }, { once: true });
    });
    return { url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Runs one command of the café command (`service/dist/cafe/main.js`) on `dataDir`'s database, or `env`'s. */
export function cafeCommand(dataDir, args, env = {}) {
  const result = spawnSync(process.execPath, [join(root, 'service', 'dist', 'cafe', 'main.js'), ...args], {
    cwd: root,
    env: { ...inherited(), DATA_DIR: dataDir, ...env },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`The café command ${args[0]} failed (${result.signal ?? `exit ${result.status}`}):\n${result.stderr}${result.stdout}`);
}

/**
 * Replaces the catalogue in `dataDir`'s database (or `env`'s) with a generated menu of `products` products,
 * through the café command (`menu-fixture`), which restamps every location's menu.
 */
export function loadMenuFixture(dataDir, products, env = {}) {
  cafeCommand(dataDir, ['menu-fixture', String(products)], env);
}
