import { createServer, type AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { fetchResultCall, ResultCalls, type ResultCallTransport } from '../src/gateway/result-calls.js';
import { readPxPayXml } from '../src/pxpay-xml.js';
import { captureLog } from './account-fixtures.js';
import { COMPANY_ID, GATEWAY_USER_ID, keyHeaders, testServer, userToken } from './helpers.js';
import { APPROVED_VISA, cardForm, mobileApi, openPage, paymentServer, ResultCallsByInject, resultCallServer, submitCard, tokenOf } from './payment-helpers.js';

const DECLINED = '4999999999999236';

/** A transport that never answers: it ends only when its call is aborted. */
const silent: ResultCallTransport = (_address, signal) =>
  new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true }));

/** A port that was free a moment ago, and so has nothing listening on it. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A log that keeps its lines. */
function lines() {
  const kept: string[] = [];
  return { kept, warn: (message: string) => void kept.push(message) };
}

/** A payment the app asked for, paid on the card page; no result page is loaded. */
async function payOnPage(app: Awaited<ReturnType<typeof paymentServer>>, card = APPROVED_VISA) {
  const token = await userToken(app);
  const generated = await mobileApi(app, token, 'generatepaymenturl', { amount: '5.20', billingId: null, saveCard: false, companyId: COMPANY_ID });
  const resultId = tokenOf(readPxPayXml(generated.body)?.fields.get('URI') ?? '');
  const paid = await submitCard(app, resultId, cardForm(card));
  expect(paid.statusCode).toBe(303);
  return { resultId, token, location: String(paid.headers.location) };
}

async function paymentStatus(app: Awaited<ReturnType<typeof paymentServer>>) {
  return (await app.db.selectFrom('Payment').select('status').executeTakeFirstOrThrow()).status;
}

describe('the stand-in gateway\'s call to the result address', () => {
  it.each([
    ['an approved page', APPROVED_VISA, 'https://shop.example/paid?order=1'],
    ['a declined page', DECLINED, 'https://shop.example/failed'],
  ])('is made for %s, to the address the browser is sent to, while the browser already has its answer', async (_what, card, address) => {
    const called: string[] = [];
    let answer: (status: number) => void = () => {};
    const app = await paymentServer({ gatewayResultCalls: true }, {
      resultCalls: () => ({ transport: (url) => (called.push(url.toString()), new Promise((resolve) => (answer = resolve))) }),
    });
    const token = await openPage(app);

    const paid = await submitCard(app, token, cardForm(card));

    expect(paid.statusCode).toBe(303);
    const location = new URL(String(paid.headers.location));
    expect(`${location.origin}${location.pathname}`).toBe(address.replace(/\?.*/, ''));
    expect(Object.fromEntries(location.searchParams)).toMatchObject({ result: token, userid: GATEWAY_USER_ID });
    expect(called).toEqual([location.toString()]);
    answer(200);
  });

  it('is not made when GATEWAY_RESULT_CALLS is off', async () => {
    const calls = new ResultCallsByInject();
    const app = await paymentServer({ gatewayResultCalls: false }, { resultCalls: calls.options });
    await payOnPage(app);
    expect(calls.addresses).toEqual([]);
    expect(await paymentStatus(app)).toBe('pending');
  });

  it.each([
    ['no answer', ['no answer']],
    ['a 503 and then no answer', [503, 'no answer']],
    ['three failures', ['no answer', 500, 429]],
  ] as const)('is tried again after %s, and the payment is recorded once it gets through', async (_what, failures) => {
    const { app, calls } = await resultCallServer();
    calls.failures = [...failures];
    await payOnPage(app);

    await vi.waitFor(() => expect(calls.statuses.at(-1)).toBe(200), { timeout: 5000 });
    expect(calls.addresses).toHaveLength(failures.length + 1);
    expect(new Set(calls.addresses).size).toBe(1);
    expect(await paymentStatus(app)).toBe('approved');
  });

  it('gives up after its retries with one log line that names no token, and the payment waits for the app', async () => {
    const log = captureLog();
    const { app, calls } = await resultCallServer({}, { logger: log });
    calls.failures = ['no answer', 503, 'no answer', 503];
    const { resultId, token } = await payOnPage(app);

    await vi.waitFor(() => expect(log.lines.join('')).toContain('given up after 4 tries'), { timeout: 5000 });
    expect(calls.addresses).toHaveLength(4);
    const text = log.lines.join('');
    expect(text).toContain('result call to http://127.0.0.1:8100/mobile/payment/success given up after 4 tries: answered 503');
    expect(text).not.toContain(resultId);
    expect(await paymentStatus(app)).toBe('pending');

    expect((await mobileApi(app, token, 'processpaymentresponse', { resultId, companyId: COMPANY_ID })).statusCode).toBe(200);
    expect(await paymentStatus(app)).toBe('approved');
  });

  it.each([
    ['a port nothing listens on', async () => closedPort(), 'ECONNREFUSED'],
    ['a port fetch never calls', async () => 9, 'TypeError'],
  ])('reaches an address at %s without harm: tried again, then given up', async (_what, port, failure) => {
    const log = captureLog();
    const app = await paymentServer({ gatewayResultCalls: true }, {
      logger: log,
      // The real transport, with the waits cut short.
      resultCalls: () => ({ transport: fetchResultCall, retryDelaysMs: [1] }),
    });
    const address = `http://127.0.0.1:${await port()}/paid`;
    const token = await openPage(app, { UrlSuccess: address });
    expect((await submitCard(app, token, cardForm(APPROVED_VISA))).statusCode).toBe(303);

    await vi.waitFor(() => expect(log.lines.join('')).toContain(`result call to ${address} given up after 2 tries: no answer (${failure})`), { timeout: 5000 });
    // The service carries on.
    expect((await app.inject({ url: '/mobile/payment/result.js' })).statusCode).toBe(200);
  });

  it('stops when the service closes: a call waiting for its retry is not made', async () => {
    const calls = new ResultCallsByInject();
    calls.retryDelaysMs = [60_000];
    const { app } = await resultCallServer({}, {}, calls);
    calls.failures = [503];
    await payOnPage(app);
    await vi.waitFor(() => expect(calls.statuses).toEqual([503]));

    await app.close();
    expect(calls.addresses).toHaveLength(1);
  });

  it('stops when the service closes: a call under way is cut off', async () => {
    const { app, calls } = await resultCallServer();
    calls.hold();
    await payOnPage(app);
    expect(calls.addresses).toHaveLength(1);

    await app.close();
    expect(calls.statuses).toEqual([]);
  });

  it('records a payment over HTTP at the address the service listens on, with no page loaded and no app request', async () => {
    const app = await testServer({ port: 0, gatewayResultCalls: true });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const generated = await fetch(`http://127.0.0.1:${port}/mobile/api/pxpayapi/generatepaymenturl`, {
      method: 'POST',
      headers: { ...keyHeaders(await userToken(app)), 'content-type': 'application/json' },
      body: JSON.stringify({ amount: '5.20', billingId: null, saveCard: false, companyId: COMPANY_ID }),
    });
    const uri = readPxPayXml(await generated.text())?.fields.get('URI') ?? '';

    const paid = await fetch(uri, { method: 'POST', body: new URLSearchParams(cardForm(APPROVED_VISA)), redirect: 'manual' });
    expect(paid.status).toBe(303);

    await vi.waitFor(async () => expect(await paymentStatus(app)).toBe('approved'), { timeout: 5000 });
  });
});

