import { sql } from 'kysely';
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../src/db/db-plugin.js';
import { MEMORY_DATABASE } from '../src/settings.js';
import { describeSqlite } from './helpers.js';

// SQLite only: the schema text as the released migrations wrote it, before they also ran on
// PostgreSQL. A data folder made then and one made now must hold the same schema.
const RELEASED = JSON.parse(readFileSync(new URL('fixtures/sqlite-schema.json', import.meta.url), 'utf8')) as unknown;

describeSqlite('the migrations on SQLite (SQLite only)', () => {
  it('give the schema they gave when released, to the letter', async () => {
    const db = openDatabase(MEMORY_DATABASE);
    await migrateToLatest(db);
    const { rows } = await sql`select type, name, sql from sqlite_master where name not like 'kysely%' order by type, name`.execute(db);
    await db.destroy();
    expect(rows).toEqual(RELEASED);
  });
});
