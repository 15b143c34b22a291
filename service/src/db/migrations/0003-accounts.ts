/*
 * Creates the tables for user accounts, password resets and push registrations. User comes first
 * because the other two reference it, and both lose their rows when the user is deleted. User
 * itself references Company without a cascade, so a company that still has users cannot be
 * deleted.
 */
import type { Kysely, Migration } from 'kysely';
import { databaseNow } from '../instant.js';
import { addTouchTrigger, withSystemColumns } from './schema-helpers.js';

export const accounts: Migration = {
  async up(db: Kysely<unknown>) {
    const user = db.schema
      .createTable('User')
      .addColumn('id', 'text', (column) => column.primaryKey())
      .addColumn('companyId', 'text', (column) => column.notNull().references('Company.id'))
      .addColumn('name', 'text', (column) => column.notNull())
      // As typed, for the user record; emailKey (trimmed, lower case) is what makes an address unique.
      .addColumn('email', 'text', (column) => column.notNull())
      .addColumn('emailKey', 'text', (column) => column.notNull())
      .addColumn('mobile', 'text', (column) => column.notNull())
      .addColumn('passwordHash', 'text', (column) => column.notNull());
    await withSystemColumns(db, user).execute();
    // Uniqueness is per company: spellings that differ only in case share an emailKey and collide
    // within one company, yet the same address can have an account in another. The database does
    // not derive emailKey, so whoever writes a user must supply it.
    await db.schema.createIndex('User_companyId_emailKey').unique().on('User').columns(['companyId', 'emailKey']).execute();
    await addTouchTrigger(db, 'User');

    // Keyed by the token's hash, so a user can have several resets at once. usedAt may stay null,
    // but expiresAt is required.
    await db.schema
      .createTable('PasswordReset')
      .addColumn('tokenHash', 'text', (column) => column.primaryKey())
      .addColumn('userId', 'text', (column) => column.notNull().references('User.id').onDelete('cascade'))
      .addColumn('expiresAt', 'text', (column) => column.notNull())
      .addColumn('usedAt', 'text')
      .addColumn('__createdAt', 'text', (column) => column.notNull().defaultTo(databaseNow(db)))
      .execute();
    await db.schema.createIndex('PasswordReset_userId').on('PasswordReset').column('userId').execute();

    // userId may be null, so a registration can exist without an account; the cascade touches only
    // rows that name a user.
    const push = db.schema
      .createTable('PushRegistration')
      .addColumn('id', 'text', (column) => column.primaryKey())
      .addColumn('handle', 'text')
      .addColumn('platform', 'text')
      .addColumn('userId', 'text', (column) => column.references('User.id').onDelete('cascade'))
      .addColumn('expiresAt', 'text', (column) => column.notNull());
    await withSystemColumns(db, push).execute();
    // Not unique: several registrations may carry the same handle.
    await db.schema.createIndex('PushRegistration_handle').on('PushRegistration').column('handle').execute();
    await db.schema.createIndex('PushRegistration_userId').on('PushRegistration').column('userId').execute();
    await addTouchTrigger(db, 'PushRegistration');
  },
};
