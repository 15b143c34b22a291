/*
 * Follows approved payments that no order has used: the sweep refunds them once their hold is
 * over, and an order sent too late is refused. Most tests start from setUp, which leaves one paid
 * and unsent Flat White, then sweep at a chosen time, insert the order, or do both at once.
 * stateOf reads the service's payment, the gateway's transaction and the number of orders, to show
 * that money and orders agree. There are two sources of time: inserts go by clock.now, while a
 * sweep called directly goes by the date passed to it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLocationOnline } from '../src/menu/menu-changes.js';
import { SWEEP_EVERY_MS } from '../src/mobile/payments/payment-hold-plugin.js';
import { captureLog } from './account-fixtures.js';
import { readPxPayXml } from '../src/pxpay-xml.js';
import { COMPANY_ID, SEEDED_AT, until } from './helpers.js';
import { MINUTE_MS } from './loyalty-fixtures.js';
import { checkout, customer, flatWhite, HARBOUR_LANE, insertOrder, orderRecord, validateOrder } from './order-fixtures.js';
import { APPROVED_VISA, cardForm, mobileApi, refundServer, resultCallServer, submitCard, tokenOf } from './payment-helpers.js';

const HOLD_MINUTES = 30;
/**
 * The payment in setUp is made at SEEDED_AT, so at(30) is the first instant at which its hold is
 * over.
 */
const at = (minutes: number) => new Date(SEEDED_AT.getTime() + minutes * MINUTE_MS);
/**
 * The text names the 30 minutes itself, so it has to change together with HOLD_MINUTES. An insert
 * gets this one when it finds the hold over, and REFUNDED when the sweep has already given the
 * money back.
 */
const HOLD_OVER = 'This payment was not used for an order within 30 minutes of its approval, so it is being refunded. Please order again.';
const REFUNDED = 'This payment has been refunded.';

type Fields = Record<string, unknown>;

/**
 * A payment server whose clock the test moves (`clock.now`), its refunds through a gateway the
 * test controls, and Ada's Flat White paid at SEEDED_AT and not yet sent.
 */
async function setUp(options: { logger?: { write: (line: string) => void } } = {}) {
  // The server is given a function that reads clock.now on each call, so a test can move time
  // after the server is built by assigning a new date.
  const clock = { now: SEEDED_AT };
  const { app, refunds } = await refundServer({ paymentHoldMinutes: HOLD_MINUTES }, { now: () => clock.now, ...options });
  const ada = await customer(app);
  // The result is the order record with its payment details, ready for insertOrder; its
  // transactionRefId is what stateOf looks the payment up by.
  const paid = await checkout(app, ada.token, orderRecord([flatWhite()]));
  return { app, refunds, clock, ada, paid };
}

/** What the service and the stand-in gateway keep of the payment, and how many orders there are. */
async function stateOf(app: FastifyInstance, paid: Fields) {
  // The same DpsTxnRef identifies the payment in both tables. Both lookups throw when there is no
  // row, so a lost payment cannot pass for an unrefunded one.
  const payment = await app.db
    .selectFrom('Payment')
    .select(['status', 'usedByOrderId', 'refundTxnId', 'refundedAt'])
    .where('DpsTxnRef', '=', paid.transactionRefId as string)
    .executeTakeFirstOrThrow();
  const gateway = await app.db
    .selectFrom('GatewayTransaction')
    .select(['refundTxnId', 'refundedCents'])
    .where('DpsTxnRef', '=', paid.transactionRefId as string)
    .executeTakeFirstOrThrow();
  const orders = (await app.db.selectFrom('Order').select('id').execute()).length;
  return { payment, gateway, orders };
}

