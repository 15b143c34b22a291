import { afterAll, describe, expect, it } from 'vitest';
import { FIELD_TEXTS } from '../src/accounts/account-rules.js';
import { PAGE_TEXTS } from '../src/web/reset-page.js';
import { escapeHtml } from '../src/html.js';
import { RESET_SENT } from '../src/mobile/api/authapi.js';
import { listOutbox } from '../src/mail/outbox.js';
import { SEEDED_AT, keyHeaders, tempDir, testServer } from './helpers.js';
import { ADA, addUser, callApi, outboxOf, resetLinkOf } from './account-fixtures.js';

const folders: { remove: () => void }[] = [];
afterAll(() => folders.forEach((folder) => folder.remove()));

/** A service whose clock the test moves, with its own outbox folder. */
async function resetService(settings: { resetLinkMinutes?: number } = {}) {
  const outbox = tempDir('cafe-outbox-');
  folders.push(outbox);
  const clock = { now: SEEDED_AT };
  const app = await testServer({ outboxDir: outbox.path, publicUrl: 'https://cafe.example', ...settings }, { now: () => clock.now });
  await addUser(app);
  const later = (minutes: number) => {
    clock.now = new Date(clock.now.getTime() + minutes * 60_000);
  };
  const askForLink = async () => {
    const before = (await listOutbox(outbox.path)).length;
    const answer = await callApi(app, 'authapi/reset-password', { email: ADA.email });
    expect(answer.json()).toEqual({ status: 'SUCCESS', message: RESET_SENT });
    const mails = await outboxOf(outbox.path, before + 1);
    return resetLinkOf(mails.at(-1)!);
  };
  const form = (password: string, confirmPassword = password) => new URLSearchParams({ password, confirmPassword }).toString();
  const post = (path: string, body: string) =>
    app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });
  const signsInWith = async (password: string) =>
    (await callApi(app, 'authapi/login', { emailOrUsername: ADA.email, password })).json<{ status: string }>().status === 'SUCCESS';
  return { app, outbox: outbox.path, later, askForLink, form, post, signsInWith };
}

