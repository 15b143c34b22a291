/*
 * Takes the payment service through a card payment by injected requests and checks that the
 * gateway's outcome ends up on the payment's row once and correctly. A test asks for a payment
 * page, submits a card to it, then lets the outcome arrive by the browser's result page, the
 * gateway's own call or the app's request, and reads the row back. The row stays pending until an
 * arrival gets a usable answer from the gateway, and later arrivals leave it as it is. Other tests
 * make the gateway fail, stay silent or count what it is sent, while the result page must still be
 * served.
 */
import type { FastifyInstance } from 'fastify';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GatewayUnavailableError, HttpGatewayClient, InjectGatewayClient, type GatewayClient } from '../src/mobile/payments/gateway-client.js';
import { readPxPayXml, writePxPayXml } from '../src/pxpay-xml.js';
import { captureLog } from './account-fixtures.js';
import { COMPANY_ID, GATEWAY_USER_ID, SEEDED_AT, userToken } from './helpers.js';
import { APPROVED_VISA, cardForm, mobileApi, paymentServer, resultCallServer, submitCard, tokenOf } from './payment-helpers.js';

/**
 * Submitting this card leads to the fail page, status declined and Success 0, as the first table
 * below checks.
 */
const DECLINED = '4999999999999236';
const MINUTE_MS = 60_000;

/** What the service keeps of its one payment. */
async function paymentRow(app: FastifyInstance) {
  // The query has no filter, so it finds the right row only while a test makes a single payment.
  // With no payment at all it throws.
  return app.db
    .selectFrom('Payment')
    .select(['status', 'resultId', 'DpsTxnRef', 'amountCents', 'CardName', 'AuthCode', 'processedAt'])
    .executeTakeFirstOrThrow();
}

/** A payment page the app asked for, its result id. */
async function appPage(app: FastifyInstance, token: string): Promise<string> {
  // The amount is sent as text in dollars, and once the outcome is recorded the row holds it as
  // 520 cents.
  const generated = await mobileApi(app, token, 'generatepaymenturl', { amount: '5.20', billingId: null, saveCard: false, companyId: COMPANY_ID });
  expect(generated.statusCode).toBe(200);
  return tokenOf(readPxPayXml(generated.body)?.fields.get('URI') ?? '');
}

/** The result page as the browser loads it after paying. */
function loadResultPage(app: FastifyInstance, resultId: string, outcome = 'success', remoteAddress?: string) {
  // The address key is left out when none is given, so inject uses its own default. The tests of
  // the limit per address pass one to act as different clients.
  return app.inject({ url: `/mobile/payment/${outcome}?result=${resultId}&userid=${GATEWAY_USER_ID}`, ...(remoteAddress ? { remoteAddress } : {}) });
}

/**
 * Reads the result id the page carries on its body tag. Without that attribute it gives undefined,
 * so a comparison with the expected id fails.
 */
function dataResult(html: string): string | undefined {
  return /<body[^>]*\sdata-result="([^"]*)"/.exec(html)?.[1];
}

