/*
 * Creates the Company and Location tables that later migrations point their foreign keys at.
 * Company comes first because a location has to reference an existing company. Each table is put
 * together in a local variable and reaches the database only when execute runs; the touch triggers
 * come last, once both tables exist.
 */
import type { Kysely, Migration } from 'kysely';
import { onPostgres } from '../dialect.js';
import { createPostgresFunctions } from './postgres-functions.js';
import { addTouchTrigger, withFlag, withSystemColumns } from './schema-helpers.js';

export const companyAndLocation: Migration = {
  async up(db: Kysely<unknown>) {
    if (onPostgres(db)) await createPostgresFunctions(db);
    let company = db.schema
      .createTable('Company')
      .addColumn('id', 'text', (column) => column.primaryKey())
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('gstNo', 'text');
    // Kysely's builders are immutable, so the result must be assigned back each time or the added
    // column is lost.
    for (const flag of ['isMultiLocation', 'isLoyaltyEnabled', 'isDineInAvailable']) company = withFlag(company, flag);
    company = company.addColumn('LoyaltyStampsNo', 'integer', (column) => column.notNull().defaultTo(0));
    await withSystemColumns(db, company).execute();

    let location = db.schema
      .createTable('Location')
      .addColumn('id', 'text', (column) => column.primaryKey())
      .addColumn('companyId', 'text', (column) => column.notNull().references('Company.id'))
      .addColumn('Name', 'text', (column) => column.notNull());
    location = withFlag(location, 'isOnline');
    location = withFlag(location, 'isActive', 1);
    location = location.addColumn('closedStatusOverride', 'text');
    await withSystemColumns(db, location).execute();
    // Neither database indexes a referencing column by itself.
    await db.schema.createIndex('Location_companyId').on('Location').column('companyId').execute();

    await addTouchTrigger(db, 'Company');
    await addTouchTrigger(db, 'Location');
  },
};
