import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import type { Secret } from '../secret.js';
import type { StampCodeSettings } from '../settings.js';

/**
 * A stamp code is the text of the QR code shown at the counter:
 * STAMP1.<location id>.<expiry, Unix seconds>.<random id>.<HMAC-SHA256 of the rest, base64url>.
 * Only the holder of STAMP_CODE_SECRET can make one; the random id is what a user claims once.
 */
const PREFIX = 'STAMP1';
const ID_BYTES = 16;
const LONGEST_CODE = 200;
const LOCATION_ID = /^[A-Za-z0-9-]{1,64}$/;
const CODE = /^STAMP1\.([A-Za-z0-9-]{1,64})\.(\d{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/** A code as issued: its text and what it stands for. */
export interface StampCode {
  readonly text: string;
  readonly id: string;
  readonly locationId: string;
  readonly expiresAt: Date;
}

export type StampCodeProblem = 'invalid' | 'expired' | 'unknown-location';

export type StampCodeReading = { readonly ok: true; readonly code: StampCode } | { readonly ok: false; readonly problem: StampCodeProblem };

/** A verified code with the location it belongs to. */
export type VerifiedStampCode =
  | { readonly ok: true; readonly code: StampCode; readonly location: { readonly id: string; readonly companyId: string; readonly Name: string } }
  | { readonly ok: false; readonly problem: StampCodeProblem };

function mac(secret: Secret, signed: string): Buffer {
  return createHmac('sha256', secret.reveal()).update(signed, 'utf8').digest();
}

/**
 * Issues a fresh code for a location, claimable until STAMP_CODE_MINUTES from `now`. The location
 * is not looked up here: the caller names one it has found.
 */
export function issueStampCode(settings: Pick<StampCodeSettings, 'secret' | 'minutes'>, locationId: string, now: Date): StampCode {
  if (!LOCATION_ID.test(locationId)) throw new RangeError('A location id is 1 to 64 letters, digits or "-".');
  const expiresSeconds = Math.floor(now.getTime() / 1000) + settings.minutes * 60;
  const id = randomBytes(ID_BYTES).toString('base64url');
  const signed = `${PREFIX}.${locationId}.${expiresSeconds}.${id}`;
  const text = `${signed}.${mac(settings.secret, signed).toString('base64url')}`;
  return { text, id, locationId, expiresAt: new Date(expiresSeconds * 1000) };
}

/**
 * Reads a scanned text as a code of this service: 'invalid' unless it has the form and a signature
 * made with `secret` (compared in constant time), 'expired' once its time is up. The signature is
 * checked first, so a forged code never learns whether its expiry would have passed.
 */
export function readStampCode(secret: Secret, text: string, now: Date): StampCodeReading {
  const match = text.length > LONGEST_CODE ? null : CODE.exec(text);
  if (match === null) return { ok: false, problem: 'invalid' };
  const [, locationId = '', expires = '', id = '', signature = ''] = match;
  // Compared as canonical text: base64url leaves spare bits in its last character, and a code
  // differing only there must not count as the same code.
  const given = Buffer.from(signature, 'ascii');
  const expected = Buffer.from(mac(secret, `${PREFIX}.${locationId}.${expires}.${id}`).toString('base64url'), 'ascii');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, problem: 'invalid' };
  const expiresAt = new Date(Number(expires) * 1000);
  if (now.getTime() >= expiresAt.getTime()) return { ok: false, problem: 'expired' };
  return { ok: true, code: { text, id, locationId, expiresAt } };
}

/**
 * As readStampCode, and the code's location must be one the service knows and keeps open to
 * customers (active); otherwise 'unknown-location'.
 */
export async function verifyStampCode(db: Kysely<Database>, secret: Secret, text: string, now: Date): Promise<VerifiedStampCode> {
  const reading = readStampCode(secret, text, now);
  if (!reading.ok) return reading;
  const location = await db
    .selectFrom('Location')
    .select(['id', 'companyId', 'Name'])
    .where('id', '=', reading.code.locationId)
    .where('isActive', '=', 1)
    .executeTakeFirst();
  if (location === undefined) return { ok: false, problem: 'unknown-location' };
  return { ok: true, code: reading.code, location };
}
