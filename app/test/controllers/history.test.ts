import { describe, expect, it } from 'vitest';
import type { DetailRow } from '@cafe/wire';
import { HistoryCtrl } from '../../src/controllers/history-ctrl';
import { HistoryDetailCtrl, ORDER_UNREADABLE, RECEIPT_NOT_MADE, receiptSent } from '../../src/controllers/history-detail-ctrl';
import { OrderLocationCtrl, REORDER_LOCATION } from '../../src/controllers/order-location-ctrl';
import { OPTION_GONE, PRODUCT_GONE } from '../../src/controllers/reorder';
import { receiptText } from '../../src/controllers/receipt';
import type { ScreenContext } from '../../src/map/screen-controller';
import { mediumDateTime, receiptDateTime } from '../../src/services/dates';
import { clockTime } from '../../src/services/pickup-clock';
import { getOrderNo, type StoredOrder } from '../../src/services/stored-order';
import { changed } from '../support/catalogue';
import { drain, fakeFetch, until, type Answer, type SeenRequest } from '../support/fake-fetch';
import { alice, buildServices, config } from '../support/services';

const placedAt = new Date(2010, 8, 3, 12, 5, 8);

const flatWhiteRow: DetailRow = {
  productId: 'flat-white', productName: 'Flat White', productOptions: 'Size: Large, Add syrup: Caramel', price: 5.5, qty: 2, stockCode: 'COF-FW', earnsLoyaltyStamp: true,
  redemption: false, productOptionsJson: JSON.stringify([
    { Name: 'Size', DisplayName: 'Size', OptionType: 0, value: 'Large', cost: 9 },
    { Name: 'Syrup', DisplayName: 'Add syrup', OptionType: 1, value: true, optionValue: 'Caramel', cost: 9 },
  ]),
};
const macchiatoRow: DetailRow = {
  productId: 'long-macchiato', productName: 'Long Macchiato', productOptions: 'Milk: Oat, Sugar: 1', price: 0, qty: 8, stockCode: 'COF-LM',
  redemption: true, redemptionId: 'rw-1', productOptionsJson: JSON.stringify([
    { Name: 'Milk', DisplayName: 'Milk', OptionType: 3, value: 'Oat', cost: 0 },
    { Name: 'Sugar', DisplayName: 'Sugar', OptionType: 5, value: '1', cost: 0 },
  ]),
};

const storedOrder = (fields: Partial<StoredOrder> = {}): StoredOrder => ({
  id: 'o-1', orderNo: 42, __createdAt: placedAt.toISOString(), subTotal: 10, gstAmount: 1.5, total: '11.50',
  pickupName: 'Alice at noon', pickupTime: '15mins', orderDetails: [flatWhiteRow], ...fields,
});

interface Options {
  orders?: () => Answer | Promise<Answer>;
  company?: () => Answer;
  receipt?: () => Answer;
  isMultiLocation?: boolean;
}

const companyRow = { id: config.company_id, name: 'Harbour Lane Coffee', gstNo: '123-456-789' };

async function history(options: Options = {}) {
  const service = fakeFetch((request: SeenRequest) => {
    const path = request.url.pathname;
    if (path === '/api/menu') return { status: 200, body: JSON.stringify(changed()) };
    if (path.endsWith('/tables/Order')) return options.orders?.() ?? { status: 200, body: JSON.stringify([storedOrder()]) };
    if (path.endsWith('/tables/Company')) return options.company?.() ?? { status: 200, body: JSON.stringify([companyRow]) };
    if (path.endsWith('/emailapi/sendreceipt')) return options.receipt?.() ?? { status: 200, body: JSON.stringify({ message: 'Sent.' }) };
    return { status: 404 };
  });
  const company = { id: config.company_id, isMultiLocation: options.isMultiLocation ?? false, isLoyaltyEnabled: true };
  const built = await buildServices({ fetch: service.fetch, user: alice, storage: { company: JSON.stringify(company) } });
  const requests = (ending: string) => service.requests.filter((r) => r.url.pathname.endsWith(ending));
  const detail = async () => {
    const ctrl = new HistoryDetailCtrl({ ...built, context: { state: 'tab.history-detail', params: { OrderId: 'o-1' } } as unknown as ScreenContext<'HistoryDetailCtrl'> });
    ctrl.beforeShown();
    await until(() => ctrl.row !== null || ctrl.failed, 'the order');
    return ctrl;
  };
  return { ...built, requests, detail };
}

