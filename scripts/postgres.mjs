// A throwaway PostgreSQL cluster for the service's tests: Debian's server package, installed when
// missing (as root), a cluster in a temporary folder on a free port, removed when the tests end.
import { spawnSync } from 'node:child_process';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installDebianPackage } from './setup.mjs';

const asRoot = process.getuid?.() === 0;

/** The folder of initdb and pg_ctl: pg_config's, else the newest of Debian's /usr/lib/postgresql/N/bin. */
export function findPostgres() {
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const bindir = config.status === 0 ? config.stdout.trim() : null;
  if (bindir && existsSync(join(bindir, 'initdb'))) return bindir;
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian).filter((name) => existsSync(join(debian, name, 'bin', 'initdb')));
  versions.sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(debian, versions[0], 'bin') : null;
}

/**
 * PostgreSQL's binaries, installed from Debian's packages when they are missing and this is a
 * Debian machine we may install on (as root); null when neither.
 */
export function ensurePostgres() {
  const found = findPostgres();
  if (found) return found;
  if (!installDebianPackage('postgresql', "the service's tests on PostgreSQL")) return null;
  return findPostgres();
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** A PostgreSQL binary's command line; as root, as the postgres user, since initdb and postgres refuse root. */
function asOwner(bindir, program, args) {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', join(bindir, program), ...args]] : [join(bindir, program), args];
}

function runAsOwner(bindir, program, args) {
  const result = spawnSync(...asOwner(bindir, program, args), { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr || result.stdout || result.error?.message}`);
}

/**
 * Starts a cluster that lives only for the tests: its own temporary folder (socket in it too),
 * a free port on loopback, trust for local connections only (initdb's loopback lines), and no
 * fsync. Answers its address and `stop`, which is also called when the process exits, however.
 */
export async function startCluster(bindir) {
  const folder = mkdtempSync(join(tmpdir(), 'cafe-pg-'));
  const data = join(folder, 'data');
  let running = false;
  const stop = () => {
    if (running) {
      running = false;
      spawnSync(...asOwner(bindir, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']), { stdio: 'ignore' });
    }
    rmSync(folder, { recursive: true, force: true });
  };
  process.once('exit', stop);
  // Ctrl-C and a kill end the process through 'exit', which stops the cluster.
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(130));
  try {
    if (asRoot) {
      const id = (flag) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
      chownSync(folder, id('-u'), id('-g'));
    }
    runAsOwner(bindir, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync']);
    const port = await freePort();
    appendFileSync(join(data, 'postgresql.conf'), [
      `port = ${port}`,
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = '${folder}'`,
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
      'max_connections = 500',
      '',
    ].join('\n'));
    runAsOwner(bindir, 'pg_ctl', ['-D', data, '-l', join(folder, 'server.log'), '-w', 'start']);
    running = true;
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

/**
 * The PostgreSQL server of the service's tests: TEST_DATABASE_URL when given (a server where its
 * role may create databases), else a throwaway cluster; null, with the reason told, when neither can be had.
 */
export async function testPostgres() {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, stop: () => {} };
  const bindir = ensurePostgres();
  if (bindir) return startCluster(bindir);
  console.error(
    "\nThe service's tests on PostgreSQL need its server: install Debian's package (as root: apt-get install postgresql), " +
      'or set TEST_DATABASE_URL to a PostgreSQL server where its role may create databases.',
  );
  return null;
}

// node scripts/postgres.mjs COMMAND...: runs the command with TEST_DATABASE_URL set to a throwaway cluster.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const postgres = await testPostgres();
  if (postgres === null) process.exit(1);
  const [command, ...args] = process.argv.slice(2);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: postgres.url } });
  process.exit(result.status ?? 1);
}
