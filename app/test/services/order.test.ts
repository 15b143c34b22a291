import { describe, expect, it } from 'vitest';
import { OrderDetail } from '../../src/services/order-detail';
import { UNREADABLE_ANSWER } from '../../src/services/service-error';
import { changed, flatWhite, water } from '../support/catalogue';
import { drain, fakeFetch, type Answer, type SeenRequest } from '../support/fake-fetch';
import { alice, buildServices } from '../support/services';

/** The services with the menu loaded; `validate` answers with `answer`. */
async function ordering(answer: Answer = { status: 200, body: '{"valid":true}' }, signedIn = true) {
  const service = fakeFetch((request: SeenRequest) => request.url.pathname === '/api/menu'
    ? { status: 200, body: JSON.stringify(changed()) }
    : answer);
  const built = await buildServices({ fetch: service.fetch, ...(signedIn ? { user: alice } : {}) });
  await built.products.getMenu('A1');
  const add = (productId: string, data = {}) => {
    const product = built.products.get(productId)!;
    const line = OrderDetail.create({ productId, productName: product.Name, stockCode: product.StockCode, price: 0, qty: 1, redemption: false, earnsLoyaltyStamp: product.Loyalty, ...data }, product);
    built.order.addOrderProduct(line);
    return line;
  };
  const validations = () => service.requests.filter((r) => r.url.pathname.endsWith('/orderapi/validate'));
  return { ...built, add, validations };
}

