import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir, testServer } from './helpers.js';

const built = tempDir('cafe-app-');
const empty = tempDir('cafe-unbuilt-');
afterAll(() => {
  built.remove();
  empty.remove();
});
const INDEX = '<!doctype html><title>Café</title><div id="app"></div>';
mkdirSync(join(built.path, 'assets'));
writeFileSync(join(built.path, 'index.html'), INDEX);
writeFileSync(join(built.path, 'assets', 'index-abc123.js'), 'console.log("app")');

const HTML = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

describe('the built app', () => {
  it.each([
    ['/', HTML],
    ['/tab/order', HTML],
    ['/app-startup', HTML],
    ['/tab/order-location?redemption=1', HTML],
    ['/tab/order', 'text/html'],
  ])('answers %s (Accept %s) with the page of the app', async (url, accept) => {
    const app = await testServer({ appDir: built.path });
    const response = await app.inject({ url, headers: { accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toBe(INDEX);
  });

  it('serves a bundle, kept by caches', async () => {
    const app = await testServer({ appDir: built.path });
    const response = await app.inject({ url: '/assets/index-abc123.js', headers: { accept: '*/*' } });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log("app")');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each([
    ['a missing bundle', 'GET', '/assets/missing.js', '*/*'],
    ['a missing bundle, asked for as a page', 'GET', '/assets/missing.js', HTML],
    ['a missing page file', 'GET', '/legal/missing.html', HTML],
    ['a page address asked for as JSON', 'GET', '/tab/order', 'application/json'],
    ['an address that refuses html', 'GET', '/tab/order', 'text/html;q=0, */*'],
    ['an unknown mobile service address', 'GET', '/mobile/nothing', HTML],
    ['an unknown menu API address', 'GET', '/api/nothing', HTML],
    ['a gateway address', 'GET', '/pxpay/pxaccess', HTML],
    ['a hosted card page', 'GET', '/pxmi3/card', HTML],
    ['a page address posted to', 'POST', '/tab/order', HTML],
  ] as const)('answers %s with a JSON 404', async (_what, method, url, accept) => {
    const app = await testServer({ appDir: built.path });
    const response = await app.inject({ method, url, headers: { accept } });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ code: 404, error: 'Not found.' });
  });

  it.each(['/', '/tab/order'])('answers %s with a 503 that says to build, when the app is not built', async (url) => {
    const app = await testServer({ appDir: empty.path });
    const response = await app.inject({ url, headers: { accept: HTML } });
    expect(response.statusCode).toBe(503);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toContain('npm run build');
  });
});