// Done after each test, so fake timers do not leak into the next one even when a check fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('the payment hold sweep', () => {
  it('leaves an unused payment alone until its hold is over, then refunds it, and the order sent afterwards is answered refunded', async () => {
    const { app, refunds, ada, paid } = await setUp();

    // One millisecond short of the hold nothing is claimed; at exactly 30 minutes, below, the
    // payment is. The limit itself counts as over.
    expect(await app.paymentHold.sweep(new Date(at(HOLD_MINUTES).getTime() - 1))).toMatchObject({ claimed: 0, refunded: 0, stillOwed: 0 });
    expect((await stateOf(app, paid)).payment.status).toBe('approved');

    expect(await app.paymentHold.sweep(at(HOLD_MINUTES))).toMatchObject({ claimed: 1, refunded: 1, stillOwed: 0, failures: [] });
    const { payment, gateway } = await stateOf(app, paid);
    expect(payment).toMatchObject({ status: 'refunded', usedByOrderId: null, refundedAt: at(HOLD_MINUTES).toISOString() });
    // Both sides must hold the same refund id, and the full $5.20 must have gone back.
    expect(gateway).toEqual({ refundTxnId: payment.refundTxnId, refundedCents: 520 });

    // The service's clock still stands at SEEDED_AT, so for this insert the hold is not over. The
    // refusal comes from the payment's refunded status, hence the REFUNDED text.
    const sent = await insertOrder(app, ada.token, paid);
    expect(sent.statusCode).toBe(402);
    expect(sent.json()).toEqual({ code: 402, error: REFUNDED, refunded: true });
    expect((await stateOf(app, paid)).orders).toBe(0);
    // One call in all: the late insert did not ask the gateway for a second refund.
    expect(refunds.calls).toBe(1);
  });

  it('never refunds a payment an order used, however long ago', async () => {
    const { app, refunds, ada, paid } = await setUp();
    expect((await insertOrder(app, ada.token, paid)).statusCode).toBe(201);

    // A full day later, far past the 30 minutes, the used payment is still not claimed.
    expect(await app.paymentHold.sweep(at(24 * 60))).toMatchObject({ claimed: 0, refunded: 0, stillOwed: 0 });
    expect((await stateOf(app, paid)).payment).toMatchObject({ status: 'approved', refundTxnId: null });
    expect(refunds.calls).toBe(0);
  });

  it('keeps asking while the gateway is down, with the same refund id, and refunds once it is back', async () => {
    const { app, refunds, paid } = await setUp();
    refunds.fault = 'unreachable';

    // Claiming comes before the gateway is asked, so a failed call leaves the payment refunding.
    // Later sweeps report claimed 0 for it and count it under stillOwed until the refund succeeds.
    expect(await app.paymentHold.sweep(at(HOLD_MINUTES))).toMatchObject({ claimed: 1, refunded: 0, stillOwed: 1 });
    const owed = (await stateOf(app, paid)).payment;
    expect(owed).toMatchObject({ status: 'refunding', usedByOrderId: null });
    expect(await app.paymentHold.sweep(at(HOLD_MINUTES + 1))).toMatchObject({ claimed: 0, refunded: 0, stillOwed: 1 });

    refunds.fault = 'none';
    expect(await app.paymentHold.sweep(at(HOLD_MINUTES + 2))).toMatchObject({ claimed: 0, refunded: 1, stillOwed: 0 });
    const { payment, gateway } = await stateOf(app, paid);
    // The refund id is set when the payment is claimed and must survive the retries; a new id on
    // each try would make them look like separate refunds.
    expect(payment).toMatchObject({ status: 'refunded', refundTxnId: owed.refundTxnId });
    expect(gateway).toEqual({ refundTxnId: owed.refundTxnId, refundedCents: 520 });
    // Two calls without an answer and one that made the refund.
    expect(refunds.calls).toBe(3);
  });

  it('tries again a refund a refused insert could not make, within the hold too', async () => {
    const { app, refunds, ada, paid } = await setUp();
    // With the location offline the insert is refused, and with the gateway unreachable its refund
    // fails too, which leaves a payment owed.
    await setLocationOnline(app.db, HARBOUR_LANE, false);
    refunds.fault = 'unreachable';
    expect((await insertOrder(app, ada.token, paid)).json()).toMatchObject({ refunded: false });

    refunds.fault = 'none';
    // After one minute the hold is not over, so nothing is claimed; the refund already owed is
    // made all the same.
    expect(await app.paymentHold.sweep(at(1))).toMatchObject({ claimed: 0, refunded: 1 });
    expect((await stateOf(app, paid)).payment.status).toBe('refunded');
  });

  it('goes on to the other payments when one refund fails unexpectedly, and hands over what failed', async () => {
    const { app, ada, paid } = await setUp();
    const other = await checkout(app, ada.token, orderRecord([flatWhite({ qty: 2 })]));
    const broken = new Error('the refund could not be recorded');
    // The original has to be taken and bound before the spy replaces it. Calling
    // app.refunds.refund inside the mock would call the mock again without end.
    const refund = app.refunds.refund.bind(app.refunds);
    vi.spyOn(app.refunds, 'refund').mockImplementation((payment, now) =>
      payment.DpsTxnRef === paid.transactionRefId ? Promise.reject(broken) : refund(payment, now));

    // Both payments are claimed. The broken one is counted as owed and its error handed over, and
    // the other is still refunded.
    expect(await app.paymentHold.sweep(at(HOLD_MINUTES))).toEqual({ claimed: 2, refunded: 1, stillOwed: 1, failures: [broken] });
    expect((await stateOf(app, other)).payment.status).toBe('refunded');
    expect((await stateOf(app, paid)).payment.status).toBe('refunding');
  });

  it('runs one sweep at a time: a call while one runs answers that one, and the gateway is asked once', async () => {
    const { app, refunds } = await setUp();
    const { release, reached } = refunds.hold();
    const first = app.paymentHold.sweep(at(HOLD_MINUTES));
    // Resolves once the first sweep's refund is waiting at the gateway, so the second call surely
    // falls within the first sweep.
    await reached;
    const second = app.paymentHold.sweep(at(HOLD_MINUTES + 5));
    release();
    // Checks for the same object, not an equal one: the second call gets the running sweep's
    // answer, and its own later date plays no part.
    expect(await second).toBe(await first);
    expect(refunds.calls).toBe(1);
  });
});

