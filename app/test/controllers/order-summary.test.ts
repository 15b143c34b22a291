import { describe, expect, it, vi } from 'vitest';
import {
  ACCOUNT_REQUIRED, ACCOUNT_REQUIRED_BODY, OrderSummaryCtrl, SET_LOCATION, SET_PICKUP_NAME,
} from '../../src/controllers/order-summary-ctrl';
import { ORDER_CONFIRMED } from '../../src/controllers/order-confirmation';
import { INSERT_FAILED, LATER, REFUNDED, REFUND_OWED } from '../../src/controllers/paid-order';
import type { CompanyRecord } from '../../src/services/company';
import { OrderDetail, type LineData } from '../../src/services/order-detail';
import { clockTime } from '../../src/services/pickup-clock';
import { drain, fakeFetch, until, type Answer, type SeenRequest } from '../support/fake-fetch';
import { alice, buildServices, config } from '../support/services';

const harbourLane = { id: 'L-A', Name: 'Harbour Lane', isOnline: true, closedStatusOverride: null };
const flatWhite: LineData = { productId: 'flat-white', productName: 'Flat White', price: 4.3, qty: 1, productOptionsJson: [{ Name: 'Size', DisplayName: 'Size', OptionType: 0, value: 'Regular' }] };
const water: LineData = { productId: 'water', productName: 'Bottled Water', price: 3.5, qty: 2 };
const freeCoffee: LineData = { productId: 'long-black', productName: 'Long Black', price: 0, qty: 1, redemption: true, redemptionId: 'rw-1' };

interface Options {
  signedIn?: boolean;
  company?: Partial<CompanyRecord>;
  lines?: LineData[];
  location?: boolean;
  locations?: () => Answer;
  validation?: () => Answer | Promise<Answer>;
  insert?: () => Answer | Promise<Answer>;
  now?: Date;
}

/** The summary over a mobile service that answers as given, shown once. */
async function summary(options: Options = {}) {
  const company = { id: config.company_id, isMultiLocation: true, isLoyaltyEnabled: true, isDineInAvailable: true, ...options.company };
  const service = fakeFetch(async (request: SeenRequest) => {
    const path = request.url.pathname;
    if (path.endsWith('/tables/Location')) return options.locations?.() ?? { status: 200, body: JSON.stringify([harbourLane]) };
    if (path.endsWith('/api/orderapi/validate')) return (await options.validation?.()) ?? { status: 200, body: JSON.stringify({ valid: true }) };
    if (path.endsWith('/tables/Order')) return (await options.insert?.()) ?? { status: 201, body: JSON.stringify({ id: 'o-1', message: 'Your order number is 0000042.' }) };
    return { status: 404 };
  });
  const built = await buildServices({ fetch: service.fetch, storage: { company: JSON.stringify(company) }, ...(options.signedIn === false ? {} : { user: alice }), ...(options.now ? { now: options.now } : {}) });
  // Lines priced as given: no catalogue is loaded here to price them.
  for (const line of options.lines ?? [flatWhite, water]) built.order.addOrderProduct(Object.assign(OrderDetail.create(line, { id: line.productId!, Name: line.productName! }), { price: line.price }));
  if (options.location !== false) built.order.get().location = { id: harbourLane.id, Name: harbourLane.Name };
  const ctrl = new OrderSummaryCtrl({ ...built, timers: built.platform.timers, clock: built.platform.clock });
  ctrl.beforeShown();
  const requests = (ending: string) => service.requests.filter((r) => r.url.pathname.endsWith(ending));
  const validated = () => requests('/api/orderapi/validate').map((r) => (JSON.parse(r.body!) as { order: Record<string, unknown> }).order);
  return { ...built, ctrl, requests, validated };
}

type Built = Awaited<ReturnType<typeof summary>>;

/** Runs the checkout to its end: the overlay gone, or an alert or a choice up, or a screen left. */
async function checkout(built: Built) {
  const done = built.ctrl.submitOrder();
  await until(() => built.ctrl.checkingOut === false || built.platform.dialogs.openChoices.length > 0, 'the checkout to end');
  await drain();
  return done;
}

