import { Migrator, sql } from 'kysely';
import { expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../src/db/db-plugin.js';
import { migrations } from '../src/db/migrations/index.js';
import { createPasswords } from '../src/accounts/passwords.js';
import { DEMO_COMPANY_ID, seedCompany } from '../src/seed/demo-company.js';
import { MEMORY_DATABASE } from '../src/settings.js';
import { SEEDED_AT, describeSqlite, testSettings } from './helpers.js';

describeSqlite('the migration to allergens (SQLite only)', () => {
  it('leaves the products already on a menu not recorded, and stores only lists', async () => {
    const db = openDatabase(MEMORY_DATABASE);
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    expect((await migrator.migrateTo('0010-order-history-index')).error).toBeUndefined();
    // A menu of the earlier schema, written by hand: today's seed writes the column itself.
    await db.transaction().execute((trx) => seedCompany({ db: trx, now: SEEDED_AT.toISOString(), demoPassword: null, passwords: createPasswords(testSettings().passwordHashing), gstRate: testSettings().gstRate }));
    await sql`insert into MenuCategory (id, companyId, Name, sortOrder, position) values ('coffee', ${DEMO_COMPANY_ID}, 'Coffee', 1, 0)`.execute(db);
    await sql`insert into MenuProduct (id, companyId, categoryId, position, Name, sortOrder) values ('latte', ${DEMO_COMPANY_ID}, 'coffee', 0, 'Latte', 1)`.execute(db);

    await migrateToLatest(db);

    expect(await db.selectFrom('MenuProduct').select(['id', 'Allergens']).execute()).toEqual([{ id: 'latte', Allergens: null }]);
    await db.updateTable('MenuProduct').set({ Allergens: '[]' }).execute();
    await expect(db.updateTable('MenuProduct').set({ Allergens: '"milk"' }).execute()).rejects.toThrow(/CHECK/);
    await db.destroy();
  });
});