describe('what the history shows', () => {
  it.each([[42, '0000042'], [7, '0000007'], [123456789, '3456789']])('order number %d as %s', (orderNo, text) => {
    expect(getOrderNo(orderNo)).toBe(text);
  });

  it.each([
    [new Date(2010, 8, 3, 12, 5, 8), 'Sep 3, 2010 12:05:08 PM', '3/9/10 12:05 PM'],
    [new Date(2026, 11, 23, 0, 7, 0), 'Dec 23, 2026 12:07:00 AM', '23/12/26 12:07 AM'],
    [new Date(2009, 0, 1, 23, 59, 59), 'Jan 1, 2009 11:59:59 PM', '1/1/09 11:59 PM'],
  ])('dates of %s', (date, medium, receipt) => {
    expect(mediumDateTime(date)).toBe(medium);
    expect(receiptDateTime(date)).toBe(receipt);
  });

  it('composes the receipt whole, with the customer\'s and the menu\'s own markup kept as text', () => {
    const order = storedOrder({
      orderDetails: [flatWhiteRow, { productId: 'toast', productName: 'Toast <i>& jam</i>', productOptions: '', productOptionsJson: '[]', price: 6, qty: 1 }],
    });
    const user = { ...alice, name: '<b>Ann</b> & Co', email: 'ann@example.com', mobile: '021 <555>' };
    const spaces = ' '.repeat(16);
    expect(receiptText(order, user, { name: 'Harbour Lane Coffee', gstNo: '123-456-789' })).toBe(
      '<b>Order #0000042</b><br>3/9/10 12:05 PM<br>'
      + 'Name: &lt;b&gt;Ann&lt;/b&gt; &amp; Co'
      + `<br>${spaces}Email: ann@example.com`
      + `<br>${spaces}Phone: 021 &lt;555&gt;`
      + `<br><br>${spaces}<b>Order Details</b><br>`
      + '2 x Flat White $5.50<br>Size: Large, Add syrup: Caramel<br><br>'
      + '1 x Toast &lt;i&gt;&amp; jam&lt;/i&gt; $6.00<br><br><br>'
      + 'Subtotal: $10.00 GST: $1.50 Total: $11.50<br><br>'
      + 'This is a TAX INVOICE Harbour Lane Coffee GST #: 123-456-789',
    );
  });
});

describe('HistoryCtrl', () => {
  it('reads the customer\'s ten latest orders of the company, newest first, behind the overlay', async () => {
    const built = await history({ orders: () => ({ status: 200, body: JSON.stringify([storedOrder()]) }) });
    const ctrl = new HistoryCtrl(built);
    ctrl.beforeShown();
    await until(() => ctrl.orders.length === 1, 'the list');
    const query = built.requests('/tables/Order')[0]!.url.searchParams;
    expect(query.get('$filter')).toBe(`((UserId eq '${alice.userId}') and (companyId eq '${config.company_id}'))`);
    expect([query.get('$orderby'), query.get('$top')]).toEqual(['__createdAt desc', '10']);
    expect(ctrl.rowText(ctrl.orders[0]!)).toBe('Sep 3, 2010 12:05:08 PM - $11.50');
    expect(built.platform.loading.visible).toBe(false);
  });

  it.each<[string, Partial<StoredOrder>, { status: string; items: string }]>([
    ['units of every line counted, the stored status shown', { status: 'Queued', orderDetails: [flatWhiteRow, macchiatoRow] }, { status: 'Queued', items: '10 items' }],
    ['one unit', { status: 'Ready', orderDetails: [{ ...flatWhiteRow, qty: 1 }] }, { status: 'Ready', items: '1 item' }],
    ['no status stored, no lines', { orderDetails: [] }, { status: '', items: '0 items' }],
  ])('a row shows the number, the date and total, the item count and the status: %s', async (_case, fields, shown) => {
    const built = await history({ orders: () => ({ status: 200, body: JSON.stringify([storedOrder(fields)]) }) });
    const ctrl = new HistoryCtrl(built);
    ctrl.beforeShown();
    await until(() => ctrl.rows.length === 1, 'the list');
    expect(ctrl.rows[0]).toEqual({ id: 'o-1', number: 'Order #0000042', placedAndTotal: 'Sep 3, 2010 12:05:08 PM - $11.50', ...shown });
  });

  it('says it has no orders only once read and none, and offers the menu', async () => {
    const built = await history({ orders: () => ({ status: 200, body: '[]' }) });
    const ctrl = new HistoryCtrl(built);
    ctrl.beforeShown();
    expect(ctrl.empty).toBe(false);
    await until(() => !built.platform.loading.visible && built.requests('/tables/Order').length === 1, 'the read');
    await drain();
    expect(ctrl.empty).toBe(true);
    ctrl.openMenu();
    expect(built.navigation.went).toEqual(['tab.order']);
  });

  it('says a failed read, with the overlay removed, and not that there are no orders', async () => {
    const built = await history({ orders: () => ({ status: 500, body: JSON.stringify({ error: 'Database down' }) }) });
    const ctrl = new HistoryCtrl(built);
    ctrl.beforeShown();
    await until(() => built.platform.dialogs.shown.length === 1, 'the failure');
    expect(built.platform.dialogs.shown).toEqual([{ title: 'Database down' }]);
    expect(built.platform.loading.visible).toBe(false);
    expect(ctrl.empty).toBe(false);
  });
});

