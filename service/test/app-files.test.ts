import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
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
// The build's compressed copies of a bundle, of the page and of an image.
const SCRIPT = 'export const menu = "flat white";\n'.repeat(100);
writeFileSync(join(built.path, 'assets', 'main-def456.js'), SCRIPT);
writeFileSync(join(built.path, 'assets', 'main-def456.js.br'), brotliCompressSync(SCRIPT));
writeFileSync(join(built.path, 'assets', 'main-def456.js.gz'), gzipSync(SCRIPT));
writeFileSync(join(built.path, 'index.html.gz'), gzipSync(INDEX));
mkdirSync(join(built.path, 'img'));
writeFileSync(join(built.path, 'img', 'logo-0a1b2c.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
// What makes the browser build installable: its service worker and manifest, named the same in every build.
writeFileSync(join(built.path, 'sw.js'), 'self.addEventListener("fetch", () => {});');
writeFileSync(join(built.path, 'manifest.webmanifest'), '{"name":"Café"}');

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
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip;q=1, br;q=0.5', 'gzip', gunzipSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
    ['', undefined, (body: Buffer) => body],
  ])('sends the copy that Accept-Encoding "%s" takes (%s), varying by it', async (acceptEncoding, encoding, decode) => {
    const app = await testServer({ appDir: built.path });
    const response = await app.inject({ url: '/assets/main-def456.js', headers: { accept: '*/*', 'accept-encoding': acceptEncoding } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(response.rawPayload).toString()).toBe(SCRIPT);
  });

  it('sends the page of an app address compressed, never kept by caches', async () => {
    const app = await testServer({ appDir: built.path });
    const response = await app.inject({ url: '/tab/order', headers: { accept: HTML, 'accept-encoding': 'gzip' } });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(gunzipSync(response.rawPayload).toString()).toBe(INDEX);
  });

  it('keeps the images the build names by content', async () => {
    const app = await testServer({ appDir: built.path });
    const response = await app.inject({ url: '/img/logo-0a1b2c.svg', headers: { accept: 'image/*' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each([
    ['/sw.js', /^application\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('sends %s checked on every start, so a new build reaches an installed app', async (url, type) => {
    const app = await testServer({ appDir: built.path });
    const response = await app.inject({ url, headers: { accept: '*/*' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe('no-cache');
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
