import { sql, type Kysely } from 'kysely';
import { databaseNow } from '../instant.js';

// What JavaScript's trim takes away, as SQLite's unicode_trim does: PostgreSQL's trim takes spaces only.
const WHITESPACE = '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';
// ICU's root locale: Unicode case mapping whatever the database's own locale is.
const UNICODE = sql.id('und-x-icu');

/**
 * The functions SQLite has built in, or that every SQLite connection registers (text-functions.ts),
 * made once on PostgreSQL under the same names, so that checks and the table filter are one SQL
 * text on both: JSON checks, the filter's text functions (1, 0 or null, as SQLite answers a
 * comparison) and the trigger function that keeps __updatedAt current.
 */
export async function createPostgresFunctions(db: Kysely<unknown>): Promise<void> {
  const functions = [
    sql`create function json_valid(text) returns boolean language plpgsql immutable strict as $$
      begin
        perform $1::json;
        return true;
      exception when invalid_text_representation then
        return false;
      end $$`,
    sql`create function json_type(text) returns text language sql immutable strict return json_typeof($1::json)`,
    sql`create function instr(text, text) returns integer language sql immutable strict return strpos($1, $2)`,
    sql`create function text_contains(text, text) returns integer language sql immutable strict return (strpos($1, $2) > 0)::integer`,
    sql`create function text_starts(text, text) returns integer language sql immutable strict return starts_with($1, $2)::integer`,
    sql`create function text_ends(text, text) returns integer language sql immutable strict return (right($1, length($2)) = $2)::integer`,
    sql`create function unicode_lower(text) returns text language sql immutable strict return lower($1 collate ${UNICODE})`,
    sql`create function unicode_upper(text) returns text language sql immutable strict return upper($1 collate ${UNICODE})`,
    sql`create function unicode_trim(text) returns text language sql immutable strict return btrim($1, ${sql.lit(WHITESPACE)})`,
    sql`create function cafe_touch() returns trigger language plpgsql as $$
      begin
        if new."__updatedAt" = old."__updatedAt" then
          new."__updatedAt" := ${databaseNow(db)};
        end if;
        return new;
      end $$`,
  ];
  for (const statement of functions) await statement.execute(db);
}
