/*
 * Drives the ordering screens' controllers directly, with no page rendered: the menu, the product
 * options, the location selection and, for allergens, the summary. Each test builds its own
 * services over a fetch that answers from the test, calls a controller as a screen would, then
 * reads the effects back from the order, the recorded navigation, the dialogs and the requests
 * made. Controllers made from one set of services share its order, so a line added through one is
 * seen by the next. Loading goes on after the call that starts it, so tests wait with `until` for
 * a visible result before they check anything.
 */
import { describe, expect, it } from 'vitest';
import { OrderDetailCtrl, OrderDetailUpdateCtrl } from '../../src/controllers/order-detail-ctrl';
import { NOT_REDEEMABLE, OrderCtrl } from '../../src/controllers/order-ctrl';
import { CANCEL, CHANGE, MOVE_LOCATION, OrderLocationCtrl } from '../../src/controllers/order-location-ctrl';
import { OrderSummaryCtrl } from '../../src/controllers/order-summary-ctrl';
import { ALLERGENS_UNKNOWN } from '../../src/services/allergens';
import type { ScreenContext } from '../../src/map/screen-controller';
import { MENU_FAILED } from '../../src/services/products-services';
import { PAID_WAITING } from '../../src/controllers/paid-order';
import type { Category } from '../../src/services/catalogue';
import type { LocationRecord } from '../../src/services/location-service';
import { OrderDetail } from '../../src/services/order-detail';
import { babyccino, changed, flatWhite, menu, water } from '../support/catalogue';
import { fakeFetch, until, type Answer, type SeenRequest } from '../support/fake-fetch';
import { buildServices, config } from '../support/services';

const json = (body: unknown): Answer => ({ status: 200, body: JSON.stringify(body) });

/**
 * The sequence is deliberately neither by name nor by status. By name alone the closed Hillside
 * Kiosk would stand between the other two, so a list that ends with it must have put open
 * locations first. Tests also pick rows by index: 0 is closed, 1 and 2 are open.
 */
const locationRows: LocationRecord[] = [
  { id: 'L-C', Name: 'Hillside Kiosk', isOnline: false, closedStatusOverride: 'Closed for renovation' },
  { id: 'L-B', Name: 'station Square', isOnline: true, closedStatusOverride: null },
  { id: 'L-A', Name: 'Harbour Lane', isOnline: true, closedStatusOverride: null },
];

/** The services over a menu API and a mobile service that answer as given. */
async function cafe(options: { isMultiLocation?: boolean; locations?: () => Answer; storage?: Record<string, string>; categories?: unknown } = {}) {
  // The key is left out altogether when the option is not given, so the stored company says
  // nothing about its number of locations. That is a different case from a stored `false`.
  const company = { id: config.company_id, ...(options.isMultiLocation === undefined ? {} : { isMultiLocation: options.isMultiLocation }) };
  const service = fakeFetch((request: SeenRequest) => {
    // Requests are told apart by path alone: the menu path gets the menu, and whatever else is
    // asked gets the location rows. `options.locations` is called anew for each such request.
    if (request.url.pathname === '/api/menu') return { status: 200, body: JSON.stringify(changed(options.categories)) };
    return options.locations?.() ?? { status: 200, body: JSON.stringify(locationRows) };
  });
  // `options.storage` is spread last, so a test that passes its own `company` entry replaces the
  // one built here.
  const built = await buildServices({ fetch: service.fetch, storage: { company: JSON.stringify(company), ...options.storage } });
  // Only `state` and `params` are filled in. The cast through `unknown` lets this partial object
  // pass for the full screen context, so a controller that starts to read another field of it
  // needs that field added here.
  const context = <C extends 'OrderCtrl' | 'OrderLocationCtrl' | 'OrderDetailCtrl' | 'OrderDetailUpdateCtrl'>(params: Record<string, unknown> = {}) =>
    ({ state: '', params }) as unknown as ScreenContext<C>;
  // Each call makes a new controller over the same services, which is how two menu screens, one
  // ordinary and one redeeming, can fill a single order.
  const menuCtrl = (params: Record<string, unknown> = {}) => new OrderCtrl({ ...built, context: context<'OrderCtrl'>(params) });
  // Filters the request log at the time of the call, so calling it again after another showing
  // gives the higher count.
  const menuRequests = () => service.requests.filter((r) => r.url.pathname === '/api/menu');
  return { ...built, context, menuCtrl, menuRequests };
}

