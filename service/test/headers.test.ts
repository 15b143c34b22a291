import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { writePxPayXml } from '../src/pxpay-xml.js';
import { policyOfPage } from '../src/web/app-page-policy.js';
import { addUser, ADA, appHeaders } from './account-fixtures.js';
import { tempDir, userToken } from './helpers.js';
import { GATEWAY_PATH, generateRequest, openPage, paymentServer } from './payment-helpers.js';

const built = tempDir('cafe-headers-');
afterAll(() => built.remove());
// The policy as the app's build writes it: quotes of the attribute escaped.
const APP_POLICY = "default-src 'self'; connect-src 'self' https://menu.example/?a=1&b=2; frame-src 'self' https://*/pxmi3/";
const INDEX = `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${APP_POLICY.replace(/&/g, '&amp;')}">
<title>Café</title></head><body><div id="app"></div></body></html>`;
mkdirSync(join(built.path, 'assets'));
writeFileSync(join(built.path, 'index.html'), INDEX);
writeFileSync(join(built.path, 'index.html.gz'), gzipSync(INDEX));
writeFileSync(join(built.path, 'assets', 'index-abc123.js'), 'console.log("app")');

const PAGE = 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.8';
const APP_PAGE = { 'content-security-policy': `${APP_POLICY}; frame-ancestors 'none'`, 'x-frame-options': 'DENY', 'cache-control': 'no-cache' };
const CARD_FRAMING = "frame-ancestors 'self' https://localhost capacitor://localhost http://127.0.0.1:8100";

type Ask = (app: FastifyInstance) => Promise<InjectOptions>;

// The headers named, each its exact value (undefined: absent) or a pattern it matches.
const KINDS: readonly (readonly [string, Ask, Readonly<Record<string, unknown>>])[] = [
  ['the app page', async () => ({ url: '/', headers: { accept: PAGE } }), APP_PAGE],
  ['the app page, compressed', async () => ({ url: '/', headers: { accept: PAGE, 'accept-encoding': 'gzip' } }), APP_PAGE],
  ['a deep address of the app', async () => ({ url: '/tab/order-detail/flat-white', headers: { accept: PAGE } }), APP_PAGE],
  [
    'a bundle of the app',
    async () => ({ url: '/assets/index-abc123.js' }),
    { 'content-security-policy': undefined, 'x-frame-options': undefined, 'cache-control': 'public, max-age=31536000, immutable' },
  ],
  [
    'a log-in, which carries a token',
    async (app) => {
      await addUser(app);
      return { method: 'POST', url: '/mobile/api/authapi/login', headers: appHeaders(), payload: { emailOrUsername: ADA.email, password: ADA.password } };
    },
    { 'cache-control': 'no-store', 'content-type': expect.stringMatching(/^application\/json/) },
  ],
  ['private table rows', async (app) => ({ url: '/mobile/tables/Reward', headers: appHeaders(await userToken(app)) }), { 'cache-control': 'no-store' }],
  ['a refusal of the mobile service', async () => ({ url: '/mobile/tables/Order', headers: appHeaders() }), { 'cache-control': 'no-store' }],
  [
    'the hosted card page',
    async (app) => ({ url: `/pxmi3/${await openPage(app)}` }),
    { 'content-security-policy': expect.stringMatching(new RegExp(`; ${CARD_FRAMING}$`)), 'x-frame-options': undefined, 'cache-control': 'no-store' },
  ],
  [
    'a notice of the hosted pages',
    async () => ({ url: `/pxmi3/${'0'.repeat(32)}` }),
    { 'content-security-policy': expect.stringMatching(new RegExp(`; ${CARD_FRAMING}$`)), 'cache-control': 'no-store' },
  ],
  [
    'the gateway XML endpoint',
    async () => ({ method: 'POST', url: GATEWAY_PATH, headers: { 'content-type': 'application/xml' }, payload: writePxPayXml('GenerateRequest', generateRequest()) }),
    { 'cache-control': 'no-store', 'content-type': expect.stringMatching(/^application\/xml/) },
  ],
  ['the menu API', async () => ({ url: '/api/menu?LocationId=nowhere&lastRequested=' }), { 'cache-control': 'no-store' }],
  ['an unknown address', async () => ({ url: '/mobile/nothing' }), { 'cache-control': 'no-store' }],
];

async function answer(ask: Ask, publicUrl: string | null) {
  const app = await paymentServer({ appDir: built.path, publicUrl });
  return app.inject(await ask(app));
}

describe('headers of every kind of answer', () => {
  it.each(KINDS)('%s', async (_kind, ask, expected) => {
    const response = await answer(ask, null);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['strict-transport-security']).toBeUndefined();
    expect(Object.fromEntries(Object.keys(expected).map((name) => [name, response.headers[name]]))).toEqual(expected);
  });

  it.each(KINDS.map(([kind, ask]) => [kind, ask] as const))('%s, with an https PUBLIC_URL, carries HSTS', async (_kind, ask) => {
    const response = await answer(ask, 'https://cafe.example');
    expect(response.headers['strict-transport-security']).toBe('max-age=31536000');
  });
});

describe('the app page policy', () => {
  it.each([
    ['a page whose build wrote a policy', INDEX, `${APP_POLICY}; frame-ancestors 'none'`],
    ['a page without one', '<!doctype html><title>Café</title>', "frame-ancestors 'none'"],
  ])('is the policy of %s with no framing', (_what, html, policy) => {
    expect(policyOfPage(html)).toBe(policy);
  });
});
