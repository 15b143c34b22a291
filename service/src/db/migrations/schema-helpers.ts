import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Expression, type Kysely, type RawBuilder } from 'kysely';
import { onPostgres } from '../dialect.js';
import { databaseNow } from '../instant.js';

/**
 * A name inside SQL text (a check, a view): bare on SQLite, as the released schema wrote it, and
 * quoted on PostgreSQL, which folds bare names to lower case.
 */
export function namer(db: Kysely<unknown>): (name: string) => RawBuilder<unknown> {
  return onPostgres(db) ? (name) => sql.ref(name) : (name) => sql.raw(name);
}

/** Adds the two system columns every mobile service table carries. */
export function withSystemColumns<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T>): CreateTableBuilder<T> {
  return table
    .addColumn('__createdAt', 'text', (column) => column.notNull().defaultTo(databaseNow(db)))
    .addColumn('__updatedAt', 'text', (column) => column.notNull().defaultTo(databaseNow(db)));
}

/** A 0/1 column; the table endpoint turns it into true/false. */
export function withFlag<T extends string>(table: CreateTableBuilder<T>, name: string, initial: 0 | 1 = 0): CreateTableBuilder<T> {
  return table.addColumn(name, 'integer', (column) =>
    column.notNull().defaultTo(initial).check(sql`${sql.ref(name)} in (0, 1)`),
  );
}

/** An integer key the database numbers, never reusing a number: SQLite's autoincrement, PostgreSQL's serial. */
export function withSerialId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T>): CreateTableBuilder<T> {
  return onPostgres(db)
    ? table.addColumn('id', 'serial', (column) => column.primaryKey())
    : table.addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement());
}

/**
 * A dollar amount computed from cents. SQLite computes it when read; PostgreSQL keeps it (it has
 * stored generated columns only), as a double: its real has too few digits for large totals.
 */
export function dollarsOf(db: Kysely<unknown>, cents: Expression<unknown>) {
  return onPostgres(db)
    ? { type: 'double precision' as const, build: (column: ColumnDefinitionBuilder) => column.generatedAlwaysAs(cents).stored() }
    : { type: 'real' as const, build: (column: ColumnDefinitionBuilder) => column.generatedAlwaysAs(cents) };
}

/**
 * Keeps __updatedAt current when a change does not set it itself, so a client that asks for rows
 * changed after its last sync sees every change. On PostgreSQL one trigger function serves every
 * table (made with the first migration).
 */
export async function addTouchTrigger(db: Kysely<unknown>, table: string): Promise<void> {
  if (onPostgres(db)) {
    await sql`
      create trigger ${sql.id(`${table}_touch`)} before update on ${sql.table(table)}
      for each row execute function cafe_touch()`.execute(db);
    return;
  }
  await sql`
    create trigger ${sql.id(`${table}_touch`)} after update on ${sql.table(table)}
    for each row when new.__updatedAt = old.__updatedAt
    begin
      update ${sql.table(table)} set __updatedAt = ${databaseNow(db)} where rowid = new.rowid;
    end`.execute(db);
}
