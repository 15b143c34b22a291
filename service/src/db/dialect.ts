import { PostgresAdapter, type Kysely } from 'kysely';

/** Whether `db` is on PostgreSQL (else SQLite): where the query and schema builders stop, the two differ. */
export function onPostgres(db: Pick<Kysely<unknown>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Whether a failed statement broke a unique index or key, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
