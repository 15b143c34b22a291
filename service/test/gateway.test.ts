import { describe, expect, it } from 'vitest';
import { readPxPayXml } from '../src/pxpay-xml.js';
import { Secret } from '../src/secret.js';
import { captureLog } from './account-fixtures.js';
import { GATEWAY_KEY, GATEWAY_USER_ID, SEEDED_AT } from './helpers.js';
import {
  APPROVED_VISA,
  askGateway,
  cardForm,
  generateRequest,
  GATEWAY_PATH,
  openPage,
  outcomeOf,
  paymentServer,
  submitCard,
  tokenOf,
} from './payment-helpers.js';

describe('gateway XML endpoint', () => {
  it('answers a GenerateRequest with the URI of a hosted page under /pxmi3/', async () => {
    const app = await paymentServer();
    const answer = await askGateway(app, 'GenerateRequest', generateRequest());
    expect(answer.root).toBe('Request');
    expect(answer.attributes.valid).toBe('1');
    expect(answer.fields.get('URI')).toMatch(/^http:\/\/127\.0\.0\.1:8100\/pxmi3\/[0-9a-f]{32}$/);
    expect(answer.fields.has('Reco')).toBe(false);
  });

  it('builds the URI on PUBLIC_URL when it is set', async () => {
    const app = await paymentServer({ publicUrl: 'https://cafe.example' });
    const answer = await askGateway(app, 'GenerateRequest', generateRequest());
    expect(answer.fields.get('URI')).toMatch(/^https:\/\/cafe\.example\/pxmi3\/[0-9a-f]{32}$/);
  });

  const processResponse = (PxPayUserId: string, PxPayKey: string): [string, string][] => [
    ['PxPayUserId', PxPayUserId],
    ['PxPayKey', PxPayKey],
    ['Response', '0'.repeat(32)],
  ];

  it.each([
    ['a wrong key', 'GenerateRequest', 'Request', generateRequest({ PxPayKey: 'not-the-key' })],
    ['another user id', 'GenerateRequest', 'Request', generateRequest({ PxPayUserId: 'Someone_Else' })],
    ['no key', 'GenerateRequest', 'Request', generateRequest({ PxPayKey: null })],
    ['a wrong key', 'ProcessResponse', 'Response', processResponse(GATEWAY_USER_ID, 'not-the-key')],
    ['another user id', 'ProcessResponse', 'Response', processResponse('Someone_Else', GATEWAY_KEY.reveal())],
  ])('refuses %s on %s in the Reco form, valid="1" with no URI', async (_what, root, answerRoot, fields) => {
    const app = await paymentServer();
    const answer = await askGateway(app, root, fields);
    expect(answer).toEqual({
      root: answerRoot,
      attributes: { valid: '1' },
      fields: new Map([['Reco', 'IU'], ['ResponseText', 'Invalid Access Info']]),
    });
  });

  it.each([
    ['an unknown TxnType', { TxnType: 'Refund' }, 'Invalid TxnType'],
    ['an amount without cents', { AmountInput: '12' }, 'Invalid Amount Format'],
    ['a zero amount', { AmountInput: '0.00' }, 'Invalid Amount Format'],
    ['a currency that is no code', { CurrencyInput: 'dollars' }, 'Invalid Currency'],
    ['a long MerchantReference', { MerchantReference: 'm'.repeat(65) }, 'Invalid MerchantReference'],
    ['a TxnId over 16 characters', { TxnId: 'x'.repeat(17) }, 'Invalid TxnId'],
    ['no UrlSuccess', { UrlSuccess: null }, 'Invalid UrlSuccess'],
    ['a UrlFail that is no web address', { UrlFail: 'javascript:alert(1)' }, 'Invalid UrlFail'],
    ['a page timeout in the past', { Opt: 'TO=2001010000' }, 'Invalid Opt'],
    ['an unknown kept card', { DpsBillingId: '1234567890123456' }, 'Invalid DpsBillingId'],
  ])('refuses %s in the valid="0" form', async (_what, overrides, text) => {
    const app = await paymentServer();
    const answer = await askGateway(app, 'GenerateRequest', generateRequest(overrides));
    expect(answer).toEqual({ root: 'Request', attributes: { valid: '0' }, fields: new Map([['URI', text]]) });
  });

  it('refuses a TxnId used before', async () => {
    const app = await paymentServer();
    await openPage(app, { TxnId: 'ONCE' });
    const answer = await askGateway(app, 'GenerateRequest', generateRequest({ TxnId: 'ONCE' }));
    expect(answer.attributes.valid).toBe('0');
    expect(answer.fields.get('URI')).toBe('Duplicate TxnId');
  });

  it.each([
    ['text that is not XML', 'PxPayUserId=x', 400],
    ['a document with entities of its own', '<!DOCTYPE a [<!ENTITY e "x">]><GenerateRequest><TxnId>&e;</TxnId></GenerateRequest>', 400],
    ['a field named __proto__', '<GenerateRequest><__proto__>x</__proto__></GenerateRequest>', 400],
    ['a field named constructor', '<GenerateRequest><constructor>x</constructor></GenerateRequest>', 400],
    ['5,000 nested elements', `<GenerateRequest>${'<a>'.repeat(5000)}${'</a>'.repeat(5000)}</GenerateRequest>`, 400],
    ['an unknown document', '<Refund><PxPayUserId>x</PxPayUserId></Refund>', 200],
  ])('answers %s with the valid="0" form', async (_what, payload, status) => {
    const app = await paymentServer();
    const response = await app.inject({ method: 'POST', url: GATEWAY_PATH, headers: { 'content-type': 'text/xml' }, payload });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/xml/);
    expect(readPxPayXml(response.body)).toEqual({ root: 'Request', attributes: { valid: '0' }, fields: new Map([['URI', 'Invalid XML']]) });
  });

  it.each([
    ['an unknown token', '0'.repeat(32), 'Invalid Response'],
    ['a token that is not one', '<script>', 'Invalid Response'],
  ])('answers ProcessResponse for %s with valid="0"', async (_what, token, text) => {
    const app = await paymentServer();
    const answer = await outcomeOf(app, token);
    expect(answer).toEqual({ root: 'Response', attributes: { valid: '0' }, fields: new Map([['ResponseText', text]]) });
  });

  it('tells a page not paid yet apart from a decline', async () => {
    const app = await paymentServer();
    const answer = await outcomeOf(app, await openPage(app));
    expect(answer.attributes.valid).toBe('0');
    expect(answer.fields.has('Success')).toBe(false);
  });
});

