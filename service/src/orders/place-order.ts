import { createHash, randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { ReceivedSubmission } from '@cafe/wire';
import type { Database, Payment } from '../db/database.js';
import { toInstant } from '../db/instant.js';
import { applyLoyalty } from '../loyalty/redemptions.js';
import type { MenuStore } from '../menu/menu-store.js';
import { formatDollars } from '../menu/money.js';
import { isPastHold } from '../payments/payment-hold.js';
import { findPaidPayment, markPaymentUsed, PaymentUnavailableError } from '../payments/payments.js';
import { claimRefund, type PaymentRefunds } from '../payments/refunds.js';
import { DomainRefusal, PaidOrderRefusal } from '../refusal.js';
import { canonicalJson } from './canonical-json.js';
import { checkOrder, checkQuotedOrder, type CheckedOrder } from './order-check.js';
import { gstOf } from './gst.js';
import { readQuote } from './quotes.js';
import { placedMessage, readStoredOrder, storedDetail, type StoredOrder } from './stored-order.js';

export interface PlaceOrderInput {
  /** The signed-in user, from the token. */
  readonly userId: string;
  readonly record: ReceivedSubmission;
  readonly now: Date;
  readonly gstRate: number;
  /** Minutes an approved payment may wait for its order; past them it is refunded instead. */
  readonly paymentHoldMinutes: number;
}

/** The stored order and the text for the customer. */
export interface PlacedOrder {
  readonly row: StoredOrder;
  readonly message: string;
}

const NOT_PAID = 'This order has not been paid for. Please pay for it and try again.';
const NO_PAYMENT = 'The payment for this order was not found or was not approved.';
const REFUNDED = 'This payment has been refunded.';
const NOT_REFUNDED_YET = 'The refund of this payment has not gone through yet. It is tried again shortly.';
const holdOver = (minutes: number) =>
  `This payment was not used for an order within ${minutes} minutes of its approval, so it is being refunded. Please order again.`;

function submissionHash(record: ReceivedSubmission): string {
  return createHash('sha256').update(canonicalJson(record)).digest('hex');
}

function placed(found: { row: StoredOrder; locationName: string }): PlacedOrder {
  return { row: found.row, message: placedMessage(found.row.orderNo, found.locationName) };
}

/**
 * A payment owed back, found by an insert: it pays for nothing, and the refund is asked for again
 * once the insert's transaction is over. `refusal` is what the record would be refused for now.
 */
class RefundOwed extends Error {
  constructor(
    readonly payment: Payment,
    readonly refusal: DomainRefusal | undefined,
  ) {
    super('The payment is owed back.');
    this.name = 'RefundOwed';
  }
}

/**
 * The order an earlier insert of this same record stored with this payment. The app may send a
 * paid order again when it did not hear the answer; the payment then already names its order. A
 * different record naming a used payment is refused.
 */
async function repeatedOrder(trx: Transaction<Database>, userId: string, orderId: string, hash: string): Promise<PlacedOrder> {
  const earlier = await trx
    .selectFrom('Order')
    .select(['id', 'submissionHash'])
    .where('id', '=', orderId)
    .where('UserId', '=', userId)
    .executeTakeFirst();
  if (earlier === undefined || earlier.submissionHash !== hash) throw new PaymentUnavailableError();
  const found = await readStoredOrder(trx, earlier.id);
  if (found === undefined) throw new PaymentUnavailableError();
  return placed(found);
}

/**
 * The order as it is to be placed, and the payment that pays for it: at the quote's prices when
 * the payment is bound to one, else re-priced from the menu, with the approved, unused payment of
 * this user and company for exactly that total, still within its hold. Refusals are thrown.
 */
async function pricedOrder(
  trx: Transaction<Database>,
  menus: MenuStore,
  input: PlaceOrderInput,
  payment: Payment | null,
  reference: string | undefined,
): Promise<{ order: CheckedOrder; payment: Payment | null }> {
  const { userId, record } = input;
  const quote = payment?.quoteId == null ? undefined : await readQuote(trx, payment.quoteId);
  const check = quote === undefined ? await checkOrder(trx, menus, userId, record) : await checkQuotedOrder(trx, menus, userId, record, quote);
  if (!check.ok) throw new DomainRefusal(check.problem.kind, check.problem.message);
  const order = check.order;
  // Nothing to pay (rewards only): no payment is taken, whatever card fields were sent.
  if (order.totalCents === 0) return { order, payment: null };
  if (reference === undefined) throw new DomainRefusal('payment-required', NOT_PAID);
  if (payment === null || payment.companyId !== order.companyId) throw new DomainRefusal('payment-required', NO_PAYMENT);
  if (isPastHold(payment, input.now, input.paymentHoldMinutes)) throw new DomainRefusal('payment-required', holdOver(input.paymentHoldMinutes));
  if (payment.amountCents !== order.totalCents) {
    throw new DomainRefusal('payment-required', `The payment of $${formatDollars(payment.amountCents)} does not match the order total of $${formatDollars(order.totalCents)}.`);
  }
  return { order, payment };
}

/** What the record is refused for, or undefined when it would be placed. */
async function refusalOf(placing: Promise<unknown>): Promise<DomainRefusal | undefined> {
  try {
    await placing;
    return undefined;
  } catch (error) {
    if (error instanceof DomainRefusal) return error;
    throw error;
  }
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

async function storeOrder(trx: Transaction<Database>, input: PlaceOrderInput, hash: string, order: CheckedOrder, payment: Payment | null): Promise<PlacedOrder> {
  const { userId, now } = input;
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
}

/**
 * Places an order for the signed-in user, all in one transaction: the same checks as validation,
 * then for a total above zero the approved payment it names, for the same amount, not used by
 * another order; the next order number, GST, the row, the payment tied to it, the rewards used
 * and stamps granted. A payment bound to a quote places the quoted order at the quote's prices,
 * whatever the menu says now. A refusal is a DomainRefusal and leaves no order behind. Inserting
 * the same paid record again answers the order already stored.
 *
 * A payment no order has used within its hold pays for none: the insert is refused.
 *
 * When the record names an approved payment of this user that no order uses and is refused all
 * the same, the payment is refunded before the refusal is answered (a PaidOrderRefusal says
 * whether the refund went through); from the moment it is claimed for the refund it pays for no
 * order, so an insert and a refund of one payment never both happen.
 */
export async function placeOrder(db: Kysely<Database>, menus: MenuStore, refunds: PaymentRefunds, input: PlaceOrderInput): Promise<PlacedOrder> {
  const { userId, record, now } = input;
  const hash = submissionHash(record);
  const reference = typeof record.transactionRefId === 'string' && record.transactionRefId !== '' ? record.transactionRefId : undefined;

  const refundedRefusal = async (payment: Payment, refusal: DomainRefusal | undefined): Promise<PaidOrderRefusal> => {
    const refunded = await refunds.refund(payment, now);
    if (refusal !== undefined) return new PaidOrderRefusal(refusal.kind, refusal.message, refunded);
    return new PaidOrderRefusal('payment-required', refunded ? REFUNDED : NOT_REFUNDED_YET, refunded);
  };

  try {
    return await db.transaction().execute(async (trx) => {
      const payment = reference === undefined ? null : await findPaidPayment(trx, { DpsTxnRef: reference, userId });
      // Checked first, so a reward the first insert used up does not refuse the repeat.
      if (payment?.usedByOrderId != null) return repeatedOrder(trx, userId, payment.usedByOrderId, hash);
      if (payment?.status === 'refunded') throw new PaidOrderRefusal('payment-required', REFUNDED, true);
      if (payment?.status === 'refunding') throw new RefundOwed(payment, await refusalOf(pricedOrder(trx, menus, input, payment, reference)));
      const priced = await pricedOrder(trx, menus, input, payment, reference);
      return storeOrder(trx, input, hash, priced.order, priced.payment);
    });
  } catch (error) {
    if (error instanceof RefundOwed) throw await refundedRefusal(error.payment, error.refusal);
    if (reference === undefined || !(error instanceof DomainRefusal) || error instanceof PaidOrderRefusal) throw error;
    // Outside the order's transaction: the gateway is asked over the network, and the claim
    // must stand even though the order was rolled back.
    const claimed = await claimRefund(db, { DpsTxnRef: reference, userId, now });
    if (claimed !== undefined) throw await refundedRefusal(claimed, error);
    // Not claimable: a second insert of the same payment, refused at the same moment (on a
    // database that runs both at once), may have claimed it first. Its refund is this one's too.
    const payment = await findPaidPayment(db, { DpsTxnRef: reference, userId });
    if (payment?.status === 'refunding') throw await refundedRefusal(payment, error);
    if (payment?.status === 'refunded') throw new PaidOrderRefusal(error.kind, error.message, true);
    throw error;
  }
}
