import type { Kysely } from 'kysely';
import type { Database, User } from '../db/database.js';
import { fullName, passwordProblem, registrationProblem, type NewAccountFields } from './account-rules.js';
import { dropOpenResets } from './password-resets.js';
import type { Passwords } from './passwords.js';
import { createUser, findUserByEmail, findUserById, setPasswordHash } from './users.js';
import { revokeUserTokens } from './user-tokens.js';

export const ACCOUNT_TEXTS = {
  wrongCredentials: 'The email or password is incorrect.',
  duplicate: 'An account with this email address already exists. Please log in instead.',
  wrongCurrentPassword: 'Your current password is incorrect.',
  samePassword: 'Your new password must differ from your current one.',
  passwordChanged: 'Your password has been changed.',
  wrongPassword: 'Your password is incorrect.',
  accountDeleted: 'Your account has been deleted.',
} as const;

/** A refusal with the text the customer is shown. */
export interface Refusal {
  readonly refused: string;
}

/** The database and the service's password hashing, which every account operation needs. */
export interface AccountStore {
  readonly db: Kysely<Database>;
  readonly passwords: Passwords;
}

/**
 * The account with this address and password, or null. An unknown address costs the same time as
 * a wrong password and gets the same null, so neither tells whether the address has an account.
 * A password kept under an older hash or cost is hashed anew while it is at hand.
 */
export async function logIn({ db, passwords }: AccountStore, companyId: string, email: string, password: string, now: Date): Promise<User | null> {
  const user = await findUserByEmail(db, companyId, email);
  if (user === undefined) return passwords.checkAgainstNothing(password).then(() => null);
  const { matches, outdated } = await passwords.check(password, user.passwordHash);
  if (!matches) return null;
  if (outdated) await setPasswordHash(db, user.id, await passwords.hash(password), now);
  return user;
}

/** Opens a new account of the company, or says why not (a field, or an address already taken). */
export async function register({ db, passwords }: AccountStore, companyId: string, fields: NewAccountFields, now: Date): Promise<User | Refusal> {
  const problem = registrationProblem(fields);
  if (problem !== null) return { refused: problem };
  const created = await createUser(
    db,
    {
      companyId,
      name: fullName(fields.firstName, fields.lastName),
      email: fields.email,
      mobile: fields.mobile,
      passwordHash: await passwords.hash(fields.password),
    },
    now,
  );
  return created === 'duplicate' ? { refused: ACCOUNT_TEXTS.duplicate } : created;
}

/** A signed-in user and the token they called with. */
export interface SignedIn {
  readonly userId: string;
  readonly tokenId: string;
}

/**
 * Replaces the password of a signed-in user after checking the current one. Open reset links stop
 * working, and so does every other token of the user: the caller's own stays in use, as the app
 * keeps it after a change. 'no-user' when the account no longer exists.
 */
export async function changePassword(
  { db, passwords }: AccountStore,
  { userId, tokenId }: SignedIn,
  currentPassword: string,
  newPassword: string,
  now: Date,
): Promise<'changed' | 'no-user' | Refusal> {
  const user = await findUserById(db, userId);
  if (user === undefined) return 'no-user';
  if (!(await passwords.check(currentPassword, user.passwordHash)).matches) return { refused: ACCOUNT_TEXTS.wrongCurrentPassword };
  const problem = passwordProblem(newPassword, user);
  if (problem !== null) return { refused: problem };
  if (newPassword === currentPassword) return { refused: ACCOUNT_TEXTS.samePassword };
  const passwordHash = await passwords.hash(newPassword);
  await db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, user.id, passwordHash, now);
    await dropOpenResets(trx, user.id, now);
    await revokeUserTokens(trx, user.id, tokenId);
  });
  return 'changed';
}

/**
 * Deletes a signed-in user's account once the password is given again: the account row (name,
 * address, mobile, password hash) goes, and with it every token, reset link and push
 * registration; the saved cards' billing ids leave the payments, so no card can be charged for
 * the account again, and the orders and payments stay for the café's books (a payment no order
 * used is still refunded by the hold), the orders without the pickup name. The address is free
 * to register afresh. 'no-user' when the account no longer exists.
 */
export async function deleteAccount({ db, passwords }: AccountStore, userId: string, password: string): Promise<'deleted' | 'no-user' | Refusal> {
  const user = await findUserById(db, userId);
  if (user === undefined) return 'no-user';
  if (!(await passwords.check(password, user.passwordHash)).matches) return { refused: ACCOUNT_TEXTS.wrongPassword };
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('Payment').set({ DpsBillingId: null }).where('UserId', '=', userId).execute();
    await trx.updateTable('Order').set({ pickupName: '' }).where('UserId', '=', userId).execute();
    // Tokens, reset links and push registrations go with the row (their keys cascade).
    await trx.deleteFrom('User').where('id', '=', userId).execute();
  });
  return 'deleted';
}
