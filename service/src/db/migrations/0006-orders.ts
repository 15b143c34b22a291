import { sql, type Kysely, type Migration } from 'kysely';
import { addTouchTrigger, dollarsOf, namer, withSystemColumns } from './schema-helpers.js';

/**
 * Placed orders and their running numbers. Amounts are stored in cents; the dollar columns the app
 * reads are generated from them, so the two can never disagree. The detail rows live in the order
 * as one JSON list: an order is never changed once placed, and it is always read whole.
 */
export const orders: Migration = {
  async up(db: Kysely<unknown>) {
    const n = namer(db);
    const total = dollarsOf(db, sql`${n('totalCents')} / 100.0`);
    const subTotal = dollarsOf(db, sql`(${n('totalCents')} - ${n('gstCents')}) / 100.0`);
    const gstAmount = dollarsOf(db, sql`${n('gstCents')} / 100.0`);
    const order = db.schema
      .createTable('Order')
      .addColumn('id', 'text', (column) => column.primaryKey())
      .addColumn('UserId', 'text', (column) => column.notNull())
      .addColumn('companyId', 'text', (column) => column.notNull().references('Company.id'))
      .addColumn('locationId', 'text', (column) => column.notNull().references('Location.id'))
      .addColumn('orderNo', 'integer', (column) => column.notNull().check(sql`${n('orderNo')} > 0`))
      .addColumn('pickupName', 'text', (column) => column.notNull())
      .addColumn('pickupTime', 'text', (column) => column.notNull())
      .addColumn('pickupType', 'text', (column) => column.notNull())
      .addColumn('totalCents', 'integer', (column) => column.notNull().check(sql`${n('totalCents')} >= 0`))
      .addColumn('gstCents', 'integer', (column) => column.notNull().check(sql`${n('gstCents')} >= 0 and ${n('gstCents')} <= ${n('totalCents')}`))
      .addColumn('total', total.type, total.build)
      .addColumn('subTotal', subTotal.type, subTotal.build)
      .addColumn('gstAmount', gstAmount.type, gstAmount.build)
      .addColumn('status', 'text', (column) => column.notNull().defaultTo('Queued'))
      .addColumn('paymentCardType', 'text')
      .addColumn('transactionRefId', 'text')
      .addColumn('paymentAuthCode', 'text')
      // A payment pays for one order; a paid order names exactly one payment.
      .addColumn('paymentId', 'integer', (column) => column.unique().references('Payment.id'))
      .addColumn('orderDetails', 'text', (column) => column.notNull().check(sql`json_valid(${n('orderDetails')}) and json_type(${n('orderDetails')}) = 'array'`))
      .addColumn('submissionHash', 'text', (column) => column.notNull())
      .addCheckConstraint('Order_paid', sql`(${n('totalCents')} = 0) = (${n('paymentId')} is null)`);
    await withSystemColumns(db, order).execute();
    await db.schema.createIndex('Order_orderNo').unique().on('Order').columns(['companyId', 'orderNo']).execute();
    await db.schema.createIndex('Order_UserId').on('Order').columns(['UserId', 'companyId', '__createdAt']).execute();
    await addTouchTrigger(db, 'Order');

    await db.schema
      .createTable('OrderCounter')
      .addColumn('companyId', 'text', (column) => column.primaryKey().references('Company.id'))
      .addColumn('lastOrderNo', 'integer', (column) => column.notNull())
      .execute();
  },
};
