/*
 * Checks what becomes of a customer's money when an order that is already paid for cannot be
 * placed. The usual path is checkout, then something that makes the order unacceptable, then
 * insertOrder; stateOf then reads the service's payment, the gateway's transaction and the number
 * of orders side by side. A payment that is owed back moves from approved to refunding and then to
 * refunded, and from refunding onwards it can no longer pay for an order. Later tests make the
 * gateway fail, or send the same record twice at once, to show that a refund can be retried
 * without being made twice.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { setLocationOnline, setPrice } from '../src/menu/menu-changes.js';
import { captureLog } from './account-fixtures.js';
import { GATEWAY_POST_PASSWORD, SEEDED_AT, testServer } from './helpers.js';
import { addReward } from './loyalty-fixtures.js';
import { checkout, customer, flatWhite, HARBOUR_LANE, insertOrder, line, orderRecord, paidRecord } from './order-fixtures.js';
import { APPROVED_VISA, refundServer } from './payment-helpers.js';

/**
 * Given with a 409, as the reason the order is refused. REFUNDED comes with a 402 instead, once
 * the payment itself is the obstacle.
 */
const CLOSED = 'Sorry, Harbour Lane is closed and not taking orders right now.';
const REFUNDED = 'This payment has been refunded.';

type Fields = Record<string, unknown>;

/**
 * The options go on to the server unchanged. Only the test that inspects the log passes a logger.
 */
async function setUp(options: { logger?: { write: (line: string) => void } } = {}) {
  const { app, refunds } = await refundServer({}, options);
  const ada = await customer(app);
  return { app, refunds, ada, record: orderRecord([flatWhite()]) };
}

const offline = (app: FastifyInstance) => setLocationOnline(app.db, HARBOUR_LANE, false);
const online = (app: FastifyInstance) => setLocationOnline(app.db, HARBOUR_LANE, true);

/** What the service and the stand-in gateway keep of the payment, and the orders there are. */
async function stateOf(app: FastifyInstance, paid: Fields) {
  // The service's own record. It and the gateway's row below share DpsTxnRef, and a missing row in
  // either throws instead of giving an empty result.
  const payment = await app.db
    .selectFrom('Payment')
    .select(['status', 'usedByOrderId', 'refundedAt', 'refundDpsTxnRef'])
    .where('DpsTxnRef', '=', paid.transactionRefId as string)
    .executeTakeFirstOrThrow();
  const gateway = await app.db
    .selectFrom('GatewayTransaction')
    .select(['status', 'refundDpsTxnRef', 'refundedCents'])
    .where('DpsTxnRef', '=', paid.transactionRefId as string)
    .executeTakeFirstOrThrow();
  const orders = (await app.db.selectFrom('Order').select('id').execute()).length;
  return { payment, gateway, orders };
}

/**
 * The gateway keeps the original transaction as approved; the refund shows in its reference and in
 * the 520 cents, the full $5.20. The two references are matched by pattern separately, so this
 * alone does not prove that they are equal.
 */
const refundedState = {
  payment: { status: 'refunded', usedByOrderId: null, refundedAt: SEEDED_AT.toISOString(), refundDpsTxnRef: expect.stringMatching(/^[0-9a-f]{16}$/) },
  gateway: { status: 'approved', refundDpsTxnRef: expect.stringMatching(/^[0-9a-f]{16}$/), refundedCents: 520 },
  orders: 0,
};

