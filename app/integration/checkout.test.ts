import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '@cafe/wire';
import demo from '../deployments/demo.json';
import { createHeadlessApp } from '../src/app/headless';
import { DECLINED, type OrderPaymentCtrl } from '../src/controllers/order-payment-ctrl';
import type { OrderCtrl } from '../src/controllers/order-ctrl';
import type { OrderSummaryCtrl } from '../src/controllers/order-summary-ctrl';
import { INSERT_FAILED, LATER, REFUNDED } from '../src/controllers/paid-order';
import { MemoryFramePage, MemoryPaymentFrame } from '../src/platform/memory';
import type { FetchPort } from '../src/platform/ports';
import { OrderDetail } from '../src/services/order-detail';
import { DEMO_ACCOUNT, startService, until, type RunningService } from './service';

let service: RunningService;
// Every test signs in afresh, more often than the log-in limit allows a minute.
beforeAll(async () => { service = await startService({ LOGIN_RATE_LIMIT: '1000' }); });
afterAll(async () => { await service.stop(); });

const HARBOUR_LANE = 'C0FFEE00-0000-4000-8000-0000000000A1';
const APPROVED = '4111111111111111';
const DECLINED_CARD = '4999999999999236';

/**
 * Real fetch; `loseNextInsert` lets the next order insert reach the service and its answer be
 * lost; `dropNextInsert` keeps the next one from reaching it at all; `holdInserts` keeps every
 * order insert from leaving until it is released.
 */
function network() {
  const state = { loseNextInsert: false, dropNextInsert: false, inserts: 0, held: null as Promise<void> | null };
  const fetch: FetchPort = async (url, init) => {
    const insert = new URL(url).pathname.endsWith('/tables/Order') && init.method === 'POST';
    if (insert) await state.held;
    if (insert && state.dropNextInsert) {
      state.dropNextInsert = false;
      throw new TypeError('fetch failed');
    }
    const response = await globalThis.fetch(url, init);
    if (insert) {
      state.inserts++;
      if (state.loseNextInsert) {
        state.loseNextInsert = false;
        await response.text();
        throw new TypeError('fetch failed');
      }
    }
    return response;
  };
  /** Holds the order inserts; the function returned lets them go. */
  const holdInserts = () => {
    let release!: () => void;
    state.held = new Promise<void>((resolve) => { release = resolve; });
    return () => { state.held = null; release(); };
  };
  return { fetch, state, holdInserts };
}

/** The headless app signed in as the demo customer, on the summary of one Long Black and one water. */
async function onTheSummary(storage: Record<string, string> = {}) {
  const net = network();
  const { app, platform } = createHeadlessApp({ pageAddress: service.url, fetch: net.fetch, storage, deployment: demo });
  await app.launch();
  const shown = () => app.navigator.view.current!;
  await until(() => shown()?.state.name === 'tab.order-location' && !platform.loading.visible, 'location selection');
  const answer = JSON.parse(await app.services.clients.initAzureClient().invokeApi('authapi/login', 'POST', {
    emailOrUsername: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password,
  })) as UserRecord;
  app.services.user.save(answer);
  const { products, order } = app.services;
  order.get().location = { id: HARBOUR_LANE, Name: 'Harbour Lane' };
  await products.getMenu(HARBOUR_LANE);
  for (const id of ['long-black', 'bottled-water']) {
    const product = products.get(id)!;
    order.addOrderProduct(OrderDetail.ofProduct(product, null));
  }
  await app.navigator.go('tab.order-summary');
  return { app, platform, net, shown, summary: shown().controller as OrderSummaryCtrl };
}

type Launched = Awaited<ReturnType<typeof onTheSummary>>;

