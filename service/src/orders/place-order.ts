import { createHash, randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database, Payment } from '../db/database.js';
import { toInstant } from '../db/instant.js';
import { applyLoyalty } from '../loyalty/redemptions.js';
import type { MenuStore } from '../menu/menu-store.js';
import { formatDollars } from '../menu/money.js';
import { findApprovedPayment, markPaymentUsed, PaymentUnavailableError } from '../payments/payments.js';
import { DomainRefusal } from '../refusal.js';
import { checkOrder, type CheckedOrder } from './order-check.js';
import { gstOf } from './gst.js';
import { placedMessage, readStoredOrder, storedDetail, type StoredOrder } from './stored-order.js';
import type { SubmissionRecord } from './submission-record.js';

export interface PlaceOrderInput {
  /** The signed-in user, from the token. */
  readonly userId: string;
  readonly record: SubmissionRecord;
  readonly now: Date;
  readonly gstRate: number;
}

/** The stored order and the text for the customer. */
export interface PlacedOrder {
  readonly row: StoredOrder;
  readonly message: string;
}

const NOT_PAID = 'This order has not been paid for. Please pay for it and try again.';
const NO_PAYMENT = 'The payment for this order was not found or was not approved.';

/** JSON with every object's keys sorted, so the same record always gives the same text. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value)
      .filter(([, field]) => field !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, field]) => `${JSON.stringify(key)}:${canonicalJson(field)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function submissionHash(record: SubmissionRecord): string {
  return createHash('sha256').update(canonicalJson(record)).digest('hex');
}

function placed(found: { row: StoredOrder; locationName: string }): PlacedOrder {
  return { row: found.row, message: placedMessage(found.row.orderNo, found.locationName) };
}

/**
 * The order an earlier insert of this same record stored with this payment, when there was one.
 * The app may send a paid order again when it did not hear the answer; the payment then already
 * names its order. A different record naming a used payment is refused.
 */
async function repeatedOrder(trx: Transaction<Database>, userId: string, reference: string, hash: string): Promise<PlacedOrder | undefined> {
  const payment = await findApprovedPayment(trx, { DpsTxnRef: reference, userId });
  if (payment === null || payment.usedByOrderId === null) return undefined;
  const earlier = await trx
    .selectFrom('Order')
    .select(['id', 'submissionHash'])
    .where('id', '=', payment.usedByOrderId)
    .where('UserId', '=', userId)
    .executeTakeFirst();
  if (earlier === undefined || earlier.submissionHash !== hash) throw new PaymentUnavailableError();
  const found = await readStoredOrder(trx, earlier.id);
  if (found === undefined) throw new PaymentUnavailableError();
  return placed(found);
}

/** The approved, unused payment of this user and company for exactly the order's total. */
async function paymentFor(trx: Transaction<Database>, order: CheckedOrder, reference: string | undefined): Promise<Payment> {
  if (reference === undefined) throw new DomainRefusal('payment-required', NOT_PAID);
  const payment = await findApprovedPayment(trx, { DpsTxnRef: reference, userId: order.userId });
  if (payment === null || payment.companyId !== order.companyId) throw new DomainRefusal('payment-required', NO_PAYMENT);
  if (payment.amountCents !== order.totalCents) {
    throw new DomainRefusal('payment-required', `The payment of $${formatDollars(payment.amountCents)} does not match the order total of $${formatDollars(order.totalCents)}.`);
  }
  return payment;
}

/** The next order number of the company; inside the order's transaction, so no two orders share one. */
async function nextOrderNo(trx: Transaction<Database>, companyId: string): Promise<number> {
  const counter = await trx
    .insertInto('OrderCounter')
    .values({ companyId, lastOrderNo: 1 })
    .onConflict((conflict) => conflict.column('companyId').doUpdateSet((eb) => ({ lastOrderNo: eb('OrderCounter.lastOrderNo', '+', 1) })))
    .returning('lastOrderNo')
    .executeTakeFirstOrThrow();
  return counter.lastOrderNo;
}

/**
 * Places an order for the signed-in user, all in one transaction: the same checks as validation
 * (re-priced from the menu), then for a total above zero the approved payment it names, for the
 * same amount, not used by another order; the next order number, GST, the row, the payment tied
 * to it, the rewards used and stamps granted. A refusal is a DomainRefusal and leaves nothing behind.
 * Inserting the same paid record again answers the order already stored. The menu is the one
 * `menus` keeps at the stamp read inside the transaction, so a change committed since the
 * validation is priced in.
 */
export async function placeOrder(db: Kysely<Database>, menus: MenuStore, input: PlaceOrderInput): Promise<PlacedOrder> {
  const { userId, record, now } = input;
  const hash = submissionHash(record);
  const reference = typeof record.transactionRefId === 'string' && record.transactionRefId !== '' ? record.transactionRefId : undefined;

  return db.transaction().execute(async (trx) => {
    if (reference !== undefined) {
      const repeated = await repeatedOrder(trx, userId, reference, hash);
      if (repeated !== undefined) return repeated;
    }
    const check = await checkOrder(trx, menus, userId, record);
    if (!check.ok) throw new DomainRefusal(check.problem.kind, check.problem.message);
    const order = check.order;
    // Nothing to pay (rewards only): no payment is taken, whatever card fields were sent.
    const payment = order.totalCents === 0 ? null : await paymentFor(trx, order, reference);

    const id = randomUUID();
    const at = toInstant(now);
    await trx
      .insertInto('Order')
      .values({
        id,
        UserId: userId,
        companyId: order.companyId,
        locationId: order.locationId,
        orderNo: await nextOrderNo(trx, order.companyId),
        pickupName: order.pickupName,
        pickupTime: order.pickupTime,
        pickupType: order.pickupType,
        totalCents: order.totalCents,
        gstCents: gstOf(order.totalCents, input.gstRate),
        status: 'Queued',
        paymentCardType: payment?.CardName ?? null,
        transactionRefId: payment?.DpsTxnRef ?? null,
        paymentAuthCode: payment?.AuthCode ?? null,
        paymentId: payment?.id ?? null,
        orderDetails: JSON.stringify(order.lines.map(storedDetail)),
        submissionHash: hash,
        __createdAt: at,
        __updatedAt: at,
      })
      .execute();
    if (payment !== null) await markPaymentUsed(trx, payment.id, id);
    await applyLoyalty(trx, { userId, companyId: order.companyId, orderId: id, lines: order.lines, now });

    const stored = await readStoredOrder(trx, id);
    if (stored === undefined) throw new Error('The order just stored cannot be read back.');
    return placed(stored);
  });
}
