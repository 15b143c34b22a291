import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { testServer } from './helpers.js';
import { addReward } from './loyalty-fixtures.js';
import { customer, insertOrder, line, orderRecord, paidRecord, validateOrder, type Customer } from './order-fixtures.js';
import { paymentServer } from './payment-helpers.js';

const free = (productId: string, redemptionId: string) => line(productId, 0, { redemption: true, redemptionId });

async function withRewards(app: FastifyInstance): Promise<{ ada: Customer; ben: Customer }> {
  const ada = await customer(app);
  const ben = await customer(app, 'ben@example.com');
  await addReward(app, 'ada-reward', ada.user.id);
  await addReward(app, 'ada-used-reward', ada.user.id, 1);
  await addReward(app, 'ben-reward', ben.user.id);
  return { ada, ben };
}

function rewardOf(app: FastifyInstance, id: string) {
  return app.db.selectFrom('Reward').select(['status', 'redeemedOrderId']).where('id', '=', id).executeTakeFirstOrThrow();
}

function stampsOf(app: FastifyInstance, userId: string) {
  return app.db.selectFrom('LoyaltyStamp').selectAll().where('UserId', '=', userId).execute();
}

describe('rewards in an order', () => {
  it.each([
    ['another user\'s reward', [free('afghan', 'ben-reward')], 'Sorry, one of the rewards in your order cannot be found.'],
    ['a reward that does not exist', [free('afghan', 'made-up')], 'Sorry, one of the rewards in your order cannot be found.'],
    ['a reward already used', [free('afghan', 'ada-used-reward')], 'Sorry, one of the rewards in your order has already been used.'],
    ['the same reward twice', [free('afghan', 'ada-reward'), free('lamington', 'ada-reward')], 'A reward can be taken only once. Please remove the second free item.'],
    ['a product outside the scheme', [free('bottled-water', 'ada-reward')], 'Sorry, Bottled Water cannot be taken as a reward.'],
  ])('are not valid with %s', async (_what, lines, message) => {
    const app = await testServer();
    const { ada } = await withRewards(app);
    const record = orderRecord(lines);
    expect((await validateOrder(app, ada.token, record)).json()).toEqual({ valid: false, validationType: 'invalidredemption', message });
    expect(await insertOrder(app, ada.token, record).then((response) => response.json())).toEqual({ code: 409, error: message });
  });

  it('make an order of 0.00 that is placed without a payment and uses the reward up', async () => {
    const app = await testServer();
    const { ada } = await withRewards(app);
    const record = orderRecord([free('afghan', 'ada-reward')]);
    expect((await validateOrder(app, ada.token, record)).json()).toEqual({ valid: true });

    const response = await insertOrder(app, ada.token, record);

    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ total: 0, transactionRefId: null, orderDetails: [expect.objectContaining({ redemption: true, redemptionId: 'ada-reward', price: 0 })] });
    expect(await rewardOf(app, 'ada-reward')).toEqual({ status: 1, redeemedOrderId: response.json().id });
    expect(await stampsOf(app, ada.user.id)).toEqual([]);
  });

  it('cannot be redeemed by a second order', async () => {
    const app = await testServer();
    const { ada } = await withRewards(app);
    const record = orderRecord([free('afghan', 'ada-reward')]);
    expect((await insertOrder(app, ada.token, record)).statusCode).toBe(201);
    const again = await insertOrder(app, ada.token, record);
    expect(again.json()).toEqual({ code: 409, error: 'Sorry, one of the rewards in your order has already been used.' });
    expect(await app.db.selectFrom('Order').select('id').execute()).toHaveLength(1);
  });

  it('with paid lines: stamps for the paid units, and the same paid order inserted again changes nothing', async () => {
    const app = await paymentServer();
    const { ada } = await withRewards(app);
    const record = await paidRecord(app, ada.token, orderRecord([line('kombucha', 6, { qty: 2 }), free('afghan', 'ada-reward')]));

    const first = await insertOrder(app, ada.token, record);
    const second = await insertOrder(app, ada.token, record);

    expect([first.statusCode, second.statusCode]).toEqual([201, 201]);
    expect(second.json().id).toBe(first.json().id);
    expect(await rewardOf(app, 'ada-reward')).toEqual({ status: 1, redeemedOrderId: first.json().id });
    expect(await stampsOf(app, ada.user.id)).toHaveLength(2);
  });
});
