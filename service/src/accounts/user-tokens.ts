import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { toInstant } from '../db/instant.js';

/**
 * Records a token id given to a user, kept until the token expires. Rows past their expiry (any
 * user's) are removed on the way, so the table holds only tokens that could still be used.
 */
export async function recordUserToken(db: Kysely<Database>, id: string, userId: string, expiresAt: Date, now: Date): Promise<void> {
  await db.deleteFrom('UserToken').where('expiresAt', '<=', toInstant(now)).execute();
  await db.insertInto('UserToken').values({ id, userId, expiresAt: toInstant(expiresAt), __createdAt: toInstant(now) }).execute();
}

/** Whether the token id is in force for this user, and the user's account still exists. */
export async function isUserTokenInForce(db: Kysely<Database>, id: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('UserToken')
    .innerJoin('User', 'User.id', 'UserToken.userId')
    .select('UserToken.id')
    .where('UserToken.id', '=', id)
    .where('UserToken.userId', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Ends every token of the user, but `keep` when given (the caller's own, after a password change). */
export async function revokeUserTokens(db: Kysely<Database>, userId: string, keep?: string): Promise<void> {
  let query = db.deleteFrom('UserToken').where('userId', '=', userId);
  if (keep !== undefined) query = query.where('id', '!=', keep);
  await query.execute();
}
