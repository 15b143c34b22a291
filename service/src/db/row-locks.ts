import type { Kysely } from 'kysely';
import type { Database } from './database.js';
import { onPostgres } from './dialect.js';

/**
 * Makes a select inside a transaction hold the rows it reads until the transaction ends, so a
 * second transaction that reads them to write waits and then reads what the first committed:
 * `for update` on PostgreSQL. SQLite has no row locks (and no such clause): there every writing
 * transaction holds the whole database from its start (see sqlite-writes.ts).
 */
export function forUpdate(db: Pick<Kysely<Database>, 'getExecutor'>) {
  return <Q extends { forUpdate: () => Q }>(query: Q): Q => (onPostgres(db) ? query.forUpdate() : query);
}

/**
 * Holds the user's row for the rest of the transaction: the one customer's writes that read before
 * they write (the stamps on the card, the open reset link, the quotes a payment binds) then run
 * one after another, each seeing the one before it.
 */
export async function holdUser(trx: Kysely<Database>, userId: string): Promise<void> {
  await trx.selectFrom('User').select('id').where('id', '=', userId).$call(forUpdate(trx)).execute();
}
