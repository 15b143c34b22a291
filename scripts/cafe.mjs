// npm run cafe -- …: the café command, the service built first only when its sources changed since
// its last build (a build takes seconds; the command itself well under one).
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { root, run } from './setup.mjs';

const service = join(root, 'service');
// tsc writes every file of dist on each build that succeeds (noEmitOnError: a failed one writes
// none), so the command's own file tells when the last good build was.
const built = join(service, 'dist', 'cafe', 'main.js');
// The service's sources and the wire records it is built with (the service's build builds both).
const wire = join(root, 'packages', 'wire');
const inputs = [join(service, 'src'), join(service, 'tsconfig.json'), join(service, 'tsconfig.build.json'), join(wire, 'src'), join(wire, 'tsconfig.build.json'), join(root, 'tsconfig.base.json')];

/** The latest change under a path: a file's, or a folder's own (a file added, removed or renamed). */
function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stat.mtimeMs);
}

function builtAt() {
  try {
    return statSync(built).mtimeMs;
  } catch {
    return -Infinity;
  }
}

if (Math.max(...inputs.map(newestChange)) >= builtAt()) run('npm', ['run', 'build', '-w', 'service']);

// From the service's folder, as `npm run cafe -w service` ran it; INIT_CWD still says where npm was started.
const result = spawnSync(process.execPath, [built, ...process.argv.slice(2)], { cwd: service, stdio: 'inherit' });
process.exit(result.status ?? 1);
