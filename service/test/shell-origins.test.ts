import { describe, expect, it } from 'vitest';
import { loadSettings, type Environment } from '../src/settings.js';
import { KEY } from './helpers.js';
import { openPage, paymentServer } from './payment-helpers.js';

// The phone apps' web views: Android's (the https scheme) and iOS's.
const SHELLS = ['https://localhost', 'capacitor://localhost'] as const;
const WEB_APP = 'https://order.cafe.example';

function originsOf(env: Environment) {
  const { appOrigins, paymentOrigins } = loadSettings({ MOBILE_SERVICE_KEY: KEY, ...env }, { inMemoryDatabase: true });
  return { appOrigins, paymentOrigins };
}

describe("the phone shells' origins", () => {
  it.each([
    ['by default', {}],
    ['beside the web app named in APP_ORIGINS and PAYMENT_ORIGINS', { APP_ORIGINS: WEB_APP, PAYMENT_ORIGINS: WEB_APP }],
  ])('are taken for calls, framing and payment results %s', (_when, env) => {
    const { appOrigins, paymentOrigins } = originsOf(env);
    expect(appOrigins).toEqual(expect.arrayContaining([...SHELLS]));
    expect(paymentOrigins).toEqual(expect.arrayContaining([...SHELLS]));
  });

  it.each([
    ['none', []],
    ['capacitor://localhost', ['capacitor://localhost']],
  ])('are what SHELL_ORIGINS=%s says', (value, shells) => {
    const { appOrigins, paymentOrigins } = originsOf({ SHELL_ORIGINS: value, APP_ORIGINS: WEB_APP, PAYMENT_ORIGINS: WEB_APP });
    expect(appOrigins).toEqual([WEB_APP, ...shells, 'http://127.0.0.1:8100']);
    expect(paymentOrigins).toEqual([WEB_APP, ...shells]);
  });

  it('are refused when not origins', () => {
    expect(() => originsOf({ SHELL_ORIGINS: 'capacitor://*' })).toThrow(/SHELL_ORIGINS must be origins/);
  });
});

// A service set up for a café with a web app of its own: the shells still come in.
const shellsServer = () => paymentServer(originsOf({ APP_ORIGINS: WEB_APP }));

describe.each(SHELLS)('from %s', (origin) => {
  it.each([
    ['a table', '/mobile/tables/Company', 'GET'],
    ['an API', '/mobile/api/authapi/login', 'POST'],
    ['the menu API', '/api/menu', 'GET'],
  ])('a preflight of %s is answered', async (_what, url, method) => {
    const app = await shellsServer();
    const answer = await app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'x-zumo-application,content-type' },
    });
    expect(answer.statusCode).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(answer.headers['access-control-allow-methods']).toContain(method);
  });

  it('the card page may be framed, and its result page posts the result there', async () => {
    const app = await shellsServer();
    const card = await app.inject({ url: `/pxmi3/${await openPage(app)}` });
    expect(card.statusCode).toBe(200);
    const framing = /frame-ancestors ([^;]*)/.exec(String(card.headers['content-security-policy']))?.[1]?.split(' ');
    expect(framing).toContain(origin);
    expect(card.headers['x-frame-options']).toBeUndefined();
    const result = await app.inject({ url: '/mobile/payment/success?result=0123abcd&userid=TestCafe_Dev' });
    const posted = /data-origins="([^"]*)"/.exec(result.body)?.[1]?.split(' ');
    expect(posted).toContain(origin);
  });
});