describe('OrderSummaryCtrl before it is shown', () => {
  it('writes the company and the customer\'s name over one typed before, and shows the order\'s total', async () => {
    const built = await summary({ lines: [flatWhite, water, freeCoffee] });
    const order = built.order.get();
    expect(order.companyId).toBe(config.company_id);
    expect(built.ctrl.calculateOrderTotal()).toBe(1130);
    expect(built.ctrl.totalText).toBe('Total: $11.30');
    order.pickupName = 'Someone else';
    built.ctrl.beforeShown();
    expect(order.pickupName).toBe('Alice');
  });

  it('names each pickup time with its clock time from now, kept up to date at each turn of the minute until discarded', async () => {
    const { ctrl, platform } = await summary({ now: new Date('2026-12-25T08:25:40.000Z') });
    const pass = (ms: number) => {
      platform.clock.time = new Date(platform.clock.time.getTime() + ms);
      platform.timers.advance(ms);
    };
    const about = (iso: string) => clockTime(new Date(iso));
    expect(ctrl.pickupTimeText('15mins')).toBe(`15mins · about ${about('2026-12-25T08:40:40Z')}`);
    pass(20_000);
    expect(ctrl.pickupTimeText('10mins')).toBe(`10mins · about ${about('2026-12-25T08:36:00Z')}`);
    pass(60_000);
    expect(ctrl.pickupTimeText('30mins')).toBe(`30mins · about ${about('2026-12-25T08:57:00Z')}`);
    // Shown again (back from "Update"): still one timer, which goes with the screen.
    pass(30_000);
    ctrl.beforeShown();
    pass(30_000);
    expect(ctrl.pickupTimeText('30mins')).toBe(`30mins · about ${about('2026-12-25T08:58:00Z')}`);
    ctrl.discarded();
    pass(60_000);
    expect(ctrl.pickupTimeText('30mins')).toBe(`30mins · about ${about('2026-12-25T08:58:00Z')}`);
  });

  it('with nobody signed in holds no user, so the name field is not shown, and leaves the name empty', async () => {
    const built = await summary({ signedIn: false });
    expect(built.ctrl.user).toBeNull();
    expect(built.order.get().pickupName).toBe('');
  });
});

describe('the lines', () => {
  it('takes a quantity from the sheet, keeps it on Cancel, and totals again after each change and removal', async () => {
    const built = await summary();
    const { ctrl, order, platform } = built;
    const choose = async (button: string) => {
      const done = ctrl.showQtyActionsheet(0);
      await until(() => platform.dialogs.openChoices.length === 1, 'the sheet');
      expect(platform.dialogs.openChoices[0]!.options).toEqual({ title: 'Quantity', buttons: ['1', '2', '3', '4', '5', '6'], cancel: 'Cancel' });
      platform.dialogs.openChoices[0]!.answer(button === 'Cancel' ? null : button);
      await done;
    };
    await choose('3');
    expect(order.get().productDetails[0]!.qty).toBe(3);
    expect(ctrl.totalText).toBe('Total: $19.90');
    await choose('Cancel');
    expect(order.get().productDetails[0]!.qty).toBe(3);
    ctrl.removeProductDetail(0);
    expect(order.get().productDetails.map((l) => l.productName)).toEqual(['Bottled Water']);
    expect(ctrl.totalText).toBe('Total: $7.00');
    expect(ctrl.canContinue).toBe(true);
    ctrl.removeProductDetail(0);
    expect(ctrl.canContinue).toBe(false);
  });
});