/** The stand-in gateway through inject, counting the documents the mobile service sends it. */
function countingGateway(counter: { asked: number }) {
  // The counter is an object the test keeps, so it can read the count while the server goes on
  // adding to it.
  return (app: FastifyInstance): GatewayClient => {
    const inner = new InjectGatewayClient(app);
    // Counts before forwarding, so a document whose sending then fails is counted as well.
    return { post: async (xml) => ((counter.asked += 1), inner.post(xml)) };
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a result page loaded after paying', () => {
  it.each([
    ['success', APPROVED_VISA, 'approved', '1'],
    ['fail', DECLINED, 'declined', '0'],
  ])('/mobile/payment/%s records the outcome the gateway gives, with no request of the app', async (outcome, card, status, success) => {
    const app = await paymentServer();
    const resultId = await appPage(app, await userToken(app));
    const paid = await submitCard(app, resultId, cardForm(card));
    // The gateway's redirect already tells the outcome by the page it names, but the row is
    // written only from what the gateway answers when asked.
    expect(paid.headers.location).toContain(`/mobile/payment/${outcome}?result=`);

    const page = await loadResultPage(app, resultId, outcome);

    expect(page.statusCode).toBe(200);
    expect(dataResult(page.body)).toBe(resultId);
    // The reference and auth code are made during the payment, so the expected values are read
    // from the gateway's own record, not written into the test.
    const gateway = await app.db.selectFrom('GatewayTransaction').select(['DpsTxnRef', 'AuthCode']).executeTakeFirstOrThrow();
    expect(await paymentRow(app)).toEqual({
      status,
      resultId,
      DpsTxnRef: gateway.DpsTxnRef,
      amountCents: 520,
      CardName: 'Visa',
      AuthCode: success === '1' ? gateway.AuthCode : null,
      processedAt: SEEDED_AT.toISOString(),
    });
    // The app's request that follows answers the same outcome and changes nothing.
    const asked = await mobileApi(app, await userToken(app), 'processpaymentresponse', { resultId, companyId: COMPANY_ID });
    // By now the row is final, so the app gets the recorded outcome: 1 for the approved card, 0
    // for the declined one.
    expect(readPxPayXml(asked.body)?.fields.get('Success')).toBe(success);
  });

  // An approved payment is loaded through the fail page. If the row followed the address, it would
  // end up declined.
  it('records what the gateway says, not what the page\'s name says', async () => {
    const app = await paymentServer();
    const resultId = await appPage(app, await userToken(app));
    await submitCard(app, resultId, cardForm(APPROVED_VISA));
    expect((await loadResultPage(app, resultId, 'fail')).statusCode).toBe(200);
    expect((await paymentRow(app)).status).toBe('approved');
  });

  it.each([
    ['a result id the gateway never handed out', () => '0'.repeat(32)],
    ['a result id not of the gateway\'s form', () => 'made-up'],
    ['the page of a payment not paid yet', (resultId: string) => resultId],
  ])('changes nothing for %s and shows the page as ever', async (_what, given) => {
    const app = await paymentServer();
    // The first two cases ignore the id they are given, yet a page is asked for all the same, so
    // that there is a pending row which could wrongly change.
    const resultId = given(await appPage(app, await userToken(app)));
    const page = await loadResultPage(app, resultId);
    expect(page.statusCode).toBe(200);
    expect(dataResult(page.body)).toBe(resultId);
    // The result id is stored together with the outcome, not when the page is made, so it is still
    // null here.
    expect(await paymentRow(app)).toMatchObject({ status: 'pending', resultId: null, processedAt: null });
  });

  it('says the page of a payment never paid was not completed, on either page', async () => {
    const app = await paymentServer();
    const resultId = await appPage(app, await userToken(app));
    // Both page names must give the same words, since the text follows the state of the payment
    // and not the address.
    for (const outcome of ['success', 'fail']) {
      const page = await loadResultPage(app, resultId, outcome);
      expect(page.body).toContain('<h1>Payment not completed</h1>');
      expect(page.body).toContain('This payment has not been made yet.');
    }
  });

  it('changes nothing when the outcome\'s TxnId is none of the service\'s payments', async () => {
    const app = await paymentServer();
    const resultId = await appPage(app, await userToken(app));
    await submitCard(app, resultId, cardForm(APPROVED_VISA));
    // As for a page another merchant system of the same account asked for.
    await app.db.updateTable('Payment').set({ TxnId: 'someone-else' }).execute();
    // The gateway reports an approved payment, but its TxnId matches no row now, so the one
    // payment there must stay pending.
    expect((await loadResultPage(app, resultId)).statusCode).toBe(200);
    expect((await paymentRow(app)).status).toBe('pending');
  });
});

