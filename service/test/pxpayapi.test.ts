import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { HttpGatewayClient, InjectGatewayClient, type GatewayClient } from '../src/mobile/payments/gateway-client.js';
import { findPaidPayment, markPaymentUsed, PaymentUnavailableError } from '../src/payments/payments.js';
import { readPxPayXml, type PxPayDocument } from '../src/pxpay-xml.js';
import { Secret } from '../src/secret.js';
import { addUser } from './account-fixtures.js';
import { COMPANY_ID, GATEWAY_KEY, GATEWAY_USER_ID, keyHeaders, SEEDED_AT, testServer, userToken } from './helpers.js';
import { APPROVED_VISA, cardForm, mobileApi, paymentServer, payThroughApp, submitCard, tokenOf } from './payment-helpers.js';

/** The stand-in gateway through inject, noting every document the mobile service sends it. */
function recordingGateway(sent: PxPayDocument[]) {
  // Returns a function because the client needs the app, which does not exist until the server is
  // built. A document is noted before it is passed on, so it counts even if the gateway then
  // refuses it.
  return (app: FastifyInstance): GatewayClient => {
    const inner = new InjectGatewayClient(app);
    return {
      post: async (xml) => {
        sent.push(readPxPayXml(xml) as PxPayDocument);
        return inner.post(xml);
      },
    };
  };
}

/** A payment service with the accounts whose tokens these tests use, in the seeded company. */
async function server(...args: Parameters<typeof paymentServer>): Promise<FastifyInstance> {
  return withPayers(await paymentServer(...args));
}

/**
 * Kept apart from server so that the test over real HTTP, which builds its service differently,
 * can add the same accounts.
 */
async function withPayers(app: FastifyInstance): Promise<FastifyInstance> {
  for (const id of ['user-1', 'user-a', 'user-b']) await addUser(app, { id, email: `${id}@example.com` });
  return app;
}

/**
 * A valid request for 12.50. An override of undefined removes the field when the body is turned
 * into JSON, which is how a case leaves out saveCard.
 */
const request = (overrides: Record<string, unknown> = {}) => ({ amount: '12.50', billingId: null, saveCard: false, companyId: COMPANY_ID, ...overrides });

