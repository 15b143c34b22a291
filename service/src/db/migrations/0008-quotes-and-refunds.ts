import { sql, type Kysely, type Migration, type RawBuilder } from 'kysely';
import { onPostgres } from '../dialect.js';
import { addTouchTrigger, namer, withSerialId, withSystemColumns } from './schema-helpers.js';

const PAYMENT_STATUSES = sql`('pending', 'approved', 'declined', 'refunding', 'refunded')`;

const KEPT_PAYMENT_COLUMNS = [
  'id', 'TxnId', 'UserId', 'companyId', 'requestedCents', 'amountCents', 'status', 'resultId', 'DpsTxnRef',
  'DpsBillingId', 'CardName', 'AuthCode', 'processedAt', 'usedByOrderId', '__createdAt', '__updatedAt',
];

async function createQuotes(db: Kysely<unknown>): Promise<void> {
  const n = namer(db);
  let quote = db.schema
    .createTable('OrderQuote')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('UserId', 'text', (column) => column.notNull())
    .addColumn('companyId', 'text', (column) => column.notNull().references('Company.id'))
    .addColumn('locationId', 'text', (column) => column.notNull().references('Location.id'))
    .addColumn('linesKey', 'text', (column) => column.notNull())
    .addColumn('lines', 'text', (column) => column.notNull().check(sql`json_valid(lines) and json_type(lines) = 'array'`))
    .addColumn('totalCents', 'integer', (column) => column.notNull().check(sql`${n('totalCents')} >= 0`))
    .addColumn('expiresAt', 'text', (column) => column.notNull())
    .addColumn('__createdAt', 'text', (column) => column.notNull());
  // The order quotes were recorded in, which breaks ties of __createdAt: SQLite's own rowid, a column on PostgreSQL.
  if (onPostgres(db)) quote = quote.addColumn('rowid', 'bigserial', (column) => column.notNull());
  await quote.execute();
  await db.schema.createIndex('OrderQuote_UserId').on('OrderQuote').columns(['UserId', 'companyId', '__createdAt']).execute();
  await db.schema.createIndex('OrderQuote_expiresAt').on('OrderQuote').column('expiresAt').execute();
}

/** The checks of a payment's refund: one that is being or has been given back pays for no order. */
function refundChecks(db: Kysely<unknown>): [string, RawBuilder<unknown>][] {
  const n = namer(db);
  return [
    ['Payment_refund_unused', sql`status not in ('refunding', 'refunded') or ${n('usedByOrderId')} is null`],
    ['Payment_refund_owed', sql`status not in ('refunding', 'refunded') or ${n('refundTxnId')} is not null`],
    ['Payment_refunded', sql`(status = 'refunded') = (${n('refundedAt')} is not null)`],
  ];
}

/** PostgreSQL widens the check on `status` and adds the refund's columns in place (the migrator's transaction holds it all). */
async function widenPayment(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('Payment').dropConstraint('Payment_status_check').execute();
  await db.schema.alterTable('Payment').addCheckConstraint('Payment_status_check', sql`status in ${PAYMENT_STATUSES}`).execute();
  await db.schema
    .alterTable('Payment')
    .addColumn('quoteId', 'text', (column) => column.references('OrderQuote.id'))
    .addColumn('refundTxnId', 'text', (column) => column.unique())
    .addColumn('refundRequestedAt', 'text')
    .addColumn('refundedAt', 'text')
    .addColumn('refundDpsTxnRef', 'text')
    .execute();
  for (const [name, check] of refundChecks(db)) await db.schema.alterTable('Payment').addCheckConstraint(name, check).execute();
  await db.schema.createIndex('Payment_quoteId').on('Payment').column('quoteId').execute();
}

/**
 * Payment is made anew: SQLite cannot widen the check on `status`. Foreign keys are off while the
 * table is swapped (Order.paymentId points at it) and checked before the swap is committed.
 */
async function rebuildPayment(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) return widenPayment(db);
  const columns = sql.join(KEPT_PAYMENT_COLUMNS.map((name) => sql.ref(name)));
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      let payment = withSerialId(trx, trx.schema.createTable('PaymentNew'))
        .addColumn('TxnId', 'text', (column) => column.notNull().unique())
        .addColumn('UserId', 'text', (column) => column.notNull())
        .addColumn('companyId', 'text', (column) => column.notNull().references('Company.id'))
        .addColumn('requestedCents', 'integer', (column) => column.notNull())
        .addColumn('amountCents', 'integer', (column) => column.notNull())
        .addColumn('status', 'text', (column) => column.notNull().defaultTo('pending').check(sql`status in ${PAYMENT_STATUSES}`))
        .addColumn('resultId', 'text', (column) => column.unique())
        .addColumn('DpsTxnRef', 'text', (column) => column.unique())
        .addColumn('DpsBillingId', 'text')
        .addColumn('CardName', 'text')
        .addColumn('AuthCode', 'text')
        .addColumn('processedAt', 'text')
        .addColumn('usedByOrderId', 'text', (column) => column.unique())
        // The order as priced when the page was asked for; an insert with the same lines is placed at its prices.
        .addColumn('quoteId', 'text', (column) => column.references('OrderQuote.id'))
        // Our id of the refund at the gateway: asking again with it never refunds twice.
        .addColumn('refundTxnId', 'text', (column) => column.unique())
        .addColumn('refundRequestedAt', 'text')
        .addColumn('refundedAt', 'text')
        .addColumn('refundDpsTxnRef', 'text');
      for (const [name, check] of refundChecks(trx)) payment = payment.addCheckConstraint(name, check);
      await withSystemColumns(trx, payment).execute();
      await sql`insert into ${sql.table('PaymentNew')} (${columns}) select ${columns} from ${sql.table('Payment')}`.execute(trx);
      await trx.schema.dropTable('Payment').execute();
      await trx.schema.alterTable('PaymentNew').renameTo('Payment').execute();
      await trx.schema.createIndex('Payment_UserId').on('Payment').columns(['UserId', 'DpsBillingId']).execute();
      await trx.schema.createIndex('Payment_quoteId').on('Payment').column('quoteId').execute();
      await addTouchTrigger(trx, 'Payment');
      const broken = await sql`pragma foreign_key_check`.execute(trx);
      if (broken.rows.length > 0) throw new Error('Rebuilding Payment would break a foreign key.');
    });
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

/** What the stand-in gateway keeps of the refund of a transaction (one per transaction). */
async function addGatewayRefunds(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('GatewayTransaction').addColumn('refundTxnId', 'text').execute();
  await db.schema.alterTable('GatewayTransaction').addColumn('refundDpsTxnRef', 'text').execute();
  await db.schema.alterTable('GatewayTransaction').addColumn('refundedCents', 'integer').execute();
  await db.schema.alterTable('GatewayTransaction').addColumn('refundedAt', 'text').execute();
  await db.schema.createIndex('GatewayTransaction_refundTxnId').unique().on('GatewayTransaction').columns(['PxPayUserId', 'refundTxnId']).execute();
}

/**
 * The orders the service priced at validation (quotes), bound to the payment asked for next, and
 * refunds: on the payment, and on the stand-in gateway's transaction.
 */
export const quotesAndRefunds: Migration = {
  async up(db: Kysely<unknown>) {
    await createQuotes(db);
    await rebuildPayment(db);
    await addGatewayRefunds(db);
  },
};
