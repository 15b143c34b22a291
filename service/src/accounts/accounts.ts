import type { Kysely } from 'kysely';
import type { Database, User } from '../db/database.js';
import { fullName, passwordProblem, registrationProblem, type NewAccountFields } from './account-rules.js';
import { dropOpenResets } from './password-resets.js';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords.js';
import { createUser, findUserByEmail, findUserById, setPasswordHash } from './users.js';

export const ACCOUNT_TEXTS = {
  wrongCredentials: 'The email or password is incorrect.',
  duplicate: 'An account with this email address already exists. Please log in instead.',
  wrongCurrentPassword: 'Your current password is incorrect.',
  samePassword: 'Your new password must differ from your current one.',
  passwordChanged: 'Your password has been changed.',
} as const;

/** A refusal with the text the customer is shown. */
export interface Refusal {
  readonly refused: string;
}

/**
 * The account with this address and password, or null. An unknown address costs the same time as
 * a wrong password and gets the same null, so neither tells whether the address has an account.
 */
export async function logIn(db: Kysely<Database>, companyId: string, email: string, password: string): Promise<User | null> {
  const user = await findUserByEmail(db, companyId, email);
  if (user === undefined) return verifyAgainstNothing(password).then(() => null);
  return (await verifyPassword(password, user.passwordHash)) ? user : null;
}

/** Opens a new account of the company, or says why not (a field, or an address already taken). */
export async function register(db: Kysely<Database>, companyId: string, fields: NewAccountFields, now: Date): Promise<User | Refusal> {
  const problem = registrationProblem(fields);
  if (problem !== null) return { refused: problem };
  const created = await createUser(
    db,
    {
      companyId,
      name: fullName(fields.firstName, fields.lastName),
      email: fields.email,
      mobile: fields.mobile,
      passwordHash: await hashPassword(fields.password),
    },
    now,
  );
  return created === 'duplicate' ? { refused: ACCOUNT_TEXTS.duplicate } : created;
}

/**
 * Replaces the password of a signed-in user after checking the current one; open reset links stop
 * working. 'no-user' when the account no longer exists.
 */
export async function changePassword(
  db: Kysely<Database>,
  userId: string,
  currentPassword: string,
  newPassword: string,
  now: Date,
): Promise<'changed' | 'no-user' | Refusal> {
  const user = await findUserById(db, userId);
  if (user === undefined) return 'no-user';
  if (!(await verifyPassword(currentPassword, user.passwordHash))) return { refused: ACCOUNT_TEXTS.wrongCurrentPassword };
  const problem = passwordProblem(newPassword);
  if (problem !== null) return { refused: problem };
  if (newPassword === currentPassword) return { refused: ACCOUNT_TEXTS.samePassword };
  await setPasswordHash(db, user.id, await hashPassword(newPassword), now);
  await dropOpenResets(db, user.id, now);
  return 'changed';
}