/** "Continue" to the payment screen, the question answered, and its hosted page loaded in a memory frame. */
async function toThePayment({ platform, shown, summary }: Launched, saveCard: boolean | null) {
  void summary.submitOrder();
  await until(() => shown().state.name === 'tab.order-payment', 'the payment screen');
  const payment = shown().controller as OrderPaymentCtrl;
  const frame = new MemoryPaymentFrame();
  payment.attachFrame(frame);
  if (saveCard !== null) {
    await until(() => platform.dialogs.openChoices.length === 1, 'the save-card question');
    platform.dialogs.openChoices[0]!.answer(saveCard ? 'OK' : null);
  }
  await until(() => payment.paymentUrl !== '', 'the page address');
  // The page has loaded (of another origin, so left as it is): it is shown and the overlay goes.
  payment.onIframeLoaded();
  expect(frame.visible).toBe(true);
  await until(() => !platform.loading.visible, 'the overlay over the page to go');
  return { payment, frame };
}

/** Sends the hosted page's card form as the customer's browser does; answers the page's token. */
async function payOnThePage(paymentUrl: string, form: Record<string, string>): Promise<string> {
  const response = await fetch(paymentUrl, { method: 'POST', body: new URLSearchParams(form), redirect: 'manual' });
  expect(response.status).toBe(303);
  return new URL(paymentUrl).pathname.split('/').at(-1)!;
}

const cardForm = (number: string) => ({ CardNumber: number, CardHolderName: 'Demo Customer', DateExpiry_1: '12', DateExpiry_2: '30', Cvc2: '123' });

/** The flow's last page handing the result id to the app, from the frame's window. */
function postResult(launched: Launched, frame: MemoryPaymentFrame, resultId: string) {
  launched.platform.messages.post({ data: resultId, origin: new URL(service.url).origin, source: frame.window });
}

async function confirmed(launched: Launched) {
  await until(() => launched.platform.dialogs.shown.some((a) => a.title === '<b>Order confirmed!</b>'), 'the confirmation');
}

async function storedOrders(launched: Launched) {
  const client = launched.app.services.clients.initAzureClient(true)!;
  return client.read('Order', { where: [{ field: 'companyId', op: 'eq', value: demo.settings.company_id }], orderByDesc: 'orderNo' });
}

/**
 * Pays for the order on the summary and loses its insert (`loss`: the answer lost, or the insert
 * never reaching the service), then leaves the order for later: it waits on the summary, paid.
 */
async function paidAndLeftForLater(loss: 'loseNextInsert' | 'dropNextInsert') {
  const launched = await onTheSummary();
  const before = (await storedOrders(launched)).length;
  const { payment, frame } = await toThePayment(launched, false);
  launched.net.state[loss] = true;
  postResult(launched, frame, await payOnThePage(payment.paymentUrl, cardForm(APPROVED)));
  await until(() => launched.platform.dialogs.openChoices.length === 1, 'the offer to try again');
  launched.platform.dialogs.openChoices[0]!.answer(LATER);
  await until(() => launched.shown().state.name === 'tab.order-summary', 'the summary');
  return { launched, before };
}

