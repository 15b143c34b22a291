import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

// The service's queries come from a few hundred places; filters of the table endpoint add shapes.
const KEPT_STATEMENTS = 500;

/**
 * The database as Kysely's SQLite driver sees it, preparing each distinct statement once. The driver
 * prepares every query it runs, and preparing costs more than running a small query; the
 * prepared statements are kept by their text, the least recently used dropped past
 * KEPT_STATEMENTS. One busy in a running iteration gets a fresh one beside it.
 */
export function keepingStatements(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(sql: string) {
      const statement = kept.get(sql);
      if (statement?.busy) return sqlite.prepare(sql);
      kept.delete(sql);
      const fresh = statement ?? sqlite.prepare(sql);
      kept.set(sql, fresh);
      if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
      return fresh;
    },
  };
}