describe('the checkout', () => {
  it.each<[string, Options, object, string]>([
    ['no pickup name', {}, { pickupName: '' }, SET_PICKUP_NAME],
    ['several locations and none chosen', { location: false }, {}, SET_LOCATION],
  ])('with %s says so and asks nothing of the service', async (_case, options, orderChange, text) => {
    const built = await summary(options);
    Object.assign(built.order.get(), orderChange);
    await checkout(built);
    expect(built.platform.dialogs.shown).toEqual([{ title: text }]);
    expect(built.platform.loading.history).toEqual([]);
    expect(built.requests('/api/orderapi/validate')).toEqual([]);
  });

  it('signed out asks for an account; signed in from it, it goes on by itself with the new name', async () => {
    const built = await summary({ signedIn: false });
    const signIn = vi.spyOn(built.accountViews, 'showLogin').mockImplementation(async () => {
      built.user.save(alice);
      return alice;
    });
    const done = built.ctrl.submitOrder();
    await until(() => built.platform.dialogs.openChoices.length === 1, 'the popup');
    expect(built.platform.dialogs.choices).toEqual([{ title: ACCOUNT_REQUIRED, body: ACCOUNT_REQUIRED_BODY, buttons: ['Log in', 'Register'] }]);
    built.platform.dialogs.openChoices[0]!.answer('Log in');
    await done;
    expect(signIn).toHaveBeenCalledOnce();
    expect(built.ctrl.user).toMatchObject({ name: 'Alice' });
    expect(built.validated()).toMatchObject([{ pickupName: 'Alice' }]);
    expect(built.navigation.went).toEqual(['tab.order-payment']);
  });

  it('signed out and leaving the register view changes nothing', async () => {
    const built = await summary({ signedIn: false });
    vi.spyOn(built.accountViews, 'showRegister').mockResolvedValue(null);
    const done = built.ctrl.submitOrder();
    await until(() => built.platform.dialogs.openChoices.length === 1, 'the popup');
    built.platform.dialogs.openChoices[0]!.answer('Register');
    await done;
    expect(built.requests('/api/orderapi/validate')).toEqual([]);
    expect(built.order.get().productDetails).toHaveLength(2);
  });

  // The lines left in the order, and where the customer is sent.
  it.each<[string, object, number, string[]]>([
    ['offline', { valid: false, validationType: 'offline', message: 'Harbour Lane is not taking orders right now.' }, 0, ['tab.order']],
    ['invalidredemption', { valid: false, validationType: 'invalidredemption', message: 'That reward was already used.' }, 0, ['tab.order']],
    ['a price changed', { valid: false, validationType: 'pricechanged', message: 'The price of Flat White has changed.' }, 2, []],
    ['valid as text only', { valid: 'true', message: 'Please try again.' }, 2, []],
  ])('not valid (%s) removes the overlay and says the message', async (_case, result, lines, went) => {
    const built = await summary({ validation: () => ({ status: 200, body: JSON.stringify(result) }) });
    await checkout(built);
    expect(built.platform.loading.visible).toBe(false);
    expect(built.platform.dialogs.shown).toEqual([{ title: (result as { message: string }).message }]);
    expect(built.order.get().productDetails).toHaveLength(lines);
    expect(built.navigation.went).toEqual(went);
    expect(built.navigation.backHidden).toBe(0);
  });

  it('valid with something to pay removes its overlay, then goes to the payment screen, which has its own', async () => {
    const built = await summary();
    const overlayAtGo: boolean[] = [];
    const go = built.navigation.go;
    built.navigation.go = (...args) => {
      overlayAtGo.push(built.platform.loading.visible);
      return go(...args);
    };
    await checkout(built);
    expect(built.navigation.went).toEqual(['tab.order-payment']);
    expect(overlayAtGo).toEqual([false]);
    expect(built.platform.loading.history).toEqual(['show', 'hide']);
    expect(built.requests('/tables/Order')).toEqual([]);
  });

  it.each<[string, boolean | number | undefined, string, string[]]>([
    ['runs loyalty', true, 'tab.loyalty', ['order']],
    ['runs loyalty (1)', 1, 'tab.loyalty', ['order']],
    ['does not run loyalty', false, 'tab.order', []],
  ])('nothing to pay: places the order at once and confirms it where the company %s', async (_case, isLoyaltyEnabled, tab, reset) => {
    const built = await summary({ lines: [freeCoffee], company: { isLoyaltyEnabled } });
    await checkout(built);
    expect(built.requests('/tables/Order')).toHaveLength(1);
    expect(JSON.parse(built.requests('/tables/Order')[0]!.body!)).toMatchObject({ total: '0.00', locationId: 'L-A', status: 'Queued' });
    expect(built.order.get().productDetails).toEqual([]);
    // After the Loyalty tab is shown, the Order tab starts a new order.
    expect(built.navigation).toMatchObject({ went: [tab], backHidden: 1, reset });
    expect(built.navigation.cleared).toBeGreaterThan(0);
    expect(built.platform.loading.visible).toBe(false);
    expect(built.platform.dialogs.shown).toEqual([{ title: ORDER_CONFIRMED, body: 'Your order number is 0000042.' }]);
  });

  it('confirms the pickup time with the clock time counted from when the order was placed', async () => {
    const placed = { id: 'o-1', message: 'Your order #42 is being prepared.', pickupTime: '15mins', __createdAt: '2026-12-25T08:25:40.000Z' };
    const built = await summary({ lines: [freeCoffee], insert: () => ({ status: 201, body: JSON.stringify(placed) }) });
    built.platform.clock.time = new Date('2026-12-25T09:00:00.000Z');
    await checkout(built);
    expect(built.platform.dialogs.shown).toEqual([{
      title: ORDER_CONFIRMED,
      body: `Your order #42 is being prepared.<br>Pickup: 15mins · about ${clockTime(new Date('2026-12-25T08:40:40.000Z'))}`,
    }]);
  });

  it.each<[string, Options, string]>([
    ['the location read fails', { locations: () => ({ status: 503, body: JSON.stringify({ error: 'Locations are unavailable.' }) }) }, 'Locations are unavailable.'],
    ['the validation fails', { validation: () => 'no answer' }, 'Unexpected connection failure.'],
    ['the insert of an order with nothing to pay fails', { lines: [freeCoffee], insert: () => ({ status: 500, body: JSON.stringify({ error: 'The order could not be saved.' }) }) }, 'The order could not be saved.'],
  ])('when %s removes the overlay, says so and keeps the order', async (_case, options, text) => {
    const built = await summary(options);
    const lines = built.order.get().productDetails.length;
    await checkout(built);
    expect(built.platform.loading.visible).toBe(false);
    expect(built.platform.dialogs.shown.map((a) => a.title)).toEqual([text]);
    expect(built.order.get().productDetails).toHaveLength(lines);
    expect(built.navigation.went).toEqual([]);
    expect(built.ctrl.canContinue).toBe(true);
  });

  it('a single-location company orders from the first location the service lists', async () => {
    const built = await summary({ company: { isMultiLocation: false }, location: false });
    await checkout(built);
    expect(built.validated()).toMatchObject([{ locationId: 'L-A' }]);
    expect(built.order.get().location).toMatchObject({ id: 'L-A', Name: 'Harbour Lane' });
  });

  it('starts one checkout however often Continue is tapped while it runs', async () => {
    let answer!: (a: Answer) => void;
    const built = await summary({ lines: [freeCoffee], insert: () => new Promise<Answer>((resolve) => { answer = resolve; }) });
    const first = built.ctrl.submitOrder();
    await until(() => built.requests('/tables/Order').length === 1, 'the insert');
    void built.ctrl.submitOrder();
    void built.ctrl.submitOrder();
    answer({ status: 201, body: JSON.stringify({ id: 'o-1' }) });
    await first;
    expect(built.requests('/api/orderapi/validate')).toHaveLength(1);
    expect(built.requests('/tables/Order')).toHaveLength(1);
    expect(built.platform.dialogs.shown).toEqual([{ title: ORDER_CONFIRMED }]);
  });

  it('a screen discarded while the validation runs goes nowhere and leaves no overlay', async () => {
    let answer!: (a: Answer) => void;
    const built = await summary({ validation: () => new Promise<Answer>((resolve) => { answer = resolve; }) });
    const done = built.ctrl.submitOrder();
    await until(() => built.requests('/api/orderapi/validate').length === 1, 'the validation');
    built.ctrl.discarded();
    answer({ status: 200, body: JSON.stringify({ valid: true }) });
    await done;
    expect(built.navigation.went).toEqual([]);
    expect(built.platform.loading.visible).toBe(false);
  });
});