describe('the history kept up to date', () => {
  /** The café, where the test moves the one order on; it answers at once, or holds the reads until let go. */
  async function moving() {
    const order = { status: 'Queued', failure: null as Answer | null, hold: false, release: () => {} };
    const built = await history({
      orders: () => {
        const answer = order.failure ?? { status: 200, body: JSON.stringify([storedOrder({ status: order.status })]) };
        if (!order.hold) return answer;
        return new Promise<Answer>((resolve) => { order.release = () => resolve(answer); });
      },
    });
    return { ...built, order };
  }

  it.each<[string, (ctrl: HistoryCtrl) => void]>([
    ['on return to the foreground', (ctrl) => ctrl.outdated()],
    ['when pulled down', (ctrl) => ctrl.refresh()],
    ['when shown again', (ctrl) => ctrl.beforeShown()],
  ])('reads the list again %s, behind the overlay, so a moved status shows', async (_case, again) => {
    const built = await moving();
    const ctrl = new HistoryCtrl(built);
    ctrl.beforeShown();
    await until(() => ctrl.rows[0]?.status === 'Queued', 'the list');
    built.order.status = 'Ready';
    again(ctrl);
    expect(built.platform.loading.visible).toBe(true);
    await until(() => ctrl.rows[0]?.status === 'Ready' && !built.platform.loading.visible, 'the list again');
    expect(built.requests('/tables/Order')).toHaveLength(2);
  });

  it('asks once while a read is under way: a pull and a resume join it, under the one overlay it shows', async () => {
    const built = await moving();
    built.order.hold = true;
    const ctrl = new HistoryCtrl(built);
    ctrl.beforeShown();
    await until(() => built.requests('/tables/Order').length === 1, 'the read');
    ctrl.refresh();
    ctrl.outdated();
    await drain();
    expect(built.requests('/tables/Order')).toHaveLength(1);
    built.order.release();
    await until(() => ctrl.rows.length === 1 && !built.platform.loading.visible, 'the list');
    expect(built.platform.loading.history).toEqual(['show', 'hide']);
  });

  it('keeps the list when a pull fails, and says why', async () => {
    const built = await moving();
    const ctrl = new HistoryCtrl(built);
    ctrl.beforeShown();
    await until(() => ctrl.rows.length === 1, 'the list');
    built.order.failure = { status: 500, body: JSON.stringify({ error: 'Database down' }) };
    ctrl.refresh();
    await until(() => built.platform.dialogs.shown.length === 1, 'the failure');
    expect(built.platform.loading.visible).toBe(false);
    expect(built.platform.dialogs.shown).toEqual([{ title: 'Database down' }]);
    expect(ctrl.rows.map((row) => row.status)).toEqual(['Queued']);
    expect(ctrl.empty).toBe(false);
  });

  it('the detail reads its order again each time it is shown and on resume; a failed read keeps what it showed', async () => {
    const built = await moving();
    const ctrl = await built.detail();
    expect(ctrl.status).toBe('Queued');
    built.order.status = 'Ready';
    ctrl.beforeShown();
    await until(() => ctrl.status === 'Ready', 'the status on showing it again');
    built.order.status = 'Collected';
    ctrl.outdated();
    await until(() => ctrl.status === 'Collected', 'the status on resume');
    built.order.failure = { status: 500, body: JSON.stringify({ error: 'Database down' }) };
    ctrl.outdated();
    await until(() => built.platform.dialogs.shown.length === 1, 'the failure');
    expect(built.platform.dialogs.shown).toEqual([{ title: 'Database down' }]);
    expect([ctrl.status, ctrl.failed]).toEqual(['Collected', false]);
  });
});