describe('checkout and card payment against the service', () => {
  it('pays with an approved card kept for later, places the re-priced order with the payment, then pays again with the kept card', async () => {
    const launched = await onTheSummary();
    const stamps = async () => (await launched.app.services.clients.initAzureClient(true)!.read('LoyaltyStamp', { where: [{ field: 'companyId', op: 'eq', value: demo.settings.company_id }] })).length;
    const stampsBefore = await stamps();
    expect(launched.app.services.order.getSubmitOrder().total).toBe('8.30');
    const { payment, frame } = await toThePayment(launched, true);
    frame.loaded = new MemoryFramePage(['Add', 'CardNumber', 'DateExpiry_1', 'DateExpiry_2', 'Cvc2']);
    payment.onIframeLoaded();
    postResult(launched, frame, await payOnThePage(payment.paymentUrl, cardForm(APPROVED)));
    await confirmed(launched);
    // The Loyalty tab's code comes with its first visit, after the confirmation is raised.
    await until(() => launched.shown().state.name === 'tab.loyalty' && !launched.platform.loading.visible, 'the loyalty screen\'s reads');

    const [order] = await storedOrders(launched);
    expect(order).toMatchObject({ total: 8.3, paymentCardType: 'Visa', pickupName: 'Demo Customer' });
    expect(String(order!['transactionRefId'])).toMatch(/^[0-9a-f]{16}$/);
    expect(String(order!['paymentAuthCode'])).toMatch(/^\w{6}$/);
    // The Long Black earns its stamp; the water does not.
    expect(await stamps()).toBe(stampsBefore + 1);
    const kept = JSON.parse(launched.platform.storage.values.get('creditCard')!) as Record<string, string>;
    expect(kept).toMatchObject({ number: '11', type: 'Visa' });

    // The next order: the kept card, and the page asks for the security code alone.
    const again = await onTheSummary(Object.fromEntries(launched.platform.storage.values));
    const second = await toThePayment(again, null);
    postResult(again, second.frame, await payOnThePage(second.payment.paymentUrl, { Cvc2: '123' }));
    await confirmed(again);
    const [latest] = await storedOrders(again);
    expect(latest!['transactionRefId']).not.toBe(order!['transactionRefId']);
  });

  it('a declined card leads back to the summary with the order intact', async () => {
    const launched = await onTheSummary();
    const { payment, frame } = await toThePayment(launched, false);
    postResult(launched, frame, await payOnThePage(payment.paymentUrl, cardForm(DECLINED_CARD)));
    await until(() => launched.platform.dialogs.shown.some((a) => a.title === DECLINED), 'the decline');
    await until(() => launched.shown().state.name === 'tab.order-summary', 'the summary');
    expect(launched.app.services.order.get().productDetails).toHaveLength(2);
    expect(launched.platform.loading.visible).toBe(false);
    expect(launched.platform.storage.values.has('creditCard')).toBe(false);
  });

  it('an insert whose answer was lost is sent again and the service stores one order', async () => {
    const launched = await onTheSummary();
    const before = (await storedOrders(launched)).length;
    const { payment, frame } = await toThePayment(launched, false);
    launched.net.state.loseNextInsert = true;
    postResult(launched, frame, await payOnThePage(payment.paymentUrl, cardForm(APPROVED)));
    await until(() => launched.platform.dialogs.openChoices.length === 1, 'the offer to try again');
    expect(launched.platform.dialogs.openChoices[0]!.options.title).toBe(INSERT_FAILED);
    launched.platform.dialogs.openChoices[0]!.answer('Try again');
    await confirmed(launched);
    expect(launched.net.state.inserts).toBe(2);
    expect(await storedOrders(launched)).toHaveLength(before + 1);
  });

  it('a result id replayed: the same order gets the stored one back, another order is refused with the payment reference', async () => {
    const first = await onTheSummary();
    const paid = await toThePayment(first, false);
    const resultId = await payOnThePage(paid.payment.paymentUrl, cardForm(APPROVED));
    postResult(first, paid.frame, resultId);
    await confirmed(first);
    const before = await storedOrders(first);

    // The same order again (as after a lost answer in another run): the service answers the stored order.
    const same = await onTheSummary();
    postResult(same, (await toThePayment(same, false)).frame, resultId);
    await confirmed(same);
    expect(await storedOrders(same)).toHaveLength(before.length);

    // Another order cannot take that payment.
    const other = await onTheSummary();
    other.app.services.order.get().pickupTime = '30mins';
    postResult(other, (await toThePayment(other, false)).frame, resultId);
    await until(() => other.shown().state.name === 'tab.order-summary', 'the summary');
    expect(other.platform.dialogs.shown.at(-1)?.body).toBe(`Payment reference: ${String(before[0]!['transactionRefId'])}`);
    expect(other.platform.loading.visible).toBe(false);
    expect(await storedOrders(other)).toHaveLength(before.length);
    expect(other.app.services.order.get().productDetails).toHaveLength(2);
    // That payment is not this order's: the order may be changed and paid for again.
    expect(other.app.services.order.isPaid()).toBe(false);
  });

  it('a paid order left for later waits on the summary, locked, and is sent from there as it was paid for', async () => {
    const { launched, before } = await paidAndLeftForLater('loseNextInsert');
    const summary = launched.shown().controller as OrderSummaryCtrl;
    expect(summary.paid).not.toBeNull();
    expect(summary.paymentReference).toMatch(/^Payment reference: [0-9a-f]{16}$/);

    // The menu adds nothing to it, and the summary sends it: the service knows the record and
    // answers the order it stored when the first answer was lost.
    await launched.app.navigator.go('tab.order');
    await until(() => !launched.platform.loading.visible, 'the menu');
    const menu = launched.shown().controller as OrderCtrl;
    menu.openProductDetail(launched.app.services.products.get('flat-white')!);
    await until(() => launched.shown().state.name === 'tab.order-summary', 'the summary again');
    void (launched.shown().controller as OrderSummaryCtrl).submitOrder();
    await confirmed(launched);
    expect(launched.net.state.inserts).toBe(2);
    const orders = await storedOrders(launched);
    expect(orders).toHaveLength(before + 1);
    expect(orders[0]!['orderDetails']).toHaveLength(2);
  });
});

