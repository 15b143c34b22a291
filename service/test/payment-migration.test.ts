import { Migrator, sql } from 'kysely';
import { expect, it } from 'vitest';
import { createPasswords } from '../src/accounts/passwords.js';
import { migrateToLatest, openDatabase } from '../src/db/db-plugin.js';
import { migrations } from '../src/db/migrations/index.js';
import { seedCompany } from '../src/seed/demo-company.js';
import { MEMORY_DATABASE } from '../src/settings.js';
import { COMPANY_ID, SEEDED_AT, describeSqlite, testSettings } from './helpers.js';
import { HARBOUR_LANE } from './order-fixtures.js';

const at = SEEDED_AT.toISOString();

/** A database as it stood before quotes and refunds, with a payment that paid for an order. */
async function databaseWithAPaidOrder() {
  const db = openDatabase(MEMORY_DATABASE);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateTo('0007-user-tokens');
  expect(error).toBeUndefined();
  // The company and its locations only: today's menu seed writes columns later migrations add.
  await db.transaction().execute((trx) => seedCompany({ db: trx, now: at, demoPassword: null, passwords: createPasswords(testSettings().passwordHashing), gstRate: testSettings().gstRate }));
  const payment = {
    TxnId: 'a1b2c3d4e5f60718', UserId: 'user-1', companyId: COMPANY_ID, requestedCents: 520, amountCents: 520, status: 'approved' as const,
    resultId: 'f'.repeat(32), DpsTxnRef: '0011223344556677', DpsBillingId: null, CardName: 'Visa', AuthCode: '123456', processedAt: at,
    usedByOrderId: 'order-1', __createdAt: at, __updatedAt: at,
  };
  const { id } = await db.insertInto('Payment').values(payment).returning('id').executeTakeFirstOrThrow();
  await db
    .insertInto('Order')
    .values({
      id: 'order-1', UserId: 'user-1', companyId: COMPANY_ID, locationId: HARBOUR_LANE, orderNo: 1, pickupName: 'Ada', pickupTime: '10mins',
      pickupType: 'Takeaway', totalCents: 520, gstCents: 68, status: 'Queued', paymentCardType: 'Visa', transactionRefId: payment.DpsTxnRef,
      paymentAuthCode: '123456', paymentId: id, orderDetails: '[]', submissionHash: 'h', __createdAt: at, __updatedAt: at,
    })
    .execute();
  return { db, payment: { id, ...payment } };
}

describeSqlite('the migration to quotes and refunds, rebuilding Payment (SQLite only)', () => {
  it('keeps every payment and the order it paid for, and the rules that tie them', async () => {
    const { db, payment } = await databaseWithAPaidOrder();
    await migrateToLatest(db);

    expect(await db.selectFrom('Payment').selectAll().execute()).toEqual([
      { ...payment, quoteId: null, refundTxnId: null, refundRequestedAt: null, refundedAt: null, refundDpsTxnRef: null },
    ]);
    expect((await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)).rows).toEqual([{ foreign_keys: 1 }]);
    await expect(db.deleteFrom('Payment').execute()).rejects.toThrow(/FOREIGN KEY/);
    // A payment that pays for an order cannot be given back as well.
    await expect(
      db.updateTable('Payment').set({ status: 'refunded', refundTxnId: 'r1', refundedAt: at }).where('id', '=', payment.id).execute(),
    ).rejects.toThrow(/CHECK/);
    await db.destroy();
  });
});
