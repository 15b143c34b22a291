import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type HTTPMethods } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import type { ApiArea } from '../src/mobile/api/api-area.js';
import { RequestLineLog } from '../src/request-log.js';
import { captureLog } from './account-fixtures.js';
import { keyHeaders, tempDir } from './helpers.js';
import { paymentServer } from './payment-helpers.js';

const PAGE_TOKEN = randomBytes(16).toString('hex');
const RESET_TOKEN = randomBytes(32).toString('base64url');
const SECRETS = [PAGE_TOKEN, RESET_TOKEN];
const HTML = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

const built = tempDir('cafe-log-app-');
afterAll(() => built.remove());
writeFileSync(join(built.path, 'index.html'), '<!doctype html><title>Café</title>');
mkdirSync(join(built.path, 'assets'));
// A bundle name as long as the build writes them: no secret, though longer than one.
const BUNDLE = '/assets/sign-in-invitation.vue_vue_type_script_setup_true_lang-_1daLxkf.js';
writeFileSync(join(built.path, BUNDLE), 'export {};');

/** Whether the text holds any eight characters of a secret, in any letter case. */
function holdsPartOf(text: string, secrets: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return secrets.some((secret) => {
    for (let at = 0; at + 8 <= secret.length; at++) if (lower.includes(secret.slice(at, at + 8).toLowerCase())) return true;
    return false;
  });
}

// The routes whose address carries a secret: a page token or reset token in the path, a result id
// (the page token) in the query.
const SECRET_ADDRESSES = [
  [`/pxmi3/${PAGE_TOKEN}`, '/pxmi3/:token'],
  [`/pxmi3/${PAGE_TOKEN}/?again=${PAGE_TOKEN}`, '/pxmi3/:token'],
  [`/mobile/payment/success?result=${PAGE_TOKEN}&userid=TestCafe_Dev`, '/mobile/payment/success'],
  [`/mobile/payment/fail?result=${PAGE_TOKEN}`, '/mobile/payment/fail'],
  [`/account/reset/${RESET_TOKEN}`, '/account/reset/:token'],
  [`/account/reset/${RESET_TOKEN}?token=${RESET_TOKEN}`, '/account/reset/:token'],
] as const;
const METHODS: readonly HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

// A route of the service's own that fails with its address's secret in hand.
const failing: ApiArea = {
  name: 'failingapi',
  routes: async (area) => {
    area.get('/:code', { config: { secretInUrl: true } }, async () => {
      throw new Error('the code could not be checked');
    });
  },
};

describe('the request log', () => {
  it.each(METHODS)('names the route of each secret address by its pattern for %s, and holds no part of the secret', async (method) => {
    const log = captureLog();
    const app = await paymentServer({ appDir: built.path }, { logger: log });
    for (const [url, pattern] of SECRET_ADDRESSES) {
      const answer = await app.inject({ method, url, headers: { accept: HTML, origin: 'http://localhost', 'access-control-request-method': 'POST' } });
      expect(log.lines.join('')).toContain(`"${method} ${pattern} ${answer.statusCode}"`);
    }
    expect(holdsPartOf(log.lines.join(''), SECRETS)).toBe(false);
  });

  it.each([
    ['GET', `/pxmi3/${PAGE_TOKEN.toUpperCase()}`, '/pxmi3/[hidden]'],
    ['PUT', `/account/reset/${RESET_TOKEN}/again?token=${RESET_TOKEN}`, '/account/reset/[hidden]/again'],
    ['GET', `/account/reset/${RESET_TOKEN}/again`, '/account/reset/[hidden]/again'],
    ['DELETE', `/mobile/payment/fail/${PAGE_TOKEN}`, '/mobile/payment/fail/[hidden]'],
    ['GET', `/tab/order?result=${PAGE_TOKEN}`, '/tab/order'],
    ['GET', BUNDLE, BUNDLE],
    ['GET', `/assets/${PAGE_TOKEN}.js`, '/assets/[hidden]'],
  ])('shows an address no route names by its path alone, hiding what could be a secret: %s %s', async (method, url, shown) => {
    const log = captureLog();
    const app = await paymentServer({ appDir: built.path }, { logger: log });
    const answer = await app.inject({ method: method as HTTPMethods, url, headers: { accept: HTML } });
    const text = log.lines.join('');
    expect(text).toContain(`"${method} ${shown} ${answer.statusCode}"`);
    expect(holdsPartOf(text, SECRETS)).toBe(false);
  });

  it('names a failing secret route by its pattern on the error line too', async () => {
    const log = captureLog();
    const app = await paymentServer({}, { logger: log, apiAreas: [failing] });
    expect((await app.inject({ url: `/mobile/api/failingapi/${RESET_TOKEN}`, headers: keyHeaders() })).statusCode).toBe(500);
    expect((await app.inject({ method: 'PUT', url: `/mobile/api/failingapi/${RESET_TOKEN}`, headers: keyHeaders() })).statusCode).toBe(404);
    const text = log.lines.join('');
    for (const line of ['GET /mobile/api/failingapi/:code failed', 'the code could not be checked', 'GET /mobile/api/failingapi/:code 500', 'PUT /mobile/api/failingapi/:code 404']) {
      expect(text).toContain(line);
    }
    expect(holdsPartOf(text, SECRETS)).toBe(false);
  });

  it("names the route on Fastify's own lines: a route not found, a failure its default handler logs", async () => {
    const log = captureLog();
    const app = Fastify({ logger: { level: 'info', stream: log }, logController: new RequestLineLog() });
    app.get('/reset/:token', { config: { secretInUrl: true } }, async () => {
      throw new Error('no such link');
    });
    try {
      expect((await app.inject({ method: 'DELETE', url: `/reset/${RESET_TOKEN}` })).statusCode).toBe(404);
      expect((await app.inject({ url: `/reset/${RESET_TOKEN}` })).statusCode).toBe(500);
    } finally {
      await app.close();
    }
    const text = log.lines.join('');
    for (const line of ['Route DELETE:/reset/:token not found', 'DELETE /reset/:token 404', 'GET /reset/:token failed', 'GET /reset/:token 500']) {
      expect(text).toContain(line);
    }
    expect(holdsPartOf(text, SECRETS)).toBe(false);
  });
});
