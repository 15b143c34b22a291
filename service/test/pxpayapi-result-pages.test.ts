/*
 * Tests the page a card payment ends on, which passes the result id to the app that framed it. The
 * page carries the id and the allowed origins as attributes of its body, and a separate script
 * reads them and posts the id to the parent window. The first group checks the served HTML, its
 * escaping and its headers; the second runs the script in a bare context with a fake window and
 * document. The last test joins both by feeding the script what a served page contains.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { RESULT_SCRIPT } from '../src/mobile/payments/result-script.js';
import { paymentServer } from './payment-helpers.js';

interface Posted {
  data: unknown;
  origin: unknown;
}

/** Runs the result page's script against a page with these body attributes, framed or not. */
function runResultScript(attributes: Record<string, string>, framed = true, refused: readonly string[] = []): Posted[] {
  const posted: Posted[] = [];
  const parent = {
    postMessage: (data: unknown, origin: string) => {
      // As Chromium does for a scheme it cannot make an origin of.
      if (refused.includes(origin)) throw new SyntaxError(`Invalid target origin '${origin}'`);
      posted.push({ data, origin });
    },
  };
  // In a browser the parent of an unframed window is the window itself, which the next line
  // imitates by pointing parent back at it.
  const window: { parent: unknown } = { parent };
  if (!framed) window.parent = window;
  // A missing attribute gives null, as the DOM does.
  const document = { body: { getAttribute: (name: string) => attributes[name] ?? null } };
  // The script gets window and document and no other browser globals, so using anything else of
  // the browser would fail the test.
  runInNewContext(RESULT_SCRIPT, { window, document });
  return posted;
}

/** The value of an attribute of the page's body, as a browser reads it. */
function bodyAttribute(html: string, name: string): string | undefined {
  const value = new RegExp(`<body[^>]*\\s${name}="([^"]*)"`).exec(html)?.[1];
  // The ampersand is decoded last. Done first, it would turn "&amp;lt;" into "&lt;" and then into
  // "<", one step too far.
  return value?.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

describe('payment result pages', () => {
  it.each(['success', 'fail'])('/mobile/payment/%s carries the result id and the app origins, needing no key', async (outcome) => {
    const app = await paymentServer({ paymentOrigins: ['capacitor://localhost', 'https://cafe.example'] });
    // The request has no key header, since the browser arrives here by a redirect and cannot add
    // one.
    const page = await app.inject({ url: `/mobile/payment/${outcome}?result=0123abcd&userid=TestCafe_Dev` });

    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(bodyAttribute(page.body, 'data-result')).toBe('0123abcd');
    // The service's own origin is always added: the app it serves posts from there.
    expect(bodyAttribute(page.body, 'data-origins')).toBe('capacitor://localhost https://cafe.example http://127.0.0.1:8100');
    expect(page.body).toContain('<script src="/mobile/payment/result.js"></script>');
    // Matches a script tag without a src, so the page may hold no inline script; the policy
    // checked below would block one anyway.
    expect(page.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-inline');
  });

  it('escapes the result id, which comes from the address', async () => {
    const app = await paymentServer();
    // Tries to close the attribute and the tag, and holds both kinds of quote so that the escaping
    // of each is covered.
    const hostile = '"><script>alert(1)</script><b x=\'';
    const page = await app.inject({ url: `/mobile/payment/success?result=${encodeURIComponent(hostile)}` });
    expect(page.body).not.toContain('<script>alert(1)');
    expect(page.body).toContain('data-result="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;b x=&#39;"');
    // Decoded again, the value is unchanged, so escaping loses nothing of the id.
    expect(bodyAttribute(page.body, 'data-result')).toBe(hostile);
  });

  it('uses PUBLIC_URL for its own origin and its script', async () => {
    const app = await paymentServer({ publicUrl: 'https://cafe.example/shop', paymentOrigins: ['capacitor://localhost'] });
    const page = await app.inject({ url: '/mobile/payment/success?result=abc' });
    // An origin has no path, so /shop is dropped here, while the address of the script must keep
    // it.
    expect(bodyAttribute(page.body, 'data-origins')).toBe('capacitor://localhost https://cafe.example');
    expect(page.body).toContain('<script src="/shop/mobile/payment/result.js"></script>');
  });

  it.each([
    ['no result', ''],
    ['an empty result', '?result='],
    ['two results', '?result=a&result=b'],
    ['an overlong result', `?result=${'a'.repeat(1025)}`],
  ])('posts nothing for %s', async (_what, query) => {
    const app = await paymentServer();
    const page = await app.inject({ url: `/mobile/payment/success${query}` });
    expect(page.statusCode).toBe(400);
    // Without the attribute the script has nothing to post. A repeated result is refused and not
    // resolved to one of its values.
    expect(page.body).not.toContain('data-result');
  });

  it('serves its script as a file', async () => {
    const app = await paymentServer();
    const script = await app.inject({ url: '/mobile/payment/result.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    // The served text is the same constant that runResultScript runs, so the script tests below
    // hold for what browsers receive.
    expect(script.body).toBe(RESULT_SCRIPT);
  });
});

describe('result page script', () => {
  // Naming a target origin makes the browser deliver the message only if the parent has that
  // origin. With "*" any page that framed this one would receive the id.
  it('posts the result id to the parent once per app origin, never to "*"', () => {
    const posted = runResultScript({ 'data-result': 'abc123', 'data-origins': 'capacitor://localhost http://127.0.0.1:8100' });
    expect(posted).toEqual([
      { data: 'abc123', origin: 'capacitor://localhost' },
      { data: 'abc123', origin: 'http://127.0.0.1:8100' },
    ]);
  });

  it('goes on to the other origins when the browser refuses one', () => {
    const attributes = { 'data-result': 'abc123', 'data-origins': 'capacitor://localhost http://127.0.0.1:8100' };
    // The first origin throws inside postMessage, and the second must still get the id; an error
    // that escaped would leave the app waiting for it.
    expect(runResultScript(attributes, true, ['capacitor://localhost'])).toEqual([{ data: 'abc123', origin: 'http://127.0.0.1:8100' }]);
  });

  it.each([
    ['no result id', { 'data-origins': 'capacitor://localhost' }, true],
    ['no origins', { 'data-result': 'abc123' }, true],
    ['a page that is not framed', { 'data-result': 'abc123', 'data-origins': 'capacitor://localhost' }, false],
  ])('posts nothing with %s', (_what, attributes, framed) => {
    expect(runResultScript(attributes, framed)).toEqual([]);
  });

  it('posts what the served page carries', async () => {
    const app = await paymentServer({ paymentOrigins: ['https://cafe.example'] });
    const page = await app.inject({ url: '/mobile/payment/fail?result=f00d' });
    // The attributes are taken from the HTML and not written by hand, so a name that differed
    // between page and script would show up here.
    const attributes = { 'data-result': bodyAttribute(page.body, 'data-result') ?? '', 'data-origins': bodyAttribute(page.body, 'data-origins') ?? '' };
    expect(runResultScript(attributes)).toEqual([
      { data: 'f00d', origin: 'https://cafe.example' },
      { data: 'f00d', origin: 'http://127.0.0.1:8100' },
    ]);
  });
});
