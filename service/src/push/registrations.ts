import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { toInstant } from '../db/instant.js';

const DAY_MS = 24 * 60 * 60 * 1000;

function expiryFrom(now: Date, days: number): string {
  return toInstant(new Date(now.getTime() + days * DAY_MS));
}

/**
 * Hands out a new registration id, as a hub's create-id call does: random, unguessable, bound to
 * nobody yet, expiring after `days`. Expired registrations are cleared on the way.
 */
export async function createRegistration(
  db: Kysely<Database>,
  fields: { handle: string | null; platform: string | null },
  now: Date,
  days: number,
): Promise<string> {
  const id = randomBytes(16).toString('hex');
  const at = toInstant(now);
  await db.deleteFrom('PushRegistration').where('expiresAt', '<=', at).execute();
  await db
    .insertInto('PushRegistration')
    .values({ id, handle: fields.handle, platform: fields.platform, userId: null, expiresAt: expiryFrom(now, days), __createdAt: at, __updatedAt: at })
    .execute();
  return id;
}

export interface Binding {
  readonly handle: string;
  readonly platform: string | null;
  readonly userId: string;
}

/**
 * Binds a registration to a handle and a user and renews its expiry; 'gone' when the id is unknown
 * or expired (an expired one is removed). Other registrations of the same handle are dropped, so a
 * device is reached once, and only for the user who signed in on it last.
 */
export async function bindRegistration(db: Kysely<Database>, id: string, binding: Binding, now: Date, days: number): Promise<'bound' | 'gone'> {
  const at = toInstant(now);
  return db.transaction().execute(async (trx) => {
    const bound = await trx
      .updateTable('PushRegistration')
      .set({ handle: binding.handle, platform: binding.platform, userId: binding.userId, expiresAt: expiryFrom(now, days), __updatedAt: at })
      .where('id', '=', id)
      .where('expiresAt', '>', at)
      .executeTakeFirst();
    if (bound.numUpdatedRows === 0n) {
      await trx.deleteFrom('PushRegistration').where('id', '=', id).execute();
      return 'gone';
    }
    await trx.deleteFrom('PushRegistration').where('handle', '=', binding.handle).where('id', '!=', id).execute();
    return 'bound';
  });
}

/**
 * Ends the registration `id` when it is bound to `userId`, so the device it reaches hears nothing
 * more for that user; one bound to anybody else, or to nobody, is left alone. Answers whether one
 * was ended.
 */
export async function endRegistration(db: Kysely<Database>, id: string, userId: string): Promise<boolean> {
  const ended = await db.deleteFrom('PushRegistration').where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
  return ended.numDeletedRows > 0n;
}

/**
 * Ends every registration at once, as if its days had long run out, so the next PUT of each
 * answers 410 (for the café command: the app's recovery from an expired id, tried by hand).
 * Answers how many there were.
 */
export async function expireRegistrations(db: Kysely<Database>): Promise<number> {
  const expired = await db.updateTable('PushRegistration').set({ expiresAt: toInstant(new Date(0)) }).executeTakeFirst();
  return Number(expired.numUpdatedRows);
}
