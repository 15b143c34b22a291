/*
 * Checks the way to an order against a running service: choosing a location, fetching its menu
 * with or without a stored stamp, and validating order lines of every option type. Each launch
 * gets its own recording fetch, so the tests can assert what the app asked for and received as
 * well as what it shows. The service is shared by all the tests, and the last one changes a price
 * on it, so a test added after that would meet the changed menu.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '@cafe/wire';
import demo from '../deployments/demo.json';
import { createHeadlessApp } from '../src/app/headless';
import type { OrderCtrl } from '../src/controllers/order-ctrl';
import type { OrderLocationCtrl } from '../src/controllers/order-location-ctrl';
import type { FetchPort } from '../src/platform/ports';
import { OrderDetail } from '../src/services/order-detail';
import { DEMO_ACCOUNT, startService, until, type RunningService } from './service';

let service: RunningService;
beforeAll(async () => { service = await startService(); });
afterAll(async () => { await service.stop(); });

const HARBOUR_LANE = 'C0FFEE00-0000-4000-8000-0000000000A1';

/** Real fetch, with each menu answer's query and body noted down. */
function recordingFetch() {
  // `lastRequested` is null when the request carried no such parameter.
  const menus: Array<{ lastRequested: string | null; body: string }> = [];
  const fetch: FetchPort = async (url, init) => {
    const response = await globalThis.fetch(url, init);
    const address = new URL(url);
    if (address.pathname !== '/api/menu') return response;
    const body = await response.text();
    menus.push({ lastRequested: address.searchParams.get('lastRequested'), body });
    return { status: response.status, statusText: response.statusText, text: async () => body };
  };
  return { fetch, menus };
}


/**
 * Passing one launch's stored values to the next imitates a restart. `menus` belongs to a single
 * launch, so its count begins at zero each time.
 */
async function launch(options: { storage?: Record<string, string>; deployment?: typeof demo } = {}) {
  const network = recordingFetch();
  const { app, platform } = createHeadlessApp({ pageAddress: service.url, fetch: network.fetch, storage: options.storage ?? {}, deployment: options.deployment ?? demo });
  await app.launch();
  const shown = () => app.navigator.view.current;
  return { app, platform, shown, menus: network.menus };
}

/** Signs the demo account in through the service, as the login view will. */
async function signIn(app: Awaited<ReturnType<typeof launch>>['app']): Promise<void> {
  const answer = JSON.parse(await app.services.clients.initAzureClient().invokeApi('authapi/login', 'POST', {
    emailOrUsername: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password,
  })) as UserRecord & { status: string };
  // Stops a refused log-in here, before its answer is saved as if it were a user.
  expect(answer.status).toBe('SUCCESS');
  app.services.user.save(answer);
}

