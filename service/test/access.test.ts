/*
 * Checks which keys and tokens the mobile addresses take, and what a caller may see of Company
 * once inside. The first part crosses a table of credentials with three addresses that need no
 * user. The others follow a token whose account is removed, the clearing of expired token records,
 * and the columns given with and without a user. Header builders receive the running server
 * because a token has to be issued on the same server that later judges it.
 */
import type { FastifyInstance } from 'fastify';
import { decodeJwt, SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { Secret } from '../src/secret.js';
import { TOKEN_ISS } from '../src/mobile/tokens.js';
import { COMPANY_ID, KEY, SEEDED_AT, TOKEN_SECRET, keyHeaders, testServer, userToken } from './helpers.js';
import { paymentServer } from './payment-helpers.js';

/**
 * Refusals are compared with this whole body, so a missing key and a bad token must be answered
 * alike, with no hint of which check failed.
 */
const UNAUTHORIZED = { code: 401, error: 'Error: Unauthorized' };
/**
 * JWT times are whole seconds, while getTime gives milliseconds; the fraction is dropped.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

/** Tokens that look right but must be refused, built the way a forger would. */
const forged = {
  // Signed with TOKEN_SECRET and the expected issuer, so neither signature nor issuer explains the
  // refusal. The expiry is counted from SEEDED_AT, not from the machine's clock.
  withoutUid: () =>
    new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setIssuer(TOKEN_ISS).setExpirationTime(seconds(SEEDED_AT) + 600)
      .sign(new TextEncoder().encode(TOKEN_SECRET.reveal())),
  // A JWT library may accept a token with no expiry as one that stays valid, so the absence of exp
  // has to be refused explicitly.
  withoutExp: () =>
    new SignJWT({ uid: 'user-1' }).setProtectedHeader({ alg: 'HS256' }).setIssuer(TOKEN_ISS)
      .sign(new TextEncoder().encode(TOKEN_SECRET.reveal())),
  otherIss: () =>
    new SignJWT({ uid: 'user-1' }).setProtectedHeader({ alg: 'HS256' }).setIssuer('urn:someone-else')
      .setExpirationTime(seconds(SEEDED_AT) + 600).sign(new TextEncoder().encode(TOKEN_SECRET.reveal())),
  /** As tokens were signed before they carried an id, for an account that exists. */
  withoutJti: async (app: FastifyInstance) => {
    // Called for its effect on the database; the token it returns is dropped. Without the account,
    // a refusal would say nothing about the missing id.
    await userToken(app, 'user-1');
    return new SignJWT({ uid: 'user-1', ver: 2 }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuer(TOKEN_ISS)
      .setIssuedAt(seconds(SEEDED_AT)).setExpirationTime(seconds(SEEDED_AT) + 600).sign(new TextEncoder().encode(TOKEN_SECRET.reveal()));
  },
};

/**
 * A function rather than ready headers: the table is built when the file loads, before any server
 * exists to issue tokens.
 */
type Headers = (app: FastifyInstance) => Promise<Record<string, string>>;
const refused = (who: string, headers: Headers) => [who, headers, 401, UNAUTHORIZED] as const;
/**
 * Only the status is pinned here, since the three addresses answer with different bodies;
 * expect.anything() rejects just null and undefined.
 */
const accepted = (who: string, headers: Headers) => [who, headers, 200, expect.anything()] as const;

/**
 * The longer key starts with the right one, so a comparison by prefix would let it in. The empty
 * token is refused although no token at all is accepted, and the last row shows that a valid token
 * does not stand in for the key.
 */
const credentials = [
  refused('no key', async () => ({})),
  refused('a wrong key', async () => ({ 'x-zumo-application': KEY.replace(/1$/, '2') })),
  refused('a key of another length', async () => ({ 'x-zumo-application': `${KEY}0` })),
  accepted('the key alone', async () => keyHeaders()),
  accepted('the key and a valid token', async (app) => keyHeaders(await userToken(app))),
  refused('the key and an unreadable token', async () => keyHeaders('not.a.token')),
  refused('the key and an empty token', async () => keyHeaders('')),
  refused('the key and an expired token', async (app) => keyHeaders(await userToken(app, 'user-1', -1))),
  refused('the key and a token of another secret', async (app) => keyHeaders(await userToken(app, 'user-1', undefined, new Secret('x'.repeat(40))))),
  refused('the key and a token without uid', async () => keyHeaders(await forged.withoutUid())),
  refused('the key and a token without exp', async () => keyHeaders(await forged.withoutExp())),
  refused('the key and a token with another iss', async () => keyHeaders(await forged.otherIss())),
  refused('the key and a token made before tokens had an id', async (app) => keyHeaders(await forged.withoutJti(app))),
  refused('a valid token without the key', async (app) => ({ 'x-zumo-auth': await userToken(app) })),
];
const addresses = ['/mobile/tables/Company', '/mobile/tables/Location', '/mobile/api/versionapi'];
/**
 * 14 credentials times 3 addresses give 42 cases.
 */
const cases = credentials.flatMap(([who, headers, status, body]) => addresses.map((url) => [who, url, headers, status, body] as const));

describe('credentials check of /mobile/', () => {
  it.each(cases)('with %s, GET %s answers %i', async (_who, url, headers, status, body) => {
    const app = await testServer();
    const response = await app.inject({ method: 'GET', url, headers: { ...(await headers(app)), appversion: '1.6.4' } });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual(body);
  });
});

describe('user tokens', () => {
  it.each([
    ['POST', '/mobile/api/pxpayapi/generatepaymenturl', { amount: '12.50', billingId: null, saveCard: false, companyId: COMPANY_ID }],
    ['POST', '/mobile/api/pushapi', { handle: 'fcm-handle-of-the-phone' }],
    ['GET', '/mobile/tables/Order', undefined],
  ] as const)('%s %s refuses the token of an account removed since it was given', async (method, url, body) => {
    // The payment address must answer 200 before the removal, which is why this test uses the
    // payment server.
    const app = await paymentServer();
    const token = await userToken(app, 'leaving');
    const call = () => app.inject({ method, url, headers: { ...keyHeaders(token), companyid: COMPANY_ID }, ...(body === undefined ? {} : { payload: body }) });
    // Proves that token and body are good, so the later 401 can only come from the removal.
    expect((await call()).statusCode).toBe(200);
    // Deleted straight from the table. The token itself is unchanged and unexpired, so refusing it
    // takes a look at stored data, not just at the signature.
    await app.db.deleteFrom('User').where('id', '=', 'leaving').execute();
    const refused = await call();
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toEqual(UNAUTHORIZED);
  });

  it('drops the records of expired tokens when it records a new one', async () => {
    const app = await testServer();
    // Already expired when issued, so its record is there to be dropped by the next call.
    await userToken(app, 'user-1', -1);
    const current = await userToken(app, 'user-1');
    // Reads the whole table without a filter: one row must remain, and its id is the jti of the
    // newer token.
    expect(await app.db.selectFrom('UserToken').select('id').execute()).toEqual([{ id: decodeJwt(current).jti }]);
  });
});

describe('columns of Company by caller', () => {
  const keyOnly = ['id', 'isMultiLocation', 'isLoyaltyEnabled', 'isDineInAvailable', '__updatedAt'];

  it('gives the key alone only the public settings', async () => {
    const app = await testServer();
    const response = await app.inject({ url: '/mobile/tables/Company', headers: keyHeaders() });
    // The whole row is compared, so a further column shown to the key alone would fail the test.
    expect(response.json()).toEqual([
      { id: COMPANY_ID, isMultiLocation: true, isLoyaltyEnabled: true, isDineInAvailable: true, __updatedAt: SEEDED_AT.toISOString() },
    ]);
  });

  it('adds the name, tax number and stamp count for a signed-in user', async () => {
    const app = await testServer();
    const response = await app.inject({ url: '/mobile/tables/Company', headers: keyHeaders(await userToken(app)) });
    const [row] = response.json<Record<string, unknown>[]>();
    // Both lists are sorted because column order does not matter; a missing or an extra name still
    // fails.
    expect(Object.keys(row ?? {}).sort()).toEqual([...keyOnly, 'name', 'gstNo', 'LoyaltyStampsNo'].sort());
    expect(row).toMatchObject({ name: 'Harbour Lane Coffee', gstNo: '123-456-789', LoyaltyStampsNo: 9 });
  });

  // Filtering or sorting by a hidden column would reveal its value without returning it, so these
  // are refused as well as selecting it. In the second row the permitted id does not save the
  // request.
  it.each([
    ['$select=name'],
    ['$select=id,gstNo'],
    ["$filter=gstNo eq '123-456-789'"],
    ['$orderby=LoyaltyStampsNo'],
  ])('refuses user columns to the key alone: %s', async (query) => {
    const app = await testServer();
    const response = await app.inject({ url: `/mobile/tables/Company?${encodeURI(query)}`, headers: keyHeaders() });
    expect(response.statusCode).toBe(400);
    // The error calls the column unknown rather than forbidden.
    expect(response.json()).toEqual({ code: 400, error: expect.stringMatching(/^Unknown column/) });
  });
});
