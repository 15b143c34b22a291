import { describe, expect, it } from 'vitest';
import { PAGE_TEXTS } from '../src/web/reset-page.js';
import { TOO_MANY } from '../src/mobile/api/rate-limits.js';
import { testServer, userToken } from './helpers.js';
import { ADA, addUser, appHeaders } from './account-fixtures.js';

const LIMITS = { login: 2, register: 2, reset: 2, changePassword: 2 };
const ADA_ID = `user-${ADA.email}`;

// Each body is refused quickly (no new hash is made), so only the counting is under test.
const routes = [
  ['login', { emailOrUsername: ADA.email, password: 'wrong' }, false],
  ['register', { firstName: 'G', lastName: 'H', mobile: '021 555 0142', email: 'bad', password: 'cobol' }, false],
  ['reset-password', { email: 'bad' }, false],
  ['change-password', { userId: ADA_ID, currentPassword: 'wrong', newPassword: 'whatever' }, true],
] as const;

describe('rate limits of authapi', () => {
  it.each(routes)('answers a third %s within the minute with 429 and a JSON error', async (route, body, signedIn) => {
    const app = await testServer({ authRateLimits: LIMITS });
    await addUser(app);
    const headers = appHeaders(signedIn ? await userToken(app, ADA_ID) : undefined);
    const call = () => app.inject({ method: 'POST', url: `/mobile/api/authapi/${route}`, headers, payload: body });
    const statuses = [(await call()).statusCode, (await call()).statusCode];
    const third = await call();
    expect([...statuses, third.statusCode]).toEqual([200, 200, 429]);
    expect(third.json()).toEqual({ code: 429, error: TOO_MANY });
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('counts log-in attempts per client address', async () => {
    const app = await testServer({ authRateLimits: { ...LIMITS, login: 1 } });
    await addUser(app);
    const from = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/mobile/api/authapi/login', headers: appHeaders(), remoteAddress, payload: { emailOrUsername: ADA.email, password: 'wrong' } });
    expect([(await from('10.0.0.1')).statusCode, (await from('10.0.0.1')).statusCode, (await from('10.0.0.2')).statusCode]).toEqual([200, 429, 200]);
  });

  it('counts password changes per signed-in user, wherever they come from', async () => {
    const app = await testServer({ authRateLimits: { ...LIMITS, changePassword: 1 } });
    await addUser(app);
    await addUser(app, { id: 'grace', email: 'grace@example.com' });
    const change = async (uid: string, remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/mobile/api/authapi/change-password',
        headers: appHeaders(await userToken(app, uid)),
        remoteAddress,
        payload: { userId: uid, currentPassword: 'wrong', newPassword: 'whatever' },
      });
    const statuses = [(await change(ADA_ID, '10.0.0.1')).statusCode, (await change(ADA_ID, '10.0.0.2')).statusCode, (await change('grace', '10.0.0.1')).statusCode];
    expect(statuses).toEqual([200, 429, 200]);
  });

  it('slows the reset page too, answering with a page', async () => {
    const app = await testServer({ authRateLimits: { ...LIMITS, reset: 1 } });
    const post = () =>
      app.inject({
        method: 'POST',
        url: `/account/reset/${'A'.repeat(43)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'password=abcdef&confirmPassword=abcdef',
      });
    expect((await post()).statusCode).toBe(404);
    const slowed = await post();
    expect(slowed.statusCode).toBe(429);
    expect(slowed.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(slowed.body).toContain(PAGE_TEXTS.tooMany);
  });
});
