import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { toInstant } from '../db/instant.js';
import { forUpdate } from '../db/row-locks.js';

const DAY_MS = 24 * 60 * 60 * 1000;

function expiryFrom(now: Date, days: number): string {
  return toInstant(new Date(now.getTime() + days * DAY_MS));
}

/** What a registration holds besides its id: the device's handle (none yet from a POST without one) and its owner. */
export interface RegistrationFields {
  readonly handle: string | null;
  readonly platform: string | null;
  readonly userId: string;
}

/**
 * Hands out a new registration id, as a hub's create-id call does: random, unguessable, owned by
 * the customer who asked for it, expiring after `days`. Expired registrations are cleared on the way.
 */
export async function createRegistration(
  db: Kysely<Database>,
  fields: RegistrationFields,
  now: Date,
  days: number,
): Promise<string> {
  const at = toInstant(now);
  await db.deleteFrom('PushRegistration').where('expiresAt', '<=', at).execute();
  return insertRegistration(db, fields, now, days);
}

async function insertRegistration(
  db: Kysely<Database>,
  fields: RegistrationFields,
  now: Date,
  days: number,
): Promise<string> {
  const id = randomBytes(16).toString('hex');
  const at = toInstant(now);
  await db
    .insertInto('PushRegistration')
    .values({ id, ...fields, expiresAt: expiryFrom(now, days), __createdAt: at, __updatedAt: at })
    .execute();
  return id;
}

export interface Binding extends RegistrationFields {
  readonly handle: string;
}

/**
 * Binds the caller's registration `id` to a handle and renews its expiry. A registration belongs
 * to the customer who made it: another customer's id (anyone who saw that device's traffic knows
 * it) gets the caller a registration of their own under a new id, and the other is left as it
 * was. One made before registrations had an owner goes to the first who binds it. The caller's
 * other registrations of the same handle are dropped, so a device is reached once for them;
 * other customers' are not theirs to end. Answers the id bound, or 'gone' when `id` is unknown or
 * expired (an expired one is removed).
 */
export async function bindRegistration(db: Kysely<Database>, id: string, binding: Binding, now: Date, days: number): Promise<{ regId: string } | 'gone'> {
  const at = toInstant(now);
  return db.transaction().execute(async (trx) => {
    const found = await trx.selectFrom('PushRegistration').select('userId').where('id', '=', id).where('expiresAt', '>', at).$call(forUpdate(trx)).executeTakeFirst();
    if (found === undefined) {
      await trx.deleteFrom('PushRegistration').where('id', '=', id).execute();
      return 'gone';
    }
    let regId = id;
    if (found.userId === null || found.userId === binding.userId) {
      await trx
        .updateTable('PushRegistration')
        .set({ ...binding, expiresAt: expiryFrom(now, days), __updatedAt: at })
        .where('id', '=', id)
        .execute();
    } else {
      regId = await insertRegistration(trx, binding, now, days);
    }
    await trx
      .deleteFrom('PushRegistration')
      .where('handle', '=', binding.handle)
      .where('userId', '=', binding.userId)
      .where('id', '!=', regId)
      .execute();
    return { regId };
  });
}

/**
 * Ends the registration `id` when it is `userId`'s, so the device it reaches hears nothing more
 * for that user; anybody else's, or one that has no owner, is left alone. Answers whether one was
 * ended.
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

/** The registrations that still reach a device of `userId`: bound to a handle and not expired. */
export async function liveRegistrations(db: Kysely<Database>, userId: string, now: Date): Promise<{ id: string; platform: string | null }[]> {
  return db
    .selectFrom('PushRegistration')
    .select(['id', 'platform'])
    .where('userId', '=', userId)
    .where('handle', 'is not', null)
    .where('expiresAt', '>', toInstant(now))
    .orderBy('id')
    .execute();
}