describe('a paid order the service must refuse all the same', () => {
  // Each row has two ways to spoil the order: the first function changes the database after
  // payment, the second edits the record about to be sent. A row that needs only one leaves the
  // other without effect.
  it.each([
    ['its location was taken offline', offline, (record: Fields) => record, 409, CLOSED],
    [
      'its location is gone',
      (app: FastifyInstance) => app.db.updateTable('Location').set({ isActive: 0 }).where('id', '=', HARBOUR_LANE).execute(),
      (record: Fields) => record,
      400,
      'Sorry, that location is not on the app.',
    ],
    ['its pickup time no longer reads', async () => {}, (record: Fields) => ({ ...record, pickupTime: 'soon' }), 400, 'Please choose a pickup time of 10, 15 or 30 minutes.'],
  ])('is refused when %s, and its payment is refunded in the same request', async (_what, change, edit, status, error) => {
    const { app, refunds, ada, record } = await setUp();
    const paid = await checkout(app, ada.token, record);
    await change(app);

    const response = await insertOrder(app, ada.token, edit(paid));

    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ code: status, error, refunded: true });
    expect(await stateOf(app, paid)).toEqual(refundedState);
    const { payment, gateway } = await stateOf(app, paid);
    // Ties the two sides together: the service must have stored the very reference the gateway
    // gave the refund.
    expect(payment.refundDpsTxnRef).toBe(gateway.refundDpsTxnRef);
    expect(refunds.calls).toBe(1);
  });

  it('is refused and refunded when a reward it takes was used since', async () => {
    const { app, ada } = await setUp();
    await addReward(app, 'ada-reward', ada.user.id);
    // The reward's line costs 0, so the payment is still 5.20 and the 520 cents in refundedState
    // apply here too.
    const paid = await checkout(app, ada.token, orderRecord([flatWhite(), line('afghan', 0, { redemption: true, redemptionId: 'ada-reward' })]));
    // Marks the reward as used by another order once payment is done. The quote holds on to prices
    // but does not reserve the reward.
    await app.db.updateTable('Reward').set({ status: 1, redeemedOrderId: 'another-order' }).where('id', '=', 'ada-reward').execute();

    const response = await insertOrder(app, ada.token, paid);

    expect(response.json()).toEqual({ code: 409, error: 'Sorry, one of the rewards in your order has already been used.', refunded: true });
    expect(await stateOf(app, paid)).toEqual(refundedState);
  });

  it('is refused and refunded when it was paid without a quote and its total no longer matches', async () => {
    const { app, ada, record } = await setUp();
    // Paid without being validated, so there is no quote and the order is priced when it is
    // inserted.
    const paid = await paidRecord(app, ada.token, record);
    await setPrice(app.db, 'flat-white', 5.4, SEEDED_AT);
    // The record already states the new price, so it agrees with the menu. What fails is the next
    // comparison, 5.20 paid against 5.40 due, hence a 402 and not the 409 for a changed price.
    const response = await insertOrder(app, ada.token, { ...paid, total: '5.40', orderDetails: [flatWhite({ price: 5.4 })] });
    expect(response.json()).toEqual({ code: 402, error: 'The payment of $5.20 does not match the order total of $5.40.', refunded: true });
    expect(await stateOf(app, paid)).toEqual(refundedState);
  });

  it('sent again after the refund, answers that the payment was refunded, and never places it, even once the café takes it again', async () => {
    const { app, refunds, ada, record } = await setUp();
    const paid = await checkout(app, ada.token, record);
    await offline(app);
    expect((await insertOrder(app, ada.token, paid)).json()).toMatchObject({ refunded: true });
    // With the location open again the order would be acceptable, so the refusal that follows can
    // only be due to the payment.
    await online(app);

    const again = await insertOrder(app, ada.token, paid);

    expect(again.statusCode).toBe(402);
    expect(again.json()).toEqual({ code: 402, error: REFUNDED, refunded: true });
    expect(await stateOf(app, paid)).toEqual(refundedState);
    // Counted over both sends: the second one reports the earlier refund without going to the
    // gateway again.
    expect(refunds.calls).toBe(1);
  });

  // In the last row the gateway has made the refund but the service cannot know it, so it must
  // treat it like the other two and ask again. The 520 cents checked at the end show that asking
  // again did not pay back twice.
  it.each([
    ['cannot be reached', 'unreachable'],
    ['declines the refund', 'refusing'],
    ['refunds, but its answer is lost', 'answer-lost'],
  ] as const)('answers refunded false when the gateway %s; the payment pays for nothing, and a later send refunds it once', async (_what, fault) => {
    const { app, refunds, ada, record } = await setUp();
    const paid = await checkout(app, ada.token, record);
    await offline(app);
    // Set only after checkout, so the payment is approved as normal and just the refund is
    // disturbed.
    refunds.fault = fault;

    const first = await insertOrder(app, ada.token, paid);
    const second = await insertOrder(app, ada.token, paid);

    expect(first.json()).toEqual({ code: 409, error: CLOSED, refunded: false });
    expect(second.json()).toEqual({ code: 409, error: CLOSED, refunded: false });
    // The debt is recorded even though both tries failed. This status is what keeps the payment
    // from being spent once the café opens again.
    expect((await stateOf(app, paid)).payment).toMatchObject({ status: 'refunding', usedByOrderId: null });

    // The café takes orders again, but the payment is owed back: it pays for no order.
    await online(app);
    refunds.fault = 'none';
    // Sending the record again is what sets off the new try here; with the fault gone it
    // completes, and the answer changes from refunded false to true.
    const later = await insertOrder(app, ada.token, paid);

    expect(later.json()).toEqual({ code: 402, error: REFUNDED, refunded: true });
    expect(await stateOf(app, paid)).toEqual(refundedState);
  });

  it('sent again while the refund still fails and the café is open, says the refund has not gone through', async () => {
    const { app, refunds, ada, record } = await setUp();
    const paid = await checkout(app, ada.token, record);
    await offline(app);
    refunds.fault = 'unreachable';
    await insertOrder(app, ada.token, paid);
    await online(app);
    const again = await insertOrder(app, ada.token, paid);
    // While the café was closed, the closure was given as the reason. Now that the order itself
    // would pass, the state of the payment is reported instead.
    expect(again.json()).toEqual({ code: 402, error: 'The refund of this payment has not gone through yet. It is tried again shortly.', refunded: false });
    expect((await stateOf(app, paid)).orders).toBe(0);
  });

  it('reaches the refunds of its own gateway over HTTP at the port it listens on, when GATEWAY_POST_URL is not set', async () => {
    const app = await testServer({ port: 0 });
    // Must come before the insert: port 0 lets the system choose a free port, so the address for
    // the refund is known only once the server is listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const ada = await customer(app);
    const paid = await checkout(app, ada.token, orderRecord([flatWhite()]));
    await offline(app);
    expect((await insertOrder(app, ada.token, paid)).json()).toEqual({ code: 409, error: CLOSED, refunded: true });
    expect(await stateOf(app, paid)).toEqual(refundedState);
  });

  it('logs neither the card nor the gateway\'s credentials on the way', async () => {
    const log = captureLog();
    const { app, refunds, ada, record } = await setUp({ logger: log });
    const paid = await checkout(app, ada.token, record);
    await offline(app);
    // Two sends with two different faults, since a declined refund and an unreachable gateway
    // write different log lines and both need checking.
    refunds.fault = 'refusing';
    await insertOrder(app, ada.token, paid);
    refunds.fault = 'unreachable';
    await insertOrder(app, ada.token, paid);

    // Each line without its time and process id, whose digits may hold the security code's by chance.
    const text = log.lines.map((line) => JSON.stringify({ ...JSON.parse(line), time: undefined, pid: undefined })).join('\n');
    // These two checks show that both failures really reached the captured log. Without them, the
    // search for secrets would also pass on an empty log.
    expect(text).toContain('card gateway refused the refund: RD Refund Declined');
    expect(text).toContain('refund gateway unavailable');
    for (const secret of [GATEWAY_POST_PASSWORD.reveal(), APPROVED_VISA, '123', 'Ada Customer']) expect(text).not.toContain(secret);
  });
});