describe('the three arrivals of a result', () => {
  type Arrival = 'browser' | 'gateway' | 'app';
  // These are all six orders in which three arrivals can come, so each kind is first, second and
  // last twice.
  const orders: Arrival[][] = [
    ['browser', 'gateway', 'app'],
    ['browser', 'app', 'gateway'],
    ['gateway', 'browser', 'app'],
    ['gateway', 'app', 'browser'],
    ['app', 'browser', 'gateway'],
    ['app', 'gateway', 'browser'],
  ];

  /** A paid page whose gateway's own call is held; each arrival brought about on demand, the clock a minute on each time. */
  async function paidWithHeldCall() {
    // The server reads the time through this object on every call, so a test can move the clock on
    // after the server has started.
    const clock = { now: SEEDED_AT };
    const { app, calls } = await resultCallServer({}, { now: () => clock.now });
    const token = await userToken(app);
    const resultId = await appPage(app, token);
    // The hold must be in place before the card is submitted. Otherwise the gateway's call could
    // reach the service first and spoil the order under test.
    const release = calls.hold();
    expect((await submitCard(app, resultId, cardForm(APPROVED_VISA))).statusCode).toBe(303);
    const arrive: Record<Arrival, () => Promise<number>> = {
      browser: async () => (await loadResultPage(app, resultId)).statusCode,
      gateway: async () => {
        release();
        // Releasing only lets the held call go on, so this waits for its status before the arrival
        // counts as done.
        await vi.waitFor(() => expect(calls.statuses).toHaveLength(1));
        return calls.statuses[0] as number;
      },
      app: async () => (await mobileApi(app, token, 'processpaymentresponse', { resultId, companyId: COMPANY_ID })).statusCode,
    };
    return { app, calls, clock, arrive };
  }

  it.each(orders)('recorded once, by the first, when they come as %s, %s, %s', async (...order) => {
    const { app, calls, clock, arrive } = await paidWithHeldCall();
    // The gateway has already placed its call at this point, although it is held and has no status
    // yet.
    expect(calls.addresses).toHaveLength(1);

    const recorded = [];
    for (const arrival of order) {
      expect(await arrive[arrival]()).toBe(200);
      recorded.push(await paymentRow(app));
      // Moving the clock after each arrival makes a second recording visible: the arrivals come at
      // zero, one and two minutes, and processedAt must keep the first time.
      clock.now = new Date(clock.now.getTime() + MINUTE_MS);
    }

    expect(recorded[0]).toMatchObject({ status: 'approved', processedAt: SEEDED_AT.toISOString() });
    expect(recorded[1]).toEqual(recorded[0]);
    expect(recorded[2]).toEqual(recorded[0]);
    // Still one call, so the browser's and the app's requests have not set off another.
    expect(calls.addresses).toHaveLength(1);
  });

  it('recorded once when all three come at once', async () => {
    const { app, arrive } = await paidWithHeldCall();
    // All three start before any is awaited, so their handling can overlap. The clock stands
    // still, and processedAt is the same whichever is first.
    expect(await Promise.all([arrive.browser(), arrive.gateway(), arrive.app()])).toEqual([200, 200, 200]);
    expect(await paymentRow(app)).toMatchObject({ status: 'approved', processedAt: SEEDED_AT.toISOString() });
  });
});