describe('test cards', () => {
  const APPROVED = { Success: '1', ResponseText: 'APPROVED', landing: 'https://shop.example/paid?order=1', authCode: /^\d{6}$/ };
  const DECLINED = { Success: '0', ResponseText: 'DECLINED', landing: 'https://shop.example/failed', authCode: /^$/ };

  it.each([
    ['4111111111111111', '123', 'Visa', '411111........11', APPROVED],
    ['5431111111111111', '123', 'MasterCard', '543111........11', APPROVED],
    ['371111111111114', '1234', 'Amex', '371111........14', APPROVED],
    ['4999999999999236', '123', 'Visa', '499999........36', DECLINED],
    ['5431111111111228', '123', 'MasterCard', '543111........28', DECLINED],
    ['4999999999999996', '123', 'Visa', '499999........96', DECLINED],
    ['4242424242424242', '123', 'Visa', '424242........42', DECLINED],
  ])('%s (security code %s) is %s %s', async (number, Cvc2, name, masked, expected) => {
    const app = await paymentServer();
    const token = await openPage(app, { TxnId: 'CARD1', MerchantReference: 'Order 7' });
    const paid = await submitCard(app, token, cardForm(number, { Cvc2 }));

    expect(paid.statusCode).toBe(303);
    const landing = new URL(expected.landing);
    landing.searchParams.set('result', token);
    landing.searchParams.set('userid', GATEWAY_USER_ID);
    expect(paid.headers.location).toBe(landing.toString());

    const outcome = await outcomeOf(app, token);
    expect(outcome.attributes.valid).toBe('1');
    expect(Object.fromEntries(outcome.fields)).toMatchObject({
      Success: expected.Success,
      TxnType: 'Purchase',
      CurrencyInput: 'NZD',
      MerchantReference: 'Order 7',
      CardName: name,
      CardHolderName: 'Ada Customer',
      CardNumber: masked,
      DateExpiry: '1230',
      TxnId: 'CARD1',
      DpsBillingId: '',
      AmountSettlement: '12.50',
      ResponseText: expected.ResponseText,
    });
    expect(outcome.fields.get('DpsTxnRef')).toMatch(/^[0-9a-f]{16}$/);
    expect(outcome.fields.get('AuthCode')).toMatch(expected.authCode);
  });

  it('answers the same outcome every time it is asked', async () => {
    const app = await paymentServer();
    const token = await openPage(app);
    await submitCard(app, token, cardForm(APPROVED_VISA));
    const first = await outcomeOf(app, token);
    expect(await outcomeOf(app, token)).toEqual(first);
  });
});