describe('HistoryDetailCtrl', () => {
  it('reads the one order of the customer and the company it names', async () => {
    const built = await history();
    const ctrl = await built.detail();
    expect(built.requests('/tables/Order')[0]!.url.searchParams.get('$filter'))
      .toBe(`(((id eq 'o-1') and (UserId eq '${alice.userId}')) and (companyId eq '${config.company_id}'))`);
    expect([ctrl.orderNo, ctrl.placed, ctrl.lineText(flatWhiteRow)]).toEqual(['0000042', 'Sep 3, 2010 12:05:08 PM', '2 x Flat White $5.50']);
  });

  it.each<[string, Partial<DetailRow>, string]>([
    ['unit price times quantity', { price: 5.5, qty: 2 }, '$11.00'],
    ['summed in cents, never 0.30000000000000004', { price: 0.1, qty: 3 }, '$0.30'],
    ['a free reward line', { price: 0, qty: 8 }, '$0.00'],
    ['thousands grouped', { price: 125.25, qty: 10 }, '$1,252.50'],
  ])('a line shows its total beside its unit price: %s', async (_case, fields, total) => {
    const built = await history();
    const ctrl = await built.detail();
    expect(ctrl.lineTotal({ ...flatWhiteRow, ...fields })).toBe(total);
  });

  it.each<[string, Partial<StoredOrder>, string]>([
    ['minutes: the clock time counted from when it was placed, not from now', { pickupTime: '15mins' }, `15mins · about ${clockTime(new Date(placedAt.getTime() + 15 * 60_000))}`],
    ['not minutes: as stored, nothing added', { pickupTime: 'ASAP' }, 'ASAP'],
    ['a placed time that does not read: nothing added', { pickupTime: '15mins', __createdAt: 'soon' }, '15mins'],
  ])('shows the pickup time, %s', async (_case, fields, pickup) => {
    const built = await history({ orders: () => ({ status: 200, body: JSON.stringify([storedOrder(fields)]) }) });
    const ctrl = await built.detail();
    expect(ctrl.pickup).toBe(pickup);
  });

  it.each<[string, Partial<StoredOrder>, string]>([
    ['as stored', { status: 'Queued' }, 'Queued'],
    ['none stored', {}, ''],
  ])('shows the order\'s status %s', async (_case, fields, status) => {
    const built = await history({ orders: () => ({ status: 200, body: JSON.stringify([storedOrder(fields)]) }) });
    const ctrl = await built.detail();
    expect(ctrl.status).toBe(status);
  });

  it.each<[string, Answer, string]>([
    ['no row', { status: 200, body: '[]' }, ORDER_UNREADABLE],
    ['a failed read', { status: 500, body: JSON.stringify({ error: 'Database down' }) }, 'Database down'],
  ])('after %s says the order cannot be shown, and Reorder and Email Receipt do nothing', async (_case, answer, text) => {
    const built = await history({ orders: () => answer });
    const ctrl = await built.detail();
    expect(ctrl.failed).toBe(true);
    expect(built.platform.dialogs.shown).toEqual([{ title: text }]);
    await ctrl.reorder();
    await ctrl.emailReceipt();
    expect(built.requests('/api/menu')).toEqual([]);
    expect(built.requests('/emailapi/sendreceipt')).toEqual([]);
    expect(built.platform.loading.visible).toBe(false);
  });
});