/** The menu screen shown once, its menu loaded. */
async function shownMenu(params: Record<string, unknown> = {}, options: Parameters<typeof cafe>[0] = { isMultiLocation: false }) {
  // The default options are replaced as a whole, not merged: a test that passes `categories` has
  // to repeat `isMultiLocation: false` to keep a café with one location.
  const built = await cafe(options);
  const ctrl = built.menuCtrl(params);
  ctrl.beforeShown();
  // `beforeShown` returns before the menu has arrived. The wait ends on the first listed section,
  // so a menu whose categories are all empty would never satisfy it.
  await until(() => ctrl.sections.length > 0, 'the menu');
  return { ...built, ctrl };
}

describe('OrderCtrl, the menu screen', () => {
  it('clears the history, empties the search and orders a single location from the configured one, on every showing', async () => {
    const { ctrl, order, navigation, menuRequests } = await shownMenu();
    expect(navigation.cleared).toBe(1);
    expect(order.get().location).toEqual({ id: config.location_id });
    // The search and the order's location are both changed between the showings, so the checks
    // after the second `beforeShown` can pass only if it resets them again.
    ctrl.search = 'latte';
    order.get().location = { id: 'elsewhere' };
    ctrl.beforeShown();
    expect(ctrl.search).toBe('');
    expect(order.get().location).toEqual({ id: config.location_id });
    // The second showing asks for the menu again instead of relying on the first answer, and the
    // request has to be waited for before its query can be read.
    await until(() => menuRequests().length === 2, 'the second menu request');
    expect(menuRequests()[1]!.url.searchParams.get('LocationId')).toBe(config.location_id);
  });

  it('lists categories and products by sortOrder, and finds names by a plain substring in any case', async () => {
    const { ctrl } = await shownMenu();
    expect(ctrl.sections.map((s) => [s.category.Name, s.products.map((p) => p.id)])).toEqual([
      ['Cold Drinks', ['water']],
      ['Coffee', ['long-macchiato', 'flat-white', 'babyccino']],
    ]);
    // Runs through the fixture menu, not the sorted sections, so the ids come in fixture order.
    // The controller decides only whether each product matches.
    const listed = () => menu.flatMap((c) => c.products).filter((p) => ctrl.matches(p)).map((p) => p.id);
    ctrl.search = 'WHITE';
    expect(listed()).toEqual(['flat-white']);
    // A lone bracket is an invalid regular expression and would throw if the search were compiled
    // as one. Here it is plain text that no name contains.
    ctrl.search = '(';
    expect(listed()).toEqual([]);
    ctrl.search = '';
    expect(listed()).toHaveLength(4);
  });

  // `counts` has one number per section in listed order, Cold Drinks first and Coffee second. 'CC'
  // is found in the Macchiato and the Babyccino, both under Coffee, which gives [0, 2] and a total
  // of 2.
  it.each<[string, string, number[], number]>([
    ['nothing searched: every product', '', [1, 3], 4],
    ['only spaces: every product', '   ', [1, 3], 4],
    ['in capitals, inside names of one category', 'CC', [0, 2], 2],
    ['spaces around, a word of one name', '  white ', [0, 1], 1],
    ['a text of quotes and brackets, matched as it stands', '"]', [0, 0], 0],
  ])('counts what a search lists, by category: %s', async (_case, search, counts, total) => {
    const { ctrl } = await shownMenu();
    ctrl.search = search;
    // `all` stays at 4 for every row: it is the size of the menu, while `total` is the size of the
    // result.
    expect(ctrl.listing).toMatchObject({ counts, total, all: 4 });
    // Checked by identity: the counts belong to this very array of sections, so position i in one
    // goes with position i in the other.
    expect(ctrl.listing.of).toBe(ctrl.sections);
  });

  it.each<[string, string, boolean]>([
    ['a name found', 'white', false],
    ['nothing searched', '', false],
    ['only spaces', '   ', false],
    ['no name holding it', 'zzz', true],
    ['no name holding it, around spaces', '  Tea ', true],
  ])('says a search with no match only when none is listed: %s', async (_case, search, noMatch) => {
    const { ctrl } = await shownMenu();
    ctrl.search = search;
    expect(ctrl.noMatch).toBe(noMatch);
  });

  it('lists no heading for a category without products', async () => {
    // The empty category must not merely be sorted away to the end; it has to be missing from the
    // sections. The filled categories after it still let `shownMenu` finish its wait.
    const { ctrl } = await shownMenu({}, { isMultiLocation: false, categories: [{ Name: 'Seasonal', sortOrder: 0, products: [] }, ...menu] });
    expect(ctrl.sections.map((s) => s.category.Name)).toEqual(['Cold Drinks', 'Coffee']);
  });

  it('with no location to ask for (a company never synced) says the menu could not be loaded, and offers to try again', async () => {
    // Without options the stored company lacks `isMultiLocation`, and the order has no location
    // chosen, so the screen cannot tell which menu to ask for.
    const built = await cafe();
    const ctrl = built.menuCtrl();
    ctrl.beforeShown();
    await until(() => ctrl.failed, 'the failure');
    expect(built.platform.dialogs.shown).toEqual([{ title: MENU_FAILED }]);
    // The failure is reported without a single menu request, so it comes from the absent location
    // and not from the server.
    expect(built.menuRequests()).toEqual([]);
    // No menu, so a search has nothing to miss: the failure alone is said.
    ctrl.search = 'zzz';
    expect(ctrl.noMatch).toBe(false);
  });

  // The last column counts menu requests over both the first showing and the retry. With one
  // location and no sync yet, the first showing sends none, so the one answer serves the retry and
  // the count is 1. With a location already chosen, the first request gets no answer and the retry
  // gets the menu, which makes 2.
  it.each<[string, boolean, { id: string } | undefined, Answer[], string[], number]>([
    ['several locations and none chosen: location selection, where the start goes', true, undefined, [], ['tab.order-location'], 0],
    ['one location: its menu', false, undefined, [json(changed())], [], 1],
    ['several locations, one chosen: its menu once more', true, { id: 'L-A' }, ['no answer', json(changed())], [], 2],
  ])('Try again after a failed menu and a failed first sync, then a sync that works, with %s', async (_case, isMultiLocation, location, menuAnswers, went, asked) => {
    let synced = false;
    const service = fakeFetch((request: SeenRequest) => {
      // Each request takes the next answer from the row's list. Once the list is empty the service
      // answers 500, so an extra request would show up as a failure as well as in the count.
      if (request.url.pathname === '/api/menu') return menuAnswers.shift() ?? { status: 500 };
      if (!synced) return 'no answer';
      return json([{ id: config.company_id, isMultiLocation, __updatedAt: '2026-12-01T09:00:00.000Z' }]);
    });
    const built = await buildServices({ fetch: service.fetch });
    // This sync gets no answer, because `synced` is still false. It is awaited without a catch, so
    // `syncCompany` must settle quietly when the service is silent.
    await built.company.syncCompany();
    // Has to come before `beforeShown`: a chosen location is what lets the first showing send a
    // menu request although the company is unknown.
    if (location) built.order.get().location = location;
    const ctrl = new OrderCtrl({ ...built, context: ({ state: '', params: {} }) as unknown as ScreenContext<'OrderCtrl'> });
    ctrl.beforeShown();
    await until(() => ctrl.failed, 'the menu to fail');
    synced = true;
    await ctrl.retry();
    // A retry can end in two ways, by leaving for location selection or by clearing the failure,
    // and one wait covers both.
    await until(() => built.navigation.went.length > 0 || !ctrl.failed, 'the retry to end');
    expect(built.navigation.went).toEqual(went);
    const menuRequests = service.requests.filter((r) => r.url.pathname === '/api/menu');
    expect(menuRequests).toHaveLength(asked);
    // Every request must name the chosen location, or the configured one when none was chosen. For
    // the row with no requests this compares two empty lists.
    expect(menuRequests.map((r) => r.url.searchParams.get('LocationId'))).toEqual(Array(asked).fill(location?.id ?? config.location_id));
    expect(built.platform.loading.visible).toBe(false);
  });

  type Menu = Awaited<ReturnType<typeof shownMenu>>;
  const nothingBefore = () => {};
  const rewardOnALine = ({ ctrl, order }: Menu) => {
    ctrl.openProductDetail(water);
    order.getOrderProduct(0)!.redemptionId = 'rw-used';
  };
  const ordinary = { price: 3.5, redemption: false, redemptionId: null };
  // The redemption parameter may arrive as a boolean or as text. The text 'false' is a non-empty
  // string and so truthy in JavaScript; its row would yield a free line if the value were tested
  // without being parsed.
  it.each<[string, { redemption?: unknown; redemptionId?: string }, (menu: Menu) => void, { price: number; redemption: boolean; redemptionId: string | null }]>([
    ['an ordinary visit', {}, nothingBefore, ordinary],
    ['a redemption, given as text', { redemption: 'true', redemptionId: 'rw-1' }, nothingBefore, { price: 0, redemption: true, redemptionId: 'rw-1' }],
    ['a redemption whose reward is on a line already: an ordinary line', { redemption: true, redemptionId: 'rw-used' }, rewardOnALine, ordinary],
    ['the text false', { redemption: 'false', redemptionId: 'rw-1' }, nothingBefore, ordinary],
  ])('puts a product without options into the order at once on %s', async (_case, params, before, taken) => {
    const menu = await shownMenu(params);
    const { ctrl, order, navigation } = menu;
    before(menu);
    // Counted after `before` has run, so it is the index of the line about to be added: 1 when a
    // reward was placed first, otherwise 0.
    const lines = order.get().productDetails.length;
    ctrl.openProductDetail(water);
    const line = order.get().productDetails[lines]!;
    expect(line).toMatchObject({ productId: 'water', productName: 'Bottled Water', qty: 1, price: taken.price, redemption: taken.redemption });
    // Treats an id that is absent and one that is null as the same, since either means the line
    // carries no reward.
    expect(line.redemptionId ?? null).toBe(taken.redemptionId);
    // Only the last move is compared, because placing the earlier reward has already caused a move
    // of its own.
    expect(navigation.went.at(-1)).toBe('tab.order-summary');
  });

  it('refuses a product outside the loyalty scheme as a reward, and nothing else happens', async () => {
    const { ctrl, order, navigation, platform } = await shownMenu({ redemption: true, redemptionId: 'rw-1' });
    ctrl.openProductDetail(babyccino);
    expect(platform.dialogs.shown).toEqual([{ title: NOT_REDEEMABLE }]);
    expect(order.get().productDetails).toEqual([]);
    expect(navigation.went).toEqual([]);
  });

  it('opens the product options screen for a product with options, the redemption passed on', async () => {
    const { ctrl, navigation } = await shownMenu({ redemption: 'true', redemptionId: 'rw-1' });
    const went: unknown[] = [];
    // `went` is compared elsewhere as bare state names, so `go` is replaced here to catch the
    // parameters too. The redemption came in as the text 'true' and is expected to go out as the
    // boolean.
    navigation.go = (async (state: string, params?: unknown) => { went.push([state, params]); }) as typeof navigation.go;
    ctrl.openProductDetail(flatWhite);
    expect(went).toEqual([['tab.order-detail', { ProductId: 'flat-white', redemption: true, redemptionId: 'rw-1' }]]);
  });

  // The sum of the last row is 3.50 for the water, 1.50 for the Babyccino and 0.00 for the
  // redeemed water: 3 items, $5.00. The free line adds to the count but not to the price. An empty
  // order has no bar at all, and the label replaces the dots of the text with commas.
  it.each<[string, (ctrl: OrderCtrl, redeeming: OrderCtrl) => void, string | null, string | null]>([
    ['an empty order', () => {}, null, null],
    ['one line', (ctrl) => ctrl.openProductDetail(water), 'View order · 1 item · $3.50', 'View order, 1 item, $3.50'],
    ['lines counted by their quantities, a free one too', (ctrl, redeeming) => {
      ctrl.openProductDetail(water);
      ctrl.openProductDetail(babyccino);
      redeeming.openProductDetail(water);
    }, 'View order · 3 items · $5.00', 'View order, 3 items, $5.00'],
  ])('shows the order bar for %s', async (_case, fill, text, label) => {
    const built = await shownMenu();
    fill(built.ctrl, built.menuCtrl({ redemption: true, redemptionId: 'rw-1' }));
    expect(built.ctrl.orderBar?.text ?? null).toBe(text);
    expect(built.ctrl.orderBar?.label ?? null).toBe(label);
  });

  it('counts a quantity changed on the summary, and leads to the summary', async () => {
    const { ctrl, order, navigation } = await shownMenu();
    ctrl.openProductDetail(water);
    // The quantity is written straight to the line, past the controller, so the bar has to work
    // out its text when read: 4 × 3.50 = 14.00.
    order.get().productDetails[0]!.qty = 4;
    expect(ctrl.orderBar?.text).toBe('View order · 4 items · $14.00');
    // Adding the water already led to the summary. Without emptying the record, the check below
    // could not tell that move from the one `viewOrder` makes.
    navigation.went.length = 0;
    ctrl.viewOrder();
    expect(navigation.went).toEqual(['tab.order-summary']);
  });
});

