/*
 * Crosses five kinds of caller with the app's operations and checks whether the credentials check
 * turns each pair away. headersOf builds what a caller sends, allowed says what it may reach, and
 * cases joins the two into rows of caller, method, address and expected outcome. A row calls
 * testServer for itself and signs both tokens for one stored account.
 */
import { describe, expect, it } from 'vitest';
import { addUser, appHeaders } from './account-fixtures.js';
import { KEY, testServer, userToken } from './helpers.js';

// Every operation the app uses, by who may call it. Bodies are empty: a caller let through
// gets past the credentials check and is answered by the operation itself (often a 400).
const anonymous = [
  ['GET', '/mobile/tables/Company'],
  ['GET', '/mobile/tables/Location'],
  ['GET', '/mobile/tables/Location/C0FFEE00-0000-4000-8000-0000000000A1'],
  ['GET', '/mobile/api/versionapi'],
  ['POST', '/mobile/api/authapi/login'],
  ['POST', '/mobile/api/authapi/register'],
  ['POST', '/mobile/api/authapi/reset-password'],
] as const;
const signedIn = [
  ['GET', '/mobile/tables/Order'],
  ['GET', '/mobile/tables/LoyaltyStamp'],
  ['GET', '/mobile/tables/Reward'],
  ['GET', '/mobile/tables/Reward/any-reward'],
  ['POST', '/mobile/tables/Order'],
  ['POST', '/mobile/api/orderapi/validate'],
  ['POST', '/mobile/api/pxpayapi/generatepaymenturl'],
  ['POST', '/mobile/api/pxpayapi/processpaymentresponse'],
  ['POST', '/mobile/api/loyaltyapi/process-barcode'],
  ['POST', '/mobile/api/authapi/change-password'],
  ['POST', '/mobile/api/authapi/delete-account'],
  ['POST', '/mobile/api/emailapi/sendreceipt'],
  ['POST', '/mobile/api/pushapi'],
  ['PUT', '/mobile/api/pushapi'],
] as const;

type Who = 'no key' | 'a wrong key' | 'the key alone' | 'the key and a token of user A' | 'the key and an expired token';
/**
 * The wrong key comes with a good token, so only the key can cause the refusal. The replace
 * changes a final 1 to 2 and relies on KEY ending in 1; otherwise the right key would be sent.
 */
const headersOf: Record<Who, (tokenA: string, expired: string) => Record<string, string>> = {
  'no key': () => ({}),
  'a wrong key': (tokenA) => ({ ...appHeaders(tokenA), 'x-zumo-application': KEY.replace(/1$/, '2') }),
  'the key alone': () => appHeaders(),
  'the key and a token of user A': (tokenA) => appHeaders(tokenA),
  'the key and an expired token': (_tokenA, expired) => appHeaders(expired),
};

/**
 * An expired token is refused even where the key alone is enough: a bad token is not treated as a
 * missing one.
 */
const allowed: Record<Who, { anonymous: boolean; signedIn: boolean }> = {
  'no key': { anonymous: false, signedIn: false },
  'a wrong key': { anonymous: false, signedIn: false },
  'the key alone': { anonymous: true, signedIn: false },
  'the key and a token of user A': { anonymous: true, signedIn: true },
  'the key and an expired token': { anonymous: false, signedIn: false },
};

/**
 * Five callers times 21 operations (7 anonymous, 14 signed-in) give 105 rows.
 */
const cases = (Object.keys(headersOf) as Who[]).flatMap((who) => [
  ...anonymous.map(([method, url]) => [who, method, url, allowed[who].anonymous] as const),
  ...signedIn.map(([method, url]) => [who, method, url, allowed[who].signedIn] as const),
]);

describe('who may call what', () => {
  it.each(cases)('%s: %s %s let through: %s', async (who, method, url, letThrough) => {
    const app = await testServer();
    const userA = await addUser(app, { id: 'user-a' });
    const headers = headersOf[who](await userToken(app, userA.id), await userToken(app, userA.id, -1));
    const response = await app.inject({ method, url, headers, ...(method === 'GET' ? {} : { payload: {} }) });
    // Compared in both directions: 401 must come exactly when the caller is not let through, so a
    // 400 or 404 counts as let through.
    expect(response.statusCode === 401).toBe(!letThrough);
    // Without this, an operation that crashed with a 500 would pass as let through.
    expect(response.statusCode).toBeLessThan(500);
  });
});
