import { PostgresAdapter, type Kysely } from 'kysely';

/** Whether `db` is on PostgreSQL (else SQLite): where the query and schema builders stop, the two differ. */
export function onPostgres(db: Pick<Kysely<unknown>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