describe('Order', () => {
  it('sends the submission record as the service stores it: fields in order, compact, absent ones left out', async () => {
    const { order, add, validations } = await ordering();
    add(flatWhite.id, { qty: 2 });
    add(water.id, { redemption: true, redemptionId: 'rw-1', earnsLoyaltyStamp: true });
    Object.assign(order.get(), { pickupName: 'Sam', companyId: 'co-1', location: { id: 'A1', Name: 'Harbour Lane' } });
    await order.validate();
    expect(validations()[0]!.body).toBe(JSON.stringify({ order: {
      pickupName: 'Sam', pickupTime: '10mins', pickupType: 'Takeaway', total: '8.00', status: 'Queued', companyId: 'co-1',
      orderDetails: [
        { productId: 'flat-white', productName: 'Flat White', productOptions: 'Size: Regular', productOptionsJson: JSON.stringify([
          { Name: 'Size', DisplayName: 'Size', OptionType: 0, value: 'Regular', cost: 0.5, stockCode: 'SZ-REG' },
          { Name: 'Syrup', DisplayName: 'Add syrup', OptionType: 1, value: false, optionValue: 'Vanilla', cost: 1, stockCode: 'SYR-VAN' },
          { Name: 'Notes', DisplayName: 'Any special requests?', OptionType: 4, cost: 2, stockCode: 'NOTE' },
        ]), price: 4, qty: 2, redemption: false, earnsLoyaltyStamp: true, stockCode: 'COF-FW' },
        { productId: 'water', productName: 'Bottled Water', productOptions: '', productOptionsJson: '[]', price: 0, qty: 1, redemption: true, redemptionId: 'rw-1', earnsLoyaltyStamp: true, stockCode: 'CLD-WATER' },
      ],
      locationId: 'A1',
    } }));
  });

  it.each([
    ['empty', ''],
    ['null', null],
    ['absent', undefined],
  ])('sends a redemption line whose reward id is %s without a redemptionId', async (_case, redemptionId) => {
    const { order, add } = await ordering();
    add(water.id, { redemption: true, ...(redemptionId === undefined ? {} : { redemptionId }) });
    const [row] = order.getSubmitOrder().orderDetails;
    expect(row).toMatchObject({ redemption: true });
    expect(row).not.toHaveProperty('redemptionId');
  });

  it('leaves out the card fields until a payment set them, and the location until there is one', async () => {
    const { order } = await ordering();
    expect(Object.keys(order.getSubmitOrder())).toEqual(['pickupName', 'pickupTime', 'pickupType', 'total', 'status', 'orderDetails']);
    Object.assign(order.get(), { paymentCardType: 'Visa', transactionRefId: '0000000a1b2c3d4e', paymentAuthCode: '123456', location: { id: 'A2' } });
    expect(order.getSubmitOrder()).toMatchObject({ paymentCardType: 'Visa', transactionRefId: '0000000a1b2c3d4e', paymentAuthCode: '123456', locationId: 'A2' });
  });

  type Built = Awaited<ReturnType<typeof ordering>>;
  /** A line of a product unknown to the menu, at the unit price given. */
  const priced = (built: Built, price: number, qty = 1) => Object.assign(OrderDetail.create({ productId: 'unknown', qty }, { id: 'unknown', Name: 'Unknown' }), { price });
  const largeWithSyrup = (built: Built, qty: number) => {
    const line = OrderDetail.ofProduct(flatWhite, null);
    line.setSelectedRadioValue(flatWhite.productoptions![0]!, flatWhite.productoptions![0]!.optionvalues![1]!);
    line.options[1]!.value = true;
    line.calculateTotal();
    line.qty = qty;
    return line;
  };

  it.each<[string, (built: Built) => OrderDetail[], number, string]>([
    ['no lines', () => [], 0, '0.00'],
    ['a Flat White as it comes: its base and its default size', () => [OrderDetail.ofProduct(flatWhite, null)], 400, '4.00'],
    ['three large ones with syrup: each option priced, times the quantity', (b) => [largeWithSyrup(b, 3)], 1740, '17.40'],
    ['a reward taken as a Flat White beside two waters: the reward\'s line is free', () => [
      OrderDetail.ofProduct(flatWhite, 'rw-1'),
      Object.assign(OrderDetail.ofProduct(water, null), { qty: 2 }),
    ], 700, '7.00'],
    ['only rewards: nothing to pay', () => [OrderDetail.ofProduct(flatWhite, 'rw-1'), OrderDetail.ofProduct(water, 'rw-2')], 0, '0.00'],
    ['cents that floating point would lose', (b) => [priced(b, 0.1), priced(b, 0.2)], 30, '0.30'],
    ['a reorder\'s quantity above six', (b) => [priced(b, 1.15, 8)], 920, '9.20'],
  ])('totals %s', async (_case, lines, cents, text) => {
    const built = await ordering();
    for (const line of lines(built)) built.order.addOrderProduct(line);
    expect(built.order.totalCents()).toBe(cents);
    expect(built.order.getSubmitOrder().total).toBe(text);
  });

  it('totals the lines as they are now: a quantity changed or a line removed counts at once', async () => {
    const { order, add } = await ordering();
    const line = add(flatWhite.id);
    add(water.id);
    line.qty = 2;
    expect(order.totalCents()).toBe(1150);
    order.get().productDetails.splice(0, 1);
    expect(order.getSubmitOrder().total).toBe('3.50');
  });

  it('starts anew on clearOrder, and finds a line by its position as number or text', async () => {
    const { order, add } = await ordering();
    const line = add(flatWhite.id, { redemption: true, redemptionId: 'rw-1' });
    expect(order.isRedemptionUsed('rw-1')).toBe(true);
    expect(order.isRedemptionUsed('rw-2')).toBe(false);
    expect([order.getOrderProduct(0), order.getOrderProduct('0')]).toEqual([line, line]);
    expect([order.getOrderProduct(1), order.getOrderProduct('x'), order.getOrderProduct('-1'), order.getOrderProduct(0.5)]).toEqual([null, null, null, null]);
    order.get().pickupName = 'Sam';
    order.clearOrder();
    expect(order.get()).toEqual({ pickupName: '', pickupTime: '10mins', pickupType: 'Takeaway', productDetails: [] });
    expect(order.isRedemptionUsed('rw-1')).toBe(false);
  });

  it.each([
    ['valid', '{"valid":true}', { valid: true }],
    ['refused', '{"valid":false,"validationType":"offline","message":"Station Square is not taking orders right now."}', { valid: false, validationType: 'offline', message: 'Station Square is not taking orders right now.' }],
  ])('resolves with the result when the order is %s', async (_case, body, result) => {
    const { order, add, platform } = await ordering({ status: 200, body });
    add(flatWhite.id);
    await expect(order.validate()).resolves.toEqual(result);
    expect(platform.dialogs.shown).toEqual([]);
  });

  it.each<[string, Answer, string]>([
    ['a refusal', { status: 500, body: '{"error":"Database down"}' }, 'Database down'],
    ['no answer', 'no answer', 'Unexpected connection failure.'],
    ['an answer that is not JSON', { status: 200, body: 'OK' }, UNREADABLE_ANSWER],
  ])('after %s says it and rejects, leaving the order, and the overlay to its caller\'s wait', async (_case, answer, said) => {
    const { order, add, platform } = await ordering(answer);
    add(flatWhite.id);
    const overlay = [...platform.loading.history];
    await expect(order.validate()).rejects.toMatchObject({ message: said });
    expect(platform.loading.history).toEqual(overlay);
    expect(platform.dialogs.shown).toEqual([{ title: said }]);
    expect(order.get().productDetails).toHaveLength(1);
  });

  it('with nobody signed in sends nothing, goes to the Order tab and never settles', async () => {
    const { order, navigation, validations } = await ordering(undefined, false);
    let settled = false;
    order.validate().then(() => { settled = true; }, () => { settled = true; });
    await drain();
    expect(settled).toBe(false);
    expect(validations()).toEqual([]);
    expect(navigation.went).toEqual(['tab.order']);
  });
});
