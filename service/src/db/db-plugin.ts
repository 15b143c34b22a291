import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, Migrator } from 'kysely';
import fp from 'fastify-plugin';
import { MEMORY_DATABASE } from '../settings.js';
import { markChanges } from './change-mark.js';
import { oneMigrationAtATime } from './migration-lock.js';
import { SqliteWritesDialect } from './sqlite-writes.js';
import type { Database } from './database.js';
import { migrations } from './migrations/index.js';
import { keepingStatements } from './statement-cache.js';
import { TEXT_FUNCTIONS } from './text-functions.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's database; routes reach it through this decorator only. */
    db: Kysely<Database>;
  }
}

export interface DbPluginOptions {
  /** An SQLite file path, or ":memory:". */
  databaseFile: string;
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

/** Opens the database: the one place the driver is chosen. `migrateToLatest` brings its schema up to date. */
export function openDatabase(databaseFile: string): Kysely<Database> {
  if (databaseFile !== MEMORY_DATABASE) keepPrivate(databaseFile);
  const sqlite = new BetterSqlite3(databaseFile);
  if (databaseFile !== MEMORY_DATABASE) sqlite.pragma('journal_mode = WAL');
  const db = connect(sqlite);
  if (databaseFile !== MEMORY_DATABASE) files.set(db, databaseFile);
  return db;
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

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const file = files.get(db);
  const { error } = await (file === undefined ? migrator.migrateToLatest() : oneMigrationAtATime(file, () => migrator.migrateToLatest()));
  if (error !== undefined) throw error;
}

async function openMigrated(databaseFile: string): Promise<Kysely<Database>> {
  const db = openDatabase(databaseFile);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

export const dbPlugin = fp<DbPluginOptions>(async (app, { databaseFile, template }) => {
  // A template was migrated when it was made.
  const db = template === undefined ? await openMigrated(databaseFile) : connect(new BetterSqlite3(template));
  app.decorate('db', db);
  app.addHook('onClose', async () => db.destroy());
}, { name: 'db' });
