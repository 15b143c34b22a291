import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Database } from './database.js';

/** Answers a mark of the database's committed state, or undefined when it cannot be told now. */
export type ChangeMark = () => string | undefined;

const marks = new WeakMap<Kysely<Database>, ChangeMark>();

/**
 * Gives `db` a change mark read straight from its connection: SQLite's data_version, which moves
 * whenever another connection (another process, such as the café command) commits, with the rows
 * this connection has changed itself. The same mark twice means nothing changed in between. While
 * a transaction is open on the connection the state it reads may not be committed, so there is no
 * mark. Reading it takes microseconds and never waits for the connection.
 */
export function markChanges(db: Kysely<Database>, sqlite: BetterSqlite3.Database): void {
  const statement = sqlite.prepare('select total_changes(), data_version from pragma_data_version').raw();
  marks.set(db, () => (sqlite.inTransaction ? undefined : (statement.get() as unknown[]).join('/')));
}

/** The change mark of a database opened by openDatabase; one that never answers for any other. */
export function changeMarkOf(db: Kysely<Database>): ChangeMark {
  return marks.get(db) ?? (() => undefined);
}