describe('OrderCtrl, the location the menu is for', () => {
  it('names it, and offers Change to a café with several, which leads to location selection with the redemption', async () => {
    const built = await cafe({ isMultiLocation: true });
    // The name comes from the location held by the order; this controller is never shown, so no
    // menu is loaded for it.
    built.order.get().location = { id: 'L-A', Name: 'Harbour Lane' };
    const ctrl = built.menuCtrl({ redemption: true, redemptionId: 'rw-1' });
    expect([ctrl.locationName, ctrl.canChangeLocation]).toEqual(['Harbour Lane', true]);
    const went: unknown[] = [];
    built.navigation.go = (async (state: string, params?: unknown) => { went.push([state, params]); }) as typeof built.navigation.go;
    ctrl.changeLocation();
    expect(went).toEqual([['tab.order-location', { redemption: true, redemptionId: 'rw-1' }]]);
  });

  it('of a café with one location, names it as last read and offers no Change', async () => {
    // The stored row takes on the configured id, because the order of a single-location café holds
    // just that id and the name has to be found in the stored list by it.
    const { ctrl } = await shownMenu({}, { isMultiLocation: false, storage: { locations: JSON.stringify([{ ...locationRows[2], id: config.location_id }]) } });
    expect([ctrl.locationName, ctrl.canChangeLocation]).toEqual(['Harbour Lane', false]);
  });

  it('keeps a paid order where it is: Change says so and shows the order', async () => {
    const built = await cafe({ isMultiLocation: true });
    built.order.get().location = { id: 'L-A', Name: 'Harbour Lane' };
    // Once paid, the order must not be taken to another location, so Change leads to the summary
    // in place of location selection.
    built.order.markPaid({ transactionRefId: 't-1', paymentAuthCode: 'a-1' });
    built.menuCtrl().changeLocation();
    expect(built.platform.dialogs.shown).toEqual([{ title: PAID_WAITING }]);
    expect(built.navigation.went).toEqual(['tab.order-summary']);
  });
});

