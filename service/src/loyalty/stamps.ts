import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { toInstant } from '../db/instant.js';
import { holdUser } from '../db/row-locks.js';

/** What every reward is: one free item of the scheme, taken as a redemption line. */
const REWARD_DESCRIPTION = 'A free item of your choice';
/** Reward.status of a reward that can still be redeemed, and of one an order took. */
export const REWARD_AVAILABLE = 0;
export const REWARD_REDEEMED = 1;

/** A company's loyalty scheme: whether it runs, and how many stamps make a reward. */
export interface LoyaltyTerms {
  readonly enabled: boolean;
  readonly stampsNo: number;
}

/**
 * The scheme of a company, or undefined for an unknown company. A scheme that asks for no stamps
 * counts as off: it would hand out rewards for nothing.
 */
export async function loyaltyTermsOf(db: Kysely<Database>, companyId: string): Promise<LoyaltyTerms | undefined> {
  const company = await db.selectFrom('Company').select(['isLoyaltyEnabled', 'LoyaltyStampsNo']).where('id', '=', companyId).executeTakeFirst();
  if (company === undefined) return undefined;
  return { enabled: company.isLoyaltyEnabled === 1 && company.LoyaltyStampsNo >= 1, stampsNo: company.LoyaltyStampsNo };
}

export interface StampGrant {
  readonly userId: string;
  readonly companyId: string;
  readonly count: number;
  /** Where the stamps come from: a stamp code of a location, or an order. */
  readonly source: { readonly locationId: string } | { readonly orderId: string };
  readonly now: Date;
}

export interface StampsGranted {
  /** The new rewards, when the card filled up. */
  readonly rewardIds: readonly string[];
  /** Stamps on the card afterwards. */
  readonly onCard: number;
}

/**
 * Puts stamps on a user's card and, each time the card holds `stampsNo` of them, turns the oldest
 * `stampsNo` into a Reward (status 0): those stamps carry the reward's id from then on, so they
 * leave the card the app reads. Run it inside the transaction of what earned the stamps. The user
 * is held first, so two grants at once (two orders, a code and an order) count each other's
 * stamps and never fill one card twice.
 */
export async function grantStamps(trx: Kysely<Database>, terms: LoyaltyTerms, grant: StampGrant): Promise<StampsGranted> {
  await holdUser(trx, grant.userId);
  const at = toInstant(grant.now);
  const origin = 'locationId' in grant.source ? { locationId: grant.source.locationId, orderId: null } : { locationId: null, orderId: grant.source.orderId };
  const rows = Array.from({ length: grant.count }, () => ({
    id: randomUUID(),
    UserId: grant.userId,
    companyId: grant.companyId,
    ...origin,
    RewardId: null,
    __createdAt: at,
    __updatedAt: at,
  }));
  if (rows.length > 0) await trx.insertInto('LoyaltyStampRecord').values(rows).execute();

  const onCard = trx
    .selectFrom('LoyaltyStampRecord')
    .where('UserId', '=', grant.userId)
    .where('companyId', '=', grant.companyId)
    .where('RewardId', 'is', null);
  const { count } = await onCard.select((select) => select.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  const rewards = Math.floor(count / terms.stampsNo);
  const rewardIds: string[] = [];
  for (let made = 0; made < rewards; made++) {
    const full = await onCard.select('id').orderBy('__createdAt').orderBy('id').limit(terms.stampsNo).execute();
    const rewardId = randomUUID();
    await trx
      .insertInto('Reward')
      .values({
        id: rewardId,
        UserId: grant.userId,
        companyId: grant.companyId,
        description: REWARD_DESCRIPTION,
        status: REWARD_AVAILABLE,
        redeemedOrderId: null,
        redeemedAt: null,
        __createdAt: at,
        __updatedAt: at,
      })
      .execute();
    await trx
      .updateTable('LoyaltyStampRecord')
      .set({ RewardId: rewardId, __updatedAt: at })
      .where(
        'id',
        'in',
        full.map((stamp) => stamp.id),
      )
      .execute();
    rewardIds.push(rewardId);
  }
  return { rewardIds, onCard: count - rewards * terms.stampsNo };
}
