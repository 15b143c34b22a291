import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { toInstant } from '../src/db/instant.js';
import { setPrice } from '../src/menu/menu-changes.js';
import { COMPANY_ID, SEEDED_AT, goneUserToken, testServer } from './helpers.js';
import { customer, FLAT_WHITE_ENTRIES, flatWhite, HARBOUR_LANE, HILLSIDE_KIOSK, insertOrder, line, orderRecord, paidRecord } from './order-fixtures.js';
import { paymentServer } from './payment-helpers.js';

async function storedOrders(app: FastifyInstance) {
  return app.db.selectFrom('Order').selectAll().execute();
}

describe('insert Order', () => {
  it('stores a paid order as the service prices it, for the token\'s user, and answers it with a message', async () => {
    const app = await paymentServer();
    const { user, token } = await customer(app);
    const record = await paidRecord(app, token, orderRecord([flatWhite({ qty: 2 }), line('kombucha', 6)], { UserId: 'someone-else' }));

    const response = await insertOrder(app, token, record);

    expect(response.statusCode).toBe(201);
    const payment = await app.db.selectFrom('Payment').selectAll().executeTakeFirstOrThrow();
    const answer = response.json();
    expect(answer).toEqual({
      id: expect.any(String),
      orderNo: 1,
      __createdAt: toInstant(SEEDED_AT),
      __updatedAt: toInstant(SEEDED_AT),
      UserId: user.id,
      companyId: COMPANY_ID,
      locationId: HARBOUR_LANE,
      pickupName: 'Ada',
      pickupTime: '10mins',
      pickupType: 'Takeaway',
      subTotal: 14.26,
      gstAmount: 2.14,
      total: 16.4,
      status: 'Queued',
      paymentCardType: 'Visa',
      transactionRefId: payment.DpsTxnRef,
      paymentAuthCode: payment.AuthCode,
      orderDetails: [
        expect.objectContaining({ productId: 'flat-white', productName: 'Flat White', productOptions: 'Size: Regular, Milk: Full cream', price: 5.2, qty: 2, redemption: false, earnsLoyaltyStamp: true, stockCode: 'COF-FW' }),
        { productId: 'kombucha', productName: 'Kombucha', productOptions: '', productOptionsJson: '[]', price: 6, qty: 1, redemption: false, earnsLoyaltyStamp: true, stockCode: 'CLD-KOM' },
      ],
      message: 'Your order #1 is being prepared at Harbour Lane.',
    });
    expect(payment.usedByOrderId).toBe(answer.id);
  });

  it('keeps detail rows a reorder can rebuild lines from: the menu\'s own option entries', async () => {
    const app = await testServer();
    const { token } = await customer(app);
    await setPrice(app.db, 'flat-white', 0);
    const response = await insertOrder(app, token, orderRecord([flatWhite({ price: 0 })]));
    const [detail] = response.json().orderDetails;
    expect(JSON.parse(detail.productOptionsJson)).toEqual(FLAT_WHITE_ENTRIES);
  });

  it('accepts an order of 0.00 without a payment and ignores card fields sent with it', async () => {
    const app = await testServer();
    const { token } = await customer(app);
    await setPrice(app.db, 'kombucha', 0);
    const response = await insertOrder(app, token, orderRecord([line('kombucha', 0)], { transactionRefId: 'made-up', paymentAuthCode: '123456' }));
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ total: 0, subTotal: 0, gstAmount: 0, transactionRefId: null, paymentAuthCode: null, paymentCardType: null });
    expect(await storedOrders(app)).toEqual([expect.objectContaining({ paymentId: null })]);
  });

  it.each([
    ['a line price that differs', orderRecord([line('kombucha', 5)], { total: '5.00' }), 409, 'The price of Kombucha is now $6.00. Please check your order.'],
    ['a total that differs', orderRecord([line('kombucha', 6)], { total: '5.00' }), 409, 'Your order comes to $6.00. Please check your order.'],
    ['a total as a number', { ...orderRecord([line('kombucha', 6)]), total: 6 }, 400, 'The order total cannot be read.'],
    ['an offline location', orderRecord([line('kombucha', 6)], { locationId: HILLSIDE_KIOSK }), 409,
      'Sorry, Hillside Kiosk is not taking orders right now (Closed for renovation until March).'],
    ['a product no longer on the menu', orderRecord([line('pumpkin-soup', 9)]), 409, 'Sorry, one of the items in your order is no longer on the menu.'],
    ['an empty order', orderRecord([], { total: '0.00' }), 400, 'Your order is empty.'],
    ['a paid order without a payment', orderRecord([line('kombucha', 6)]), 402, 'This order has not been paid for. Please pay for it and try again.'],
  ])('refuses %s and stores nothing', async (_what, record, status, error) => {
    const app = await testServer();
    const { token } = await customer(app);
    const response = await insertOrder(app, token, record);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ code: status, error });
    expect(await storedOrders(app)).toEqual([]);
  });

  it.each([
    ['no token', async (_app: FastifyInstance) => undefined],
    ['the token of an account that is gone', goneUserToken],
  ])('refuses an insert with %s', async (_what, tokenOf) => {
    const app = await testServer();
    const response = await insertOrder(app, await tokenOf(app), orderRecord([line('kombucha', 6)]));
    expect(response.statusCode).toBe(401);
    expect(await storedOrders(app)).toEqual([]);
  });
});