describe('ordering against the service', () => {
  it('picks a location, loads its menu, and shows it again unchanged without the catalogue', async () => {
    const { app, shown, menus, platform } = await launch();
    // The state name is tested first so that the controller is only read as an `OrderLocationCtrl`
    // when that screen is showing.
    await until(() => shown()?.state.name === 'tab.order-location' && (shown()!.controller as OrderLocationCtrl).locations.length === 3, 'the locations');
    const selection = shown()!.controller as OrderLocationCtrl;
    expect(selection.locations.map((l) => [l.Name, selection.getLocationStatus(l)])).toEqual([
      ['Harbour Lane', 'Open'], ['Station Square', 'Open'], ['Hillside Kiosk', 'Closed for renovation until March'],
    ]);
    selection.selectLocation(selection.locations[0]!);
    // The recorded answer comes before the screen has used it, so the wait also covers the change
    // of state and the filled sections.
    await until(() => menus.length === 1 && shown()?.state.name === 'tab.order' && (shown()!.controller as OrderCtrl).sections.length > 0, 'the menu');
    // Nothing is stored yet, so the app asks with a date old enough for the whole menu to count as
    // new.
    expect(menus[0]!.lastRequested).toBe('1900-01-01');
    const stamp = platform.storage.values.get('lastMenuSync')!;
    // The stamp has to be kept exactly as the service wrote it, because the next request sends it
    // back.
    expect(JSON.parse(menus[0]!.body).LastUpdated).toBe(stamp);

    // Into a product and back: the menu is shown again, asked with its stamp, and comes back unchanged.
    await app.navigator.go('tab.order-detail', { ProductId: 'flat-white', redemption: false });
    // Going back shows the menu state again, and that is what triggers the second request.
    await app.navigator.back();
    await until(() => menus.length === 2 && !platform.loading.visible, 'the menu again');
    expect(menus[1]!.lastRequested).toBe(stamp);
    expect(JSON.parse(menus[1]!.body)).toEqual({ Updated: false, LastUpdated: stamp });
    expect(menus[1]!.body.length).toBeLessThan(80);
    // The second answer held no catalogue, so these sections come from what the app already had.
    expect((shown()!.controller as OrderCtrl).sections.map((s) => s.category.Name)).toContain('Coffee');
  });

  it('a single-location deployment started again asks with the stored stamp', async () => {
    // A company with one location: its stored record says so, and nothing on the service is newer.
    const single = JSON.stringify({ id: demo.settings.company_id, isMultiLocation: false, isLoyaltyEnabled: true, isDineInAvailable: true });
    // A sync time one minute ahead (60,000 ms) keeps the service's own company record from
    // replacing the single-location one stored here. Without a choice of location to make, the
    // menu loads straight after launch.
    const first = await launch({ storage: { company: single, companyLastSync: new Date(Date.now() + 60_000).toString() } });
    await until(() => first.menus.length === 1 && !first.platform.loading.visible, 'the first menu');
    // Copied only after the menu has settled, so that the stamp and the products are both in it.
    const kept = Object.fromEntries(first.platform.storage.values);
    const again = await launch({ storage: kept });
    await until(() => again.menus.length === 1 && !again.platform.loading.visible, 'the menu again');
    expect(again.menus[0]!.lastRequested).toBe(kept['lastMenuSync']);
    expect(JSON.parse(again.menus[0]!.body).Updated).toBe(false);
    // The answer said nothing had changed, so the product can only have come from the stored
    // values.
    expect(again.app.services.products.get('flat-white')?.Name).toBe('Flat White');
  });

  it('validates lines of every option type, and refuses them once the café has changed a price', async () => {
    const { app, shown } = await launch();
    await until(() => shown()?.state.name === 'tab.order-location', 'location selection');
    await signIn(app);
    const { products, order } = app.services;
    order.get().location = { id: HARBOUR_LANE };
    await products.getMenu(HARBOUR_LANE);
    // Builds a line from the loaded menu, lets `choose` set its options, then adds it to the
    // order. The line starts at price 0, so `choose` has to end with `calculateTotal` for the
    // price to be right.
    const line = (id: string, choose: (line: OrderDetail) => void = () => {}) => {
      const product = products.get(id)!;
      const made = OrderDetail.create({ productId: id, productName: product.Name, stockCode: product.StockCode, price: 0, qty: 1, redemption: false, earnsLoyaltyStamp: product.Loyalty }, product);
      choose(made);
      order.addOrderProduct(made);
      return made;
    };
    const option = (id: string, name: string) => products.get(id)!.productoptions!.find((o) => o.Name === name)!;
    // Flat White: a radio bar, a select, toggles, a toggle with options, a note.
    line('flat-white', (l) => {
      // Option values are picked by zero-based position in the demo menu: 1 is Large here, and 2
      // is Hazelnut for the syrup below.
      l.setSelectedRadioValue(option('flat-white', 'Size'), option('flat-white', 'Size').optionvalues![1]!);
      l.setSelectedSelectValue(option('flat-white', 'Milk'), 'Oat');
      // `options` is indexed by position too: 2 is the extra shot, 4 the syrup toggle and 6 the
      // note. Reordering the product's options in the menu would break these lines.
      l.options[2]!.value = true;
      l.options[4]!.value = true;
      l.setSelectedRadioValue(option('flat-white', 'Syrup'), option('flat-white', 'Syrup').optionvalues![2]!);
      l.options[6]!.value = 'Extra hot';
      l.calculateTotal();
    });
    // Eggs on Toast: two radio lists and a toggle with options.
    line('eggs-on-toast', (l) => {
      // Only the bread is chosen; the eggs keep the Poached they were created with, as the text
      // expected below shows.
      l.setSelectedRadioValue(option('eggs-on-toast', 'Bread'), option('eggs-on-toast', 'Bread').optionvalues![3]!);
      l.options[2]!.value = true;
      l.calculateTotal();
    });
    expect(order.get().productDetails.map((l) => [l.price, l.getProductOptions()])).toEqual([
      // 5.20 + 0.80 large + 0.80 oat + 0.80 extra shot + 0.80 syrup; a sugar of None is not told.
      [8.4, 'Size: Large, Milk: Oat, Extra shot, Add syrup: Hazelnut, Any special requests?: Extra hot'],
      [20.5, 'Eggs: Poached, Bread: Gluten free, Add a side: Bacon'],
    ]);
    // What the summary sets before it validates.
    Object.assign(order.get(), { companyId: demo.settings.company_id, pickupName: 'Demo' });
    // 8.40 + 20.50 = 28.90, given as text with two decimals.
    expect(order.getSubmitOrder().total).toBe('28.90');
    // A rejection is turned into a value, so that a failure shows its reason in the comparison
    // below.
    const result = await order.validate().catch((error: unknown) => error);
    expect(result).toEqual({ valid: true });

    // The lines in the order were priced at 5.20 and are not rebuilt, so the same order now
    // disagrees with the service.
    await service.cafe('price', 'Flat White', '5.40');
    // A refusal arrives as an ordinary result with `valid: false`, not as a rejection, so no catch
    // is needed.
    const refused = await order.validate();
    expect(refused).toMatchObject({ valid: false });
    expect(String((refused as { message?: string }).message)).toMatch(/Flat White/);
  });
});
