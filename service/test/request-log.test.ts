import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type HTTPMethods } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { logForm, type LogOutput } from '../src/log-output.js';
import type { ApiArea } from '../src/mobile/api/api-area.js';
import { readableAddress, RequestLineLog } from '../src/request-log.js';
import { captureLog } from './account-fixtures.js';
import { KEY, keyHeaders, tempDir } from './helpers.js';
import { paymentServer } from './payment-helpers.js';

const PAGE_TOKEN = randomBytes(16).toString('hex');
const RESET_TOKEN = randomBytes(32).toString('base64url');
const USER_TOKEN = randomBytes(24).toString('base64url');
const SECRETS = [PAGE_TOKEN, RESET_TOKEN, USER_TOKEN];
// Every credential a request may carry.
const CREDENTIALS = { 'x-zumo-application': KEY, 'x-zumo-auth': USER_TOKEN, authorization: `Bearer ${USER_TOKEN}`, cookie: `session=${USER_TOKEN}` };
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

/**
 * The service's log written to an output that is a terminal or not, without colours, read back
 * as the messages of its lines (a terminal's request lines without their duration).
 */
function logOutput(isTTY: boolean) {
  const log = captureLog();
  const text = () => log.lines.join('');
  const messages = () =>
    isTTY
      ? [...text().matchAll(/^\[\d\d:\d\d:\d\d\] [A-Z]+: (.*?)(?: \d+ ms)?$/gm)].map((found) => found[1])
      : log.lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
  return { isTTY, lines: log.lines, write: log.write, text, messages };
}

const FORMS = [
  ['as JSON lines', false],
  ['on a terminal', true],
] as const;

describe.each(FORMS)('the request log %s', (_form, isTTY) => {
  it.each(METHODS)('names the route of each secret address by its pattern for %s, and holds no part of a secret or credential', async (method) => {
    const log = logOutput(isTTY);
    const app = await paymentServer({ appDir: built.path }, { logger: log });
    for (const [url, pattern] of SECRET_ADDRESSES) {
      const answer = await app.inject({ method, url, headers: { ...CREDENTIALS, accept: HTML, origin: 'https://localhost', 'access-control-request-method': 'POST' } });
      expect(log.messages()).toContain(`${method} ${pattern} ${answer.statusCode}`);
    }
    expect(holdsPartOf(log.text(), SECRETS)).toBe(false);
    expect(log.text()).not.toContain(KEY);
  });

  it.each([
    ['GET', `/pxmi3/${PAGE_TOKEN.toUpperCase()}`, '/pxmi3/[hidden]'],
    ['PUT', `/account/reset/${RESET_TOKEN}/again?token=${RESET_TOKEN}`, '/account/reset/[hidden]/again'],
    ['GET', `/account/reset/${RESET_TOKEN}/again`, '/account/reset/[hidden]/again'],
    ['DELETE', `/mobile/payment/fail/${PAGE_TOKEN}`, '/mobile/payment/fail/[hidden]'],
    ['GET', `/tab/order?result=${PAGE_TOKEN}`, '/tab/order'],
    ['GET', `/assets/${PAGE_TOKEN}.js`, '/assets/[hidden]'],
  ])('shows an address no route names by its path alone, hiding what could be a secret: %s %s', async (method, url, shown) => {
    const log = logOutput(isTTY);
    const app = await paymentServer({ appDir: built.path }, { logger: log });
    const answer = await app.inject({ method: method as HTTPMethods, url, headers: { accept: HTML } });
    expect(log.messages()).toContain(`${method} ${shown} ${answer.statusCode}`);
    expect(holdsPartOf(log.text(), SECRETS)).toBe(false);
  });

  it('names a failing secret route by its pattern on the error line too', async () => {
    const log = logOutput(isTTY);
    const app = await paymentServer({}, { logger: log, apiAreas: [failing] });
    expect((await app.inject({ url: `/mobile/api/failingapi/${RESET_TOKEN}`, headers: keyHeaders() })).statusCode).toBe(500);
    expect((await app.inject({ method: 'PUT', url: `/mobile/api/failingapi/${RESET_TOKEN}`, headers: keyHeaders() })).statusCode).toBe(404);
    const messages = log.messages();
    for (const line of ['GET /mobile/api/failingapi/:code failed', 'GET /mobile/api/failingapi/:code 500', 'PUT /mobile/api/failingapi/:code 404']) {
      expect(messages).toContain(line);
    }
    expect(log.text()).toContain('the code could not be checked');
    expect(holdsPartOf(log.text(), SECRETS)).toBe(false);
  });
});

