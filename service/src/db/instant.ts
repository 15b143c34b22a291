import { sql, type RawBuilder } from 'kysely';

/** An instant as the service stores and answers it: ISO 8601 UTC with milliseconds. */
export function toInstant(date: Date): string {
  return date.toISOString();
}

/** The database's own clock in the same form, for column defaults and triggers. */
export function sqliteNow(): RawBuilder<string> {
  return sql<string>`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;
}
