import type { Kysely, Migration } from 'kysely';
import { databaseNow } from '../instant.js';

/**
 * The user tokens still in force, by their id (the token's `jti`). A token whose row is gone is
 * refused: revoking is deleting the row, and so is the account's removal.
 */
export const userTokens: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('UserToken')
      .addColumn('id', 'text', (column) => column.primaryKey())
      .addColumn('userId', 'text', (column) => column.notNull().references('User.id').onDelete('cascade'))
      .addColumn('expiresAt', 'text', (column) => column.notNull())
      .addColumn('__createdAt', 'text', (column) => column.notNull().defaultTo(databaseNow(db)))
      .execute();
    await db.schema.createIndex('UserToken_userId').on('UserToken').column('userId').execute();
    await db.schema.createIndex('UserToken_expiresAt').on('UserToken').column('expiresAt').execute();
  },
};
