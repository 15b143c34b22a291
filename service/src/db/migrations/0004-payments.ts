import { sql, type Kysely, type Migration } from 'kysely';
import { addTouchTrigger, namer, withFlag, withSerialId, withSystemColumns } from './schema-helpers.js';

const OUTCOMES = sql`('pending', 'approved', 'declined')`;

/**
 * Two parties, two sets of tables. The Gateway* tables are the stand-in card gateway's own state,
 * which the mobile service only ever sees through the gateway's XML; Payment is what the mobile
 * service knows of each payment it asked for.
 */
export const payments: Migration = {
  async up(db: Kysely<unknown>) {
    const n = namer(db);
    const pending = db.schema
      .createTable('GatewayTransaction')
      .addColumn('token', 'text', (column) => column.primaryKey())
      .addColumn('PxPayUserId', 'text', (column) => column.notNull())
      .addColumn('TxnType', 'text', (column) => column.notNull())
      .addColumn('TxnId', 'text', (column) => column.notNull())
      .addColumn('MerchantReference', 'text', (column) => column.notNull())
      .addColumn('amountCents', 'integer', (column) => column.notNull().check(sql`${n('amountCents')} > 0`))
      .addColumn('CurrencyInput', 'text', (column) => column.notNull())
      .addColumn('UrlSuccess', 'text', (column) => column.notNull())
      .addColumn('UrlFail', 'text', (column) => column.notNull());
    const transaction = withFlag(pending, 'EnableAddBillCard')
      // The kept card this payment is made with, when the request named one.
      .addColumn('requestBillingId', 'text')
      .addColumn('expiresAt', 'text', (column) => column.notNull())
      .addColumn('status', 'text', (column) => column.notNull().defaultTo('pending').check(sql`status in ${OUTCOMES}`))
      .addColumn('paidAt', 'text')
      .addColumn('CardName', 'text')
      .addColumn('CardHolderName', 'text')
      // Masked as the gateway answers it; the full number and the security code are never kept.
      .addColumn('CardNumber', 'text')
      .addColumn('DateExpiry', 'text')
      .addColumn('AuthCode', 'text')
      .addColumn('DpsTxnRef', 'text', (column) => column.unique())
      .addColumn('DpsBillingId', 'text')
      .addColumn('ResponseText', 'text');
    await withSystemColumns(db, transaction).execute();
    await db.schema.createIndex('GatewayTransaction_TxnId').unique().on('GatewayTransaction').columns(['PxPayUserId', 'TxnId']).execute();

    const card = db.schema
      .createTable('GatewayBillingCard')
      .addColumn('DpsBillingId', 'text', (column) => column.primaryKey())
      .addColumn('PxPayUserId', 'text', (column) => column.notNull())
      .addColumn('CardName', 'text', (column) => column.notNull())
      .addColumn('CardHolderName', 'text', (column) => column.notNull())
      .addColumn('CardNumber', 'text', (column) => column.notNull())
      .addColumn('DateExpiry', 'text', (column) => column.notNull());
    await withSystemColumns(db, card).execute();

    const payment = withSerialId(db, db.schema.createTable('Payment'))
      // The service's own id of the request, echoed in the gateway's answer: ties a result to its user.
      .addColumn('TxnId', 'text', (column) => column.notNull().unique())
      .addColumn('UserId', 'text', (column) => column.notNull())
      .addColumn('companyId', 'text', (column) => column.notNull().references('Company.id'))
      .addColumn('requestedCents', 'integer', (column) => column.notNull())
      .addColumn('amountCents', 'integer', (column) => column.notNull())
      .addColumn('status', 'text', (column) => column.notNull().defaultTo('pending').check(sql`status in ${OUTCOMES}`))
      .addColumn('resultId', 'text', (column) => column.unique())
      .addColumn('DpsTxnRef', 'text', (column) => column.unique())
      .addColumn('DpsBillingId', 'text')
      .addColumn('CardName', 'text')
      .addColumn('AuthCode', 'text')
      .addColumn('processedAt', 'text')
      .addColumn('usedByOrderId', 'text', (column) => column.unique());
    await withSystemColumns(db, payment).execute();
    await db.schema.createIndex('Payment_UserId').on('Payment').columns(['UserId', 'DpsBillingId']).execute();

    for (const table of ['GatewayTransaction', 'GatewayBillingCard', 'Payment']) await addTouchTrigger(db, table);
  },
};
