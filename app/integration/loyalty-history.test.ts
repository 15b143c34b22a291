/*
 * Takes one newly registered customer through the loyalty programme and the order history, in a
 * headless app talking to a service started for these checks. A single long test carries its state
 * forward: scanned stamps turn into a reward, the reward pays for an order, that order becomes the
 * only history row, and reordering it fills the summary. Each step relies on what the one before
 * left behind, so none can be moved or run alone. What the café does itself, such as printing
 * codes or listing sent mail, goes through `service.cafe`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '@cafe/wire';
import demo from '../deployments/demo.json';
import { createHeadlessApp } from '../src/app/headless';
import type { HistoryCtrl } from '../src/controllers/history-ctrl';
import type { HistoryDetailCtrl } from '../src/controllers/history-detail-ctrl';
import type { LoyaltyCtrl } from '../src/controllers/loyalty-ctrl';
import { REORDER_LOCATION, type OrderLocationCtrl } from '../src/controllers/order-location-ctrl';
import type { OrderSummaryCtrl } from '../src/controllers/order-summary-ctrl';
import { OrderDetail } from '../src/services/order-detail';
import { startService, until, type RunningService } from './service';

let service: RunningService;
beforeAll(async () => { service = await startService(); });
afterAll(async () => { await service.stop(); });

const HARBOUR_LANE = 'C0FFEE00-0000-4000-8000-0000000000A1';

/** A new customer signed in on a headless app. */
async function newCustomer() {
  const { app, platform } = createHeadlessApp({ pageAddress: service.url, fetch: (url, init) => fetch(url, init), storage: {}, deployment: demo });
  await app.launch();
  const shown = () => app.navigator.view.current!;
  await until(() => shown()?.state.name === 'tab.order-location' && !platform.loading.visible, 'location selection');
  // The time and a random suffix keep the address unused however often this runs. `slice(2, 8)`
  // drops the leading "0." of the base-36 number.
  const email = `stamps-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const answer = JSON.parse(await app.services.clients.initAzureClient().invokeApi('authapi/register', 'POST', {
    firstName: 'Sam', lastName: 'Stamps', mobile: '021 555 0199', email, password: 'Tide-Lantern-77',
  })) as UserRecord;
  // Registering goes straight through the client, not a screen, so the app only knows its user
  // once the answer is saved here.
  app.services.user.save(answer);
  /** Shows a state and answers its controller once its reads are done. */
  const at = async <C>(state: 'tab.loyalty' | 'tab.loyalty-rewards' | 'tab.history'): Promise<C> => {
    await app.navigator.go(state);
    await until(() => shown().state.name === state && !platform.loading.visible, state);
    // The cast is unchecked: the caller must name the controller type that belongs to the state.
    return shown().controller as C;
  };
  return { app, platform, shown, at, email };
}

/** A fresh stamp code of Harbour Lane, as the café prints it: its text is the line after the heading. */
async function stampCode(): Promise<string> {
  const printed = await service.cafe('stamp-code', 'Harbour Lane');
  return printed.split('\n')[1]!.trim();
}

async function scan(customer: Awaited<ReturnType<typeof newCustomer>>, loyalty: LoyaltyCtrl, text: string): Promise<string> {
  const shownBefore = customer.platform.dialogs.shown.length;
  // Not awaited yet: the scan can only finish once the scanner has been answered below, so
  // awaiting here would hang.
  const scanning = loyalty.scanBarcode();
  await until(() => customer.platform.scanner.waiting === 1, 'the scanner');
  customer.platform.scanner.answer({ text, format: 'QR_CODE' });
  await scanning;
  // Only alerts raised since the scan began count, joined with " | "; a scan that raised none
  // gives an empty string.
  return customer.platform.dialogs.shown.slice(shownBefore).map((alert) => alert.title).join(' | ');
}

describe('loyalty and history against the service', () => {
  it('stamps by scanning, a reward from nine, redeemed as a free order, then the history, its receipt and a reorder at a location picked again', async () => {
    const customer = await newCustomer();
    const { app, platform } = customer;
    let loyalty = await customer.at<LoyaltyCtrl>('tab.loyalty');
    // The offer can arrive after the overlay has gone, so the wait is for the single space in
    // `loyaltyStampsNo` to be replaced.
    await until(() => loyalty.loyaltyStampsNo !== ' ', 'the offer');
    expect(loyalty.offer).toBe('Buy 9 Coffees Get 1 Free');
    expect([loyalty.loyaltyStamps, loyalty.rewards]).toEqual([[], []]);

    const code = await stampCode();
    expect(await scan(customer, loyalty, code)).toMatch(/^Stamp collected!/);
    expect(loyalty.loyaltyStamps).toHaveLength(1);
    // One stamp per customer and code.
    const again = await scan(customer, loyalty, code);
    // A refusal has to say something: an empty result would pass the negative match on the next
    // line by itself.
    expect(again).toMatch(/\S/);
    expect(again).not.toMatch(/^Stamp collected/);
    expect(loyalty.loyaltyStamps).toHaveLength(1);

    // Starts at 2 because one stamp is already held: seven scans, each with a fresh code, bring
    // the count to 8.
    for (let stamps = 2; stamps <= 8; stamps++) await scan(customer, loyalty, await stampCode());
    expect(loyalty.loyaltyStamps).toHaveLength(8);
    // The ninth makes a reward of the nine stamps.
    expect(await scan(customer, loyalty, await stampCode())).toMatch(/Rewards/);
    expect(loyalty.loyaltyStamps).toHaveLength(0);
    const rewards = await customer.at<LoyaltyCtrl>('tab.loyalty-rewards');
    expect(rewards.rewards).toHaveLength(1);
    const [reward] = rewards.rewards!;

    // Redeemed through the menu: a free line of a product that earns stamps, and nothing to pay.
    const { order, products } = app.services;
    // Sets the location directly instead of picking it on screen. The menu must be loaded before
    // `products.get` can find the Long Black.
    order.get().location = { id: HARBOUR_LANE, Name: 'Harbour Lane' };
    await products.getMenu(HARBOUR_LANE);
    // The reward's id as second argument is what makes this a redemption line; an ordinary line
    // passes null.
    order.addOrderProduct(OrderDetail.ofProduct(products.get('long-black')!, reward!.id));
    // The reward counts as used as soon as its line is in the order, before anything is sent.
    expect(rewards.rewardUsed(reward!.id)).toBe(true);
    await app.navigator.go('tab.order-summary');
    // With nothing to pay there is no payment screen to drive, so confirmation follows from
    // submitting alone.
    await (customer.shown().controller as OrderSummaryCtrl).submitOrder();
    await until(() => platform.dialogs.shown.some((alert) => alert.title === '<b>Order confirmed!</b>'), 'the confirmation');
    loyalty = await customer.at<LoyaltyCtrl>('tab.loyalty');
    // `rewards` is null until it has been read, so waiting here keeps the empty list below from
    // being confused with an unread one.
    await until(() => loyalty.rewards !== null, 'the rewards');
    expect(loyalty.rewards).toEqual([]);

    const history = await customer.at<HistoryCtrl>('tab.history');
    expect(history.orders).toHaveLength(1);
    expect(history.orders[0]!).toMatchObject({ total: 0 });
    history.openOrder(history.orders[0]!);
    await until(() => customer.shown().state.name === 'tab.history-detail', 'the detail');
    const detail = customer.shown().controller as HistoryDetailCtrl;
    // The detail screen appears before its order does; `row` stays null until the order has been
    // read.
    await until(() => detail.row !== null, 'the order');
    await detail.emailReceipt();
    expect(platform.loading.visible).toBe(false);
    expect(platform.dialogs.shown.at(-1)?.title).toBe(`Receipt sent to ${customer.email.slice(0, customer.email.indexOf('@') + 1)}…`);
    const outbox = await service.cafe('outbox');
    expect(outbox).toContain(`to ${customer.email}`);
    expect(outbox).toContain(`Order #${detail.orderNo}`);
    expect(outbox).toContain('1 x Long Black $0.00');
    expect(outbox).toContain('This is a TAX INVOICE Harbour Lane Coffee GST #: 123-456-789');

    // The confirmed order left no location: the reorder asks for one, then goes on to the summary.
    await detail.reorder();
    await until(() => customer.shown().state.name === 'tab.order-location' && !platform.loading.visible, 'location selection');
    const selection = customer.shown().controller as OrderLocationCtrl;
    expect(selection.reason).toBe(REORDER_LOCATION);
    await until(() => selection.locations.length > 0, 'the locations');
    await selection.selectLocation(selection.locations.find((location) => location.Name === 'Harbour Lane')!);
    await until(() => customer.shown().state.name === 'tab.order-summary', 'the summary');
    const summary = customer.shown().controller as OrderSummaryCtrl;
    expect(summary.order.location?.id).toBe(HARBOUR_LANE);
    // The reordered line is no longer a redemption: the coffee that was free before now costs its
    // normal 4.80.
    expect(summary.order.productDetails.map((line) => [line.productName, line.qty, line.redemption])).toEqual([['Long Black', 1, false]]);
    expect(summary.totalText).toBe('Total: $4.80');
  });
});
