import type { Kysely } from 'kysely';
import type { Database, Payment } from '../db/database.js';
import { toInstant } from '../db/instant.js';
import { claimRefund, type PaymentRefunds } from './refunds.js';

const MINUTE_MS = 60_000;

/** The latest approval time of a payment whose hold is over at `now`, as stored. */
function approvedBy(now: Date, minutes: number): string {
  return toInstant(new Date(now.getTime() - minutes * MINUTE_MS));
}

/**
 * Whether an approved payment's hold is over at `now`: then it pays for no order and is given
 * back. The same comparison as the sweep's, so an insert and the sweep never disagree.
 */
export function isPastHold(payment: Pick<Payment, 'processedAt'>, now: Date, minutes: number): boolean {
  return payment.processedAt !== null && payment.processedAt <= approvedBy(now, minutes);
}

/** What one sweep did. */
export interface SweepOutcome {
  /** Payments claimed because no order used them within the hold. */
  readonly claimed: number;
  /** Payments owed back that the gateway refunded in this sweep. */
  readonly refunded: number;
  /** Payments owed back whose refund did not go through; the next sweep asks again. */
  readonly stillOwed: number;
  /** What went wrong beyond a refund that did not go through; the other payments were still tried. */
  readonly failures: readonly unknown[];
}

/**
 * The hold on approved payments: one that no order has used `minutes` after its approval is given
 * back, and so is every payment owed back whose refund failed before. Claims and refunds go
 * through claimRefund and PaymentRefunds, as a refused insert's do, so an insert and a sweep end
 * in one order or one refund, and a payment has one refund in flight at a time.
 */
export class PaymentHold {
  #running: Promise<SweepOutcome> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly refunds: PaymentRefunds,
    readonly minutes: number,
  ) {}

  /**
   * Sweeps as at `now`: claims the payments past their hold, then asks for the refund of every
   * payment owed back. One sweep at a time: a call while one runs answers that one's outcome.
   */
  sweep(now: Date): Promise<SweepOutcome> {
    this.#running ??= this.#sweep(now).finally(() => (this.#running = undefined));
    return this.#running;
  }

  async #sweep(now: Date): Promise<SweepOutcome> {
    const before = approvedBy(now, this.minutes);
    const held = await this.db
      .selectFrom('Payment')
      .select('id')
      .where('status', '=', 'approved')
      .where('usedByOrderId', 'is', null)
      .where('processedAt', '<=', before)
      .execute();
    let claimed = 0;
    for (const { id } of held) {
      // An order may have taken it since it was read: then the claim finds nothing.
      if (await claimRefund(this.db, { paymentId: id, approvedBy: before, now })) claimed += 1;
    }

    const owed = await this.db.selectFrom('Payment').selectAll().where('status', '=', 'refunding').orderBy('id').execute();
    let refunded = 0;
    let stillOwed = 0;
    const failures: unknown[] = [];
    for (const payment of owed) {
      try {
        if (await this.refunds.refund(payment, now)) refunded += 1;
        else stillOwed += 1;
      } catch (error) {
        stillOwed += 1;
        failures.push(error);
      }
    }
    return { claimed, refunded, stillOwed, failures };
  }
}