describe('the request log', () => {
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

describe('the log on a terminal', () => {
  // A pino line as the service writes it.
  const LINE = `${JSON.stringify({ level: 30, time: Date.now(), pid: 7, hostname: 'till', reqId: 'req-1', msg: 'GET / 200 3 ms' })}\n`;

  it.each<[string, Omit<LogOutput, 'write'>, unknown]>([
    ['a terminal', { isTTY: true }, expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: GET \/ 200 3 ms\n$/)],
    [
      'a terminal with colours',
      { isTTY: true, hasColors: () => true },
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\] \u001b\[32mINFO\u001b\[39m: \u001b\[36mGET \/ 200 3 ms\u001b\[39m\n$/),
    ],
    ['a pipe or a file', { isTTY: false }, LINE],
    ['an output that tells nothing', {}, LINE],
  ])('is chosen by the output: %s', (_output, output, written) => {
    const lines: string[] = [];
    const form = logForm({ ...output, write: (line) => lines.push(line) });
    form.stream.write(LINE);
    expect(form.forTerminal).toBe(output.isTTY === true);
    expect(lines).toEqual([written]);
  });

  it.each([
    ["$filter=(Name%20eq%20'Caf%C3%A9')", "$filter=(Name eq 'Café')"],
    ['/a%2Fb?q=50%25', '/a/b?q=50%'],
    ['?name=x%0A%5B12:00:00%5D%20INFO:%20forged', '?name=x%0A[12:00:00] INFO: forged'],
    ['?name=%1B%5B2J%07', '?name=%1B[2J%07'],
    ['?name=%E2%80%AEevil', '?name=%E2%80%AEevil'],
    ['?name=%C2%85next', '?name=%C2%85next'],
    ['?bytes=%FF%FE', '?bytes=%FF%FE'],
    ['?plain=1', '?plain=1'],
  ])('decodes an address for reading, save characters that would move the cursor or break the line: %s', (address, shown) => {
    expect(readableAddress(address)).toBe(shown);
  });

  it('gives one short line per request, the app files sent fine none', async () => {
    const log = logOutput(true);
    const app = await paymentServer({ appDir: built.path }, { logger: log });
    const sent = [
      ['/', 200],
      [BUNDLE, 200],
      ['/assets/missing.js', 404],
      ['/tab/order', 200],
      ["/mobile/tables/Location?$filter=(Name%20eq%20'Harbour%20Lane')", 401],
      ['/mobile/nothing-here', 404],
    ] as const;
    for (const [url, status] of sent) expect((await app.inject({ url, headers: { accept: HTML } })).statusCode).toBe(status);
    const lines = log.text().trimEnd().split('\n');
    expect(lines).toEqual([
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: GET \/ 200 \d+ ms$/),
      expect.stringMatching(/ INFO: GET \/assets\/missing\.js 404 \d+ ms$/),
      expect.stringMatching(/ INFO: GET \/tab\/order 200 \d+ ms$/),
      expect.stringMatching(/ INFO: GET \/mobile\/tables\/Location\?\$filter=\(Name eq 'Harbour Lane'\) 401 \d+ ms$/),
      expect.stringMatching(/ INFO: GET \/mobile\/nothing-here 404 \d+ ms$/),
    ]);
  });

  it('keeps the JSON lines as they were for a pipe: every request, no duration', async () => {
    const log = logOutput(false);
    const app = await paymentServer({ appDir: built.path }, { logger: log });
    await app.inject({ url: BUNDLE });
    await app.inject({ url: "/mobile/tables/Location?$filter=(Name%20eq%20'A')" });
    expect(log.lines.map((line) => Object.keys(JSON.parse(line)))).toEqual([
      ['level', 'time', 'pid', 'hostname', 'reqId', 'msg'],
      ['level', 'time', 'pid', 'hostname', 'reqId', 'msg'],
    ]);
    expect(log.messages()).toEqual([`GET ${BUNDLE} 200`, "GET /mobile/tables/Location?$filter=(Name%20eq%20%27A%27) 401"]);
  });
});