describe('the product options screen', () => {
  it('makes a new line, adds it once however often Continue is tapped, and shows the total', async () => {
    const built = await shownMenu();
    const ctrl = new OrderDetailCtrl(built, built.context<'OrderDetailCtrl'>({ ProductId: 'flat-white', redemption: false }));
    ctrl.created();
    expect(ctrl.barTitle).toBe('Flat White');
    expect(ctrl.total).toBe('Total: $4.00');
    // The second option is the syrup, at $1.00 more: 4.00 + 1.00 = 5.00. The starting 4.00 already
    // includes the Regular size at 0.50.
    ctrl.switched(ctrl.options[1]!, true);
    expect(ctrl.total).toBe('Total: $5.00');
    ctrl.continue();
    ctrl.continue();
    expect(built.order.get().productDetails).toHaveLength(1);
    // The second tap still leads to the summary but adds no line. The move replaces the current
    // screen, so it is recorded under `replaced` and not under `went`.
    expect(built.navigation.replaced).toEqual(['tab.order-summary', 'tab.order-summary']);
  });

  it('says the product\'s allergens before it is added, and the summary says them under each line', async () => {
    const built = await shownMenu({}, { isMultiLocation: false, categories: [{ Name: 'Coffee', products: [{ ...flatWhite, Allergens: ['milk', 'soya'] }, water] }] });
    const ctrl = new OrderDetailCtrl(built, built.context<'OrderDetailCtrl'>({ ProductId: 'flat-white', redemption: false }));
    ctrl.created();
    expect(ctrl.allergens).toBe('Contains: milk, soya');
    ctrl.continue();
    built.menuCtrl().openProductDetail(water);

    const summary = new OrderSummaryCtrl({ ...built, timers: built.platform.timers, clock: built.platform.clock });
    summary.beforeShown();
    // Compared in the order the lines were added: the Flat White with its two allergens, then the
    // water, which gets the text for unknown allergens and not an empty one.
    expect(summary.order.productDetails.map((line) => summary.allergensOf(line))).toEqual(['Contains: milk, soya', ALLERGENS_UNKNOWN]);
  });

  it('keeps a reward free whatever is chosen', async () => {
    const built = await shownMenu();
    const ctrl = new OrderDetailCtrl(built, built.context<'OrderDetailCtrl'>({ ProductId: 'flat-white', redemption: 'true', redemptionId: 'rw-1' }));
    ctrl.created();
    // Chooses the Large size, which adds $1.30 to an ordinary line; on a reward the total has to
    // stay at zero.
    ctrl.choose(flatWhite.productoptions![0]!, flatWhite.productoptions![0]!.optionvalues![1]!);
    expect(ctrl.total).toBe('Total: $0.00');
  });

  it.each([
    ['an ordinary line', false, ['Size: Regular +$0.50, Large +$1.30', 'Add syrup +$1.00: Vanilla, Caramel', 'Any special requests?']],
    ['a reward, which no choice makes dearer', 'true', ['Size: Regular, Large', 'Add syrup: Vanilla, Caramel', 'Any special requests?']],
  ])('names each choice with what it adds, on %s', async (_case, redemption, labels) => {
    const built = await shownMenu();
    const ctrl = new OrderDetailCtrl(built, built.context<'OrderDetailCtrl'>({ ProductId: 'flat-white', redemption, redemptionId: 'rw-1' }));
    ctrl.created();
    const offered = ctrl.options.map((option) => {
      const values = (option.optionvalues ?? []).map((value) => ctrl.choiceLabel(option, value)).join(', ');
      // For an option of type 0 the surcharge belongs to each value, so the values are labelled
      // singly after the plain name. For the others it belongs to the option, so `choiceLabel` is
      // called without a value. An option with no values, such as the special request, gets no
      // colon.
      return option.OptionType === 0 ? `${option.DisplayName}: ${values}` : `${ctrl.choiceLabel(option)}${values ? `: ${values}` : ''}`;
    });
    expect(offered).toEqual(labels);
  });

  it.each([
    ['a product that is not on the menu', OrderDetailCtrl, { ProductId: 'gone' }, 'tab.order'],
    ['a position past the last line', OrderDetailUpdateCtrl, { ProductDetail: '3' }, 'tab.order-summary'],
    ['a position that is not a number', OrderDetailUpdateCtrl, { ProductDetail: 'x' }, 'tab.order-summary'],
  ] as const)('leads away from %s', async (_case, Ctrl, params, to) => {
    const built = await shownMenu();
    // `Ctrl` is one of two classes here, so the compiler wants a context that fits both
    // constructors at once. The cast to `never` gets past that, at the price of no type check on
    // the parameters.
    const ctrl = new Ctrl(built, built.context(params) as never);
    expect(() => ctrl.created()).not.toThrow();
    expect(built.navigation.went).toEqual([to]);
    expect(ctrl.line).toBeNull();
  });

  it('changes a line of the order in place', async () => {
    const built = await shownMenu();
    built.menuCtrl().openProductDetail(water);
    const adding = new OrderDetailCtrl(built, built.context<'OrderDetailCtrl'>({ ProductId: 'flat-white', redemption: false }));
    adding.created();
    adding.continue();
    // The position arrives as text and counts from 0, so '1' is the Flat White added after the
    // water.
    const update = new OrderDetailUpdateCtrl(built, built.context<'OrderDetailUpdateCtrl'>({ ProductDetail: '1' }));
    update.created();
    update.choose(flatWhite.productoptions![0]!, flatWhite.productoptions![0]!.optionvalues![1]!);
    // Large takes the place of Regular instead of adding to it: 3.50 + 1.30 = 4.80. The order
    // shows the new price without `continue`, because the screen edits the order's own line
    // object, as the next check confirms.
    expect(built.order.get().productDetails[1]!.price).toBe(4.8);
    expect(built.order.get().productDetails[1]).toBe(update.line);
  });
});