describe('reorder', () => {
  it('makes the stored order the current one at today\'s prices: names, quantities and stock codes as stored, a reward back as an ordinary line', async () => {
    const built = await history({ orders: () => ({ status: 200, body: JSON.stringify([storedOrder({ orderDetails: [flatWhiteRow, macchiatoRow] })]) }) });
    built.order.get().pickupType = 'Dine in';
    const ctrl = await built.detail();
    await ctrl.reorder();
    const order = built.order.get();
    expect([order.pickupName, order.pickupTime, order.pickupType, order.location?.id]).toEqual(['Alice at noon', '15mins', 'Dine in', undefined]);
    expect(order.productDetails.map((l) => [l.productName, l.qty, l.stockCode, l.price, l.redemption, l.redemptionId])).toEqual([
      // 3.50 base, Large 1.30, the syrup's own 1.00 whatever value was stored.
      ['Flat White', 2, 'COF-FW', 5.8, false, undefined],
      // 4.80 base, Oat 0.80, sugar "1" 0.00; quantity 8 kept.
      ['Long Macchiato', 8, 'COF-LM', 5.6, false, undefined],
    ]);
    expect(order.productDetails[0]!.options[1]).toMatchObject({ value: true, optionValue: 'Caramel', cost: 1 });
    expect(built.navigation.went).toEqual(['tab.order-summary']);
    expect(built.navigation.cleared).toBeGreaterThan(0);
    expect(built.requests('/api/menu')[0]!.url.searchParams.get('LocationId')).toBe(config.location_id);
  });

  const withEntry = (entry: object): DetailRow => ({ ...flatWhiteRow, productOptionsJson: JSON.stringify([entry]) });
  it.each<[string, DetailRow, string]>([
    ['a product gone', { ...flatWhiteRow, productId: 'no-longer' }, PRODUCT_GONE],
    ['an option gone', withEntry({ Name: 'Foam', OptionType: 2, value: true }), OPTION_GONE],
    ['a radio bar value gone', withEntry({ Name: 'Size', OptionType: 0, value: 'Huge' }), OPTION_GONE],
    ['a select value gone', { ...macchiatoRow, productOptionsJson: JSON.stringify([{ Name: 'Milk', OptionType: 3, value: 'Goat' }]) }, OPTION_GONE],
    ['a radio list value gone', { ...macchiatoRow, productOptionsJson: JSON.stringify([{ Name: 'Sugar', OptionType: 5, value: '3' }]) }, OPTION_GONE],
  ])('refuses %s, clears the current order and stays', async (_case, row, text) => {
    const built = await history({ orders: () => ({ status: 200, body: JSON.stringify([storedOrder({ orderDetails: [row] })]) }) });
    const ctrl = await built.detail();
    await ctrl.reorder();
    expect(built.platform.dialogs.shown).toEqual([{ title: text }]);
    expect(built.order.get().productDetails).toEqual([]);
    expect(built.navigation.went).toEqual([]);
    expect(built.platform.loading.visible).toBe(false);
  });

});

