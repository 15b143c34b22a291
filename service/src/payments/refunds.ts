import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, Payment } from '../db/database.js';
import { toInstant } from '../db/instant.js';

/** A refund asked of the gateway: the whole settled amount of one approved transaction. */
export interface RefundRequest {
  /** The gateway's reference of the payment to give back. */
  readonly DpsTxnRef: string;
  readonly amountCents: number;
  /** The service's own id of the refund; the gateway answers a repeat of it with the same refund. */
  readonly TxnId: string;
  readonly MerchantReference: string;
}

/** The gateway refunded (its reference of the refund), or it did not: unreachable, refusing, unreadable. */
export type RefundAnswer = { readonly refunded: true; readonly DpsTxnRef: string } | { readonly refunded: false };

/** How the refunds reach the gateway; the mobile service gives the HTTP form of it. */
export interface RefundGateway {
  refund(request: RefundRequest): Promise<RefundAnswer>;
}

/**
 * Which payment a claim is for: the one of this user with this reference (an insert that names
 * it was refused), or the one of this id, still unused at the end of its hold (approved at or
 * before `approvedBy`).
 */
export type RefundClaim =
  | { readonly DpsTxnRef: string; readonly userId: string; readonly now: Date }
  | { readonly paymentId: number; readonly approvedBy: string; readonly now: Date };

/**
 * Marks an approved payment as owed back, unless an order uses it: from then on it pays for no
 * order. One statement, so an order placed at the same moment and this claim cannot both have the
 * payment. Answers the payment as claimed, or undefined when there is nothing to give back.
 */
export async function claimRefund(db: Kysely<Database>, claim: RefundClaim): Promise<Payment | undefined> {
  return db
    .updateTable('Payment')
    .set({ status: 'refunding', refundTxnId: randomBytes(8).toString('hex'), refundRequestedAt: toInstant(claim.now) })
    .where('status', '=', 'approved')
    .where('usedByOrderId', 'is', null)
    .$call((query) => 'paymentId' in claim
      ? query.where('id', '=', claim.paymentId).where('processedAt', '<=', claim.approvedBy)
      : query.where('DpsTxnRef', '=', claim.DpsTxnRef).where('UserId', '=', claim.userId))
    .returningAll()
    .executeTakeFirst();
}

async function recordRefund(db: Kysely<Database>, paymentId: number, refundDpsTxnRef: string, now: Date): Promise<void> {
  await db
    .updateTable('Payment')
    .set({ status: 'refunded', refundedAt: toInstant(now), refundDpsTxnRef })
    .where('id', '=', paymentId)
    .where('status', '=', 'refunding')
    .execute();
}

/**
 * Gives back payments claimed with claimRefund. A payment has one refund in flight at a time: a
 * second request for it waits for the first one's outcome. A refund that fails leaves the payment
 * owed back, and the next request tries again with the same TxnId, so a refund the gateway made
 * but whose answer was lost is answered again, never made twice.
 */
export class PaymentRefunds {
  readonly #inFlight = new Map<number, Promise<boolean>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly gateway: RefundGateway,
  ) {}

  /** Whether the payment, owed back, has now been refunded. */
  refund(payment: Payment, now: Date): Promise<boolean> {
    const running = this.#inFlight.get(payment.id);
    if (running !== undefined) return running;
    const attempt = this.#attempt(payment, now).finally(() => this.#inFlight.delete(payment.id));
    this.#inFlight.set(payment.id, attempt);
    return attempt;
  }

  async #attempt(payment: Payment, now: Date): Promise<boolean> {
    if (payment.status !== 'refunding' || payment.refundTxnId === null || payment.DpsTxnRef === null) {
      throw new Error('Only a payment owed back can be refunded.');
    }
    // The payment may have been read while another request's refund of it was being recorded.
    const stored = await this.db.selectFrom('Payment').select('status').where('id', '=', payment.id).executeTakeFirst();
    if (stored?.status === 'refunded') return true;
    const answer = await this.gateway.refund({
      DpsTxnRef: payment.DpsTxnRef,
      amountCents: payment.amountCents,
      TxnId: payment.refundTxnId,
      MerchantReference: `Refund of ${payment.TxnId}`,
    });
    if (!answer.refunded) return false;
    await recordRefund(this.db, payment.id, answer.DpsTxnRef, now);
    return true;
  }
}
