import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { customer, insertOrder, line, orderRecord, paidRecord, type Customer } from './order-fixtures.js';
import { paymentServer } from './payment-helpers.js';

const NO_PAYMENT = 'The payment for this order was not found or was not approved.';

async function ordersAndPayments(app: FastifyInstance) {
  return {
    orders: await app.db.selectFrom('Order').select(['id', 'paymentId']).execute(),
    used: await app.db.selectFrom('Payment').select('usedByOrderId').where('usedByOrderId', 'is not', null).execute(),
  };
}

interface Context {
  readonly app: FastifyInstance;
  readonly ada: Customer;
  readonly ben: Customer;
  readonly record: Record<string, unknown>;
}

async function setUp(): Promise<Context> {
  const app = await paymentServer();
  const ada = await customer(app);
  const ben = await customer(app, 'ben@example.com');
  return { app, ada, ben, record: orderRecord([line('kombucha', 6), line('afghan', 4.5)]) };
}

describe('a paid order', () => {
  it('inserted twice is one order: the second insert answers the stored one', async () => {
    const { app, ada, record } = await setUp();
    const paid = await paidRecord(app, ada.token, record);

    const first = await insertOrder(app, ada.token, paid);
    const second = await insertOrder(app, ada.token, paid);

    expect([first.statusCode, second.statusCode]).toEqual([201, 201]);
    expect(second.json()).toEqual(first.json());
    expect((await ordersAndPayments(app)).orders).toHaveLength(1);
  });

  it('inserted twice at the same moment is one order', async () => {
    const { app, ada, record } = await setUp();
    const paid = await paidRecord(app, ada.token, record);
    const answers = await Promise.all([insertOrder(app, ada.token, paid), insertOrder(app, ada.token, paid)]);
    expect(new Set(answers.map((answer) => answer.json().id)).size).toBe(1);
    expect((await ordersAndPayments(app)).orders).toHaveLength(1);
  });

  it('cannot name a payment another order used', async () => {
    const { app, ada, record } = await setUp();
    const paid = await paidRecord(app, ada.token, record);
    expect((await insertOrder(app, ada.token, paid)).statusCode).toBe(201);

    const other = await insertOrder(app, ada.token, { ...paid, pickupName: 'Somebody else' });
    expect(other.statusCode).toBe(409);
    expect(other.json()).toEqual({ code: 409, error: 'This payment has already been used for another order.' });
    expect((await ordersAndPayments(app)).orders).toHaveLength(1);
  });

  it.each([
    ['a declined payment', async ({ app, ada, record }: Context) => paidRecord(app, ada.token, record, { card: '5431111111111228' }), NO_PAYMENT],
    ['a payment the service never saw', async ({ record }: Context) => ({ ...record, transactionRefId: '0000000a1b2c3d4e', paymentAuthCode: '123456', paymentCardType: 'Visa' }), NO_PAYMENT],
    ['another user\'s payment', async ({ app, ben, record }: Context) => paidRecord(app, ben.token, record), NO_PAYMENT],
  ])('naming %s is refused with 402, and nothing is refunded', async (_what, recordOf, error) => {
    const context = await setUp();
    const response = await insertOrder(context.app, context.ada.token, await recordOf(context));
    expect(response.statusCode).toBe(402);
    expect(response.json()).toEqual({ code: 402, error });
    expect(await ordersAndPayments(context.app)).toEqual({ orders: [], used: [] });
    expect(await context.app.db.selectFrom('Payment').select('status').where('status', 'in', ['refunding', 'refunded']).execute()).toEqual([]);
  });

  it('naming the customer\'s payment of another amount is refused with 402, and that payment is refunded', async () => {
    const { app, ada, record } = await setUp();
    const response = await insertOrder(app, ada.token, await paidRecord(app, ada.token, record, { amount: '10.00' }));
    expect(response.statusCode).toBe(402);
    expect(response.json()).toEqual({ code: 402, error: 'The payment of $10.00 does not match the order total of $10.50.', refunded: true });
    expect(await ordersAndPayments(app)).toEqual({ orders: [], used: [] });
  });

  it('takes the card details from the payment, not from the record', async () => {
    const { app, ada, record } = await setUp();
    const paid = await paidRecord(app, ada.token, record);
    const response = await insertOrder(app, ada.token, { ...paid, paymentCardType: 'Gold card', paymentAuthCode: 'FORGED' });
    expect(response.json()).toMatchObject({ paymentCardType: 'Visa', paymentAuthCode: paid.paymentAuthCode, transactionRefId: paid.transactionRefId });
  });
});
