// The database of `npm run bench:service`: SQLite in the bench's data folder, or a fresh database
// made in a PostgreSQL server (DATABASE_URL's, or a throwaway cluster's) and dropped after, so
// that no real database is ever benched over or left with the bench's rows.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { ensurePostgres, startCluster } from './postgres.mjs';

/** The server's address without its password, for the bench's first lines. */
function shown(url) {
  const { hostname, port, username } = new URL(url);
  return `${hostname}:${port || 5432} as ${decodeURIComponent(username)}`;
}

async function onServer(serverUrl, sql) {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(sql(client));
  } finally {
    await client.end();
  }
}

/**
 * Makes a fresh database in the server of `serverUrl` (its role must create databases), as the
 * service wants it (UTF-8, code point order). Answers the service's settings for it, a line
 * saying where it is, and `drop`.
 */
async function freshDatabase(serverUrl, cluster) {
  const name = `cafe_bench_${randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, (client) => `create database ${client.escapeIdentifier(name)} encoding 'UTF8' lc_collate 'C' lc_ctype 'C' template template0`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const where = cluster ? 'a throwaway cluster' : shown(serverUrl);
  return {
    env: { DATABASE_URL: url.href },
    description: `PostgreSQL, a fresh database ${name} at ${where}, dropped after`,
    drop: () => onServer(serverUrl, (client) => `drop database if exists ${client.escapeIdentifier(name)} with (force)`),
  };
}

/**
 * The bench's database: with `postgres`, a fresh one in a throwaway cluster (scripts/postgres.mjs,
 * stopped when the bench ends); else with DATABASE_URL a fresh one in that server; else SQLite.
 */
export async function benchDatabase({ postgres }) {
  if (postgres) {
    const bindir = ensurePostgres();
    if (bindir === null) throw new Error("--postgres needs PostgreSQL's server: install it (as root: apt-get install postgresql), or set DATABASE_URL to a server of your own.");
    const cluster = await startCluster(bindir);
    const database = await freshDatabase(cluster.url, true);
    return { ...database, drop: async () => cluster.stop() };
  }
  if (process.env.DATABASE_URL) return freshDatabase(process.env.DATABASE_URL, false);
  return { env: {}, description: "SQLite, a fresh file in the bench's data folder", drop: async () => {} };
}