describe('a paid insert held while the café changes', () => {
  it('is placed at the prices paid when the menu\'s price changed meanwhile', async () => {
    const launched = await onTheSummary();
    const { payment, frame } = await toThePayment(launched, false);
    const release = launched.net.holdInserts();
    postResult(launched, frame, await payOnThePage(payment.paymentUrl, cardForm(APPROVED)));
    await until(() => launched.net.state.held !== null && launched.app.services.order.isPaid(), 'the held insert');
    await service.cafe('price', 'Long Black', '9.90');
    release();
    await confirmed(launched);
    const [order] = await storedOrders(launched);
    expect(order).toMatchObject({ total: 8.3 });
  });

  it('is refunded when the location stopped taking orders meanwhile, and the order is the customer\'s to change again', async () => {
    const launched = await onTheSummary();
    const before = (await storedOrders(launched)).length;
    const { payment, frame } = await toThePayment(launched, false);
    const release = launched.net.holdInserts();
    postResult(launched, frame, await payOnThePage(payment.paymentUrl, cardForm(APPROVED)));
    await until(() => launched.app.services.order.isPaid(), 'the held insert');
    await service.cafe('location', 'Harbour Lane', 'offline');
    release();
    await until(() => launched.shown().state.name === 'tab.order-summary', 'the summary');
    const said = launched.platform.dialogs.shown.at(-1)!;
    expect(said.title).toMatch(/Harbour Lane/);
    expect(said.body).toMatch(new RegExp(`^${REFUNDED} Payment reference: [0-9a-f]{16}$`));
    expect(launched.app.services.order.isPaid()).toBe(false);
    expect(launched.app.services.order.get().productDetails).toHaveLength(2);
    expect(await storedOrders(launched)).toHaveLength(before);
    await service.cafe('location', 'Harbour Lane', 'online');
  });
});

describe('a paid order left for later and never sent', () => {
  it('is refunded by the payment hold once its time is up, and sent afterwards is answered refunded and placed nowhere', async () => {
    const { launched, before } = await paidAndLeftForLater('dropNextInsert');
    const reference = launched.app.services.order.paidRecord()!.transactionRefId!;

    // Within the hold nothing is refunded; past it, the sweep gives the payment back.
    await service.cafe('refund-unused', '--later', '29');
    expect(await service.cafe('payments')).toMatch(new RegExp(`approved +${reference} .* no order yet`));
    await service.cafe('refund-unused', '--later', '31');
    expect(await service.cafe('payments')).toMatch(new RegExp(`refunded +${reference} .* refunded at `));

    void (launched.shown().controller as OrderSummaryCtrl).submitOrder();
    await until(() => launched.platform.dialogs.shown.some((a) => a.title === 'This payment has been refunded.'), 'the refusal');
    expect(launched.platform.dialogs.shown.at(-1)!.body).toBe(`${REFUNDED} Payment reference: ${reference}`);
    expect(launched.platform.loading.visible).toBe(false);
    expect(launched.app.services.order.isPaid()).toBe(false);
    expect(launched.app.services.order.get().productDetails).toHaveLength(2);
    expect(await storedOrders(launched)).toHaveLength(before);
  });
});
