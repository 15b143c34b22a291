import { sql, type Kysely, type RawBuilder } from 'kysely';
import { onPostgres } from './dialect.js';

/** An instant as the service stores and answers it: ISO 8601 UTC with milliseconds. */
export function toInstant(date: Date): string {
  return date.toISOString();
}

/** The database's own clock in the same form, for column defaults and triggers. */
export function databaseNow(db: Kysely<unknown>): RawBuilder<string> {
  if (onPostgres(db)) return sql<string>`(to_char(statement_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`;
  return sql<string>`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;
}

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,7}))?)?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * Reads an ISO 8601 date and time as the classic clients wrote it, with or without seconds,
 * fractions and a zone (none means UTC), and answers it in the stored form
 * ("2026-12-22T10:00:00.000Z"); null for text that is not a real instant, such as 31 February.
 */
export function normaliseInstant(text: string): string | null {
  const match = ISO_INSTANT.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour, minute, second = '0', fraction = '0', zone = 'Z'] = match;
  const parts = [year, month, day, hour, minute, second].map(Number) as [number, number, number, number, number, number];
  const [y, mo, d, h, mi, s] = parts;
  const millis = Number(fraction.padEnd(3, '0').slice(0, 3));
  const local = Date.UTC(y, mo - 1, d, h, mi, s, millis);
  const check = new Date(local);
  if (
    check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d ||
    check.getUTCHours() !== h || check.getUTCMinutes() !== mi || check.getUTCSeconds() !== s
  ) {
    return null;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const hours = Number(zone.slice(1, 3));
    const minutes = Number(zone.slice(4, 6));
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = sign * (hours * 60 + minutes);
  }
  return new Date(local - offsetMinutes * 60_000).toISOString();
}
