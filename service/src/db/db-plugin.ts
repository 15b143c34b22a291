import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { MEMORY_DATABASE } from '../settings.js';
import { sharedPlugin } from '../shared-plugin.js';
import { markChanges } from './change-mark.js';
import type { Database } from './database.js';
import { migrations } from './migrations/index.js';
import { keepingStatements } from './statement-cache.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's database; routes reach it through this decorator only. */
    db: Kysely<Database>;
  }
}

export interface DbPluginOptions {
  /** An SQLite file path, or ":memory:". */
  databaseFile: string;
}

/** Opens the database: the one place the driver is chosen. `migrateToLatest` brings its schema up to date. */
export function openDatabase(databaseFile: string): Kysely<Database> {
  if (databaseFile !== MEMORY_DATABASE) mkdirSync(dirname(databaseFile), { recursive: true, mode: 0o700 });
  const sqlite = new BetterSqlite3(databaseFile);
  sqlite.pragma('foreign_keys = ON');
  if (databaseFile !== MEMORY_DATABASE) sqlite.pragma('journal_mode = WAL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) });
  markChanges(db, sqlite);
  return db;
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) throw error;
}

export const dbPlugin = sharedPlugin<DbPluginOptions>('db', async (app, { databaseFile }) => {
  const db = openDatabase(databaseFile);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  app.decorate('db', db);
  app.addHook('onClose', async () => db.destroy());
});