describe('OrderLocationCtrl, location selection', () => {
  // A stored menu and its sync mark, present from the start so that a tap on a closed location has
  // something to remove.
  const cached = { menuCache: '[]', lastMenuSync: 'x' };

  // Runs `created` and then `shown`, but returns before the locations have been read. Tests that
  // need the list wait for its three rows.
  async function selection(params: Record<string, unknown> = {}, locations?: () => Answer) {
    const built = await cafe({ isMultiLocation: true, storage: cached, ...(locations ? { locations } : {}) });
    const ctrl = new OrderLocationCtrl({ ...built, context: built.context<'OrderLocationCtrl'>(params) });
    ctrl.created();
    ctrl.shown();
    return { ...built, ctrl };
  }

  it('clears the history when made, and lists the locations read, open ones first by name', async () => {
    const { ctrl, navigation, platform } = await selection();
    await until(() => ctrl.locations.length === 3, 'the list');
    expect(navigation.cleared).toBe(1);
    expect(ctrl.locations.map((l) => l.Name)).toEqual(['Harbour Lane', 'station Square', 'Hillside Kiosk']);
    expect(ctrl.locations.map((l) => ctrl.getLocationStatus(l))).toEqual(['Open', 'Open', 'Closed for renovation']);
    // Exactly one show and one hide, in that order: the overlay is neither left up nor put up
    // twice.
    expect(platform.loading.history).toEqual(['show', 'hide']);
  });

  // The location's own text becomes the body of the dialog under a title that does not mention
  // closing. A missing text and one of only spaces are treated alike: the title says it is closed
  // and there is no body.
  it.each([
    ['its own closed text', locationRows[0]!, { title: 'Sorry, Hillside Kiosk is not taking orders right now.', body: 'Closed for renovation' }],
    ['none', { ...locationRows[0]!, closedStatusOverride: null }, { title: 'Sorry, Hillside Kiosk is closed and not taking orders right now.' }],
    ['a blank one', { ...locationRows[0]!, closedStatusOverride: '  ' }, { title: 'Sorry, Hillside Kiosk is closed and not taking orders right now.' }],
  ])('on a tap of a closed location with %s forgets the stored menu, says why, and does nothing more', async (_case, location, said) => {
    const { ctrl, order, navigation, platform } = await selection();
    await until(() => ctrl.locations.length === 3, 'the list');
    const before = order.get();
    ctrl.selectLocation(location);
    // The `||` makes this fail if either key is left, so both have to be gone.
    expect(platform.storage.values.has('menuCache') || platform.storage.values.has('lastMenuSync')).toBe(false);
    expect(platform.dialogs.shown).toEqual([said]);
    // Compared by identity, since starting a new order would replace the object even if its
    // contents looked the same.
    expect(order.get()).toBe(before);
    expect(navigation.went).toEqual([]);
  });

  it('starts a new order at an open location and shows its menu, the redemption carried', async () => {
    const { ctrl, order, navigation } = await selection({ redemption: 'true', redemptionId: 'rw-2' });
    await until(() => ctrl.locations.length === 3, 'the list');
    const went: unknown[] = [];
    navigation.go = (async (state: string, params?: unknown) => { went.push([state, params]); }) as typeof navigation.go;
    const before = order.get();
    ctrl.selectLocation(locationRows[2]!);
    expect(order.get()).not.toBe(before);
    expect(order.get().location).toEqual(locationRows[2]);
    // Unlike the move to the product options, the redemption is handed on exactly as it came,
    // still as text.
    expect(went).toEqual([['tab.order', { redemption: 'true', redemptionId: 'rw-2' }]]);
  });

  it('after a failed read removes the overlay and keeps the list it showed', async () => {
    const { ctrl, platform } = await selection({}, () => 'no answer');
    await until(() => platform.dialogs.shown.length > 0, 'the failure');
    expect(platform.loading.visible).toBe(false);
    expect(ctrl.locations).toEqual([]);
  });
});