describe('a paid order', () => {
  const payment = { paymentCardType: 'Visa', transactionRefId: '0000000a1b2c3d4e', paymentAuthCode: 'A1B2C3' };
  const REFERENCE = 'Payment reference: 0000000a1b2c3d4e';

  /** The summary of an order paid for, shown again after the paid insert did not go through. */
  async function paidSummary(options: Options = {}) {
    const built = await summary(options);
    const record = built.order.markPaid(payment);
    const sent = JSON.stringify(record);
    built.user.save({ ...alice, name: 'Alice Renamed' });
    built.ctrl.beforeShown();
    return { ...built, record, sent };
  }

  it('is shown locked with its reference: nothing on the screen changes it', async () => {
    const built = await paidSummary();
    const { ctrl, order, platform } = built;
    expect(ctrl.paid).toBe(built.record);
    expect(ctrl.paymentReference).toBe(REFERENCE);
    // Showing it again leaves the name and the total as they were paid for.
    expect(order.get().pickupName).toBe('Alice');
    expect(ctrl.totalText).toBe('Total: $11.30');
    await ctrl.showQtyActionsheet(0);
    ctrl.removeProductDetail(0);
    ctrl.updateProductDetail(1);
    ctrl.addAnotherProduct();
    expect(platform.dialogs.choices).toEqual([]);
    expect(built.navigation.went).toEqual([]);
    expect(JSON.stringify(order.getSubmitOrder())).toBe(built.sent);
    expect(ctrl.canContinue).toBe(true);
  });

  it('"Send Order" sends the record made at approval, neither validated nor paid again, and confirms it', async () => {
    const built = await paidSummary();
    await checkout(built);
    expect(built.requests('/tables/Location')).toEqual([]);
    expect(built.requests('/api/orderapi/validate')).toEqual([]);
    expect(built.requests('/tables/Order').map((r) => r.body)).toEqual([built.sent]);
    expect(built.navigation.went).toEqual(['tab.loyalty']);
    expect(built.platform.dialogs.shown).toEqual([{ title: ORDER_CONFIRMED, body: 'Your order number is 0000042.' }]);
    expect(built.order.isPaid()).toBe(false);
    expect(built.order.get().productDetails).toEqual([]);
  });

  it.each<[string, boolean | undefined, string, boolean]>([
    ['refunded', true, `${REFUNDED} ${REFERENCE}`, false],
    ['refund still owed', false, `${REFUND_OWED} ${REFERENCE}`, false],
    ['not this order\'s', undefined, REFERENCE, false],
  ])('a re-send refused (%s) says the reason and the reference on the summary', async (_case, refunded, body, stillPaid) => {
    const built = await paidSummary({
      insert: () => ({ status: 409, body: JSON.stringify({ code: 409, error: 'Sorry, that location is not on the app.', ...(refunded === undefined ? {} : { refunded }) }) }),
    });
    await checkout(built);
    expect(built.platform.dialogs.shown).toEqual([{ title: 'Sorry, that location is not on the app.', body }]);
    expect(built.navigation.went).toEqual([]);
    expect(built.platform.loading.visible).toBe(false);
    expect(built.ctrl.paid !== null).toBe(stillPaid);
    expect(built.order.get().transactionRefId !== undefined).toBe(stillPaid);
  });

  it('unpaid by a refund, it is an order like any other again: Continue validates it and goes to pay', async () => {
    const built = await paidSummary({
      insert: () => ({ status: 409, body: JSON.stringify({ code: 409, error: 'The price of Flat White is now $4.50.', refunded: true }) }),
    });
    await checkout(built);
    built.ctrl.beforeShown();
    expect(built.order.get().pickupName).toBe('Alice Renamed');
    built.ctrl.removeProductDetail(1);
    expect(built.ctrl.totalText).toBe('Total: $4.30');
    await checkout(built);
    expect(built.validated()).toMatchObject([{ total: '4.30' }]);
    expect(built.validated()[0]).not.toHaveProperty('transactionRefId');
    expect(built.navigation.went).toEqual(['tab.order-payment']);
  });

  it('with no answer offers to try again; "Later" leaves it on the summary, paid, for the next "Send Order"', async () => {
    let inserts = 0;
    const built = await paidSummary({ insert: () => (++inserts === 1 ? 'no answer' : { status: 201, body: JSON.stringify({ id: 'o-1' }) }) });
    const done = built.ctrl.submitOrder();
    await until(() => built.platform.dialogs.openChoices.length === 1, 'the offer to try again');
    expect(built.platform.dialogs.openChoices[0]!.options).toMatchObject({ title: INSERT_FAILED, body: `Unexpected connection failure. ${REFERENCE}` });
    built.platform.dialogs.openChoices[0]!.answer(LATER);
    await done;
    expect(built.navigation.went).toEqual([]);
    expect(built.platform.loading.visible).toBe(false);
    expect(built.ctrl.paid).toBe(built.record);
    await checkout(built);
    expect(built.requests('/tables/Order').map((r) => r.body)).toEqual([built.sent, built.sent]);
    expect(built.platform.dialogs.shown).toEqual([{ title: ORDER_CONFIRMED }]);
  });
});