describe('a payment whose app vanished after the card page', () => {
  it('is recorded approved by the gateway\'s own call, refunded by the sweep once its hold is over, and its order sent later is answered refunded', async () => {
    const clock = { now: SEEDED_AT };
    const { app, calls } = await resultCallServer({ paymentHoldMinutes: HOLD_MINUTES }, { now: () => clock.now });
    const ada = await customer(app);
    const record = orderRecord([flatWhite()]);
    expect((await validateOrder(app, ada.token, record)).json()).toEqual({ valid: true });
    const generated = await mobileApi(app, ada.token, 'generatepaymenturl', { amount: record.total, billingId: null, saveCard: false, companyId: COMPANY_ID });
    const resultId = tokenOf(readPxPayXml(generated.body)?.fields.get('URI') ?? '');

    // "Pay" on the card page, and then nothing: no result page in the frame, no request of the app.
    expect((await submitCard(app, resultId, cardForm(APPROVED_VISA))).statusCode).toBe(303);
    // The gateway's call to the result page is not part of the form's answer, so it has to be
    // waited for. A status is noted only after that page has answered.
    await vi.waitFor(() => expect(calls.statuses).toEqual([200]));
    const payment = await app.db.selectFrom('Payment').selectAll().executeTakeFirstOrThrow();
    expect(payment).toMatchObject({ status: 'approved', resultId, amountCents: 520, usedByOrderId: null, processedAt: SEEDED_AT.toISOString() });
    // No checkout ran here, so the order's payment details are put together from the stored
    // payment.
    const paid = { ...record, paymentCardType: payment.CardName, transactionRefId: payment.DpsTxnRef, paymentAuthCode: payment.AuthCode };

    expect(await app.paymentHold.sweep(new Date(at(HOLD_MINUTES).getTime() - 1))).toMatchObject({ claimed: 0, refunded: 0 });
    expect(await app.paymentHold.sweep(at(HOLD_MINUTES))).toMatchObject({ claimed: 1, refunded: 1, stillOwed: 0, failures: [] });
    const { payment: after, gateway, orders } = await stateOf(app, paid);
    expect(after).toMatchObject({ status: 'refunded', usedByOrderId: null });
    expect(gateway).toEqual({ refundTxnId: after.refundTxnId, refundedCents: 520 });
    expect(orders).toBe(0);

    // Even with the clock past the hold the answer is REFUNDED and not HOLD_OVER, because the
    // sweep has already made the refund.
    clock.now = at(HOLD_MINUTES + 5);
    expect((await insertOrder(app, ada.token, paid)).json()).toEqual({ code: 402, error: REFUNDED, refunded: true });
  });
});

