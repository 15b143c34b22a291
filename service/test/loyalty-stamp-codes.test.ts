/*
 * Tests stamp codes as text: issuing, reading back and refusing altered ones. One code is issued
 * when the module loads, and the tests reuse it, either whole or with a part changed by tampered
 * or flipped. readStampCode needs only the secret, the text and a time, whereas verifyStampCode
 * also looks up the location in a database. Times are passed in as arguments, so no test waits for
 * a code to expire.
 */
import { describe, expect, it } from 'vitest';
import { issueStampCode, readStampCode, verifyStampCode } from '../src/loyalty/stamp-codes.js';
import { Secret } from '../src/secret.js';
import { MINUTE_MS } from './loyalty-fixtures.js';
import { SEEDED_AT, STAMP_CODE_SECRET, testServer } from './helpers.js';
import { HARBOUR_LANE, STATION_SQUARE } from './order-fixtures.js';

const settings = { secret: STAMP_CODE_SECRET, minutes: 10 };
const issued = issueStampCode(settings, HARBOUR_LANE, SEEDED_AT);
/**
 * The text has five parts joined by dots, in this order. The empty defaults only keep the types
 * plain strings.
 */
const [prefix = '', location = '', expires = '', id = '', mac = ''] = issued.text.split('.');
const at = (minutes: number) => new Date(SEEDED_AT.getTime() + minutes * MINUTE_MS);

/** The code with one of its parts replaced, signature kept. */
const tampered = (index: number, value: string) => issued.text.split('.').map((part, at) => (at === index ? value : part)).join('.');
/**
 * The order matters: a character's index here is the six-bit value it stands for.
 */
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** The text with the character `fromEnd` places from its end moved by `bits` in the base64url alphabet. */
const flipped = (text: string, fromEnd = 2, bits = 16) => {
  const index = text.length - fromEnd;
  // XOR flips the chosen bits of that value, so the result always differs from the original and
  // stays within the 64 characters. With bits = 16, for example, A (0) becomes Q (16).
  const next = BASE64URL[BASE64URL.indexOf(text[index] ?? 'A') ^ bits] ?? 'A';
  return `${text.slice(0, index)}${next}${text.slice(index + 1)}`;
};

describe('stamp codes', () => {
  it('reads back a code it issued: its location, its random id and its expiry', () => {
    // 9.9 minutes is six seconds before the expiry, so the code is still good.
    expect(readStampCode(STAMP_CODE_SECRET, issued.text, at(9.9))).toEqual({
      ok: true,
      code: { text: issued.text, id, locationId: HARBOUR_LANE, expiresAt: at(10) },
    });
    // The expiry is written in whole seconds since 1970, not in milliseconds, hence the division
    // by 1000.
    expect([prefix, location, expires]).toEqual(['STAMP1', HARBOUR_LANE, String(at(10).getTime() / 1000)]);
    expect(issued.text.length).toBeLessThanOrEqual(128);
    expect(issueStampCode(settings, HARBOUR_LANE, SEEDED_AT).id).not.toBe(id);
  });

  // The spare-bits row changes only the lowest bit of the last character. A base64url decoder may
  // drop such left-over bits and yield the same bytes, so the signature has to match as text as
  // well.
  it.each([
    ['another location', tampered(1, STATION_SQUARE)],
    ['a later expiry', tampered(2, String(Number(expires) + 3600))],
    ['another id', tampered(3, 'A'.repeat(22))],
    ['a changed signature', flipped(issued.text)],
    ['a signature differing only in the spare bits of its last character', flipped(issued.text, 1, 1)],
    ['a signature made with another secret', issueStampCode({ ...settings, secret: new Secret('another-stamp-code-secret-0123456789abcdef') }, HARBOUR_LANE, SEEDED_AT).text],
    ['no signature', [prefix, location, expires, id].join('.')],
    ['another prefix', tampered(0, 'STAMP2')],
    ['a signature of the wrong length', tampered(4, mac.slice(0, 42))],
    ['text around the code', ` ${issued.text}`],
    ['a web address', 'https://example.com/stamp'],
    ['empty text', ''],
    ['a very long text', `${issued.text}${'A'.repeat(500)}`],
  ])('refuses %s as invalid', (_what, text) => {
    // Read at the moment of issue, when the expiry cannot be the reason for the refusal.
    expect(readStampCode(STAMP_CODE_SECRET, text, SEEDED_AT)).toEqual({ ok: false, problem: 'invalid' });
  });

  it.each([
    ['at its expiry', 10],
    ['after it', 60],
  ])('refuses a code %s as expired', (_when, minutes) => {
    expect(readStampCode(STAMP_CODE_SECRET, issued.text, at(minutes))).toEqual({ ok: false, problem: 'expired' });
  });

  it('calls a forged code invalid even when its expiry has passed', () => {
    // The signature decides before the expiry does: a forged text is never reported as a code that
    // was once good.
    expect(readStampCode(STAMP_CODE_SECRET, flipped(issued.text), at(60))).toEqual({ ok: false, problem: 'invalid' });
  });

  it('refuses to issue a code for a location id that cannot be one', () => {
    // The id contains a dot, which would split the code into six parts instead of five, so issuing
    // fails early.
    expect(() => issueStampCode(settings, 'Harbour Lane.1', SEEDED_AT)).toThrow(RangeError);
  });

  describe('verified against the locations', () => {
    it('gives the location of a good code', async () => {
      const app = await testServer();
      const verified = await verifyStampCode(app.db, STAMP_CODE_SECRET, issued.text, SEEDED_AT);
      expect(verified).toEqual({ ok: true, code: expect.objectContaining({ id }), location: expect.objectContaining({ id: HARBOUR_LANE, Name: 'Harbour Lane' }) });
    });

    // The rows are functions because the inactive case has to change the database of the same app
    // that verifies the code. Both cases give the same problem, although the signature is good.
    it.each([
      ['unknown', async () => 'C0FFEE00-0000-4000-8000-0000000000FF'],
      [
        'inactive',
        async (app: Awaited<ReturnType<typeof testServer>>) => {
          await app.db.updateTable('Location').set({ isActive: 0 }).where('id', '=', HARBOUR_LANE).execute();
          return HARBOUR_LANE;
        },
      ],
    ])('refuses a signed code of an %s location', async (_what, locationOf) => {
      const app = await testServer();
      const code = issueStampCode(settings, await locationOf(app), SEEDED_AT);
      expect(await verifyStampCode(app.db, STAMP_CODE_SECRET, code.text, SEEDED_AT)).toEqual({ ok: false, problem: 'unknown-location' });
    });
  });
});
