import { randomUUID } from 'node:crypto';
import type { UserRecord } from '@cafe/wire';
import type { Kysely } from 'kysely';
import type { Database, User } from '../db/database.js';
import { isUniqueViolation } from '../db/dialect.js';
import { toInstant } from '../db/instant.js';
import { emailKey } from './account-rules.js';

/** The user record a log-in or registration answers, fields in the app's order. */
export function userRecord(user: User, token: string): UserRecord {
  return { userId: user.id, token, name: user.name, email: user.email, mobile: user.mobile };
}

/** The account of a company with this address, whatever its letter case. */
export async function findUserByEmail(db: Kysely<Database>, companyId: string, email: string): Promise<User | undefined> {
  return db
    .selectFrom('User')
    .selectAll()
    .where('companyId', '=', companyId)
    .where('emailKey', '=', emailKey(email))
    .executeTakeFirst();
}

export async function findUserById(db: Kysely<Database>, id: string): Promise<User | undefined> {
  return db.selectFrom('User').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewUser {
  readonly companyId: string;
  readonly name: string;
  readonly email: string;
  readonly mobile: string;
  readonly passwordHash: string;
}

/** Stores a new account; 'duplicate' when the company already has one with this address. */
export async function createUser(db: Kysely<Database>, fields: NewUser, now: Date): Promise<User | 'duplicate'> {
  const at = toInstant(now);
  const email = fields.email.trim();
  try {
    return await db
      .insertInto('User')
      .values({
        id: randomUUID(),
        companyId: fields.companyId,
        name: fields.name,
        email,
        emailKey: emailKey(email),
        mobile: fields.mobile.trim(),
        passwordHash: fields.passwordHash,
        __createdAt: at,
        __updatedAt: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    // The unique index decides, so two registrations at the same moment still make one account.
    if (isUniqueViolation(error)) return 'duplicate';
    throw error;
  }
}

export async function setPasswordHash(db: Kysely<Database>, userId: string, passwordHash: string, now: Date): Promise<void> {
  await db.updateTable('User').set({ passwordHash, __updatedAt: toInstant(now) }).where('id', '=', userId).execute();
}
