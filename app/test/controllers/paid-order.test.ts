import { describe, expect, it } from 'vitest';
import { HistoryDetailCtrl } from '../../src/controllers/history-detail-ctrl';
import { LoyaltyCtrl } from '../../src/controllers/loyalty-ctrl';
import { OrderCtrl } from '../../src/controllers/order-ctrl';
import { OrderDetailCtrl, OrderDetailUpdateCtrl } from '../../src/controllers/order-detail-ctrl';
import { OrderLocationCtrl } from '../../src/controllers/order-location-ctrl';
import { PAID_WAITING } from '../../src/controllers/paid-order';
import type { ScreenContext } from '../../src/map/screen-controller';
import type { StoredOrder } from '../../src/services/stored-order';
import { OrderDetail } from '../../src/services/order-detail';
import { changed, flatWhite, water } from '../support/catalogue';
import { fakeFetch, type SeenRequest } from '../support/fake-fetch';
import { alice, buildServices, config } from '../support/services';

type Built = Awaited<ReturnType<typeof paidOrder>>;

/** A paid current order of one Flat White at Harbour Lane, its menu loaded, waiting to be sent. */
async function paidOrder() {
  const service = fakeFetch((request: SeenRequest) => request.url.pathname === '/api/menu'
    ? { status: 200, body: JSON.stringify(changed()) }
    : { status: 404 });
  const company = { id: config.company_id, isMultiLocation: false, isLoyaltyEnabled: true };
  const built = await buildServices({ fetch: service.fetch, user: alice, storage: { company: JSON.stringify(company) } });
  await built.products.getMenu(config.location_id);
  built.order.addOrderProduct(OrderDetail.ofProduct(flatWhite, null));
  Object.assign(built.order.get(), { pickupName: 'Alice', companyId: config.company_id, location: { id: 'L-A', Name: 'Harbour Lane' } });
  built.order.markPaid({ paymentCardType: 'Visa', transactionRefId: '0000000a1b2c3d4e', paymentAuthCode: 'A1B2C3' });
  return { ...built, menuRequests: () => service.requests.filter((r) => r.url.pathname === '/api/menu') };
}

const context = <C extends 'OrderCtrl' | 'OrderDetailCtrl' | 'OrderDetailUpdateCtrl' | 'OrderLocationCtrl' | 'HistoryDetailCtrl'>(params: Record<string, unknown> = {}) =>
  ({ state: '', params }) as unknown as ScreenContext<C>;

const storedOrder = { id: 'o-1', orderNo: 41, pickupName: 'Alice', pickupTime: '15mins', orderDetails: [{ productId: water.id, productName: water.Name, price: 3.5, qty: 3 }] } as unknown as StoredOrder;

describe('a paid order waiting to be sent', () => {
  it.each<[string, (built: Built) => void | Promise<void>]>([
    ['the menu adding a product', (b) => new OrderCtrl({ ...b, context: context<'OrderCtrl'>() }).openProductDetail(water)],
    ['the options screen adding its line', (b) => {
      const ctrl = new OrderDetailCtrl(b, context<'OrderDetailCtrl'>({ ProductId: flatWhite.id, redemption: false }));
      ctrl.created();
      ctrl.continue();
    }],
    ['a line opened for update by its address', (b) => new OrderDetailUpdateCtrl(b, context<'OrderDetailUpdateCtrl'>({ ProductDetail: 0 })).created()],
    ['a reward redeemed', (b) => new LoyaltyCtrl({ ...b, scanner: b.platform.scanner, log: b.platform.log }).redemReward({ id: 'rw-1' })],
    ['a reorder', async (b) => {
      const ctrl = new HistoryDetailCtrl({ ...b, context: context<'HistoryDetailCtrl'>({ OrderId: 'o-1' }) });
      ctrl.row = storedOrder;
      await ctrl.reorder();
    }],
    ['location selection starting a new order', (b) => new OrderLocationCtrl({ ...b, context: context<'OrderLocationCtrl'>() })
      .selectLocation({ id: 'L-B', Name: 'Station Square', isOnline: true, closedStatusOverride: null })],
  ])('is kept from %s: the customer is told and shown the summary', async (_case, act) => {
    const built = await paidOrder();
    const current = built.order.get();
    const record = built.order.paidRecord();
    const sent = JSON.stringify(built.order.getSubmitOrder());
    await act(built);
    expect(built.platform.dialogs.shown).toEqual([{ title: PAID_WAITING }]);
    expect(built.navigation.went).toEqual(['tab.order-summary']);
    expect(built.order.get()).toBe(current);
    expect(built.order.paidRecord()).toBe(record);
    expect(JSON.stringify(built.order.getSubmitOrder())).toBe(sent);
    expect(built.menuRequests()).toHaveLength(1);
  });

  it('keeps its location when the menu of a single-location company is shown', async () => {
    const built = await paidOrder();
    new OrderCtrl({ ...built, context: context<'OrderCtrl'>() }).beforeShown();
    expect(built.order.get().location).toEqual({ id: 'L-A', Name: 'Harbour Lane' });
  });

  it('is paid once: its record is made at approval, and a second approval changes nothing', async () => {
    const built = await paidOrder();
    const record = built.order.paidRecord()!;
    expect(built.order.markPaid({ transactionRefId: 'ffffffffffffffff', paymentAuthCode: 'ZZZZZZ' })).toBe(record);
    expect(record).toMatchObject({ transactionRefId: '0000000a1b2c3d4e', paymentAuthCode: 'A1B2C3', paymentCardType: 'Visa', total: '4.00', locationId: 'L-A' });
    expect(Object.isFrozen(record.orderDetails[0])).toBe(true);
    built.order.releasePayment();
    expect(built.order.isPaid()).toBe(false);
    expect(built.order.getSubmitOrder()).not.toHaveProperty('transactionRefId');
  });
});
