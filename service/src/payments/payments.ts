import type { Kysely } from 'kysely';
import type { Database, Payment } from '../db/database.js';
import { toInstant } from '../db/instant.js';
import { forUpdate } from '../db/row-locks.js';
import { DomainRefusal } from '../refusal.js';

/** A payment request the gateway accepted, before it has an outcome. */
export interface PaymentRequest {
  readonly TxnId: string;
  readonly UserId: string;
  readonly companyId: string;
  readonly requestedCents: number;
  /** The quote the payment is bound to, or null: then the order is priced when it is inserted. */
  readonly quoteId: string | null;
}

/** What the gateway said of a payment. */
export interface PaymentOutcome {
  readonly approved: boolean;
  readonly resultId: string;
  readonly amountCents: number;
  readonly DpsTxnRef: string | null;
  readonly DpsBillingId: string | null;
  readonly CardName: string | null;
  readonly AuthCode: string | null;
}

export async function recordPaymentRequest(db: Kysely<Database>, request: PaymentRequest): Promise<void> {
  await db
    .insertInto('Payment')
    .values({ ...request, amountCents: request.requestedCents, resultId: null, DpsTxnRef: null, DpsBillingId: null, CardName: null, AuthCode: null, processedAt: null, usedByOrderId: null })
    .execute();
}

export async function findPaymentByTxnId(db: Kysely<Database>, TxnId: string): Promise<Payment | undefined> {
  return db.selectFrom('Payment').selectAll().where('TxnId', '=', TxnId).executeTakeFirst();
}

/** Whether the billing id is a card the gateway kept for this user in an approved payment. */
export async function ownsBillingId(db: Kysely<Database>, UserId: string, DpsBillingId: string): Promise<boolean> {
  const row = await db
    .selectFrom('Payment')
    .select('id')
    .where('UserId', '=', UserId)
    .where('DpsBillingId', '=', DpsBillingId)
    .where('status', '=', 'approved')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Records the outcome of a pending payment, once. The gateway's answer is the same however often
 * it is asked (the app may retry, the gateway may call back), so a payment that already has its
 * outcome is left as it was.
 */
export async function recordPaymentOutcome(db: Kysely<Database>, paymentId: number, outcome: PaymentOutcome, now: Date): Promise<void> {
  const { approved, ...fields } = outcome;
  await db
    .updateTable('Payment')
    .set({ ...fields, status: approved ? 'approved' : 'declined', processedAt: toInstant(now) })
    .where('id', '=', paymentId)
    .where('status', '=', 'pending')
    .execute();
}

/**
 * The payment of this user with the gateway's transaction reference (the order's
 * `transactionRefId`) that the gateway approved, or null. It may be used already (`usedByOrderId`
 * says by which order), or being refunded or refunded (`status`). In a transaction the row is held
 * until it ends: a second insert naming the payment waits, then reads the order the first stored.
 */
export async function findPaidPayment(db: Kysely<Database>, query: { DpsTxnRef: string; userId: string }): Promise<Payment | null> {
  const payment = await db
    .selectFrom('Payment')
    .selectAll()
    .where('DpsTxnRef', '=', query.DpsTxnRef)
    .where('UserId', '=', query.userId)
    .where('status', 'in', ['approved', 'refunding', 'refunded'])
    .$call(forUpdate(db))
    .executeTakeFirst();
  return payment ?? null;
}

/** The payment has paid for another order already (or is not an approved payment at all). */
export class PaymentUnavailableError extends DomainRefusal {
  constructor() {
    super('conflict', 'This payment has already been used for another order.');
    this.name = 'PaymentUnavailableError';
  }
}

/**
 * Ties an approved payment to the order it pays for; run it in the order's own transaction so the
 * two stand or fall together. Marking it again for the same order changes nothing; a payment used
 * by another order is refused with PaymentUnavailableError.
 */
export async function markPaymentUsed(trx: Kysely<Database>, paymentId: number, orderId: string): Promise<void> {
  const result = await trx
    .updateTable('Payment')
    .set({ usedByOrderId: orderId })
    .where('id', '=', paymentId)
    .where('status', '=', 'approved')
    .where((where) => where.or([where('usedByOrderId', 'is', null), where('usedByOrderId', '=', orderId)]))
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) throw new PaymentUnavailableError();
}

/** One payment as the café command lists it; no card data. */
export interface PaymentSummary {
  readonly askedAt: string;
  readonly email: string | null;
  readonly DpsTxnRef: string | null;
  readonly amountCents: number;
  readonly status: Payment['status'];
  /** The number of the order it paid for. */
  readonly orderNo: number | null;
  readonly refundRequestedAt: string | null;
  readonly refundedAt: string | null;
  readonly refundDpsTxnRef: string | null;
}

/** The latest payments, newest first, with the order each paid for or its refund. */
export async function recentPayments(db: Kysely<Database>, limit: number): Promise<PaymentSummary[]> {
  return db
    .selectFrom('Payment')
    .leftJoin('Order', 'Order.id', 'Payment.usedByOrderId')
    .leftJoin('User', 'User.id', 'Payment.UserId')
    .select([
      'Payment.__createdAt as askedAt',
      'User.email as email',
      'Payment.DpsTxnRef',
      'Payment.amountCents',
      'Payment.status',
      'Order.orderNo as orderNo',
      'Payment.refundRequestedAt',
      'Payment.refundedAt',
      'Payment.refundDpsTxnRef',
    ])
    .orderBy('Payment.__createdAt', 'desc')
    .orderBy('Payment.id', 'desc')
    .limit(limit)
    .execute();
}