describe('hosted card page', () => {
  it('has the form the app adjusts, and only external script and style under a strict policy', async () => {
    const app = await paymentServer();
    const token = await openPage(app);
    const page = await app.inject({ url: `/pxmi3/${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    for (const id of ['CardNumber', 'CardHolderName', 'DateExpiry_1', 'DateExpiry_2', 'Cvc2', 'Add']) {
      expect(page.body).toContain(`id="${id}"`);
    }
    expect(page.body).toContain('NZD 12.50');
    expect(page.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect(page.body).not.toMatch(/\son[a-z]+=/i);
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).toContain("form-action 'self' https://shop.example");

    const [script, style] = await Promise.all([app.inject({ url: '/pxmi3/card-page.js' }), app.inject({ url: '/pxmi3/card-page.css' })]);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).toContain("getElementById('PaymentForm')");
    expect(style.headers['content-type']).toMatch(/^text\/css/);
  });

  it('addresses its form and files relative to the page, so a PUBLIC_URL with a path keeps them', async () => {
    const app = await paymentServer({ publicUrl: 'https://cafe.example/shop' });
    const answer = await askGateway(app, 'GenerateRequest', generateRequest());
    const uri = answer.fields.get('URI') ?? '';
    expect(uri).toMatch(/^https:\/\/cafe\.example\/shop\/pxmi3\/[0-9a-f]{32}$/);
    const page = await app.inject({ url: `/pxmi3/${tokenOf(uri)}` });
    const addresses = ['action', 'href', 'src'].map((name) => new RegExp(`\\s${name}="([^"]+)"`).exec(page.body)?.[1] ?? '');
    expect(addresses.map((address) => new URL(address, uri).href)).toEqual([
      uri,
      'https://cafe.example/shop/pxmi3/card-page.css',
      'https://cafe.example/shop/pxmi3/card-page.js',
    ]);
  });

  it('escapes what the merchant sent when showing it', async () => {
    const app = await paymentServer();
    const token = await openPage(app, { MerchantReference: '<img src=x onerror=alert(1)>' });
    const page = await app.inject({ url: `/pxmi3/${token}` });
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page.body).not.toContain('<img');
  });

  it.each([
    ['a number that fails the Luhn check', { CardNumber: '4111111111111112' }, 'Please enter a valid card number.'],
    ['a number too short', { CardNumber: '4111' }, 'Please enter a valid card number.'],
    ['no name', { CardHolderName: '  ' }, 'Please enter the name on the card.'],
    ['month 13', { DateExpiry_1: '13' }, 'Please enter a valid expiry date.'],
    ['a card that expired last month', { DateExpiry_1: '05', DateExpiry_2: '25' }, 'The card has expired.'],
    ['no security code', { Cvc2: '' }, 'Please enter the security code.'],
  ])('shows an error for %s and leaves the page payable', async (_what, change, error) => {
    const app = await paymentServer();
    const token = await openPage(app);
    const page = await submitCard(app, token, cardForm(APPROVED_VISA, change));
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain(`<p class="error" id="ErrorMessage" role="alert">${error}</p>`);
    expect(page.body).not.toContain('4111111111111112');
    expect((await outcomeOf(app, token)).fields.has('Success')).toBe(false);
    expect((await submitCard(app, token, cardForm(APPROVED_VISA))).statusCode).toBe(303);
  });

  it('takes card numbers written with spaces, and a card good through the end of this month', async () => {
    const app = await paymentServer();
    const token = await openPage(app);
    // The service's clock is in June 2025.
    const paid = await submitCard(app, token, cardForm('4111 1111 1111 1111', { DateExpiry_1: '06', DateExpiry_2: '25' }));
    expect(paid.statusCode).toBe(303);
    expect((await outcomeOf(app, token)).fields.get('Success')).toBe('1');
  });

  it.each([
    ['an approved', APPROVED_VISA],
    ['a declined', '4999999999999236'],
  ])('cannot be paid again after %s payment', async (_what, number) => {
    const app = await paymentServer();
    const token = await openPage(app);
    await submitCard(app, token, cardForm(number));
    const before = await outcomeOf(app, token);

    const again = await submitCard(app, token, cardForm('5431111111111111'));
    const shown = await app.inject({ url: `/pxmi3/${token}` });
    for (const page of [again, shown]) {
      expect(page.statusCode).toBe(409);
      expect(page.body).toContain('This payment has already been processed and cannot be paid again.');
      expect(page.body).not.toContain('id="Add"');
    }
    expect(await outcomeOf(app, token)).toEqual(before);
  });

  it('cannot be shown or paid once expired, by Opt or by default', async () => {
    let clock = SEEDED_AT;
    const app = await paymentServer({}, { now: () => clock });
    const shortPage = await openPage(app, { Opt: 'TO=2506011005' });
    const defaultPage = await openPage(app);

    clock = new Date(SEEDED_AT.getTime() + 5 * 60_000);
    expect((await app.inject({ url: `/pxmi3/${shortPage}` })).statusCode).toBe(410);
    expect((await app.inject({ url: `/pxmi3/${defaultPage}` })).statusCode).toBe(200);

    clock = new Date(SEEDED_AT.getTime() + 30 * 60_000);
    for (const token of [shortPage, defaultPage]) {
      const paid = await submitCard(app, token, cardForm(APPROVED_VISA));
      expect(paid.statusCode).toBe(410);
      expect(paid.body).toContain('This payment page has expired.');
      expect((await outcomeOf(app, token)).fields.has('Success')).toBe(false);
    }
  });

  it('answers an unknown page with a notice, and an address that is no page with the plain 404', async () => {
    const app = await paymentServer();
    const unknown = await app.inject({ url: `/pxmi3/${'0'.repeat(32)}` });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.body).toContain('This payment page does not exist.');
    const other = await app.inject({ method: 'POST', url: '/pxmi3/not-a-token', payload: {} });
    expect(other.statusCode).toBe(404);
    expect(other.json()).toEqual({ code: 404, error: 'Not found.' });
  });
});

