import { describe, expect, it } from 'vitest';
import { createHeadlessApp } from '../../src/app/headless';
import { ORDER_CHANGED, type OrderCtrl } from '../../src/controllers/order-ctrl';
import type { Category } from '../../src/services/catalogue';
import { OrderDetail } from '../../src/services/order-detail';
import { changed, flatWhite, menu, water } from '../support/catalogue';
import { fakeFetch, until, type Answer } from '../support/fake-fetch';
import { alice, config } from '../support/services';

const json = (body: unknown): Answer => ({ status: 200, body: JSON.stringify(body) });
const harbourLane = { id: 'L-A', Name: 'Harbour Lane', isOnline: true, closedStatusOverride: null };

/**
 * The whole app of a café with several locations, launched over device storage as given (the
 * storage of an earlier run), its menu answering with `categories`.
 */
async function launched(storage: Record<string, string> = {}, categories: Category[] = menu, secureStorage: Record<string, string> = {}) {
  const service = fakeFetch((request) => {
    const path = request.url.pathname;
    if (path === '/api/menu') return json(changed(categories));
    if (path.endsWith('/tables/Company')) return json([{ id: config.company_id, isMultiLocation: true }]);
    if (path.endsWith('/tables/Location')) return json([harbourLane]);
    return json([]);
  });
  const { app, platform } = createHeadlessApp({ fetch: service.fetch, storage, secureStorage });
  await app.launch();
  const shown = () => app.navigator.view.current?.state.name;
  await until(() => shown() === 'tab.order' || shown() === 'tab.order-location', 'the Order tab');
  const menuRequests = () => service.requests.filter((r) => r.url.pathname === '/api/menu');
  const stored = () => Object.fromEntries(platform.storage.values);
  return { app, platform, shown, menuRequests, stored, order: app.services.order };
}

/** A run in which the customer put two Flat Whites and a water into an order at Harbour Lane; its storage. */
async function earlierRun(signedIn = false) {
  const { token, ...stored } = alice;
  const run = await launched(signedIn ? { user: JSON.stringify(stored) } : {}, menu, signedIn ? { token } : {});
  await run.app.services.products.getMenu(harbourLane.id);
  const { order } = run;
  order.get().location = { ...harbourLane };
  order.get().pickupTime = '15mins';
  const coffee = OrderDetail.ofProduct(flatWhite, null);
  coffee.qty = 2;
  order.addOrderProduct(coffee);
  order.addOrderProduct(OrderDetail.ofProduct(water, null));
  return run;
}

/** The menu screen of a run, once it lists its menu. */
async function menuOf(run: Awaited<ReturnType<typeof launched>>) {
  const ctrl = run.app.navigator.view.current!.controller as OrderCtrl;
  await until(() => ctrl.sections.length > 0, 'the menu');
  return ctrl;
}

describe('the current order kept on the device', () => {
  it('is there after a restart: its lines, location and pickup time, the menu of its location shown at once', async () => {
    const before = await earlierRun();
    const after = await launched(before.stored());
    // With lines, a café of several locations shows the menu, not location selection.
    expect(after.shown()).toBe('tab.order');
    const ctrl = await menuOf(after);
    expect(after.menuRequests()[0]!.url.searchParams.get('LocationId')).toBe(harbourLane.id);
    expect(ctrl.locationName).toBe('Harbour Lane');
    expect(ctrl.orderBar?.text).toBe('View order · 3 items · $11.50');
    expect(after.order.get()).toMatchObject({ pickupTime: '15mins', location: harbourLane });
    expect(after.order.get().productDetails.map((line) => [line.productName, line.qty, line.getProductOptions()]))
      .toEqual([['Flat White', 2, 'Size: Regular'], ['Bottled Water', 1, '']]);
    expect(after.platform.dialogs.shown).toEqual([]);
  });

  it('meets its menu: a price changed and a product gone are said in one message, the lines that hold stay', async () => {
    const before = await earlierRun();
    const dearer: Category[] = [{ ...menu[0]!, products: [{ ...flatWhite, BasePrice: 3.9 }] }];
    const after = await launched(before.stored(), dearer);
    const ctrl = await menuOf(after);
    await until(() => after.platform.dialogs.shown.length > 0, 'the message');
    expect(after.platform.dialogs.shown).toEqual([{
      title: ORDER_CHANGED,
      body: 'Bottled Water is no longer on the menu.\nFlat White is now $4.40 (was $4.00).\nEverything else in your order is as you left it.',
    }]);
    expect(ctrl.orderBar?.text).toBe('View order · 2 items · $8.80');
    expect(JSON.parse(after.stored()['currentOrder']!).lines).toHaveLength(1);
    // Checked once: the next showing of the menu says nothing again.
    ctrl.beforeShown();
    await until(() => after.menuRequests().length === 2, 'the second menu request');
    expect(after.platform.dialogs.shown).toHaveLength(1);
  });

  it('is gone from the device once the order is emptied', async () => {
    const run = await earlierRun();
    run.order.get().productDetails.splice(0);
    expect(run.stored()).not.toHaveProperty('currentOrder');
  });

  it('keeps a paid order paid, as it was paid for: a price changed since touches none of its lines', async () => {
    const before = await earlierRun(true);
    const record = before.order.markPaid({ paymentCardType: 'Visa', transactionRefId: '0000000a1b2c3d4e', paymentAuthCode: '123456' });
    const after = await launched(before.stored(), [{ ...menu[0]!, products: [{ ...flatWhite, BasePrice: 9 }] }], { token: alice.token });
    await menuOf(after);
    expect(after.order.isPaid()).toBe(true);
    // The customer who paid finds it as it was.
    after.app.services.user.save(alice);
    expect(after.order.isPaid()).toBe(true);
    expect(after.order.paidRecord()).toEqual(record);
    expect(after.order.getSubmitOrder()).toMatchObject({ transactionRefId: '0000000a1b2c3d4e', total: '11.50' });
    expect(after.platform.dialogs.shown).toEqual([]);
    // Its customer's own: someone else signing in drops it.
    after.app.services.user.save({ ...alice, userId: 'u-bob' });
    expect(after.order.isPaid()).toBe(false);
    expect(after.stored()).not.toHaveProperty('currentOrder');
  });

  it.each([
    ['not JSON', '{"version":1,'],
    ['of an older shape', JSON.stringify({ lines: [{ productId: 'flat-white', qty: 1 }] })],
    ['of another version', JSON.stringify({ version: 2, owner: null, pickupTime: '10mins', pickupType: 'Takeaway', lines: [] })],
    ['with a line of no quantity', JSON.stringify({ version: 1, owner: null, pickupTime: '10mins', pickupType: 'Takeaway', lines: [{ productId: 'flat-white', productName: 'Flat White', price: 4, qty: '2', options: [] }] })],
  ])('when damaged (%s) is dropped: the app starts with an empty order', async (_case, text) => {
    const run = await launched({ currentOrder: text });
    expect(run.shown()).toBe('tab.order-location');
    expect(run.order.get().productDetails).toEqual([]);
    expect(run.stored()).not.toHaveProperty('currentOrder');
    expect(run.platform.dialogs.shown).toEqual([]);
  });
});
