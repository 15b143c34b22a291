import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { sqliteNow } from '../instant.js';

/** Adds the two system columns every mobile service table carries. */
export function withSystemColumns<T extends string>(table: CreateTableBuilder<T>): CreateTableBuilder<T> {
  return table
    .addColumn('__createdAt', 'text', (column) => column.notNull().defaultTo(sqliteNow()))
    .addColumn('__updatedAt', 'text', (column) => column.notNull().defaultTo(sqliteNow()));
}

/** A 0/1 column; the table endpoint turns it into true/false. */
export function withFlag<T extends string>(table: CreateTableBuilder<T>, name: string, initial: 0 | 1 = 0): CreateTableBuilder<T> {
  return table.addColumn(name, 'integer', (column) =>
    column.notNull().defaultTo(initial).check(sql`${sql.ref(name)} in (0, 1)`),
  );
}

/**
 * Keeps __updatedAt current when a change does not set it itself, so a client that asks for rows
 * changed after its last sync sees every change.
 */
export async function addTouchTrigger(db: Kysely<unknown>, table: string): Promise<void> {
  await sql`
    create trigger ${sql.id(`${table}_touch`)} after update on ${sql.table(table)}
    for each row when new.__updatedAt = old.__updatedAt
    begin
      update ${sql.table(table)} set __updatedAt = ${sqliteNow()} where rowid = new.rowid;
    end`.execute(db);
}