describe('a result page while the gateway is out of reach', () => {
  it.each([
    ['unreachable', () => Promise.reject(new GatewayUnavailableError('The card gateway did not answer.'))],
    ['refusing the merchant', () => Promise.resolve(writePxPayXml('Response', [['Reco', 'IU'], ['ResponseText', 'Invalid Access Info']], { valid: '1' }))],
    ['answering nonsense', () => Promise.resolve('<html>maintenance</html>')],
    ['failing unexpectedly', () => Promise.reject(new TypeError('the client broke'))],
  ])('shows the page as ever when the gateway is %s; the app\'s request records it once the gateway is back', async (_what, answer) => {
    const log = captureLog();
    // A flag the client below reads on every post, so the gateway can come back without a new
    // server.
    const down = { on: true };
    const app = await paymentServer({}, {
      logger: log,
      gatewayClient: (self) => {
        const inner = new InjectGatewayClient(self);
        // Only the documents that ask for an outcome fail. Making the page still goes through, so
        // there is a payment to ask about while the gateway is down.
        return { post: (xml) => (down.on && readPxPayXml(xml)?.root === 'ProcessResponse' ? answer() : inner.post(xml)) };
      },
    });
    const token = await userToken(app);
    const resultId = await appPage(app, token);
    await submitCard(app, resultId, cardForm(APPROVED_VISA));

    const page = await loadResultPage(app, resultId);
    expect(page.statusCode).toBe(200);
    expect(dataResult(page.body)).toBe(resultId);
    // A failed ask must leave the row pending, not declined, or the app's request below could no
    // longer record the approval.
    expect((await paymentRow(app)).status).toBe('pending');

    down.on = false;
    expect((await mobileApi(app, token, 'processpaymentresponse', { resultId, companyId: COMPANY_ID })).statusCode).toBe(200);
    expect((await paymentRow(app)).status).toBe('approved');
    // Covers the whole run, the failed ask as well as the later recording: the result id must
    // appear in no log line.
    expect(log.lines.join('')).not.toContain(resultId);
  });

  it('shows the page when the gateway takes the connection and never answers', async () => {
    // Accepted connections are kept here so that they can be destroyed at the end.
    const sockets: Socket[] = [];
    const silent = createServer((socket) => sockets.push(socket));
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      const app = await paymentServer({}, { gatewayClient: () => new HttpGatewayClient(() => `http://127.0.0.1:${port}/pxpay/pxaccess/pxpay.aspx`, 200) });
      const page = await loadResultPage(app, '0123456789abcdef0123456789abcdef');
      expect(page.statusCode).toBe(200);
      // Shows that the client did connect, so the page was served despite a silent gateway and not
      // without asking it.
      expect(sockets.length).toBeGreaterThan(0);
    } finally {
      // Closing a server does not end its open connections, so they are destroyed first.
      sockets.forEach((socket) => socket.destroy());
      silent.close();
    }
  });
});

describe('the result pages\' asks of the gateway', () => {
  it('are limited per client address: past the limit the page is the same with a 429, and the gateway is not asked', async () => {
    const counter = { asked: 0 };
    const app = await paymentServer({ paymentResultRateLimit: 2 }, { gatewayClient: countingGateway(counter) });
    const guess = '0123456789abcdef0123456789abcdef';

    // The success and fail pages share one count: with a limit of 2, these two loads use it up and
    // the third gets the 429.
    expect((await loadResultPage(app, guess, 'success', '203.0.113.7')).statusCode).toBe(200);
    expect((await loadResultPage(app, guess, 'fail', '203.0.113.7')).statusCode).toBe(200);
    const over = await loadResultPage(app, guess, 'success', '203.0.113.7');
    expect(counter.asked).toBe(2);

    expect(over.statusCode).toBe(429);
    expect(over.headers['retry-after']).toBe('60');
    expect(dataResult(over.body)).toBe(guess);
    // Another address has its own count.
    expect((await loadResultPage(app, guess, 'success', '198.51.100.2')).statusCode).toBe(200);
    // The count goes from 2 to 3: the refused load added nothing, and the other address's load was
    // passed on.
    expect(counter.asked).toBe(3);
  });

  // Each query lacks a single usable result, so the page answers 400 before the gateway is asked.
  it.each([
    ['no result', ''],
    ['two results', '?result=a&result=b'],
    ['an overlong result', `?result=${'a'.repeat(1025)}`],
  ])('are not made for %s', async (_what, query) => {
    const counter = { asked: 0 };
    const app = await paymentServer({}, { gatewayClient: countingGateway(counter) });
    expect((await app.inject({ url: `/mobile/payment/success${query}` })).statusCode).toBe(400);
    expect(counter.asked).toBe(0);
  });
});
