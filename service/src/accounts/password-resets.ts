import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { toInstant } from '../db/instant.js';
import { holdUser } from '../db/row-locks.js';
import { revokeUserTokens } from './user-tokens.js';
import { setPasswordHash } from './users.js';

/** The secret of a reset link: 32 random bytes, base64url. */
const RESET_TOKEN = /^[A-Za-z0-9_-]{43}$/;
// A second request within this time sends no second mail, so nobody can flood an inbox through us.
const RESEND_AFTER_MS = 60_000;
// Spent links are kept a while, so a late click is told the link was used rather than unknown.
const KEEP_SPENT_MS = 7 * 24 * 60 * 60_000;

/** Only this digest is stored: a copy of the database does not hold a working link. */
function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Makes a new single-use reset token for the user, valid for `lifetimeMinutes`, and ends the
 * user's earlier open ones, so only the latest link works. Null when a link was made for the
 * user less than a minute ago.
 */
export async function issueResetToken(db: Kysely<Database>, userId: string, now: Date, lifetimeMinutes: number): Promise<string | null> {
  const token = randomBytes(32).toString('base64url');
  return db.transaction().execute(async (trx) => {
    // Two requests at once: the second waits, sees the first's link and sends none.
    await holdUser(trx, userId);
    const recent = await trx
      .selectFrom('PasswordReset')
      .select('tokenHash')
      .where('userId', '=', userId)
      .where('usedAt', 'is', null)
      .where('__createdAt', '>', toInstant(new Date(now.getTime() - RESEND_AFTER_MS)))
      .executeTakeFirst();
    if (recent !== undefined) return null;
    await trx.deleteFrom('PasswordReset').where('expiresAt', '<', toInstant(new Date(now.getTime() - KEEP_SPENT_MS))).execute();
    await dropOpenResets(trx, userId, now);
    await trx
      .insertInto('PasswordReset')
      .values({
        tokenHash: digest(token),
        userId,
        expiresAt: toInstant(new Date(now.getTime() + lifetimeMinutes * 60_000)),
        usedAt: null,
        __createdAt: toInstant(now),
      })
      .execute();
    return token;
  });
}

export interface OpenReset {
  readonly userId: string;
  readonly email: string;
  readonly name: string;
  readonly companyName: string;
}

/** What a reset link stands for: 'unknown' (never made), 'spent' (used or expired), or the open reset. */
export async function findReset(db: Kysely<Database>, token: string, now: Date): Promise<OpenReset | 'unknown' | 'spent'> {
  if (!RESET_TOKEN.test(token)) return 'unknown';
  const row = await db
    .selectFrom('PasswordReset')
    .innerJoin('User', 'User.id', 'PasswordReset.userId')
    .innerJoin('Company', 'Company.id', 'User.companyId')
    .select(['PasswordReset.userId', 'PasswordReset.expiresAt', 'PasswordReset.usedAt', 'User.email', 'User.name', 'Company.name as companyName'])
    .where('PasswordReset.tokenHash', '=', digest(token))
    .executeTakeFirst();
  if (row === undefined) return 'unknown';
  if (row.usedAt !== null || row.expiresAt <= toInstant(now)) return 'spent';
  return { userId: row.userId, email: row.email, name: row.name, companyName: row.companyName };
}

/**
 * Spends the token, sets the new password and revokes every user token of the account, all in one
 * transaction: a reset is how a customer shuts out whoever else had the password, so every device
 * signs in anew. False (and nothing changed) when the token was spent meanwhile, so two posts of
 * the same form change the password once.
 */
export async function completeReset(db: Kysely<Database>, token: string, passwordHash: string, now: Date): Promise<boolean> {
  const at = toInstant(now);
  return db.transaction().execute(async (trx) => {
    const spent = await trx
      .updateTable('PasswordReset')
      .set({ usedAt: at })
      .where('tokenHash', '=', digest(token))
      .where('usedAt', 'is', null)
      .where('expiresAt', '>', at)
      .returning('userId')
      .executeTakeFirst();
    if (spent === undefined) return false;
    await setPasswordHash(trx, spent.userId, passwordHash, now);
    await dropOpenResets(trx, spent.userId, now);
    await revokeUserTokens(trx, spent.userId);
    return true;
  });
}

/** Ends a user's open links, as after any change of the password; a later click is told the link is spent. */
export async function dropOpenResets(db: Kysely<Database>, userId: string, now: Date): Promise<void> {
  await db.updateTable('PasswordReset').set({ usedAt: toInstant(now) }).where('userId', '=', userId).where('usedAt', 'is', null).execute();
}
