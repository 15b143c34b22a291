/*
 * Tests the three steps that tie an order to the loyalty scheme. checkRedemptions looks at the
 * priced lines beforehand and reports the first problem as a message with a line index.
 * applyLoyalty does the work inside a transaction: it marks rewards as redeemed by the order and
 * puts the earned stamps on the card, and it throws RedemptionUnavailableError when a reward
 * cannot be taken. stampsEarnedBy is a plain count over the lines and needs no database. The tests
 * share the rewards set up by rewardService, which is built anew for a test that needs it.
 */
import { describe, expect, it } from 'vitest';
import { applyLoyalty, checkRedemptions, RedemptionUnavailableError, stampsEarnedBy } from '../src/loyalty/redemptions.js';
import type { PricedLine } from '../src/menu/pricing.js';
import { addReward, collectStamps, loyaltyService, pricedLine, rewardLine } from './loyalty-fixtures.js';
import { COMPANY_ID, SEEDED_AT } from './helpers.js';

/** Ada holds rewards "ada-1" and "ada-2" (redeemable) and "ada-used" (redeemed); Grace holds "grace-1". */
async function rewardService() {
  const service = await loyaltyService();
  await addReward(service.app, 'ada-1', 'ada');
  await addReward(service.app, 'ada-2', 'ada');
  await addReward(service.app, 'ada-used', 'ada', 1);
  await addReward(service.app, 'grace-1', 'grace');
  const check = (lines: PricedLine[]) => checkRedemptions(service.app.db, { userId: 'ada', companyId: COMPANY_ID, lines });
  // The transaction matters: an error thrown by applyLoyalty rolls back whatever it had written,
  // as it would within the order's own transaction.
  const apply = (lines: PricedLine[], orderId = 'order-1') =>
    service.app.db.transaction().execute((trx) => applyLoyalty(trx, { userId: 'ada', companyId: COMPANY_ID, orderId, lines, now: SEEDED_AT }));
  const reward = (id: string) => service.app.db.selectFrom('Reward').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return { ...service, check, apply, reward };
}

/**
 * Fields to spread over pricedLine or rewardLine; loyalty: false is what puts the product outside
 * the scheme.
 */
const babyccino = { productId: 'babyccino', productName: 'Babyccino', loyalty: false };

describe('checkRedemptions', () => {
  it.each([
    ['another user\'s reward', [rewardLine('grace-1')], 'cannot be found', 0],
    ['a reward that does not exist', [rewardLine('no-such-reward')], 'cannot be found', 0],
    ['a redemption line naming no reward', [rewardLine('')], 'cannot be found', 0],
    ['a used reward', [pricedLine(), rewardLine('ada-used')], 'already been used', 1],
    ['the same reward twice', [rewardLine('ada-1'), pricedLine(), rewardLine('ada-1')], 'only once', 2],
    ['a product outside the scheme', [rewardLine('ada-1', babyccino)], 'Babyccino cannot be taken as a reward', 0],
  ])('refuses %s', async (_what, lines, text, line) => {
    const { check } = await rewardService();
    expect(await check(lines)).toEqual({ ok: false, message: expect.stringContaining(text), line });
  });

  // Only lines with redemption set to true are checked as rewards. The last row names a used
  // reward on an ordinary line and passes, because pricedLine leaves redemption false.
  it.each([
    ['one reward with paid lines', [pricedLine(), rewardLine('ada-1')]],
    ['two different rewards', [rewardLine('ada-1'), rewardLine('ada-2')]],
    ['no reward at all, with a product outside the scheme', [pricedLine(babyccino)]],
    ['an ordinary line that still carries an old redemptionId', [pricedLine({ redemptionId: 'ada-used' })]],
  ])('lets %s through', async (_what, lines) => {
    const { check } = await rewardService();
    expect(await check(lines)).toEqual({ ok: true });
  });

  it('refuses a reward of the same user at another company', async () => {
    const { app } = await rewardService();
    // The reward ada-1 is stored under COMPANY_ID, so the same user asking for another company
    // must get the same answer as for a reward that does not exist.
    const check = await checkRedemptions(app.db, { userId: 'ada', companyId: 'C0FFEE00-0000-4000-8000-000000000002', lines: [rewardLine('ada-1')] });
    expect(check).toEqual({ ok: false, message: expect.stringContaining('cannot be found'), line: 0 });
  });
});

