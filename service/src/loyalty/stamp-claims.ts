import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { toInstant } from '../db/instant.js';
import type { Secret } from '../secret.js';
import { verifyStampCode, type StampCodeProblem } from './stamp-codes.js';
import { grantStamps, loyaltyTermsOf } from './stamps.js';

/** The answer of loyaltyapi/process-barcode: "SUCCESS" when a stamp was recorded. */
export type ClaimStatus = 'SUCCESS' | 'INVALID' | 'EXPIRED' | 'ALREADY_CLAIMED' | 'LOYALTY_OFF';

export interface ClaimAnswer {
  readonly status: ClaimStatus;
  /** Shown to the customer as it stands, in either case. */
  readonly message: string;
}

const CLAIM_MESSAGES = {
  INVALID: 'Sorry, this is not one of our loyalty codes.',
  EXPIRED: 'Sorry, this loyalty code has expired. Please ask at the counter for a new one.',
  ALREADY_CLAIMED: 'You have already used this code for a stamp. Each code gives one stamp.',
  LOYALTY_OFF: 'Sorry, loyalty stamps are not being given out at the moment.',
} as const satisfies Record<Exclude<ClaimStatus, 'SUCCESS'>, string>;

export interface Claim {
  readonly userId: string;
  /** The user's own company: a code of another company's location is not one of ours. */
  readonly companyId: string;
  /** The scanned text; null when the scanner gave none. */
  readonly text: string | null;
  readonly now: Date;
}

const PROBLEM_STATUS: Record<StampCodeProblem, Exclude<ClaimStatus, 'SUCCESS'>> = { invalid: 'INVALID', expired: 'EXPIRED', 'unknown-location': 'INVALID' };

function refusal(status: Exclude<ClaimStatus, 'SUCCESS'>): ClaimAnswer {
  return { status, message: CLAIM_MESSAGES[status] };
}

function stampsMessage(onCard: number, stampsNo: number, rewards: number): string {
  if (rewards > 0) return `Stamp collected! That makes ${stampsNo}: a free item is waiting for you under Rewards.`;
  return `Stamp collected! You have ${onCard} of ${stampsNo} stamps.`;
}

/**
 * Claims the stamp of a scanned stamp code for a user: one stamp per user per code, recorded with
 * the claim in one transaction, and a reward when the card fills. The code must be signed with
 * `secret`, unexpired, of an active location of the user's company, which must run loyalty.
 */
export async function claimStampCode(db: Kysely<Database>, secret: Secret, claim: Claim): Promise<ClaimAnswer> {
  const { text } = claim;
  if (text === null) return refusal('INVALID');
  return db.transaction().execute(async (trx) => {
    const verified = await verifyStampCode(trx, secret, text, claim.now);
    if (!verified.ok) return refusal(PROBLEM_STATUS[verified.problem]);
    if (verified.location.companyId !== claim.companyId) return refusal('INVALID');
    const terms = await loyaltyTermsOf(trx, claim.companyId);
    if (terms === undefined || !terms.enabled) return refusal('LOYALTY_OFF');

    const claimed = await trx
      .insertInto('StampCodeClaim')
      .values({ codeId: verified.code.id, UserId: claim.userId, locationId: verified.location.id, claimedAt: toInstant(claim.now) })
      .onConflict((conflict) => conflict.doNothing())
      .executeTakeFirst();
    if ((claimed.numInsertedOrUpdatedRows ?? 0n) === 0n) return refusal('ALREADY_CLAIMED');

    const granted = await grantStamps(trx, terms, {
      userId: claim.userId,
      companyId: claim.companyId,
      count: 1,
      source: { locationId: verified.location.id },
      now: claim.now,
    });
    return { status: 'SUCCESS', message: stampsMessage(granted.onCard, terms.stampsNo, granted.rewardIds.length) };
  });
}