describe('an insert and the hold', () => {
  it('sent past the hold and not swept yet, is refused and refunded in the same request', async () => {
    const { app, refunds, clock, ada, paid } = await setUp();
    // Only the clock moves and no sweep runs, so the refund has to come from the insert itself.
    clock.now = at(HOLD_MINUTES);

    const sent = await insertOrder(app, ada.token, paid);

    expect(sent.statusCode).toBe(402);
    expect(sent.json()).toEqual({ code: 402, error: HOLD_OVER, refunded: true });
    expect(await stateOf(app, paid)).toMatchObject({ payment: { status: 'refunded' }, orders: 0 });
    expect(refunds.calls).toBe(1);
  });

  it('sent past the hold while the gateway is down, keeps saying why and is refunded by the next sweep', async () => {
    const { app, refunds, clock, ada, paid } = await setUp();
    clock.now = at(HOLD_MINUTES + 1);
    refunds.fault = 'unreachable';
    expect((await insertOrder(app, ada.token, paid)).json()).toEqual({ code: 402, error: HOLD_OVER, refunded: false });
    // By now the payment is already marked for refund, yet the customer must still be told the
    // reason and that the money is not back.
    expect((await insertOrder(app, ada.token, paid)).json()).toEqual({ code: 402, error: HOLD_OVER, refunded: false });

    refunds.fault = 'none';
    expect(await app.paymentHold.sweep(clock.now)).toMatchObject({ refunded: 1 });
    expect(await stateOf(app, paid)).toMatchObject({ payment: { status: 'refunded' }, orders: 0 });
  });

  it('sent as the sweep runs, ends in exactly one order or one refund', async () => {
    const { app, ada, paid } = await setUp();

    // The insert goes by a clock at SEEDED_AT and the sweep by the end of the hold, so both may
    // take the payment. Either may win, and the checks below follow whichever did.
    const [sent] = await Promise.all([insertOrder(app, ada.token, paid), app.paymentHold.sweep(at(HOLD_MINUTES))]);

    const { payment, gateway, orders } = await stateOf(app, paid);
    const refunds = gateway.refundedCents === null ? 0 : 1;
    // A sum of 2 would be an order placed and its money given back; 0 would be a payment with
    // neither.
    expect(orders + refunds).toBe(1);
    expect(payment.status).toBe(orders === 1 ? 'approved' : 'refunded');
    expect(sent.statusCode).toBe(orders === 1 ? 201 : 402);
  });

  it('sent while the sweep\'s refund is held at the gateway, waits for it, places nothing and says the payment was refunded', async () => {
    const { app, refunds, ada, paid } = await setUp();
    const { release, reached } = refunds.hold();
    const sweep = app.paymentHold.sweep(at(HOLD_MINUTES));
    await reached;
    // Set up after the sweep's own refund has begun, so the spy counts only the call the insert
    // makes.
    const asked = vi.spyOn(app.refunds, 'refund');

    const sent = insertOrder(app, ada.token, paid);
    // Releasing earlier could let the sweep finish first, and the insert would then meet a
    // completed refund rather than wait for one.
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    release();

    expect((await sent).json()).toEqual({ code: 402, error: REFUNDED, refunded: true });
    expect(await sweep).toMatchObject({ claimed: 1, refunded: 1 });
    // The insert asked for a refund too, but it shared the one under way: the gateway saw a single
    // call.
    expect(refunds.calls).toBe(1);
    expect(await stateOf(app, paid)).toMatchObject({ payment: { status: 'refunded' }, orders: 0 });
  });
});

describe('the sweeps of a listening service', () => {
  it('sweeps at start and every minute, survives a failed sweep with a log line, and sweeps no more once closed', async () => {
    // Only the interval functions are faked, and before the server is built; other timers keep
    // running, so listening and waiting work as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const log = captureLog();
    const { app, clock, paid } = await setUp({ logger: log });
    clock.now = at(HOLD_MINUTES);
    // Fails the first sweep only, the one at start; later calls go through to the real method.
    const sweep = vi.spyOn(app.paymentHold, 'sweep').mockRejectedValueOnce(new Error('database is locked'));
    const logged = (text: string) => log.lines.some((line) => line.includes(text));

    await app.listen({ port: 0, host: '127.0.0.1' });
    await until(() => logged('payment hold: the sweep failed'));
    expect((await stateOf(app, paid)).payment.status).toBe('approved');

    // One interval brings the second sweep, which finds the payment left approved by the failed
    // one.
    await vi.advanceTimersByTimeAsync(SWEEP_EVERY_MS);
    await until(() => logged('payment hold: 1 unused past the hold, 1 refunded, 0 still owed'));
    expect((await stateOf(app, paid)).payment.status).toBe('refunded');
    expect(sweep).toHaveBeenCalledTimes(2);

    await app.close();
    // Five more intervals pass after closing, and the count of two sweeps must not move.
    await vi.advanceTimersByTimeAsync(5 * SWEEP_EVERY_MS);
    expect(sweep).toHaveBeenCalledTimes(2);
  });

  it('lets a sweep under way finish before the database closes', async () => {
    const { app, refunds, clock } = await setUp();
    clock.now = at(HOLD_MINUTES);
    const { release, reached } = refunds.hold();
    const sweep = vi.spyOn(app.paymentHold, 'sweep');
    await app.listen({ port: 0, host: '127.0.0.1' });
    await reached;

    // Not awaited yet: closing waits for the sweep, and the sweep for the held refund, so awaiting
    // here before the release would hang.
    const closing = app.close();
    release();
    await closing;
    // The spy kept the promise of the sweep that ran at start. An empty failures list shows the
    // refund could still be recorded while the service was closing.
    expect(await sweep.mock.results[0]?.value).toMatchObject({ claimed: 1, refunded: 1, failures: [] });
  });
});
