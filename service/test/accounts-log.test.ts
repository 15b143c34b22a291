import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { tempDir, testServer } from './helpers.js';
import { appHeaders, callApi, captureLog, outboxOf, resetLinkOf } from './account-fixtures.js';

vi.setConfig({ testTimeout: 30_000 });

const outbox = tempDir('cafe-outbox-');
afterAll(() => outbox.remove());

const PASSWORDS = ['first-secret-1', 'wrong-guess-2', 'mismatch-secret-3', 'reset-secret-4', 'changed-secret-5', 'unreadable-secret-6'];
const [first, wrong, mismatch, reset, changed, unreadable] = PASSWORDS;

describe('the log of the account flows', () => {
  it('has a line per request and never a password, a user token or a reset link', async () => {
    const log = captureLog();
    const app = await testServer({ outboxDir: outbox.path, authRateLimits: { login: 2, register: 5, reset: 5, changePassword: 5 } }, { logger: log });
    const email = 'grace@example.com';
    const registered = await callApi(app, 'authapi/register', { firstName: 'Grace', lastName: 'Hopper', mobile: '021 555 0142', email, password: first });
    const signedIn = await callApi(app, 'authapi/login', { emailOrUsername: email, password: first });
    await callApi(app, 'authapi/login', { emailOrUsername: email, password: wrong });
    const limited = await callApi(app, 'authapi/login', { emailOrUsername: email, password: wrong });
    expect(limited.statusCode).toBe(429);
    await app.inject({
      method: 'POST',
      url: '/mobile/api/authapi/login',
      headers: { ...appHeaders(), 'content-type': 'application/json' },
      payload: `{"emailOrUsername":"${email}","password":"${unreadable}"`,
    });

    const tokens = [registered.json<{ token: string }>().token, signedIn.json<{ token: string }>().token];
    const change = await callApi(app, 'authapi/change-password', { currentPassword: first, newPassword: changed }, tokens[1]);
    expect(change.json()).toMatchObject({ status: 'SUCCESS' });

    await callApi(app, 'authapi/reset-password', { email });
    const link = resetLinkOf((await outboxOf(outbox.path, 1))[0]!);
    const form = (password: string, confirmPassword: string) => ({
      method: 'POST' as const,
      url: link.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ password, confirmPassword }).toString(),
    });
    await app.inject({ url: link.path });
    await app.inject(form(reset!, mismatch!));
    expect((await app.inject(form(reset!, reset!))).statusCode).toBe(200);

    const text = log.lines.join('');
    for (const line of [
      'POST /mobile/api/authapi/register 200',
      'POST /mobile/api/authapi/login 200',
      'POST /mobile/api/authapi/login 429',
      'POST /mobile/api/authapi/reset-password 200',
      'GET /account/reset/:token 200',
      'POST /account/reset/:token 400',
      'POST /account/reset/:token 200',
      'POST /mobile/api/authapi/change-password 200',
    ]) {
      expect(text).toContain(line);
    }
    for (const secret of [...PASSWORDS, ...tokens, link.token]) expect(text).not.toContain(secret);
  });

  it('says a reset mail failed without saying what it held', async () => {
    const log = captureLog();
    // A file where the folder should be: the outbox cannot be made.
    const blocker = join(outbox.path, 'not-a-folder');
    writeFileSync(blocker, '');
    const app = await testServer({ outboxDir: join(blocker, 'outbox') }, { logger: log });
    await callApi(app, 'authapi/register', { firstName: 'Grace', lastName: 'Hopper', mobile: '021 555 0142', email: 'grace@example.com', password: first });
    const answer = await callApi(app, 'authapi/reset-password', { email: 'grace@example.com' });
    expect(answer.json()).toMatchObject({ status: 'SUCCESS' });
    await vi.waitFor(() => expect(log.lines.join('')).toContain('A password reset mail could not be sent (ENOTDIR).'));
    expect(log.lines.join('')).not.toMatch(/\/account\/reset\/[A-Za-z0-9_-]{43}/);
  });
});
