import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { toInstant } from '../db/instant.js';
import type { PricedLine } from '../menu/pricing.js';
import { DomainRefusal } from '../refusal.js';
import { grantStamps, loyaltyTermsOf, REWARD_AVAILABLE, REWARD_REDEEMED } from './stamps.js';

const MESSAGES = {
  unknown: 'Sorry, one of the rewards in your order cannot be found.',
  used: 'Sorry, one of the rewards in your order has already been used.',
  twice: 'A reward can be taken only once. Please remove the second free item.',
  notInScheme: (name: string) => `Sorry, ${name} cannot be taken as a reward.`,
} as const;

export type RedemptionCheck =
  | { readonly ok: true }
  | {
      readonly ok: false;
      /** For the customer; names only the menu's own product names. */
      readonly message: string;
      /** Position of the offending line. */
      readonly line: number;
    };

export interface OrderLoyalty {
  readonly userId: string;
  readonly companyId: string;
  /** The order's lines as the service priced them. */
  readonly lines: readonly PricedLine[];
}

export interface AppliedOrder extends OrderLoyalty {
  readonly orderId: string;
  readonly now: Date;
}

/** What an order did to the user's loyalty card. */
export interface LoyaltyOutcome {
  /** The rewards the order took. */
  readonly redeemed: readonly string[];
  readonly stampsEarned: number;
  /** Rewards the earned stamps completed. */
  readonly rewardsEarned: readonly string[];
}

/** A reward of the order could not be taken after all (used meanwhile by another order). */
export class RedemptionUnavailableError extends DomainRefusal {
  constructor(message: string = MESSAGES.used) {
    super('conflict', message);
    this.name = 'RedemptionUnavailableError';
  }
}

type Refusal = Extract<RedemptionCheck, { ok: false }>;

/** Problems a redemption line has whatever the rewards table says: no reward named, one named twice, a product outside the scheme. */
function lineProblem(lines: readonly PricedLine[]): Refusal | undefined {
  const seen = new Set<string>();
  for (const [line, priced] of lines.entries()) {
    if (!priced.redemption) continue;
    if (priced.redemptionId === undefined || priced.redemptionId === '') return { ok: false, message: MESSAGES.unknown, line };
    if (seen.has(priced.redemptionId)) return { ok: false, message: MESSAGES.twice, line };
    seen.add(priced.redemptionId);
    if (!priced.loyalty) return { ok: false, message: MESSAGES.notInScheme(priced.productName), line };
  }
  return undefined;
}

/** The reward `id` if it is this user's at this company, else undefined. */
function ownReward(db: Kysely<Database>, order: OrderLoyalty, id: string) {
  return db
    .selectFrom('Reward')
    .select(['status', 'redeemedOrderId'])
    .where('id', '=', id)
    .where('UserId', '=', order.userId)
    .where('companyId', '=', order.companyId)
    .executeTakeFirst();
}

/**
 * Whether every redemption line of an order may be taken: it names a reward of this user at this
 * company that can still be redeemed (status 0), no reward is named twice, and the product is in
 * the loyalty scheme. Ordinary lines are not looked at. Works on the database or a transaction.
 */
export async function checkRedemptions(db: Kysely<Database>, order: OrderLoyalty): Promise<RedemptionCheck> {
  const problem = lineProblem(order.lines);
  if (problem !== undefined) return problem;
  for (const [line, priced] of order.lines.entries()) {
    if (!priced.redemption || priced.redemptionId === undefined) continue;
    const reward = await ownReward(db, order, priced.redemptionId);
    // Another user's reward reads as unknown: its existence is none of this user's business.
    if (reward === undefined) return { ok: false, message: MESSAGES.unknown, line };
    if (reward.status !== REWARD_AVAILABLE) return { ok: false, message: MESSAGES.used, line };
  }
  return { ok: true };
}

/** Stamps an order earns: one per unit of each paid line of a product in the scheme. */
export function stampsEarnedBy(lines: readonly PricedLine[]): number {
  return lines.filter((line) => !line.redemption && line.loyalty && line.unitPrice > 0).reduce((sum, line) => sum + line.quantity, 0);
}

/**
 * Inside the order's insert transaction: marks each reward the order takes as redeemed (status 1,
 * with the order's id), then puts the stamps the order earns on the user's card (rewards follow
 * when it fills), if the company runs loyalty. Applying it again for the same order changes
 * nothing. A reward that cannot be taken (check with checkRedemptions first) throws
 * RedemptionUnavailableError, which rolls the transaction back.
 */
export async function applyLoyalty(trx: Kysely<Database>, order: AppliedOrder): Promise<LoyaltyOutcome> {
  const problem = lineProblem(order.lines);
  if (problem !== undefined) throw new RedemptionUnavailableError(problem.message);
  const at = toInstant(order.now);

  const redeemed: string[] = [];
  for (const line of order.lines) {
    if (!line.redemption || line.redemptionId === undefined) continue;
    const taken = await trx
      .updateTable('Reward')
      .set({ status: REWARD_REDEEMED, redeemedOrderId: order.orderId, redeemedAt: at, __updatedAt: at })
      .where('id', '=', line.redemptionId)
      .where('UserId', '=', order.userId)
      .where('companyId', '=', order.companyId)
      .where('status', '=', REWARD_AVAILABLE)
      .executeTakeFirst();
    // Already taken by this very order: applying again is a no-op.
    if (taken.numUpdatedRows === 0n && (await ownReward(trx, order, line.redemptionId))?.redeemedOrderId !== order.orderId) {
      throw new RedemptionUnavailableError();
    }
    redeemed.push(line.redemptionId);
  }

  const none = { redeemed, stampsEarned: 0, rewardsEarned: [] };
  const earned = stampsEarnedBy(order.lines);
  if (earned === 0) return none;
  const terms = await loyaltyTermsOf(trx, order.companyId);
  if (terms === undefined || !terms.enabled) return none;
  const given = await trx.selectFrom('LoyaltyStampRecord').select('id').where('orderId', '=', order.orderId).limit(1).executeTakeFirst();
  if (given !== undefined) return none;
  const granted = await grantStamps(trx, terms, {
    userId: order.userId,
    companyId: order.companyId,
    count: earned,
    source: { orderId: order.orderId },
    now: order.now,
  });
  return { redeemed, stampsEarned: earned, rewardsEarned: granted.rewardIds };
}