describe('authapi/reset-password', () => {
  it('answers an unknown address exactly as a known one, and mails only the known one', async () => {
    const { app, outbox } = await resetService();
    const unknown = await callApi(app, 'authapi/reset-password', { email: 'nobody@example.com' });
    const known = await callApi(app, 'authapi/reset-password', { email: 'ada@example.COM' });
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(unknown.body).toBe(known.body);
    expect(known.json()).toEqual({ status: 'SUCCESS', message: RESET_SENT });

    const [mail, ...others] = await outboxOf(outbox, 1);
    expect(others).toEqual([]);
    // The domain of an address is not case-sensitive; nodemailer writes it in lower case.
    expect(mail).toMatchObject({ to: 'Ada@example.com', subject: 'Reset your Harbour Lane Coffee password' });
    expect(mail?.text).toContain('Hello Ada Lovelace,');
    expect(mail?.text).toMatch(/https:\/\/cafe\.example\/account\/reset\/[A-Za-z0-9_-]{43}\n/);
  });

  it('refuses an address that cannot be one', async () => {
    const { app } = await resetService();
    const response = await callApi(app, 'authapi/reset-password', { email: 'not an address' });
    expect(response.json()).toEqual({ status: 'FAILED', error: FIELD_TEXTS.invalidEmail });
  });

  it('stores only a digest of the link', async () => {
    const { app, askForLink } = await resetService();
    const { token } = await askForLink();
    const rows = await app.db.selectFrom('PasswordReset').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('sends no second mail within a minute; a later request makes a new link and ends the old one', async () => {
    const { app, outbox, later, askForLink } = await resetService();
    const first = await askForLink();
    await callApi(app, 'authapi/reset-password', { email: ADA.email });
    later(2);
    const second = await askForLink();
    expect(await listOutbox(outbox)).toHaveLength(2);
    expect(second.token).not.toBe(first.token);
    expect((await app.inject({ url: first.path })).statusCode).toBe(410);
    expect((await app.inject({ url: second.path })).statusCode).toBe(200);
  });
});

describe('the reset page', () => {
  it('shows a plain form under a strict content policy, with nothing to run and no inline style', async () => {
    const { app, askForLink } = await resetService();
    const { path } = await askForLink();
    const page = await app.inject({ url: path });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    const policy = String(page.headers['content-security-policy']);
    for (const rule of ["default-src 'none'", "style-src 'self'", "form-action 'self'", "frame-ancestors 'none'"]) expect(policy).toContain(rule);
    expect(policy).not.toContain('unsafe-inline');
    expect(page.headers).toMatchObject({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' });
    expect(page.body).toContain('<form method="post">');
    expect(page.body).toContain('For the Harbour Lane Coffee account of Ada@Example.com.');
    expect(page.body).not.toMatch(/<script|<style|\sstyle=|\son[a-z]+=/i);

    // The stylesheet is linked relative to the link's own address, so a PUBLIC_URL with a path keeps it.
    const href = /<link rel="stylesheet" href="([^"]+)">/.exec(page.body)?.[1] ?? '';
    const style = await app.inject({ url: new URL(href, `https://cafe.example${path}`).pathname });
    expect(style.statusCode).toBe(200);
    expect(style.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(style.body).toContain('.problem{');
  });

  it('sets the new password once: the link is spent after', async () => {
    const { app, askForLink, form, post, signsInWith } = await resetService();
    const { path } = await askForLink();
    const done = await post(path, form('babbage-1842'));
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain(escapeHtml(PAGE_TEXTS.done));
    expect(await signsInWith('babbage-1842')).toBe(true);
    expect(await signsInWith(ADA.password)).toBe(false);

    const again = await post(path, form('someone-else'));
    expect(again.statusCode).toBe(410);
    expect(again.body).toContain(escapeHtml(PAGE_TEXTS.spent));
    expect((await app.inject({ url: path })).statusCode).toBe(410);
    expect(await signsInWith('babbage-1842')).toBe(true);
  });

  it('ends every token the account had, so each device must sign in with the new password', async () => {
    const { app, askForLink, form, post } = await resetService();
    const logIn = async (password: string) =>
      (await callApi(app, 'authapi/login', { emailOrUsername: ADA.email, password })).json<{ token: string }>().token;
    const readOrders = (token: string) => app.inject({ url: '/mobile/tables/Order', headers: keyHeaders(token) });
    const tokens = [await logIn(ADA.password), await logIn(ADA.password)];
    expect((await readOrders(tokens[0]!)).statusCode).toBe(200);

    const { path } = await askForLink();
    expect((await post(path, form('babbage-1842'))).statusCode).toBe(200);
    for (const token of tokens) expect((await readOrders(token)).statusCode).toBe(401);
    expect((await readOrders(await logIn('babbage-1842'))).statusCode).toBe(200);
  });

  it.each([
    ['past its lifetime', 61, 410],
    ['just inside its lifetime', 59, 200],
  ])('with a link %s (%i minutes on) answers %i', async (_what, minutes, status) => {
    const { later, askForLink, form, post } = await resetService();
    const { path } = await askForLink();
    later(minutes);
    expect((await post(path, form('babbage-1842'))).statusCode).toBe(status);
  });

  it('follows RESET_LINK_MINUTES', async () => {
    const { app, later, askForLink } = await resetService({ resetLinkMinutes: 10 });
    const { path } = await askForLink();
    later(11);
    expect((await app.inject({ url: path })).statusCode).toBe(410);
  });

  it.each([
    ['a password of 4 characters', 'abcd', 'abcd', FIELD_TEXTS.shortPassword],
    ['a confirmation that differs', 'babbage-1842', 'Babbage-1842', PAGE_TEXTS.mismatch],
    ['no password at all', '', '', FIELD_TEXTS.shortPassword],
    ['a commonly used password', 'iloveyou', 'iloveyou', FIELD_TEXTS.commonPassword],
    ['the account\'s address', 'Ada@Example.com', 'Ada@Example.com', FIELD_TEXTS.personalPassword],
    ['one character repeated', 'zzzzz', 'zzzzz', FIELD_TEXTS.repeatedPassword],
  ])('shows the form again for %s and keeps the link open', async (_what, password, confirmation, problem) => {
    const { app, askForLink, form, post, signsInWith } = await resetService();
    const { path } = await askForLink();
    const refused = await post(path, form(password, confirmation));
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(escapeHtml(problem));
    expect(refused.body).toContain('<form method="post">');
    expect(await signsInWith(ADA.password)).toBe(true);
    expect((await app.inject({ url: path })).statusCode).toBe(200);
  });

  it.each([
    ['a token that was never made', `/account/reset/${'A'.repeat(43)}`],
    ['a token of the wrong form', '/account/reset/short'],
  ])('answers %s with 404', async (_what, path) => {
    const { app } = await resetService();
    const page = await app.inject({ url: path });
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain(escapeHtml(PAGE_TEXTS.unknown));
  });
});