describe('one paid record at once', () => {
  it('inserted twice at the same moment and refused, is refunded once and answered refunded both times', async () => {
    const { app, refunds, ada, record } = await setUp();
    const paid = await checkout(app, ada.token, record);
    await offline(app);

    // Both inserts are under way before either has answered, so each may find the payment not yet
    // refunded.
    const answers = await Promise.all([insertOrder(app, ada.token, paid), insertOrder(app, ada.token, paid)]);

    // Both senders are told of the refund although the gateway was called once, so the later
    // request has to share the first one's result.
    expect(answers.map((answer) => answer.json().refunded)).toEqual([true, true]);
    expect(refunds.calls).toBe(1);
    expect(await stateOf(app, paid)).toEqual(refundedState);
  });

  it('asked again with the payment as read before the first refund was recorded, is refunded once', async () => {
    const { app, refunds, ada, record } = await setUp();
    const paid = await checkout(app, ada.token, record);
    await offline(app);
    expect((await insertOrder(app, ada.token, paid)).json()).toMatchObject({ refunded: true });
    const stored = await app.db.selectFrom('Payment').selectAll().where('DpsTxnRef', '=', paid.transactionRefId as string).executeTakeFirstOrThrow();

    // Passes the row with its status set back, as a request would hold it if it had read the
    // payment too early. The refund must go by what is stored now and not by this copy. The
    // current time is passed as well, yet refundedAt has to stay at SEEDED_AT.
    expect(await app.refunds.refund({ ...stored, status: 'refunding' }, new Date())).toBe(true);

    expect(refunds.calls).toBe(1);
    expect(await stateOf(app, paid)).toEqual(refundedState);
  });

  it('inserted while its refund is held at the gateway, waits for the refund and places no order', async () => {
    const { app, refunds, ada, record } = await setUp();
    const paid = await checkout(app, ada.token, record);
    await offline(app);
    // The held refund stays at the gateway until release is called, and reached resolves once it
    // has arrived there.
    const { release, reached } = refunds.hold();
    // The spy still runs the real refund and merely counts the calls. It has to be in place before
    // the first insert for the count of two below to be right.
    const asked = vi.spyOn(app.refunds, 'refund');

    // Not awaited, because this request cannot finish until release is called further down;
    // waiting here would hang the test.
    const refused = insertOrder(app, ada.token, paid);
    await reached;
    // Comes after reached, so the first insert has already been refused as closed. Opened sooner,
    // the location might have let that order through.
    await online(app);
    const resent = insertOrder(app, ada.token, paid);
    // The second insert has found the payment owed back and asks for its refund too.
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(2));
    // Released only after the second request has asked. Any earlier, the refund might be over
    // before it arrives, and the waiting would go untested.
    release();

    expect((await refused).json()).toEqual({ code: 409, error: CLOSED, refunded: true });
    expect((await resent).json()).toEqual({ code: 402, error: REFUNDED, refunded: true });
    expect(refunds.calls).toBe(1);
    expect(await stateOf(app, paid)).toEqual(refundedState);
  });

  it('sent as the order and as a changed order at the same moment, ends in one order or one refund, never both', async () => {
    const { app, ada, record } = await setUp();
    const paid = await checkout(app, ada.token, record);
    // Two cups at 5.20 make the 10.40, so the changed order is consistent in itself and differs
    // from the paid one in quantity.
    const changed = { ...paid, orderDetails: [flatWhite({ qty: 2 })], total: '10.40' };

    const answers = await Promise.all([insertOrder(app, ada.token, changed), insertOrder(app, ada.token, paid)]);

    const { payment, gateway, orders } = await stateOf(app, paid);
    // Read from the gateway's row, because that is where the money would actually have gone back.
    const refundedCount = gateway.refundDpsTxnRef === null ? 0 : 1;
    // A sum of 1 rules out both failures at once: 2 would be a free order, and 0 a payment kept
    // for nothing.
    expect(orders + refundedCount).toBe(1);
    expect(payment.status).toBe(orders === 1 ? 'approved' : 'refunded');
    // Either request may win. If the true order does, the answers are 201 and 409; if the changed
    // one is refused first, its 409 refunds the payment and the true order gets a 402. Sorting
    // removes the order of sending, and sorting as text is fine for three-digit codes.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual(orders === 1 ? [201, 409] : [402, 409]);
  });
});
