import { sql, type Kysely, type Migration } from 'kysely';
import { addTouchTrigger, namer, withSystemColumns } from './schema-helpers.js';

/**
 * Stamps, rewards and the claims of stamp codes. Every stamp ever given stays in
 * LoyaltyStampRecord; once a full card has become a reward its stamps carry that RewardId. The app
 * reads the view LoyaltyStamp, the stamps still on the card, so the card starts again after a reward
 * whatever filter the app sends.
 */
export const loyalty: Migration = {
  async up(db: Kysely<unknown>) {
    const n = namer(db);
    const reward = db.schema
      .createTable('Reward')
      .addColumn('id', 'text', (column) => column.primaryKey())
      .addColumn('UserId', 'text', (column) => column.notNull())
      .addColumn('companyId', 'text', (column) => column.notNull().references('Company.id'))
      .addColumn('description', 'text', (column) => column.notNull())
      // 0 can still be redeemed, 1 was redeemed by an order.
      .addColumn('status', 'integer', (column) => column.notNull().defaultTo(0).check(sql`status in (0, 1)`))
      .addColumn('redeemedOrderId', 'text')
      .addColumn('redeemedAt', 'text')
      .addCheckConstraint('Reward_redeemed', sql`(status = 1) = (${n('redeemedOrderId')} is not null)`);
    await withSystemColumns(db, reward).execute();
    await db.schema.createIndex('Reward_UserId').on('Reward').columns(['UserId', 'companyId', 'status']).execute();

    const stamp = db.schema
      .createTable('LoyaltyStampRecord')
      .addColumn('id', 'text', (column) => column.primaryKey())
      .addColumn('UserId', 'text', (column) => column.notNull())
      .addColumn('companyId', 'text', (column) => column.notNull().references('Company.id'))
      // Where it came from: a stamp code of a location, or an order.
      .addColumn('locationId', 'text', (column) => column.references('Location.id'))
      .addColumn('orderId', 'text')
      .addColumn('RewardId', 'text', (column) => column.references('Reward.id'))
      .addCheckConstraint('LoyaltyStampRecord_source', sql`(${n('locationId')} is null) <> (${n('orderId')} is null)`);
    await withSystemColumns(db, stamp).execute();
    await db.schema.createIndex('LoyaltyStampRecord_UserId').on('LoyaltyStampRecord').columns(['UserId', 'companyId', 'RewardId']).execute();
    await db.schema.createIndex('LoyaltyStampRecord_orderId').on('LoyaltyStampRecord').column('orderId').execute();

    await sql`
      create view ${n('LoyaltyStamp')} as
      select id, ${n('UserId')}, ${n('companyId')}, ${n('__createdAt')}, ${n('__updatedAt')} from ${n('LoyaltyStampRecord')} where ${n('RewardId')} is null`.execute(db);

    // One stamp per user per code: the primary key makes a second claim fail, however it races.
    await db.schema
      .createTable('StampCodeClaim')
      .addColumn('codeId', 'text', (column) => column.notNull())
      .addColumn('UserId', 'text', (column) => column.notNull())
      .addColumn('locationId', 'text', (column) => column.notNull().references('Location.id'))
      .addColumn('claimedAt', 'text', (column) => column.notNull())
      .addPrimaryKeyConstraint('StampCodeClaim_pk', ['codeId', 'UserId'])
      .execute();

    for (const table of ['Reward', 'LoyaltyStampRecord']) await addTouchTrigger(db, table);
  },
};