describe('kept cards', () => {
  async function keptCard(number: string) {
    const app = await paymentServer();
    const token = await openPage(app, { EnableAddBillCard: '1' });
    await submitCard(app, token, cardForm(number));
    return { app, outcome: await outcomeOf(app, token) };
  }

  it('keeps an approved card with EnableAddBillCard and gives a 16-character DpsBillingId', async () => {
    const { outcome } = await keptCard(APPROVED_VISA);
    expect(outcome.fields.get('Success')).toBe('1');
    expect(outcome.fields.get('DpsBillingId')).toMatch(/^\d{16}$/);
  });

  it('keeps no declined card', async () => {
    const { app, outcome } = await keptCard('4999999999999236');
    expect(outcome.fields.get('DpsBillingId')).toBe('');
    expect(await app.db.selectFrom('GatewayBillingCard').selectAll().execute()).toEqual([]);
  });

  it('keeps the card masked, never its full number or security code', async () => {
    const { app } = await keptCard(APPROVED_VISA);
    const stored = JSON.stringify(await app.db.selectFrom('GatewayBillingCard').selectAll().execute());
    const paid = JSON.stringify(await app.db.selectFrom('GatewayTransaction').selectAll().execute());
    for (const text of [stored, paid]) {
      expect(text).not.toContain(APPROVED_VISA);
      expect(text).toContain('411111........11');
    }
  });

  it.each([
    ['4111111111111111', '1'],
    ['5431111111111111', '1'],
  ])('pays with kept card %s asking only for the security code', async (number, success) => {
    const { app, outcome } = await keptCard(number);
    const billingId = outcome.fields.get('DpsBillingId') ?? '';
    const token = await openPage(app, { DpsBillingId: billingId, AmountInput: '4.20' });

    const page = await app.inject({ url: `/pxmi3/${token}` });
    expect(page.body).toContain('id="Cvc2"');
    expect(page.body).toContain('id="Add"');
    for (const id of ['CardNumber', 'CardHolderName', 'DateExpiry_1', 'DateExpiry_2']) expect(page.body).not.toContain(`id="${id}"`);
    expect(page.body).toContain(outcome.fields.get('CardNumber'));

    expect((await submitCard(app, token, { Cvc2: '12' })).statusCode).toBe(400);
    expect((await submitCard(app, token, { Cvc2: '321' })).statusCode).toBe(303);
    const later = await outcomeOf(app, token);
    expect(Object.fromEntries(later.fields)).toMatchObject({
      Success: success,
      CardNumber: outcome.fields.get('CardNumber'),
      DpsBillingId: billingId,
      AmountSettlement: '4.20',
    });
    expect(later.fields.get('DpsTxnRef')).not.toBe(outcome.fields.get('DpsTxnRef'));
  });

  it('refuses a kept card of another merchant account', async () => {
    const { app, outcome } = await keptCard(APPROVED_VISA);
    await app.db.updateTable('GatewayBillingCard').set({ PxPayUserId: 'Other_Dev' }).execute();
    const answer = await askGateway(app, 'GenerateRequest', generateRequest({ DpsBillingId: outcome.fields.get('DpsBillingId') ?? '' }));
    expect(answer.fields.get('URI')).toBe('Invalid DpsBillingId');
  });
});

describe('gateway key', () => {
  it('is the setting, not built in', async () => {
    const app = await paymentServer({ gatewayKey: new Secret('another-key-of-enough-length-0123456789') });
    const answer = await askGateway(app, 'GenerateRequest', generateRequest());
    expect(answer.fields.get('Reco')).toBe('IU');
  });
});

describe('the log of a hosted page', () => {
  it('shows the pages and the result page without their token', async () => {
    const log = captureLog();
    const app = await paymentServer({}, { logger: log });
    const token = await openPage(app);
    await app.inject({ url: `/pxmi3/${token}` });
    await submitCard(app, token, cardForm(APPROVED_VISA, { Cvc2: '1' }));
    await submitCard(app, token, cardForm(APPROVED_VISA));
    await app.inject({ url: `/mobile/payment/success?result=${token}&userid=${GATEWAY_USER_ID}` });

    const text = log.lines.join('');
    const page = '/pxmi3/:token';
    for (const line of [`GET ${page} 200`, `POST ${page} 400`, `POST ${page} 303`, 'GET /mobile/payment/success 200']) expect(text).toContain(line);
    expect(text).not.toContain(token);
  });
});