describe('applyLoyalty', () => {
  it('marks the reward redeemed by the order, so it can never be redeemed again', async () => {
    const { apply, check, reward } = await rewardService();
    expect(await apply([rewardLine('ada-1')])).toEqual({ redeemed: ['ada-1'], stampsEarned: 0, rewardsEarned: [] });
    expect(await reward('ada-1')).toEqual(expect.objectContaining({ status: 1, redeemedOrderId: 'order-1', redeemedAt: SEEDED_AT.toISOString() }));
    expect(await check([rewardLine('ada-1')])).toEqual({ ok: false, message: expect.stringContaining('already been used'), line: 0 });
    // A different order id is what makes this fail; the same id would count as a repeat of the
    // first order.
    await expect(apply([rewardLine('ada-1')], 'order-2')).rejects.toBeInstanceOf(RedemptionUnavailableError);
  });

  it('changes nothing when applied again for the same order', async () => {
    const { apply, cardOf, reward } = await rewardService();
    const lines = [pricedLine({ quantity: 2 }), rewardLine('ada-1')];
    await apply(lines);
    // The repeat still lists ada-1 as redeemed, since this very order took it, but earns 0 stamps.
    // The card keeps the 2 stamps of the first call instead of growing to 4.
    expect(await apply(lines)).toEqual({ redeemed: ['ada-1'], stampsEarned: 0, rewardsEarned: [] });
    expect(await cardOf('ada')).toHaveLength(2);
    expect((await reward('ada-1')).redeemedOrderId).toBe('order-1');
  });

  // Two of the rows put a paid line first, which would earn a stamp by itself. The empty card
  // afterwards shows that no part of a failed order remains.
  it.each([
    ['another user\'s reward', [pricedLine(), rewardLine('grace-1')]],
    ['the same reward twice', [rewardLine('ada-1'), rewardLine('ada-1')]],
    ['a product outside the scheme', [pricedLine(), rewardLine('ada-1', babyccino)]],
  ])('throws for %s and, in the order\'s transaction, leaves everything as it was', async (_what, lines) => {
    const { apply, cardOf, reward } = await rewardService();
    await expect(apply(lines)).rejects.toBeInstanceOf(RedemptionUnavailableError);
    expect((await reward('ada-1')).status).toBe(0);
    expect((await reward('grace-1')).status).toBe(0);
    expect(await cardOf('ada')).toEqual([]);
  });

  it('puts the stamps the order earns on the card, and a full card becomes a reward', async () => {
    const service = await rewardService();
    await collectStamps(service, 7);
    // Seven stamps and three more make ten: nine become the reward and one starts the next card.
    // The babyccino adds nothing, so stampsEarned is 3 rather than 4.
    const outcome = await service.apply([pricedLine({ quantity: 3 }), pricedLine(babyccino)]);
    expect(outcome.stampsEarned).toBe(3);
    expect(outcome.rewardsEarned).toHaveLength(1);
    expect(await service.cardOf('ada')).toHaveLength(1);
    expect((await service.reward(outcome.rewardsEarned[0] ?? '')).status).toBe(0);
  });

  // A reward already earned keeps its worth after the scheme is switched off; only the collecting
  // of new stamps stops.
  it('gives no stamps while the company runs no loyalty, but still takes the reward', async () => {
    const { app, apply, cardOf } = await rewardService();
    await app.db.updateTable('Company').set({ isLoyaltyEnabled: 0 }).where('id', '=', COMPANY_ID).execute();
    expect(await apply([pricedLine({ quantity: 2 }), rewardLine('ada-1')])).toEqual({ redeemed: ['ada-1'], stampsEarned: 0, rewardsEarned: [] });
    expect(await cardOf('ada')).toEqual([]);
  });
});

describe('stamps an order earns', () => {
  // Stamps go by units, not lines: 4 flat whites and 1 latte give 5. A line must be in the scheme
  // and have cost something, so a unit price of 0 earns nothing even without a reward.
  it.each([
    ['a paid product in the scheme', [pricedLine()], 1],
    ['every unit of each line', [pricedLine({ quantity: 4 }), pricedLine({ productId: 'latte' })], 5],
    ['a free reward line', [rewardLine('ada-1')], 0],
    ['a product outside the scheme', [pricedLine(babyccino)], 0],
    ['a product that cost nothing', [pricedLine({ unitPrice: 0 })], 0],
  ])('%s: %i', (_what, lines, stamps) => {
    expect(stampsEarnedBy(lines)).toBe(stamps);
  });
});