describe('reorder with several locations and none chosen (as after a confirmed order)', () => {
  const open = { id: 'L-B', Name: 'Station Square', isOnline: true };

  /** The reorder tapped: where it went, and location selection as that visit shows it. */
  async function reordered(orderDetails: DetailRow[] = [flatWhiteRow]) {
    const built = await history({ isMultiLocation: true, orders: () => ({ status: 200, body: JSON.stringify([storedOrder({ orderDetails })]) }) });
    const went: Array<[string, unknown]> = [];
    const go = built.navigation.go;
    built.navigation.go = (async (state: string, params?: unknown) => {
      went.push([state, params]);
      await (go as (state: string) => Promise<void>)(state);
    }) as typeof go;
    const ctrl = await built.detail();
    await ctrl.reorder();
    const selection = (params: Record<string, unknown>) =>
      new OrderLocationCtrl({ ...built, context: { state: 'tab.order-location', params } as unknown as ScreenContext<'OrderLocationCtrl'> });
    return { ...built, went, selection };
  }

  it('has the customer pick a location, says why, and goes on to the summary priced by that location\'s menu', async () => {
    const built = await reordered();
    expect(built.went).toEqual([['tab.order-location', { redemption: false, redemptionId: null, reorder: 'o-1' }]]);
    expect(built.platform.dialogs.shown).toEqual([]);
    expect(built.requests('/api/menu')).toEqual([]);

    const selection = built.selection(built.went[0]![1] as Record<string, unknown>);
    expect(selection.reason).toBe(REORDER_LOCATION);
    await selection.selectLocation(open);
    expect(built.requests('/api/menu').map((r) => r.url.searchParams.get('LocationId'))).toEqual(['L-B']);
    const order = built.order.get();
    expect([order.location?.id, order.pickupName, order.productDetails.map((l) => [l.productName, l.qty, l.price])])
      .toEqual(['L-B', 'Alice at noon', [['Flat White', 2, 5.8]]]);
    expect(built.navigation.went.at(-1)).toBe('tab.order-summary');
    expect(built.platform.loading.visible).toBe(false);
  });

  it('a product the location does not offer is said there; the customer stays to pick another', async () => {
    const built = await reordered([{ ...flatWhiteRow, productId: 'no-longer' }]);
    const selection = built.selection({ reorder: 'o-1' });
    await selection.selectLocation(open);
    expect(built.platform.dialogs.shown).toEqual([{ title: PRODUCT_GONE }]);
    expect(built.order.get().productDetails).toEqual([]);
    expect(built.navigation.went).toEqual(['tab.order-location']);
    expect(selection.reason).toBe(REORDER_LOCATION);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['a visit without the reorder', {}, 0],
    ['a visit naming another order (an address opened later)', { reorder: 'o-2' }, 0],
    ['a later visit naming the same order: nothing of the reorder is left after its visit', { reorder: 'o-1' }, 1],
  ])('%s is an ordinary selection: no reason given, and the menu follows', async (_case, params, visitsBefore) => {
    const built = await reordered();
    for (let visit = 0; visit < visitsBefore; visit++) built.selection({ reorder: 'o-1' });
    const selection = built.selection(params);
    expect(selection.reason).toBe('');
    await selection.selectLocation(open);
    expect(built.navigation.went.at(-1)).toBe('tab.order');
    expect(built.order.get().productDetails).toEqual([]);
  });
});

describe('the receipt', () => {
  it('is sent to the customer\'s own address with the order number, and says where it went', async () => {
    const built = await history();
    const ctrl = await built.detail();
    await ctrl.emailReceipt();
    const body = JSON.parse(built.requests('/emailapi/sendreceipt')[0]!.body!) as Record<string, string>;
    expect([body['toEmail'], body['orderNo']]).toEqual([alice.email, '0000042']);
    expect(body['text']).toMatch(/This is a TAX INVOICE Harbour Lane Coffee GST #: 123-456-789$/);
    expect(built.platform.dialogs.shown).toEqual([{ title: 'Receipt sent to alice@…' }]);
    expect(built.platform.loading.visible).toBe(false);
  });

  it.each([
    ['demo@harbourlane.example', 'Receipt sent to demo@…'],
    ['first.last+cafe@mail.example.com', 'Receipt sent to first.last+cafe@…'],
    ['"a@b"@example.com', 'Receipt sent to "a@b"@…'],
    ['', 'Receipt sent.'],
  ])('names %j as far as its "@"', (email, text) => {
    expect(receiptSent(email)).toBe(text);
  });

  it.each<[string, Answer]>([
    ['no company row', { status: 200, body: '[]' }],
    ['a row without a name', { status: 200, body: JSON.stringify([{ ...companyRow, name: null }]) }],
    ['a row without a GST number', { status: 200, body: JSON.stringify([{ ...companyRow, gstNo: '' }]) }],
  ])('with %s is not sent, and the customer hears it could not be made', async (_case, company) => {
    const built = await history({ company: () => company });
    const ctrl = await built.detail();
    await ctrl.emailReceipt();
    expect(built.requests('/emailapi/sendreceipt')).toEqual([]);
    expect(built.platform.dialogs.shown).toEqual([{ title: RECEIPT_NOT_MADE }]);
    expect(built.platform.loading.visible).toBe(false);
  });

  it('that fails says the message and the answer, with the overlay removed', async () => {
    const built = await history({ receipt: () => ({ status: 502, statusText: 'Bad Gateway', body: 'mail server down' }) });
    const ctrl = await built.detail();
    await ctrl.emailReceipt();
    await drain();
    expect(built.platform.dialogs.shown).toEqual([{ title: 'Bad Gateway: mail server down' }]);
    expect(built.platform.loading.visible).toBe(false);
  });
});
