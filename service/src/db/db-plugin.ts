import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, Migrator, PostgresDialect, sql } from 'kysely';
import fp from 'fastify-plugin';
import pg from 'pg';
import type { Secret } from '../secret.js';
import { MEMORY_DATABASE, type Settings } from '../settings.js';
import { markChanges } from './change-mark.js';
import { oneMigrationAtATime } from './migration-lock.js';
import { SqliteWritesDialect } from './sqlite-writes.js';
import type { Database } from './database.js';
import { onPostgres } from './dialect.js';
import { migrations } from './migrations/index.js';
import { keepingStatements } from './statement-cache.js';
import { TEXT_FUNCTIONS } from './text-functions.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's database; routes reach it through this decorator only. */
    db: Kysely<Database>;
  }
}

/** Where the database is: the PostgreSQL server of databaseUrl when set, else the SQLite file. */
export type DatabasePlace = Pick<Settings, 'databaseFile' | 'databaseUrl'>;

export interface DbPluginOptions extends DatabasePlace {
  /** A serialized database (see databaseTemplate): opened as a fresh in-memory copy instead of databaseFile. */
  template?: Buffer;
}

function connect(sqlite: BetterSqlite3.Database): Kysely<Database> {
  sqlite.pragma('foreign_keys = ON');
  for (const [name, fn] of Object.entries(TEXT_FUNCTIONS)) sqlite.function(name, { deterministic: true }, fn);
  const db = new Kysely<Database>({ dialect: new SqliteWritesDialect({ database: keepingStatements(sqlite) }) });
  markChanges(db, sqlite);
  return db;
}

/** The database file, the two files SQLite keeps beside it in WAL mode and the migrations' lock. */
function databaseFiles(databaseFile: string): string[] {
  return [databaseFile, `${databaseFile}-wal`, `${databaseFile}-shm`, `${databaseFile}-migrating`];
}

// The file each database opened by openDatabase is on, for the migrations' lock.
const files = new WeakMap<Kysely<Database>, string>();

/**
 * Makes the database file, and any files of it already there, readable by the owner only,
 * whatever the folder's mode. SQLite gives the -wal and -shm files it makes the mode of the
 * database file.
 */
function keepPrivate(databaseFile: string): void {
  mkdirSync(dirname(databaseFile), { recursive: true, mode: 0o700 });
  closeSync(openSync(databaseFile, 'a', 0o600));
  for (const file of databaseFiles(databaseFile)) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

/** Opens an SQLite database. `migrateToLatest` brings its schema up to date. */
export function openDatabase(databaseFile: string): Kysely<Database> {
  if (databaseFile !== MEMORY_DATABASE) keepPrivate(databaseFile);
  const sqlite = new BetterSqlite3(databaseFile);
  if (databaseFile !== MEMORY_DATABASE) sqlite.pragma('journal_mode = WAL');
  const db = connect(sqlite);
  if (databaseFile !== MEMORY_DATABASE) files.set(db, databaseFile);
  return db;
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Answers as SQLite's: counts and sums (bigint) and numerics come as numbers, not the strings pg
 * gives to keep their precision; the service's never leave a double's exact range.
 */
const POSTGRES_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Opens a PostgreSQL database through a pool of connections. A connection the pool holds idle
 * can fail (the server restarts); the pool drops it and `onIdleError` is told.
 */
export function openPostgres(url: Secret, onIdleError: (error: Error) => void): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url.reveal(), types: POSTGRES_TYPES });
  pool.on('error', onIdleError);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens the database of the settings: the one place the driver is chosen. */
export function openPlace(place: DatabasePlace, onIdleError: (error: Error) => void): Kysely<Database> {
  return place.databaseUrl === null ? openDatabase(place.databaseFile) : openPostgres(place.databaseUrl, onIdleError);
}

/** Which database the settings name, for the operator: never the password. */
export function describePlace(place: DatabasePlace): string {
  if (place.databaseUrl === null) return `SQLite at ${place.databaseFile}`;
  const url = new URL(place.databaseUrl.reveal());
  const host = url.searchParams.get('host') ?? decodeURIComponent(url.hostname);
  const name = decodeURIComponent(url.pathname.slice(1));
  const user = url.username === '' ? '' : ` as ${decodeURIComponent(url.username)}`;
  return `PostgreSQL database ${name} at ${host}:${url.port || '5432'}${user}`;
}

/**
 * A migrated in-memory database filled by `fill`, serialized: each database opened from it is an
 * independent copy, far quicker than migrating and seeding again.
 */
export async function databaseTemplate(fill: (db: Kysely<Database>) => Promise<unknown>): Promise<Buffer> {
  const sqlite = new BetterSqlite3(MEMORY_DATABASE);
  const db = connect(sqlite);
  try {
    await migrateToLatest(db);
    await fill(db);
    return sqlite.serialize();
  } finally {
    await db.destroy();
  }
}

/**
 * A PostgreSQL database must hold UTF-8 and order text by code point, as SQLite does, or $orderby
 * and the order of instants would differ: asked of the database itself, whatever its locale
 * provider says it is.
 */
async function checkPostgres(db: Kysely<Database>): Promise<void> {
  const { rows } = await sql<{ encoding: string; bytewise: boolean }>`
    select pg_encoding_to_char(encoding) as encoding, ('B' < 'a' and 'ab' > 'a-c') as bytewise
    from pg_database where datname = current_database()`.execute(db);
  const [found] = rows;
  if (found?.encoding === 'UTF8' && found.bytewise) return;
  throw new Error(
    "The PostgreSQL database must hold UTF8 and order text by code point: create it with ENCODING 'UTF8' LOCALE 'C' TEMPLATE template0.",
  );
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  if (onPostgres(db)) await checkPostgres(db);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const file = files.get(db);
  const { error } = await (file === undefined ? migrator.migrateToLatest() : oneMigrationAtATime(file, () => migrator.migrateToLatest()));
  if (error !== undefined) throw error;
}

async function openMigrated(place: DatabasePlace, onIdleError: (error: Error) => void): Promise<Kysely<Database>> {
  const db = openPlace(place, onIdleError);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

export const dbPlugin = fp<DbPluginOptions>(async (app, { template, ...place }) => {
  const onIdleError = (error: Error) => app.log.error({ err: error }, 'A database connection the pool held failed; the pool dropped it.');
  // A template was migrated when it was made.
  const db = template === undefined ? await openMigrated(place, onIdleError) : connect(new BetterSqlite3(template));
  app.decorate('db', db);
  app.addHook('onClose', async () => db.destroy());
}, { name: 'db' });
