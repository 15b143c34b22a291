import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import { toInstant } from '../db/instant.js';
import { normaliseInstant } from '../db/instant.js';
import { forUpdate } from '../db/row-locks.js';

type Db = Kysely<Database> | Transaction<Database>;

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Reads the app's lastRequested: a date ("1900-01-01", midnight UTC) or an ISO 8601 instant such
 * as a LastUpdated it was given. Answers it in the stamp's own form, or null when it is not one.
 */
export function readLastRequested(text: string): string | null {
  return normaliseInstant(DATE_ONLY.test(text) ? `${text}T00:00` : text);
}

/**
 * Whether a menu stamped `stamp` changed after `since` (both in the stored form, which sorts as
 * text). Stamps only ever grow, so a client that sends back the stamp it was given is told
 * "unchanged" until the next change, and any earlier date gets the whole menu.
 */
export function changedSince(stamp: string, since: string): boolean {
  return stamp > since;
}

/** The stamp after `previous`: now, or 1 ms past `previous` if the clock has not moved on (or went back). */
export function nextStamp(previous: string, now: Date): string {
  const after = Date.parse(previous) + 1;
  return toInstant(new Date(Math.max(now.getTime(), Number.isNaN(after) ? 0 : after)));
}

/** The change stamp of a location's menu; undefined for a location the service does not know. */
export async function readStamp(db: Db, locationId: string): Promise<string | undefined> {
  const row = await db.selectFrom('MenuStamp').select('LastUpdated').where('locationId', '=', locationId).executeTakeFirst();
  return row?.LastUpdated;
}

/**
 * Moves the stamp of each given location past its current one; run in the transaction of the
 * change. The stamps are held as they are read (in one order, so two changes never wait for each
 * other), so two changes at once never give one stamp: a process that kept the menu at the first
 * would not see the second.
 */
export async function bumpStamps(db: Db, locationIds: readonly string[], now: Date): Promise<void> {
  if (locationIds.length === 0) return;
  const rows = await db
    .selectFrom('MenuStamp')
    .select(['locationId', 'LastUpdated'])
    .where('locationId', 'in', locationIds)
    .orderBy('locationId')
    .$call(forUpdate(db))
    .execute();
  const stamped = new Map(rows.map((row) => [row.locationId, row.LastUpdated]));
  for (const locationId of locationIds) {
    const LastUpdated = nextStamp(stamped.get(locationId) ?? '', now);
    await db
      .insertInto('MenuStamp')
      .values({ locationId, LastUpdated })
      .onConflict((conflict) => conflict.column('locationId').doUpdateSet({ LastUpdated }))
      .execute();
  }
}

/** Bumps every location of a company: what a change to the shared catalogue needs. */
export async function bumpCompanyStamps(db: Db, companyId: string, now: Date): Promise<void> {
  const locations = await db.selectFrom('Location').select('id').where('companyId', '=', companyId).execute();
  await bumpStamps(
    db,
    locations.map((location) => location.id),
    now,
  );
}
