import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { ApiArea } from '../src/mobile/api/api-area.js';
import { requireUser, userOf } from '../src/mobile/caller.js';
import { versionApi } from '../src/mobile/api/versionapi.js';
import { KEY, keyHeaders, testServer, userToken } from './helpers.js';

// What the classic JavaScript client and the app ask to send.
const REQUESTED_HEADERS = 'x-zumo-application,x-zumo-auth,zumo-api-version,x-zumo-features,appversion,appplatform,companyid';
const preflight = (origin: string) => ({
  method: 'OPTIONS' as const,
  url: '/mobile/tables/Company',
  headers: {
    origin,
    'access-control-request-method': 'GET',
    'access-control-request-headers': REQUESTED_HEADERS,
  },
});

describe('CORS', () => {
  it.each(['https://localhost', 'capacitor://localhost', 'http://127.0.0.1:8100'])('lets %s call the service', async (origin) => {
    const app = await testServer();
    const answer = await app.inject(preflight(origin));
    expect(answer.statusCode).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(answer.headers['access-control-allow-headers']).toBe(REQUESTED_HEADERS);
    expect(answer.headers.vary).toMatch(/access-control-request-headers/i);
    const read = await app.inject({ url: '/mobile/tables/Company', headers: { origin, ...keyHeaders() } });
    expect(read.headers['access-control-allow-origin']).toBe(origin);
  });

  it('marks a refusal readable for the page too, so the app can sign the user out', async () => {
    const app = await testServer();
    const answer = await app.inject({ url: '/mobile/tables/Company', headers: { origin: 'https://localhost' } });
    expect(answer.statusCode).toBe(401);
    expect(answer.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  it('gives an unknown origin no CORS headers and no preflight', async () => {
    const app = await testServer();
    const answer = await app.inject(preflight('https://elsewhere.example'));
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers['access-control-allow-headers']).toBeUndefined();
    const read = await app.inject({ url: '/mobile/tables/Company', headers: { origin: 'https://elsewhere.example', ...keyHeaders() } });
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
  });
});

// An area that fails inside, to show what a caller sees of an internal error.
const failing: ApiArea = {
  name: 'brokenapi',
  routes: async (area) => {
    area.get('/', async () => {
      throw new Error('database password is hunter2');
    });
    area.post('/echo', async (request) => request.body);
  },
};

describe('error answers', () => {
  const json = { ...keyHeaders(), 'content-type': 'application/json' };

  it.each([
    ['an oversized body', 'POST', '/mobile/api/brokenapi/echo', json, JSON.stringify({ text: 'x'.repeat(70 * 1024) }), 413, 'The body is too large.'],
    ['an unreadable JSON body', 'POST', '/mobile/api/brokenapi/echo', json, '{"text": secret', 400, 'The body is not readable JSON.'],
    ['an empty JSON body', 'POST', '/mobile/api/brokenapi/echo', json, '', 400, 'The body is empty but is marked as JSON.'],
    ['an unknown address', 'POST', '/nowhere', json, '{}', 404, 'Not found.'],
    ['an unknown custom API', 'GET', '/mobile/api/nosuchapi', keyHeaders(), undefined, 404, 'Not found.'],
    ['a failure inside the service', 'GET', '/mobile/api/brokenapi', keyHeaders(), undefined, 500, 'Internal server error.'],
  ] as const)('answers %s as JSON', async (_what, method, url, headers, payload, code, error) => {
    const app = await testServer({}, { apiAreas: [versionApi, failing] });
    const response = await app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload }) });
    expect(response.statusCode).toBe(code);
    expect(response.json()).toEqual({ code, error });
  });

  it.each([
    ['with the key, too large for BODY_LIMIT', json, 413],
    ['without the key, refused before the body is read', { 'content-type': 'application/json' }, 401],
  ])('answers a table write %s', async (_what, headers, code) => {
    const app = await testServer({ bodyLimit: 1024 });
    const response = await app.inject({
      method: 'POST',
      url: '/mobile/tables/Company',
      headers,
      payload: JSON.stringify({ text: 'x'.repeat(2048) }),
    });
    expect(response.statusCode).toBe(code);
  });
});

describe('request log', () => {
  it('writes method, address and status per request, the cause of a 500, and never a key, token or body', async () => {
    const lines: string[] = [];
    const app = await testServer({}, { logger: { write: (line) => lines.push(line) }, apiAreas: [failing] });
    const token = await userToken(app);
    await app.inject({ url: '/mobile/tables/Company', headers: keyHeaders(token) });
    await app.inject({ url: '/mobile/tables/Company', headers: keyHeaders('forged.token.value') });
    await app.inject({ method: 'POST', url: '/mobile/api/brokenapi/echo', headers: keyHeaders(token), payload: { password: 'pa55word' } });
    await app.inject({ url: '/mobile/api/brokenapi', headers: keyHeaders() });

    const log = lines.join('');
    expect(log).toContain('GET /mobile/tables/Company 200');
    expect(log).toContain('GET /mobile/tables/Company 401');
    expect(log).toContain('POST /mobile/api/brokenapi/echo 200');
    expect(log).toContain('GET /mobile/api/brokenapi 500');
    expect(log).toContain('database password is hunter2');
    for (const secret of [KEY, token, 'forged.token.value', 'pa55word']) expect(log).not.toContain(secret);
  });
});

// Hooks a later area uses: a route for signed-in users, and one slowed against guessing.
const guarded: ApiArea = {
  name: 'guardedapi',
  routes: async (area) => {
    area.get('/me', { onRequest: requireUser }, async (request) => ({ uid: userOf(request).uid }));
    area.post('/guess', { config: { rateLimit: { max: 2, timeWindow: '1 minute' } } }, async () => ({ ok: true }));
  },
};

describe('route hooks for custom API areas', () => {
  it.each([
    ['the key alone', async (_app: FastifyInstance) => keyHeaders(), 401, { code: 401, error: 'Error: Unauthorized' }],
    ['a user token', async (app: FastifyInstance) => keyHeaders(await userToken(app, 'user-9')), 200, { uid: 'user-9' }],
  ])('requireUser answers %s with %i', async (_who, headers, code, body) => {
    const app = await testServer({}, { apiAreas: [guarded] });
    const response = await app.inject({ url: '/mobile/api/guardedapi/me', headers: await headers(app) });
    expect(response.statusCode).toBe(code);
    expect(response.json()).toEqual(body);
  });

  it('slows a route that asks for a rate limit, answering JSON', async () => {
    const app = await testServer({}, { apiAreas: [guarded] });
    const answers: { statusCode: number; json: () => unknown }[] = [];
    for (let attempt = 0; attempt < 3; attempt += 1) {
      answers.push(await app.inject({ method: 'POST', url: '/mobile/api/guardedapi/guess', headers: keyHeaders(), payload: {} }));
    }
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 429]);
    expect(answers[2]?.json()).toEqual({ code: 429, error: expect.stringMatching(/rate limit/i) });
  });
});
