// Shared steps of `npm start` and `npm test`: install what is missing, run commands loudly, all on
// the project's Node.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const MINIMUM_NODE = 24;
// The Node the project runs on where npm has a build of it for this machine (an optional
// dependency, so other machines skip it): npm links it as node_modules/.bin/node, which every npm
// script finds first on its PATH, whatever Node started npm.
const NODE_PACKAGE = `node-${process.platform}-${process.arch}`;
const NODE_VERSION = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).optionalDependencies?.[NODE_PACKAGE];
const projectNode = join(root, 'node_modules', NODE_PACKAGE);
// Where a fresh checkout fetches that Node first, so that npm installs everything else running on it.
const fetchFolder = join(root, 'node_modules', '.cache', 'node');
const fetchedNode = join(fetchFolder, 'node_modules', NODE_PACKAGE);

function versionAt(folder) {
  const manifest = join(folder, 'package.json');
  return existsSync(manifest) ? JSON.parse(readFileSync(manifest, 'utf8')).version : undefined;
}

const hasProjectNode = () => NODE_VERSION !== undefined && versionAt(projectNode) === NODE_VERSION;

/**
 * The environment that runs on the Node in `folder`: first on PATH (npm and npx start with
 * `env node`), and its own headers for native modules, whatever nodedir npm is configured with.
 */
function onNode(folder, env = process.env) {
  return { ...env, PATH: `${join(folder, 'bin')}${delimiter}${env.PATH ?? ''}`, npm_config_nodedir: folder };
}

/** Runs a command in the repository root, on the project's Node once it is installed; stops the script when it fails. */
export function run(command, args, options = {}) {
  console.log(`\n> ${[command, ...args].join(' ')}`);
  const env = options.env ?? (hasProjectNode() ? onNode(projectNode) : process.env);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options, env });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (${result.signal ?? `exit ${result.status}`}).`);
    process.exit(result.status || 1);
  }
}

function installedUpToDate() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  return existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs && (NODE_VERSION === undefined || hasProjectNode());
}

/** npm itself runs on the project's Node, so engines are checked against it and native modules are built for it. */
function install() {
  const install = ['install', '--no-audit', '--no-fund'];
  if (NODE_VERSION === undefined || hasProjectNode()) return run('npm', install);
  if (versionAt(fetchedNode) !== NODE_VERSION) {
    run('npm', [...install, '--prefix', fetchFolder, '--no-save', '--no-package-lock', `${NODE_PACKAGE}@${NODE_VERSION}`], { env: process.env });
  }
  run('npm', install, { env: onNode(fetchedNode) });
  rmSync(fetchFolder, { recursive: true, force: true });
}

/** Whether the native database module loads on the Node that runs the service. */
function databaseDriverLoads() {
  const node = NODE_VERSION === undefined ? process.execPath : join(projectNode, 'bin', 'node');
  const probe = spawnSync(node, ['-e', "require('better-sqlite3')(':memory:').close()"], { cwd: join(root, 'service'), stdio: 'ignore' });
  return probe.status === 0;
}

/**
 * Installs the dependencies when they are absent, older than the lock file or meant for another
 * Node, and rebuilds the database driver when it was built for another Node (a checkout installed
 * before, or `npm install` run by hand with other settings).
 */
export function ensureInstalled() {
  if (NODE_VERSION === undefined && Number(process.versions.node.split('.')[0]) < MINIMUM_NODE) {
    console.error(`This project needs Node.js ${MINIMUM_NODE} or later (this is ${process.version}), and npm has none to bring for ${process.platform}-${process.arch}.`);
    process.exit(1);
  }
  if (!installedUpToDate()) install();
  if (!databaseDriverLoads()) run('npm', ['rebuild', 'better-sqlite3']);
}

/**
 * Installs one of Debian's packages when this is a Debian machine we may install on (as root);
 * false when it is not. A failed install is tried once more after the package lists are renewed.
 */
export function installDebianPackage(name, purpose) {
  const apt = (process.env.PATH ?? '').split(delimiter).some((folder) => existsSync(join(folder, 'apt-get')));
  if (!apt || process.getuid?.() !== 0) return false;
  console.log(`\nInstalling Debian's ${name} for ${purpose}`);
  const install = () => spawnSync('apt-get', ['install', '-y', '--no-install-recommends', name], { stdio: 'inherit' }).status === 0;
  if (!install()) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    install();
  }
  return true;
}
