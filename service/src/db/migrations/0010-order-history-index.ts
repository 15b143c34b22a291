import type { Kysely, Migration } from 'kysely';

/**
 * A customer's orders newest first, with or without a companyId condition (a customer's orders
 * are all of their company), from one index: the read ends its ordering with the id in the same
 * direction, so the index hands the rows over in order and none are sorted.
 */
export const orderHistoryIndex: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('Order_UserId').execute();
    await db.schema.createIndex('Order_UserId_createdAt').on('Order').columns(['UserId', '__createdAt', 'id']).execute();
  },
};