describe('pxpayapi/generatepaymenturl', () => {
  it('sends a GenerateRequest for the amount with the service\'s result pages, and answers the gateway\'s XML', async () => {
    const sent: PxPayDocument[] = [];
    const app = await server({}, { gatewayClient: recordingGateway(sent) });
    const response = await mobileApi(app, await userToken(app), 'generatepaymenturl', request({ amount: '7.05' }));

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/xml/);
    const answer = readPxPayXml(response.body);
    expect(answer?.attributes.valid).toBe('1');
    expect(answer?.fields.get('URI')).toMatch(/^http:\/\/127\.0\.0\.1:8100\/pxmi3\/[0-9a-f]{32}$/);

    // Exactly one document goes out for one payment request.
    expect(sent).toHaveLength(1);
    expect(sent[0]?.root).toBe('GenerateRequest');
    const fields = Object.fromEntries(sent[0]?.fields ?? []);
    // The comparison is exact, so a field for saving or reusing a card would fail it. The amount
    // stays text the whole way, 7.05 in and 7.05 out.
    expect(fields).toEqual({
      PxPayUserId: GATEWAY_USER_ID,
      PxPayKey: GATEWAY_KEY.reveal(),
      TxnType: 'Purchase',
      AmountInput: '7.05',
      CurrencyInput: 'NZD',
      MerchantReference: 'Harbour Lane Coffee',
      TxnId: expect.stringMatching(/^[0-9a-f]{16}$/),
      UrlSuccess: 'http://127.0.0.1:8100/mobile/payment/success',
      UrlFail: 'http://127.0.0.1:8100/mobile/payment/fail',
      // Twenty minutes after the service's clock (2025-06-01 10:00 UTC).
      Opt: 'TO=2506011020',
    });
  });

  it.each([
    ['saveCard', { saveCard: true }, { EnableAddBillCard: '1' }],
    ['no saved card and no saving', { saveCard: false, billingId: null }, {}],
  ])('passes %s on to the gateway', async (_what, body, extra) => {
    const sent: PxPayDocument[] = [];
    const app = await server({ publicUrl: 'https://cafe.example' }, { gatewayClient: recordingGateway(sent) });
    await mobileApi(app, await userToken(app), 'generatepaymenturl', request(body));
    const fields = Object.fromEntries(sent[0]?.fields ?? []);
    expect(fields).toMatchObject({ UrlSuccess: 'https://cafe.example/mobile/payment/success', ...extra });
    // Matching the expected fields would not notice an extra one, so the names of the two card
    // fields are compared as well; without saving, neither may be sent.
    expect(Object.keys(fields).filter((name) => ['EnableAddBillCard', 'DpsBillingId'].includes(name))).toEqual(Object.keys(extra));
  });

  it('pays with a saved card of the user, whose page asks only for the security code', async () => {
    const sent: PxPayDocument[] = [];
    const app = await server({}, { gatewayClient: recordingGateway(sent) });
    const token = await userToken(app, 'user-a');
    // The first payment saves the card, and the gateway's outcome supplies the billing id that the
    // second one uses.
    const first = await payThroughApp(app, token, { saveCard: true });
    const billingId = first.outcome.fields.get('DpsBillingId') ?? '';
    expect(billingId).toMatch(/^\d{16}$/);

    const response = await mobileApi(app, token, 'generatepaymenturl', request({ billingId }));
    expect(response.statusCode).toBe(200);
    // The gateway was also asked for the first payment, so the request that matters here is the
    // last one recorded.
    expect(sent.at(-1)?.fields.get('DpsBillingId')).toBe(billingId);
    const page = await app.inject({ url: `/pxmi3/${tokenOf(readPxPayXml(response.body)?.fields.get('URI') ?? '')}` });
    expect(page.body).toContain('id="Cvc2"');
    // The gateway already holds the number of a saved card, so its page must not ask for it again.
    expect(page.body).not.toContain('id="CardNumber"');
  });

  it('refuses a saved card that was kept for another user', async () => {
    const app = await server();
    // The billing id is real and belongs to user-a, so the refusal rests on the owner and not on
    // an unknown id.
    const first = await payThroughApp(app, await userToken(app, 'user-a'), { saveCard: true });
    const response = await mobileApi(app, await userToken(app, 'user-b'), 'generatepaymenturl', request({ billingId: first.outcome.fields.get('DpsBillingId') }));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: 400, error: 'The saved card is not known. Please remove it and enter the card again.' });
  });

  it.each([
    ['an amount as a number', { amount: 12.5 }],
    ['an amount with one decimal', { amount: '12.5' }],
    ['a zero amount', { amount: '0.00' }],
    ['an amount above what any order can cost', { amount: '100000.01' }],
    ['no saveCard', { saveCard: undefined }],
  ])('refuses %s with a 400', async (_what, change) => {
    const sent: PxPayDocument[] = [];
    const app = await server({}, { gatewayClient: recordingGateway(sent) });
    const response = await mobileApi(app, await userToken(app), 'generatepaymenturl', request(change));
    expect(response.statusCode).toBe(400);
    // A bad request is turned down before the gateway hears of it.
    expect(sent).toEqual([]);
  });

  it.each([
    ['another company of this service', 'OTHER'],
    ['a company that does not exist', 'no-such-company'],
  ])('refuses a payment for %s with a 403', async (_what, companyId) => {
    const sent: PxPayDocument[] = [];
    const app = await server({}, { gatewayClient: recordingGateway(sent) });
    // Without this row both cases would test a company that does not exist. The two must get the
    // same answer, so that a caller cannot learn which companies are there.
    await app.db.insertInto('Company').values({ id: 'OTHER', name: 'Other Café', gstNo: null, isMultiLocation: 0, isLoyaltyEnabled: 0, isDineInAvailable: 0 }).execute();
    const response = await mobileApi(app, await userToken(app), 'generatepaymenturl', request({ companyId }));
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ code: 403, error: "The companyId is not the signed-in user's company." });
    expect(sent).toEqual([]);
    // No pending payment may be left behind by a refused request.
    expect(await app.db.selectFrom('Payment').selectAll().execute()).toEqual([]);
  });

  it('needs a signed-in user', async () => {
    const app = await server();
    // The app's key alone is sent, with a valid body, so the missing user token is what causes the
    // 401.
    const response = await app.inject({ method: 'POST', url: '/mobile/api/pxpayapi/generatepaymenturl', headers: keyHeaders(), payload: request() });
    expect(response.statusCode).toBe(401);
  });

  // Builds a gateway that gives the same text to every document. The extra async layer matches the
  // case that has to start a second server before it has a client to offer.
  const answering = (text: string) => async () => (): GatewayClient => ({ post: async () => text });

  // In each case the gateway's answer gives no usable address. One of them says valid="1" but
  // carries a Reco, so the valid attribute alone is not enough to accept it; another is not
  // well-formed XML.
  it.each([
    // A gateway whose key differs from the one the mobile service holds.
    ['refuses the credentials', async () => {
      const gateway = await server({ gatewayKey: new Secret('a-key-the-service-does-not-hold-000000') });
      return () => new InjectGatewayClient(gateway);
    }],
    ['answers the valid="0" form', answering('<Request valid="0"><URI>Invalid Amount Format</URI></Request>')],
    ['answers a URI with a Reco', answering('<Request valid="1"><Reco>IU</Reco><URI>https://x.example/pxmi3/1</URI></Request>')],
    ['answers no XML', answering('<html>Service unavailable</html')],
  ])('answers a 502, never a 401, when the gateway %s', async (_what, gateway) => {
    const app = await server({}, { gatewayClient: await gateway() });
    const response = await mobileApi(app, await userToken(app), 'generatepaymenturl', request());
    // The user is signed in and did nothing wrong, so a gateway's refusal must not look like a
    // failed sign-in to the app.
    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual({ code: 502, error: 'The card gateway refused the payment request.' });
    // The gateway gave no page, so there is no payment to follow and no row is kept.
    expect(await app.db.selectFrom('Payment').selectAll().execute()).toEqual([]);
  });

  it('reaches its own gateway over HTTP at the port it listens on, when GATEWAY_URL is not set', async () => {
    // Built with testServer and no gateway client of its own, so the service must find its gateway
    // over HTTP.
    const app = await withPayers(await testServer({ port: 0 }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    // With port 0 the system picks a free port, known only after listen. The service therefore has
    // to work out its gateway's address from the running server and not from its settings.
    const { port } = app.server.address() as AddressInfo;
    const token = await userToken(app);
    const generated = await fetch(`http://127.0.0.1:${port}/mobile/api/pxpayapi/generatepaymenturl`, {
      method: 'POST',
      headers: { ...keyHeaders(token), 'content-type': 'application/json' },
      body: JSON.stringify(request()),
    });
    expect(generated.status).toBe(200);
    const uri = readPxPayXml(await generated.text())?.fields.get('URI') ?? '';
    expect(uri.startsWith(`http://127.0.0.1:${port}/pxmi3/`)).toBe(true);

    // The redirect is not followed, because the test needs to read the location header of the
    // answer itself.
    const paid = await fetch(uri, { method: 'POST', body: new URLSearchParams(cardForm(APPROVED_VISA)), redirect: 'manual' });
    expect(paid.headers.get('location')).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/mobile/payment/success\\?result=`));
  });

  it('answers a 502 when the gateway cannot be reached over HTTP', async () => {
    // Nothing is expected to listen at this address, so the connection fails. The answer is again
    // a 502, but its message asks for another try instead of reporting a refusal.
    const app = await server({}, { gatewayClient: () => new HttpGatewayClient(() => 'http://127.0.0.1:9/pxpay/pxaccess/pxpay.aspx', 2000) });
    const response = await mobileApi(app, await userToken(app), 'generatepaymenturl', request());
    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual({ code: 502, error: 'The card gateway cannot be reached. Please try again.' });
  });
});

describe('pxpayapi/processpaymentresponse', () => {
  // The masked number shows the first six and the last two digits of the card.
  it.each([
    [APPROVED_VISA, 'approved', '1', '411111........11'],
    ['4999999999999236', 'declined', '0', '499999........36'],
  ])('records %s as %s and answers the gateway\'s outcome', async (card, status, success, masked) => {
    const app = await server();
    const { resultId, outcome } = await payThroughApp(app, await userToken(app, 'user-a'), { card, amount: '8.40' });
    expect(Object.fromEntries(outcome.fields)).toMatchObject({ Success: success, CardNumber: masked, CardName: 'Visa' });

    const rows = await app.db.selectFrom('Payment').selectAll().execute();
    // Both outcomes are recorded with the full 840 cents, so a declined payment has an amountCents
    // too; the status is what tells whether money was taken. Neither is tied to an order yet.
    expect(rows).toEqual([
      expect.objectContaining({
        UserId: 'user-a',
        companyId: COMPANY_ID,
        requestedCents: 840,
        amountCents: 840,
        status,
        resultId,
        DpsTxnRef: outcome.fields.get('DpsTxnRef'),
        CardName: 'Visa',
        usedByOrderId: null,
      }),
    ]);
  });

  it('keeps the billing id of a saved card, and none when the card was not saved', async () => {
    const app = await server();
    const token = await userToken(app, 'user-a');
    await payThroughApp(app, token, { saveCard: true });
    await payThroughApp(app, token, { saveCard: false });
    // Ordered by id so that the payment with the saved card comes before the one without.
    const rows = await app.db.selectFrom('Payment').select(['DpsBillingId']).orderBy('id').execute();
    expect(rows).toEqual([{ DpsBillingId: expect.stringMatching(/^\d{16}$/) }, { DpsBillingId: null }]);
  });

  it('records the same result once, however often it is processed', async () => {
    // Reassigned below; the server reads it through the function it is given, so the new time
    // takes effect at once.
    let clock = SEEDED_AT;
    const app = await server({}, { now: () => clock });
    const token = await userToken(app, 'user-a');
    const { resultId, outcome } = await payThroughApp(app, token);
    const recorded = await app.db.selectFrom('Payment').selectAll().execute();

    // A minute passes before the second call, so a row written again with a newer time would
    // differ from the first copy.
    clock = new Date(SEEDED_AT.getTime() + 60_000);
    const again = await mobileApi(app, token, 'processpaymentresponse', { resultId, companyId: COMPANY_ID });
    expect(again.statusCode).toBe(200);
    // The repeated call still answers with the full outcome, so an app that lost the first answer
    // can ask again.
    expect(readPxPayXml(again.body)).toEqual(outcome);
    expect(await app.db.selectFrom('Payment').selectAll().execute()).toEqual(recorded);
  });

  it('refuses the result of another user\'s payment and records nothing for it', async () => {
    const app = await server();
    const owner = await userToken(app, 'user-a');
    const generated = await mobileApi(app, owner, 'generatepaymenturl', request());
    const resultId = tokenOf(readPxPayXml(generated.body)?.fields.get('URI') ?? '');
    // The card is paid for but the result is not processed, so an approved outcome is waiting at
    // the gateway when the other user asks for it.
    await submitCard(app, resultId, cardForm(APPROVED_VISA));

    const response = await mobileApi(app, await userToken(app, 'user-b'), 'processpaymentresponse', { resultId, companyId: COMPANY_ID });
    // The same 404 as for an id that does not exist, so user-b does not learn that the payment is
    // real.
    expect(response.statusCode).toBe(404);
    // The owner's row is still pending and has no result id.
    expect(await app.db.selectFrom('Payment').select(['status', 'resultId']).execute()).toEqual([{ status: 'pending', resultId: null }]);
  });

  // A result id that leads to no payment is a 404, whatever its form. A page that was opened but
  // not paid is known to the gateway, so it gets a 409 that tells the user nothing was charged.
  it.each([
    ['a made-up result id', 404, '0'.repeat(32), 'The payment does not exist.'],
    ['a result id not even of the gateway\'s form', 404, 'made-up', 'The payment does not exist.'],
    ['a page opened and never paid', 409, null, 'This payment was not completed: the card gateway says "Transaction Not Complete". Nothing was charged; please try the payment again.'],
  ])('answers %s with a %i and records nothing', async (_what, code, given, error) => {
    const app = await server();
    const token = await userToken(app);
    const generated = await mobileApi(app, token, 'generatepaymenturl', request());
    // A null in the table stands for the token of the page just generated, which cannot be known
    // before the test runs.
    const resultId = given ?? tokenOf(readPxPayXml(generated.body)?.fields.get('URI') ?? '');
    const response = await mobileApi(app, token, 'processpaymentresponse', { resultId, companyId: COMPANY_ID });
    expect(response.statusCode).toBe(code);
    expect(response.json()).toEqual({ code, error });
    expect(await app.db.selectFrom('Payment').select(['status', 'resultId']).execute()).toEqual([{ status: 'pending', resultId: null }]);
  });

  it.each([
    ['no resultId', {}],
    ['an empty resultId', { resultId: '' }],
  ])('refuses %s with a 400', async (_what, body) => {
    const app = await server();
    const response = await mobileApi(app, await userToken(app), 'processpaymentresponse', body);
    expect(response.statusCode).toBe(400);
  });
});

describe('payments for orders', () => {
  // Runs a payment of 9.90 by user-a to the end, and returns the reference by which an order would
  // look it up.
  async function approvedPayment() {
    const app = await server();
    const { outcome } = await payThroughApp(app, await userToken(app, 'user-a'), { amount: '9.90' });
    return { app, DpsTxnRef: outcome.fields.get('DpsTxnRef') ?? '' };
  }

  it('finds an approved payment by its DpsTxnRef for its own user only', async () => {
    const { app, DpsTxnRef } = await approvedPayment();
    // The reference alone is not enough: the user must match as well, or knowing someone's
    // reference would let another customer pay with it. The 9.90 is found as 990 cents.
    expect(await findPaidPayment(app.db, { DpsTxnRef, userId: 'user-a' })).toMatchObject({ DpsTxnRef, amountCents: 990, usedByOrderId: null });
    expect(await findPaidPayment(app.db, { DpsTxnRef, userId: 'user-b' })).toBeNull();
    expect(await findPaidPayment(app.db, { DpsTxnRef: 'ffffffffffffffff', userId: 'user-a' })).toBeNull();
  });

  it('finds no declined payment', async () => {
    const app = await server();
    // This card is declined, yet the gateway still gives a reference; a lookup that ignored the
    // status would find the payment.
    const { outcome } = await payThroughApp(app, await userToken(app, 'user-a'), { card: '5431111111111228' });
    expect(await findPaidPayment(app.db, { DpsTxnRef: outcome.fields.get('DpsTxnRef') ?? '', userId: 'user-a' })).toBeNull();
  });

  it('lets a payment pay for one order only, again for the same order, inside a transaction', async () => {
    const { app, DpsTxnRef } = await approvedPayment();
    const payment = await findPaidPayment(app.db, { DpsTxnRef, userId: 'user-a' });
    const id = payment?.id ?? 0;

    // Marking twice for the same order is harmless, so an order that is sent again does not fail
    // on its own payment. A different order is rejected, and the payment stays with the first.
    await app.db.transaction().execute((trx) => markPaymentUsed(trx, id, 'order-1'));
    await app.db.transaction().execute((trx) => markPaymentUsed(trx, id, 'order-1'));
    await expect(app.db.transaction().execute((trx) => markPaymentUsed(trx, id, 'order-2'))).rejects.toBeInstanceOf(PaymentUnavailableError);
    expect(await findPaidPayment(app.db, { DpsTxnRef, userId: 'user-a' })).toMatchObject({ usedByOrderId: 'order-1' });
  });

  it('undoes the mark when the order\'s transaction fails', async () => {
    const { app, DpsTxnRef } = await approvedPayment();
    const payment = await findPaidPayment(app.db, { DpsTxnRef, userId: 'user-a' });
    await expect(
      app.db.transaction().execute(async (trx) => {
        // The mark uses the order's own transaction, so the error thrown next rolls it back.
        // Written through app.db instead, it would outlive the failed order and the customer could
        // not use the payment again.
        await markPaymentUsed(trx, payment?.id ?? 0, 'order-1');
        throw new Error('the order could not be stored');
      }),
    ).rejects.toThrow('the order could not be stored');
    // Free again, so the next attempt at the order can claim it.
    expect(await findPaidPayment(app.db, { DpsTxnRef, userId: 'user-a' })).toMatchObject({ usedByOrderId: null });
  });
});