describe('OrderLocationCtrl, taking an order with lines to another location', () => {
  const stationSquare = locationRows[1]!;
  // The Flat White costs 3.90 + 0.50 for Regular = 4.40 here, against 4.00 at Harbour Lane. The
  // water is left out, so it is the line the move would lose.
  const dearerAtStation: Category[] = [{ Name: 'Coffee', products: [{ ...flatWhite, BasePrice: 3.9 }] }];

  /** An order of a Flat White and a water at Harbour Lane; Station Square sells only the Flat White, dearer. */
  async function movingOrder(stationMenu: () => Answer = () => json(changed(dearerAtStation))) {
    const service = fakeFetch((request: SeenRequest) => {
      if (request.url.pathname !== '/api/menu') return json(locationRows);
      // The menu depends on the location asked for, so the two price lists can be compared. A test
      // can swap the Station Square answer for another menu or for a failure.
      return request.url.searchParams.get('LocationId') === stationSquare.id ? stationMenu() : json(changed());
    });
    const built = await buildServices({ fetch: service.fetch, storage: { company: JSON.stringify({ id: config.company_id, isMultiLocation: true }) } });
    await built.products.getMenu('L-A');
    const order = built.order.get();
    order.location = { id: 'L-A', Name: 'Harbour Lane' };
    order.productDetails.push(OrderDetail.ofProduct(flatWhite, null), OrderDetail.ofProduct(water, null));
    const ctrl = new OrderLocationCtrl({ ...built, context: { state: '', params: {} } as unknown as ScreenContext<'OrderLocationCtrl'> });
    // A copy of the array, but with the same line objects in it. It reveals a line that was
    // removed or added; a changed price would alter both sides, so prices need a check of their
    // own.
    return { ...built, ctrl, lines: [...order.productDetails] };
  }

  it('says why it asks for a location while the order has lines', async () => {
    const { ctrl } = await movingOrder();
    expect(ctrl.reason).toBe(MOVE_LOCATION);
  });

  it('asks first, naming what the location does not sell; Cancel leaves the order and its location as they were, on their menu', async () => {
    const { ctrl, order, platform, navigation, lines } = await movingOrder();
    const before = order.get();
    // Not awaited yet: the call stays pending until the question is answered, so awaiting it here
    // would hang the test.
    const tapped = ctrl.selectLocation(stationSquare);
    await until(() => platform.dialogs.openChoices.length > 0, 'the question');
    expect(platform.dialogs.openChoices[0]!.options).toEqual({
      title: 'Change to station Square?',
      body: 'station Square does not sell Bottled Water.\nFlat White is now $4.40 (was $4.00).\nChanging takes it off your order.',
      buttons: [CHANGE], cancel: CANCEL,
    });
    // Null is the answer that stands for Cancel; a confirmation passes the text of the button
    // instead.
    platform.dialogs.openChoices[0]!.answer(null);
    await tapped;
    expect(order.get()).toBe(before);
    expect(before.location).toEqual({ id: 'L-A', Name: 'Harbour Lane' });
    expect(before.productDetails).toEqual(lines);
    // Guards against the new prices being written to the lines while the question was prepared:
    // the Flat White must still cost 4.00, not 4.40.
    expect(before.productDetails.map((line) => line.price)).toEqual([4, 3.5]);
    // Back to the menu of the location it stays at.
    expect(navigation.went).toEqual(['tab.order']);
  });

  it('confirmed, keeps what the location sells at its prices, drops the rest, and shows its menu', async () => {
    const { ctrl, order, platform, navigation } = await movingOrder();
    const tapped = ctrl.selectLocation(stationSquare);
    await until(() => platform.dialogs.openChoices.length > 0, 'the question');
    platform.dialogs.openChoices[0]!.answer(CHANGE);
    await tapped;
    expect(order.get().location).toEqual(stationSquare);
    expect(order.get().productDetails.map((line) => [line.productName, line.price])).toEqual([['Flat White', 4.4]]);
    expect(navigation.went).toEqual(['tab.order']);
    // Asked once; nothing more to say.
    expect(platform.dialogs.shown).toEqual([]);
  });

  it('with everything sold there, moves without asking and says a price that changed', async () => {
    const { ctrl, order, platform, navigation } = await movingOrder(() => json(changed([{ Name: 'All', products: [{ ...flatWhite, BasePrice: 3.9 }, water] }])));
    await ctrl.selectLocation(stationSquare);
    // `choices` holds questions that need an answer and `shown` holds plain notices. Nothing is
    // lost in this move, so only a notice is given.
    expect(platform.dialogs.choices).toEqual([]);
    expect(platform.dialogs.shown).toEqual([{ title: 'Your order is now for station Square', body: 'Flat White is now $4.40 (was $4.00).' }]);
    expect(order.get().productDetails.map((line) => line.productName)).toEqual(['Flat White', 'Bottled Water']);
    expect(navigation.went).toEqual(['tab.order']);
  });

  it('when that menu cannot be read, says so and changes nothing', async () => {
    const { ctrl, order, platform, navigation, lines } = await movingOrder(() => 'no answer');
    await ctrl.selectLocation(stationSquare);
    expect(platform.dialogs.shown).toEqual([{ title: MENU_FAILED }]);
    expect(order.get().location?.id).toBe('L-A');
    expect(order.get().productDetails).toEqual(lines);
    // After a failed read the user stays on location selection, with the order untouched, and can
    // pick again.
    expect(navigation.went).toEqual([]);
  });
});
