/*
 * Checks what is particular to the service on PostgreSQL, and is skipped when the run uses another
 * database. The tests start the service on a seeded or an empty copy, or make a database of their
 * own whose text order the migration must refuse.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { changeMarkOf } from '../src/db/change-mark.js';
import { migrateToLatest, openPostgres } from '../src/db/db-plugin.js';
import { Secret } from '../src/secret.js';
import { ON_POSTGRES, ownPool, postgresCopy, testServer } from './helpers.js';

/**
 * Rethrows an error from an idle connection, so that it is not silently passed over.
 */
const failOnIdleError = (error: Error) => {
  throw error;
};

describe.runIf(ON_POSTGRES)('the service on PostgreSQL (PostgreSQL only)', () => {
  it('has no change mark, so the menu store reads the menu again', async () => {
    const app = await testServer();
    expect(changeMarkOf(app.db)()).toBeUndefined();
  });

  it('refuses a database that orders text by its locale, not by code point as SQLite does', async () => {
    const url = new URL(process.env.TEST_DATABASE_URL as string);
    const admin = openPostgres(new Secret(url.href), failOnIdleError);
    const name = `cafe_icu_${process.pid}`;
    // PostgreSQL allows a locale that differs from the template's only when copying template0.
    await sql`create database ${sql.id(name)} template template0 encoding 'UTF8' locale_provider icu icu_locale 'und' locale 'C'`.execute(admin);
    url.pathname = `/${name}`;
    const { db, close } = ownPool(new Secret(url.href));
    try {
      await expect(migrateToLatest(db)).rejects.toThrow(/order text by code point/);
    } finally {
      // The test's own pool closes before its database is dropped, and the admin connection goes
      // last because it does the dropping.
      await close();
      await sql`drop database ${sql.id(name)} with (force)`.execute(admin);
      await admin.destroy();
    }
  });

  it('migrates an empty database and starts on it, seeding the demo company', async () => {
    const app = await testServer({ databaseUrl: await postgresCopy('empty') });
    expect(await app.db.selectFrom('Location').select('Name').orderBy('Name').execute()).toEqual([
      { Name: 'Harbour Lane' }, { Name: 'Hillside Kiosk' }, { Name: 'Station Square' },
    ]);
  });
});
