import { sql, type Kysely, type Migration } from 'kysely';

/**
 * What the payment hold looks for every minute: approved payments no order uses, by approval
 * time, and payments owed back. Partial indexes, so they stay as small as those few rows.
 */
export const paymentHold: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('Payment_unused')
      .on('Payment')
      .column('processedAt')
      .where(sql.ref('status'), '=', 'approved')
      .where(sql.ref('usedByOrderId'), 'is', null)
      .execute();
    await db.schema.createIndex('Payment_owed').on('Payment').column('id').where(sql.ref('status'), '=', 'refunding').execute();
  },
};
