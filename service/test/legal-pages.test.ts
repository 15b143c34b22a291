/*
 * Asks a test server for the two legal pages and checks their heading, content type, content
 * policy and stylesheet, then checks that other paths under /legal answer 404.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from './helpers.js';

describe('the demo café\'s pages', () => {
  it.each([
    ['/legal/privacy.html', 'Privacy Policy'],
    ['/legal/terms.html', 'Terms &amp; Conditions'],
  ])('%s is a page of its own, under the strict policy of the service\'s pages', async (url, heading) => {
    const app = await testServer();
    const page = await app.inject({ url });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain(`<h1>${heading}</h1>`);
    const style = await app.inject({ url: '/legal/legal.css' });
    expect([style.statusCode, style.headers['content-type']]).toEqual([200, 'text/css; charset=utf-8']);
  });

  // %2f is an escaped slash and %2e an escaped dot, so two rows step up a folder towards a
  // package.json, whose "name" field must not show in the body.
  it.each(['/legal/other.html', '/legal/..%2fpackage.json', '/legal/%2e%2e/package.json'])('%s is not a page', async (url) => {
    const app = await testServer();
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('"name"');
  });
});