describe('result calls', () => {
  it('count a call that takes too long as failed, and try again', async () => {
    const log = lines();
    const transport = vi.fn(silent);
    const calls = new ResultCalls({ transport, timeoutMs: 20, retryDelaysMs: [1] }, log);
    calls.send('https://shop.example/paid?result=secret');

    await vi.waitFor(() => expect(log.kept).toEqual(['result call to https://shop.example/paid given up after 2 tries: no answer (TimeoutError)']));
    expect(transport).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['not an address', 'result call dropped: not an address'],
    ['javascript:alert(1)', 'result call dropped: not an http(s) address'],
    ['file:///etc/passwd', 'result call dropped: not an http(s) address'],
  ])('drop %s without calling', (address, said) => {
    const log = lines();
    const transport = vi.fn(silent);
    new ResultCalls({ transport }, log).send(address);
    expect(transport).not.toHaveBeenCalled();
    expect(log.kept).toEqual([said]);
  });

  it('survive a transport that throws before it answers anything', async () => {
    const log = lines();
    const calls = new ResultCalls({ transport: () => { throw new Error('broken'); }, retryDelaysMs: [] }, log);
    calls.send('https://shop.example/paid');
    await vi.waitFor(() => expect(log.kept).toEqual(['result call to https://shop.example/paid given up after 1 tries: no answer (Error)']));
  });

  it('once closed, end the calls under way and their waits, and make no new ones', async () => {
    const log = lines();
    const signals: AbortSignal[] = [];
    const transport = vi.fn<ResultCallTransport>((address, signal) => (signals.push(signal), address.pathname === '/slow' ? silent(address, signal) : Promise.resolve(503)));
    const calls = new ResultCalls({ transport, retryDelaysMs: [60_000] }, log);
    calls.send('https://shop.example/slow');
    calls.send('https://shop.example/failing');
    await vi.waitFor(() => expect(transport).toHaveBeenCalledTimes(2));

    await calls.close();
    calls.send('https://shop.example/later');

    expect(signals.every((signal) => signal.aborted)).toBe(true);
    expect(transport).toHaveBeenCalledTimes(2);
    expect(log.kept).toEqual([]);
  });
});
