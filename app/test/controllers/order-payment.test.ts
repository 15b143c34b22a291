/*
 * Drives OrderPaymentCtrl from the request for a payment page to the placed order, over a fake
 * service, a fake frame and timers that move only when a test advances them. `payment` starts the
 * controller and returns its pending `started` promise; `asked` waits for the page's address or a
 * failure. A test then plays the frame by setting `loaded` and calling `onIframeLoaded`, and
 * `postResult` sends the page's last message, which leads to the result request and the order
 * insert. The payment is recorded on the order and not on the screen, so it outlives a failed
 * insert and a discarded controller.
 */
import { describe, expect, it } from 'vitest';
import {
  DECLINED, LOADING_PAGE, NO_PAGE, OrderPaymentCtrl, PAGE_REFUSED, PAGE_SLOW, PROCESSING, SAVE_CARD_BODY, SAVE_CARD_TITLE,
} from '../../src/controllers/order-payment-ctrl';
import { ORDER_CONFIRMED } from '../../src/controllers/order-confirmation';
import { INSERT_FAILED, LATER, PAID_WAITING, REFUNDED, REFUND_OWED, TRY_AGAIN } from '../../src/controllers/paid-order';
import { MemoryFramePage, MemoryPaymentFrame } from '../../src/platform/memory';
import { OrderDetail } from '../../src/services/order-detail';
import { drain, fakeFetch, until, type Answer, type SeenRequest } from '../support/fake-fetch';
import { alice, buildServices, config } from '../support/services';

/**
 * Shared by the page's address and the posted result: an address elsewhere is not framed, and a
 * message from another origin is ignored.
 */
const ORIGIN = 'http://localhost:8100';
const PAGE_URL = `${ORIGIN}/pxmi3/0123456789abcdef0123456789abcdef`;
const pageAnswer = (uri = PAGE_URL) => `<Request valid="1"><URI>${uri}</URI></Request>`;
/**
 * The given fields are spread last and so replace the defaults: `{ Success: ' 1 ' }` changes that
 * element alone. An empty text leaves an empty element in place rather than removing it.
 */
const approved = (fields: Record<string, string> = {}) => `<Response valid="1">${Object.entries({
  Success: '1', AuthCode: 'A1B2C3', CardName: 'Visa', CardNumber: '411111........11', DpsTxnRef: '0000000a1b2c3d4e', DpsBillingId: '0000080012345678', ...fields,
}).map(([name, text]) => `<${name}>${text}</${name}>`).join('')}</Response>`;
/**
 * Token, number and type differ from those in `approved`, so a card found in storage can be told
 * from one kept after a payment.
 */
const savedCard = { billingId: '0000080099999999', number: '42', type: 'Mastercard', userId: alice.userId };

interface Options {
  saved?: boolean;
  /**
   * This answer and the two below may be a promise, which holds the request open, or the text 'no
   * answer', for a request that gets no response at all.
   */
  page?: () => Answer | Promise<Answer>;
  result?: () => Answer | Promise<Answer>;
  insert?: () => Answer | Promise<Answer>;
  loyalty?: boolean;
  keyboard?: boolean;
  /** The screen still coming in: its `shown` is not raised yet. */
  arriving?: boolean;
}

/** The payment screen over a mobile service that answers as given, created with its frame. */
async function payment(options: Options = {}) {
  const service = fakeFetch(async (request: SeenRequest) => {
    const path = request.url.pathname;
    if (path.endsWith('/pxpayapi/generatepaymenturl')) return (await options.page?.()) ?? { status: 200, body: pageAnswer() };
    if (path.endsWith('/pxpayapi/processpaymentresponse')) return (await options.result?.()) ?? { status: 200, body: approved() };
    if (path.endsWith('/tables/Order')) return (await options.insert?.()) ?? { status: 201, body: JSON.stringify({ id: 'o-1', message: 'Your order number is 0000042.' }) };
    return { status: 404 };
  });
  const company = { id: config.company_id, isMultiLocation: true, isLoyaltyEnabled: options.loyalty ?? true };
  // Storage holds JSON text, the same form in which a kept card is found there after a payment.
  // Without `saved` there is no `creditCard` entry at all, which is what makes the controller ask
  // its question.
  const built = await buildServices({
    fetch: service.fetch, user: alice, hasKeyboard: options.keyboard ?? false,
    storage: { company: JSON.stringify(company), ...(options.saved ? { creditCard: JSON.stringify(savedCard) } : {}) },
  });
  // Two at 4.30 make the 8.60 that both the page request and the order must carry.
  const line = Object.assign(OrderDetail.create({ productId: 'flat-white', productName: 'Flat White', qty: 2 }, { id: 'flat-white', Name: 'Flat White' }), { price: 4.3 });
  built.order.addOrderProduct(line);
  Object.assign(built.order.get(), { companyId: config.company_id, pickupName: 'Alice', location: { id: 'L-A' } });
  const ctrl = new OrderPaymentCtrl({ ...built, timers: built.platform.timers, messages: built.platform.messages, chrome: built.platform.chrome });
  const frame = new MemoryPaymentFrame();
  // Attached before `created`, because the page requested there is to be loaded into this frame.
  ctrl.attachFrame(frame);
  const requests = (ending: string) => service.requests.filter((r) => r.url.pathname.endsWith(ending));
  const bodies = (ending: string) => requests(ending).map((r) => JSON.parse(r.body!) as Record<string, unknown>);
  // Not awaited here: it settles once the page has been shown, the wait for it has run out or the
  // screen has been left, and the test has to bring that about itself. Awaiting it at this point
  // would block for good.
  const started = ctrl.created();
  // The navigator's next event, once the screen has come in.
  if (!options.arriving) ctrl.shown();
  return { ...built, ctrl, frame, started, requests, bodies };
}

type Built = Awaited<ReturnType<typeof payment>>;

/** The start's request has its answer: the page asked for is in the frame, loading, or the failure is said. */
async function asked(built: Built) {
  // A failure leaves `paymentUrl` empty and shows a dialog, so waiting for either serves both
  // kinds of test. The drain lets what follows run too, such as the move to the menu after a
  // failure.
  await until(() => built.ctrl.paymentUrl !== '' || built.platform.dialogs.shown.length > 0, 'the page asked for');
  await drain();
}

/** Answers the save-card question (only asked without a saved card) and waits for the page. */
async function answerQuestion(built: Built, button: 'OK' | 'No Thanks') {
  await until(() => built.platform.dialogs.openChoices.length === 1, 'the question');
  expect(built.platform.dialogs.choices[0]).toEqual({ title: SAVE_CARD_TITLE, body: SAVE_CARD_BODY, buttons: ['OK'], cancel: 'No Thanks' });
  // "No Thanks" is the dialog's cancel and not one of its buttons, so it comes back as null and
  // not as its label.
  built.platform.dialogs.openChoices[0]!.answer(button === 'OK' ? 'OK' : null);
  await asked(built);
}

/** How each kind of card entry reaches its page: a full one is asked first whether to keep the card (here not). */
const CARD_ENTRY = {
  saved: { saved: true, reach: asked },
  full: { saved: false, reach: (built: Built) => answerQuestion(built, 'No Thanks') },
} as const;

/** The payment screen with its page asked for, for the saved card or a full card entry. */
async function onPage(entry: keyof typeof CARD_ENTRY, options: Omit<Options, 'saved'> = {}) {
  const { saved, reach } = CARD_ENTRY[entry];
  const built = await payment({ ...options, saved });
  await reach(built);
  return built;
}

/** The flow's last page posting the result id to the app, from the frame's window. */
function postResult(built: Built, data: unknown = 'result-0001', origin = ORIGIN, source: unknown = built.frame.window) {
  // With the defaults the message is accepted, so a test that changes one argument shows that this
  // part alone gets it ignored.
  built.platform.messages.post({ data, origin, source });
}

async function paid(built: Built) {
  postResult(built);
  // Fits outcomes that end in a plain message. An offer to try again is a choice and is not listed
  // in `shown`, so tests expecting one post the result themselves and wait on `openChoices`.
  await until(() => built.platform.dialogs.shown.length > 0, 'the outcome');
  await drain();
}

describe('the payment request', () => {
  it.each<[string, 'OK' | 'No Thanks', boolean]>([
    ['confirmed', 'OK', true],
    ['declined with "No Thanks"', 'No Thanks', false],
  ])('follows the save-card question %s; the frame shows the page, and the overlay goes, once it has loaded', async (_case, button, saveCard) => {
    const built = await payment();
    // The overlay must not be up while the question waits for its answer, as it would lie over it.
    // It comes with the request for the page.
    expect(built.platform.loading.visible).toBe(false);
    await answerQuestion(built, button);
    // The amount is text with two decimals. `billingId` is null as there is no saved card to pay
    // with, and `saveCard` carries the customer's answer.
    expect(built.bodies('/generatepaymenturl')).toEqual([{ amount: '8.60', billingId: null, saveCard, companyId: config.company_id }]);
    expect(built.ctrl.paymentUrl).toBe(PAGE_URL);
    // However long the page takes, no tap goes to the overlay over it: the frame is hidden meanwhile.
    built.platform.timers.advance(5000);
    // Five seconds are well within the 15 s the wait may last, so at this point only a loaded page
    // could have ended it.
    expect(built.platform.loading).toMatchObject({ visible: true, text: LOADING_PAGE });
    expect(built.frame.visible).toBe(false);
    built.frame.loaded = new MemoryFramePage(['Add', 'CardNumber', 'DateExpiry_1', 'DateExpiry_2', 'Cvc2']);
    built.ctrl.onIframeLoaded();
    expect(built.frame.visible).toBe(true);
    // Settles now that the page is shown; awaiting it before `onIframeLoaded` would have hung the
    // test.
    await built.started;
    expect(built.platform.loading.visible).toBe(false);
    expect(built.platform.dialogs.shown).toEqual([]);
  });

  it('a page loaded while the screen still comes in is shown once the screen is in place', async () => {
    const built = await payment({ saved: true, arriving: true });
    const { ctrl, frame } = built;
    await asked(built);
    frame.loaded = new MemoryFramePage(['Add', 'Cvc2']);
    ctrl.onIframeLoaded();
    // Showing the frame takes both events, the page loaded and the screen in place. Here the load
    // comes first, so the overlay stays up until `shown`.
    expect(frame.visible).toBe(false);
    expect(built.platform.loading.visible).toBe(true);
    ctrl.shown();
    expect(frame.visible).toBe(true);
    await built.started;
    expect(built.platform.loading.visible).toBe(false);
    // Two focuses, against one when the screen is already in place: the page loaded while its
    // frame was still hidden, and the security code is focused again once the frame can be seen.
    expect(frame.loaded.focusOrder).toEqual(['Cvc2', 'Cvc2']);
  });

  it.each<[string, Options, (built: Built) => Promise<void>]>([
    ['its page is still loading', {}, asked],
    ['its request still has no answer', { page: () => new Promise<Answer>(() => {}) }, (built) => until(() => built.requests('/generatepaymenturl').length === 1, 'the request')],
  ])('left while %s, takes the overlay over it along and says nothing', async (_case, options, reached) => {
    const built = await payment({ saved: true, ...options });
    await reached(built);
    expect(built.platform.loading).toMatchObject({ visible: true, text: LOADING_PAGE });
    built.ctrl.discarded();
    // In the second case the request never gets an answer, so `started` can settle only because
    // discarding the screen ends the wait.
    await built.started;
    expect(built.platform.loading.visible).toBe(false);
    // The full 15 s pass after the screen is gone: a timer left running would now say that the
    // page is slow, on a screen the customer has left.
    built.platform.timers.advance(15_000);
    await drain();
    expect(built.platform.dialogs.shown).toEqual([]);
    expect(built.navigation.went).toEqual([]);
  });

  it('a page that never loads leaves the overlay after 15 s, the frame shown and the wait said', async () => {
    const built = await payment({ saved: true });
    await asked(built);
    // One millisecond short of the limit the overlay is still up; the next one makes 15,000 and
    // ends the wait.
    built.platform.timers.advance(14_999);
    expect(built.platform.loading.visible).toBe(true);
    built.platform.timers.advance(1);
    // Shown although nothing has loaded, because the page may still come in and would otherwise
    // arrive in a hidden frame.
    expect(built.frame.visible).toBe(true);
    await built.started;
    expect(built.platform.loading.visible).toBe(false);
    expect(built.platform.dialogs.shown).toEqual([{ title: PAGE_SLOW }]);
    // The page coming in later is adjusted as ever, and nothing more is said.
    built.frame.loaded = new MemoryFramePage(['Add', 'Cvc2']);
    built.ctrl.onIframeLoaded();
    // Giving up the wait does not give up the page: a late load still gets its fields adjusted.
    expect(built.frame.loaded.elements.get('Cvc2')!.numeric).toBe(true);
    expect(built.platform.dialogs.shown).toHaveLength(1);
  });

  it('with a saved card asks nothing and pays with its token', async () => {
    const built = await payment({ saved: true });
    await asked(built);
    expect(built.platform.dialogs.choices).toEqual([]);
    expect(built.ctrl.isPaymentMethodSaved).toBe(true);
    // The token takes the place of the card entry, and `saveCard` is false because the card is
    // kept already.
    expect(built.bodies('/generatepaymenturl')).toEqual([{ amount: '8.60', billingId: savedCard.billingId, saveCard: false, companyId: config.company_id }]);
  });

  it.each<[string, Answer, string]>([
    ['the call fails', { status: 500, body: JSON.stringify({ code: 500, error: 'The gateway is unavailable.' }) }, 'The gateway is unavailable.'],
    ['the answer is a refusal', { status: 200, body: '<Request valid="0"><URI>Invalid Key</URI></Request>' }, NO_PAGE],
    ['the answer names bad credentials', { status: 200, body: '<Request valid="1"><Reco>IP</Reco><URI>https://pay.example/pxmi3/x</URI></Request>' }, NO_PAGE],
    ['the answer is not XML', { status: 200, body: 'Service Unavailable' }, NO_PAGE],
    ['the address is not one to frame', { status: 200, body: pageAnswer('https://elsewhere.example/pay') }, PAGE_REFUSED],
  ])('when %s says so, removes the overlay, loads nothing and goes to the menu', async (_case, answer, text) => {
    const built = await payment({ saved: true, page: () => answer });
    await asked(built);
    // A failed call shows the service's own text. An answer that yields no usable address shows
    // `NO_PAGE`, and a well-formed one whose address lies elsewhere shows `PAGE_REFUSED`.
    expect(built.platform.dialogs.shown).toEqual([{ title: text }]);
    expect(built.platform.loading.visible).toBe(false);
    expect(built.ctrl.paymentUrl).toBe('');
    expect(built.navigation.went).toEqual(['tab.order']);
    // The order keeps its line, so the customer can try to pay again from the menu.
    expect(built.order.get().productDetails).toHaveLength(1);
  });

  it('a saved card the service no longer knows keeps the customer here, its removal at hand', async () => {
    const refused = { status: 400, body: JSON.stringify({ code: 400, error: 'The saved card is not known. Please remove it and enter the card again.' }) };
    const built = await payment({ saved: true, page: () => refused });
    await asked(built);
    expect(built.platform.dialogs.shown).toEqual([{ title: 'The saved card is not known. Please remove it and enter the card again.' }]);
    expect(built.platform.loading.visible).toBe(false);
    // Unlike the failures above, this one does not lead to the menu: the card has to be removed on
    // this very screen, so leaving it would take the remedy away.
    expect(built.navigation.went).toEqual([]);
    expect(built.ctrl.isPaymentMethodSaved).toBe(true);
  });
});

describe('the page in the frame', () => {
  const PAGE_ALERT = 'Please enter a valid card number.';
  // The fields made numeric, the fields focused and how often the frame was, what the page's alert shows.
  it.each<[string, keyof typeof CARD_ENTRY, string[], Record<string, boolean>, string[], number, object[]]>([
    ['a full card entry', 'full', ['Add', 'CardNumber', 'DateExpiry_1', 'DateExpiry_2', 'Cvc2'],
      { CardNumber: true, DateExpiry_1: true, DateExpiry_2: true, Cvc2: true }, [], 0, [{ title: PAGE_ALERT }]],
    ['a full card entry missing the year: stops there', 'full', ['Add', 'CardNumber', 'DateExpiry_1', 'Cvc2'],
      { CardNumber: true, DateExpiry_1: true, Cvc2: false }, [], 0, [{ title: PAGE_ALERT }]],
    ['the saved card\'s security code', 'saved', ['Add', 'Cvc2'], { Cvc2: true }, ['Cvc2'], 1, [{ title: PAGE_ALERT }]],
    ['a page without the form\'s button: left alone', 'full', ['CardNumber', 'Cvc2'], { CardNumber: false, Cvc2: false }, [], 0, []],
  ])('adjusts %s', async (_case, entry, ids, numeric, focusOrder, focused, alerts) => {
    const built = await onPage(entry);
    // The page has only the fields named here, so an id left out is a field the controller looks
    // for and does not find.
    const page = new MemoryFramePage(ids);
    built.frame.loaded = page;
    built.ctrl.onIframeLoaded();
    // The fields are adjusted in order and the first one missing ends it: without `DateExpiry_2`,
    // the two before it are numeric and `Cvc2` after it is not. `Add` is the form's button and is
    // left out of the comparison.
    expect(Object.fromEntries([...page.elements].filter(([id]) => id !== 'Add').map(([id, field]) => [id, field.numeric]))).toEqual(numeric);
    // Only the saved card's page moves the focus, as the security code is the one field left to
    // fill in there.
    expect(page.focusOrder).toEqual(focusOrder);
    expect(built.frame.focused).toBe(focused);
    // An adjusted page has its own `alert` led to the app's dialogs, even when the fields were
    // only partly adjusted. On a page without the button that is not done, so nothing is shown.
    page.alert(PAGE_ALERT);
    expect(built.platform.dialogs.shown).toEqual(alerts);
  });

  it.each<[string, keyof typeof CARD_ENTRY, string[]]>([
    ['with a saved card', 'saved', ['hideAccessoryBar', 'hideAccessoryBar', 'showAccessoryBar', 'showAccessoryBar']],
    ['for a full card entry', 'full', ['showAccessoryBar']],
  ])('where the keyboard plugin is, keeps its accessory bar away from the security code alone (%s)', async (_case, entry, calls) => {
    const built = await onPage(entry, { keyboard: true });
    // Both cases get the same page, so the difference in the calls comes from the saved card and
    // not from the fields found.
    const page = new MemoryFramePage(['Add', 'CardNumber', 'DateExpiry_1', 'DateExpiry_2', 'Cvc2']);
    built.frame.loaded = page;
    built.ctrl.onIframeLoaded();
    page.elements.get('Cvc2')!.fire('focus');
    page.elements.get('Cvc2')!.fire('blur');
    page.elements.get('Add')!.fire('click');
    // With the saved card the bar is hidden on loading and again on the focus, then shown on the
    // blur and on the button's click. A full card entry needs the bar to move between its fields,
    // so there it is never hidden.
    expect(built.platform.chrome.calls).toEqual(calls);
  });

  it('shows a page it cannot reach (another origin) as it is: no field adjusted, no focus moved, the keyboard bar left', async () => {
    const built = await payment({ saved: true, keyboard: true });
    await asked(built);
    expect(built.frame.visible).toBe(false);
    // Null is how the fake frame says that the page's document cannot be reached.
    built.frame.loaded = null;
    built.ctrl.onIframeLoaded();
    // Not being able to adjust the page must not keep it hidden, as the customer can still pay on
    // it.
    expect(built.frame.visible).toBe(true);
    await built.started;
    expect(built.platform.loading.visible).toBe(false);
    expect(built.frame.focused).toBe(0);
    expect(built.platform.chrome.calls).toEqual([]);
    expect(built.platform.dialogs.shown).toEqual([]);
  });
});

describe('the result', () => {
  it('approved with the card to keep: saves it first, places the order with the payment, and confirms it', async () => {
    const built = await payment();
    await answerQuestion(built, 'OK');
    await paid(built);
    expect(built.bodies('/processpaymentresponse')).toEqual([{ resultId: 'result-0001', companyId: config.company_id }]);
    // Of the masked number 411111........11 only the last two digits are kept, next to the token,
    // the card's type and its owner.
    expect(built.platform.storage.values.get('creditCard')).toBe(JSON.stringify({ billingId: '0000080012345678', number: '11', type: 'Visa', userId: alice.userId }));
    // `CardName`, `DpsTxnRef` and `AuthCode` from the response become the payment fields of the
    // order, next to the total of 8.60.
    expect(built.bodies('/tables/Order')).toMatchObject([{ total: '8.60', paymentCardType: 'Visa', transactionRefId: '0000000a1b2c3d4e', paymentAuthCode: 'A1B2C3' }]);
    // The order is emptied only after the service has taken it; the failures further down leave
    // its lines in place.
    expect(built.order.get().productDetails).toEqual([]);
    // With loyalty enabled the confirmation leads to the loyalty tab. Where it is disabled, as in
    // the next test, it leads to the menu.
    expect(built.navigation).toMatchObject({ went: ['tab.loyalty'], backHidden: 1, reset: ['order'] });
    expect(built.platform.loading.visible).toBe(false);
    expect(built.platform.dialogs.shown).toEqual([{ title: ORDER_CONFIRMED, body: 'Your order number is 0000042.' }]);
  });

  it.each<[string, Record<string, string>, 'OK' | 'No Thanks']>([
    ['"No Thanks" keeps no card', {}, 'No Thanks'],
    ['an approval without a billing token keeps no card, and the order is placed', { DpsBillingId: '' }, 'OK'],
    ['an approval without a card name keeps no card, and the order is placed', { CardName: '' }, 'OK'],
  ])('%s', async (_case, fields, button) => {
    const built = await payment({ result: () => ({ status: 200, body: approved(fields) }), loyalty: false });
    await answerQuestion(built, button);
    await paid(built);
    expect(built.platform.storage.values.has('creditCard')).toBe(false);
    // A missing token or card name costs only the keeping of the card. The payment itself is
    // approved, so the order must still be placed.
    expect(built.requests('/tables/Order')).toHaveLength(1);
    expect(built.navigation.went).toEqual(['tab.order']);
  });

  it.each<[string, string]>([
    ['0', '<Response><Success>0</Success></Response>'],
    ['a number with blanks, not 1', '<Response><Success> 2 </Success></Response>'],
    ['a text', approved({ Success: 'APPROVED' })],
    ['empty', approved({ Success: '' })],
    ['blanks', approved({ Success: '  ' })],
    ['a self-closed element', '<Response><Success/><AuthCode>A1B2C3</AuthCode></Response>'],
  ])('declined (Success %s) says so and goes back to the summary with the order intact', async (_case, body) => {
    const built = await payment({ saved: true, result: () => ({ status: 200, body }) });
    await asked(built);
    await paid(built);
    expect(built.platform.dialogs.shown).toEqual([{ title: DECLINED }]);
    // Back to the summary, where the order can be paid again, and not to the menu as for an
    // unreadable result.
    expect(built.navigation.went).toEqual(['tab.order-summary']);
    expect(built.platform.loading.visible).toBe(false);
    expect(built.order.get().productDetails).toHaveLength(1);
    // A decline must leave no payment on the order, since an order marked as paid is not offered a
    // payment page any more.
    expect(built.order.isPaid()).toBe(false);
    expect(built.requests('/tables/Order')).toEqual([]);
  });

  it('approved as " 1 " counts as approved', async () => {
    // Blanks around the number are ignored, so " 2 " above is declined for its value and not for
    // its blanks.
    const built = await payment({ saved: true, result: () => ({ status: 200, body: approved({ Success: ' 1 ' }) }) });
    await asked(built);
    await paid(built);
    expect(built.requests('/tables/Order')).toHaveLength(1);
  });

  it.each<[string, string, RegExp]>([
    ['no Success', '<Response><AuthCode>A1</AuthCode></Response>', /has no Success/],
    ['approved without a transaction reference', approved({ DpsTxnRef: '' }), /has no DpsTxnRef/],
    ['approved without an authorisation code', approved({ AuthCode: '' }), /has no AuthCode/],
  ])('unreadable (%s) says what is missing, places nothing and goes to the menu', async (_case, body, text) => {
    const built = await payment({ saved: true, result: () => ({ status: 200, body }) });
    await asked(built);
    await paid(built);
    // A `Success` that is absent is not a decline: only an element that is there, even empty,
    // counts as one. An approval also needs its reference and its code, as the order is placed
    // with both.
    expect(built.platform.dialogs.shown[0]!.title).toMatch(text);
    expect(built.navigation.went).toEqual(['tab.order']);
    expect(built.platform.loading.visible).toBe(false);
    expect(built.requests('/tables/Order')).toEqual([]);
  });

  it('a result request that gets no answer is sent again with the same id, and goes on when one comes', async () => {
    let calls = 0;
    // The first two calls get no response and the third is approved, so the result takes two
    // repeats.
    const built = await payment({ saved: true, result: () => (++calls < 3 ? 'no answer' : { status: 200, body: approved() }) });
    await asked(built);
    postResult(built);
    await until(() => calls === 1, 'the first request');
    // Lets the controller set its timer for the next try. Advancing the clock before that would
    // pass the second by with nothing to fire, and the test would wait in vain.
    await drain();
    built.platform.timers.advance(1000);
    await until(() => calls === 2, 'the second request');
    await drain();
    built.platform.timers.advance(1000);
    await until(() => built.requests('/tables/Order').length === 1, 'the order');
    // The id names one payment, so each try has to ask about the same one.
    expect(built.bodies('/processpaymentresponse').map((b) => b['resultId'])).toEqual(['result-0001', 'result-0001', 'result-0001']);
  });

  it('a result request the service refuses is not sent again: the failure is said and the menu comes', async () => {
    const built = await payment({ saved: true, result: () => ({ status: 404, body: JSON.stringify({ code: 404, error: 'The payment does not exist.' }) }) });
    await asked(built);
    await paid(built);
    // A 404 is an answer, unlike the silence in the test above, so asking again is not tried.
    expect(built.requests('/processpaymentresponse')).toHaveLength(1);
    expect(built.platform.dialogs.shown).toEqual([{ title: 'The payment does not exist.' }]);
    expect(built.navigation.went).toEqual(['tab.order']);
  });
});

describe('the messages it takes', () => {
  it.each<[string, (built: Built) => void]>([
    ['from another window', (built) => postResult(built, 'result-0001', ORIGIN, { other: true })],
    ['from another origin', (built) => postResult(built, 'result-0001', 'https://attacker.example')],
    ['that is no text', (built) => postResult(built, { resultId: 'x' })],
    ['that is empty', (built) => postResult(built, '')],
    ['that is far too long', (built) => postResult(built, 'x'.repeat(5000))],
  ])('ignores a message %s', async (_case, post) => {
    const built = await payment({ saved: true });
    await asked(built);
    post(built);
    // Gives a message that was wrongly accepted time to send its request, so that the empty list
    // below means something.
    await drain();
    expect(built.requests('/processpaymentresponse')).toEqual([]);
  });

  it('takes one result per page asked for, and none once the screen is gone', async () => {
    const built = await payment({ saved: true });
    await asked(built);
    postResult(built, 'result-0001');
    // Posted before the first result has been dealt with, so the controller has to close the door
    // on taking one and not on finishing it.
    postResult(built, 'result-0002');
    await until(() => built.requests('/tables/Order').length === 1, 'the order');
    expect(built.bodies('/processpaymentresponse').map((b) => b['resultId'])).toEqual(['result-0001']);

    const later = await payment({ saved: true });
    await asked(later);
    later.ctrl.discarded();
    // Discarding the screen takes its listener off, so a late message reaches nobody, even with
    // the right window and origin.
    expect(later.platform.messages.listening).toBe(0);
    postResult(later);
    await drain();
    expect(later.requests('/processpaymentresponse')).toEqual([]);
  });

  it('the processing overlay is not removed by the page\'s timer, and a discarded screen\'s timer removes nothing', async () => {
    // The result request never gets an answer, which keeps the processing overlay up for the whole
    // check.
    const built = await payment({ saved: true, result: () => new Promise<Answer>(() => {}) });
    await asked(built);
    postResult(built);
    await until(() => built.platform.loading.text === PROCESSING, 'the processing overlay');
    // The page never reported a load, so its 15 s wait was still open when the result came. If
    // that wait ran out now, it would remove an overlay that belongs to the processing.
    built.platform.timers.advance(15_000);
    expect(built.platform.loading).toMatchObject({ visible: true, text: PROCESSING });

    const other = await payment({ saved: true });
    await asked(other);
    other.ctrl.discarded();
    await other.started;
    // The overlay is shared by the screens: after the discard it belongs to whoever shows it next,
    // and the old screen's timer must leave it alone.
    other.platform.loading.show({ text: 'Something else' });
    other.platform.timers.advance(15_000);
    await drain();
    expect(other.platform.loading.visible).toBe(true);
  });
});

/** An answer of the service refusing the paid order, with `refunded` as given (left out when undefined). */
const refusal = (refunded?: boolean) => ({
  status: 409,
  body: JSON.stringify({ code: 409, error: 'Sorry, Harbour Lane is closed and not taking orders right now.', ...(refunded === undefined ? {} : { refunded }) }),
});
const REFERENCE = 'Payment reference: 0000000a1b2c3d4e';

describe('placing the paid order', () => {
  it.each<[string, Answer, string, boolean]>([
    ['refunded', refusal(true), `${REFUNDED} ${REFERENCE}`, false],
    ['not refunded yet: the refund still owed', refusal(false), `${REFUND_OWED} ${REFERENCE}`, false],
    ['with nothing to refund: the payment is not this order\'s', refusal(), REFERENCE, false],
  ])('refused, %s: says the reason and the reference, and goes to the summary', async (_case, answer, body, stillPaid) => {
    const built = await payment({ saved: true, insert: () => answer });
    await asked(built);
    await paid(built);
    // `refunded` has three meanings: true says the money went back, false that it is still owed,
    // and left out that there is nothing to refund, which leaves the reference as the only text.
    expect(built.platform.dialogs.shown).toEqual([{ title: 'Sorry, Harbour Lane is closed and not taking orders right now.', body }]);
    expect(built.navigation.went).toEqual(['tab.order-summary']);
    expect(built.platform.loading.visible).toBe(false);
    // A refusal the service has decided takes the payment off the order in each case, even with
    // the refund still owed, so the order can be paid afresh.
    expect(built.order.isPaid()).toBe(stillPaid);
    // Tests for the key itself: the reference is removed from the order and not just blanked.
    expect('transactionRefId' in built.order.get()).toBe(stillPaid);
    expect(built.order.get().productDetails).toHaveLength(1);
  });

  it.each<[string, Answer, string]>([
    ['no answer', 'no answer', 'Unexpected connection failure.'],
    ['a failure of the service', { status: 503, body: JSON.stringify({ code: 503, error: 'Service Unavailable' }) }, 'Service Unavailable'],
    ['a time limit', { status: 408, body: JSON.stringify({ code: 408, error: 'Request Timeout' }) }, 'Request Timeout'],
    ['a rate limit', { status: 429, body: JSON.stringify({ code: 429, error: 'Too Many Requests' }) }, 'Too Many Requests'],
    ['a refusal that is not the service\'s', { status: 404, body: '<html>Not Found</html>', statusText: 'Not Found' }, 'Not Found'],
  ])('after %s offers to send the same record again until the service has it', async (_case, first, message) => {
    let inserts = 0;
    // Only the first insert fails. The second answer carries no message, which is why the
    // confirmation below has a title and no body.
    const built = await payment({ saved: true, insert: () => (++inserts === 1 ? first : { status: 201, body: JSON.stringify({ id: 'o-1' }) }) });
    await asked(built);
    postResult(built);
    await until(() => built.platform.dialogs.openChoices.length === 1, 'the offer to try again');
    // The overlay has to go before the offer can be answered, as it would cover it.
    expect(built.platform.loading.visible).toBe(false);
    // None of these answers is a decision on the order, so the payment stays on it and the
    // customer is not asked to pay twice.
    expect(built.order.isPaid()).toBe(true);
    const offer = built.platform.dialogs.openChoices[0]!;
    // The text comes from the service's `error` where there is one. The 404 with an HTML body has
    // none, so it shows the status text, and it is not taken for a refusal by the service.
    expect(offer.options).toEqual({ title: INSERT_FAILED, body: `${message} ${REFERENCE}`, buttons: [TRY_AGAIN, LATER] });
    offer.answer(TRY_AGAIN);
    await until(() => built.platform.dialogs.shown.length === 1, 'the confirmation');
    const [firstBody, secondBody] = built.requests('/tables/Order').map((r) => r.body);
    // The bodies are compared as text: the second try repeats the very same record, so it cannot
    // differ from one that did arrive the first time.
    expect(secondBody).toBe(firstBody);
    expect(built.platform.dialogs.shown).toEqual([{ title: ORDER_CONFIRMED }]);
    expect(built.order.get().productDetails).toEqual([]);
    expect(built.order.isPaid()).toBe(false);
  });

  it('"Later" leaves the offer for the summary, the order paid and untouched', async () => {
    const built = await payment({ saved: true, insert: () => 'no answer' });
    await asked(built);
    postResult(built);
    await until(() => built.platform.dialogs.openChoices.length === 1, 'the offer to try again');
    // Taken while the offer is open, to compare with what the order holds after "Later".
    const record = built.order.paidRecord();
    built.platform.dialogs.openChoices[0]!.answer(LATER);
    await until(() => built.navigation.went.length === 1, 'the summary');
    await drain();
    expect(built.navigation.went).toEqual(['tab.order-summary']);
    expect(built.requests('/tables/Order')).toHaveLength(1);
    // `toBe` asks for the same object and not an equal one, so a record built anew would fail
    // here.
    expect(built.order.paidRecord()).toBe(record);
    expect(record).toMatchObject({ transactionRefId: '0000000a1b2c3d4e', paymentAuthCode: 'A1B2C3', paymentCardType: 'Visa', total: '8.60' });
    expect(built.platform.loading.visible).toBe(false);
  });

  it('a screen discarded while the result is processed still places the approved order', async () => {
    let answer!: (a: Answer) => void;
    const built = await payment({ saved: true, result: () => new Promise<Answer>((resolve) => { answer = resolve; }) });
    await asked(built);
    postResult(built);
    // The fake service assigns `answer` while it handles this request, so the wait also makes sure
    // that it can be called.
    await until(() => built.requests('/processpaymentresponse').length === 1, 'the result request');
    built.ctrl.discarded();
    answer({ status: 200, body: approved() });
    // The customer has been charged by now, so the order must go on without its screen. A screen
    // discarded before any result was posted takes none.
    await until(() => built.requests('/tables/Order').length === 1, 'the order');
  });

  it('a payment screen opened for an order already paid asks for no page and shows the summary', async () => {
    const built = await payment({ saved: true });
    await asked(built);
    built.order.markPaid({ transactionRefId: '0000000a1b2c3d4e', paymentAuthCode: 'A1B2C3' });
    // A second controller over the same order and services, as when the customer opens the payment
    // screen again.
    const again = new OrderPaymentCtrl({ ...built, timers: built.platform.timers, messages: built.platform.messages, chrome: built.platform.chrome });
    // Copied, because the history is a live array: compared with itself it would match even if the
    // second screen had shown an overlay.
    const overlay = [...built.platform.loading.history];
    await again.created();
    // The one request is from the first screen; a second would offer to charge an order that is
    // already paid.
    expect(built.requests('/generatepaymenturl')).toHaveLength(1);
    expect(built.platform.dialogs.shown).toEqual([{ title: PAID_WAITING }]);
    expect(built.navigation.went).toEqual(['tab.order-summary']);
    expect(built.platform.loading.history).toEqual(overlay);
  });
});

describe('removing the saved card', () => {
  it('forgets it, closes the popover and asks for a page for a full card entry, keeping no card', async () => {
    const built = await payment({ saved: true });
    await asked(built);
    built.frame.loaded = new MemoryFramePage(['Add', 'Cvc2']);
    built.ctrl.onIframeLoaded();
    // The first page is finished before the card is removed, so the requests and the overlay that
    // follow belong to the removal alone.
    await built.started;
    built.ctrl.openPopover();
    // Left pending like `started`: it settles only after the new page has loaded, which the test
    // plays further down.
    const removed = built.ctrl.removeSavedCard();
    // Checked without a wait in between: the card is forgotten and the popover closed before the
    // new page's request is answered.
    expect(built.ctrl).toMatchObject({ isPaymentMethodSaved: false, popoverOpen: false });
    expect(built.platform.storage.values.has('creditCard')).toBe(false);
    await until(() => built.requests('/generatepaymenturl').length === 2, 'the new page');
    await drain();
    // Removing the card does not bring the save-card question back: the new page is asked for with
    // no token and no card to keep.
    expect(built.bodies('/generatepaymenturl').at(-1)).toEqual({ amount: '8.60', billingId: null, saveCard: false, companyId: config.company_id });
    built.frame.loaded = new MemoryFramePage(['Add', 'CardNumber', 'DateExpiry_1', 'DateExpiry_2', 'Cvc2']);
    built.ctrl.onIframeLoaded();
    await removed;
    expect(built.platform.loading.visible).toBe(false);
  });

  it('removed while the first page\'s request has no answer, that request failing later says nothing: the next page goes on', async () => {
    let fail!: (a: Answer) => void;
    const first = new Promise<Answer>((resolve) => { fail = resolve; });
    // The request is recorded before it is answered, so a count of 1 means that the first one is
    // being handled. It is held open, and the one after the removal gets a page.
    const built = await payment({ saved: true, page: () => (built.requests('/generatepaymenturl').length === 1 ? first : { status: 200, body: pageAnswer() }) });
    await until(() => built.requests('/generatepaymenturl').length === 1, 'the first request');
    const removed = built.ctrl.removeSavedCard();
    // Waits for the second request's address, since the first is still open and cannot have set
    // one.
    await asked(built);
    fail({ status: 503, body: JSON.stringify({ code: 503, error: 'The gateway is unavailable.' }) });
    await drain();
    // The late failure belongs to a page that has been replaced, so it must not speak, lead to the
    // menu or take down the overlay, which is now the next page's.
    expect(built.platform.dialogs.shown).toEqual([]);
    expect(built.navigation.went).toEqual([]);
    expect(built.platform.loading).toMatchObject({ visible: true, text: LOADING_PAGE });
    built.frame.loaded = new MemoryFramePage(['Add', 'CardNumber', 'DateExpiry_1', 'DateExpiry_2', 'Cvc2']);
    built.ctrl.onIframeLoaded();
    await removed;
    expect(built.platform.loading.visible).toBe(false);
  });

  it('removed while its page still loads, the next page\'s request keeps the overlay up until that page is shown', async () => {
    let answer!: (a: Answer) => void;
    const second = new Promise<Answer>((resolve) => { answer = resolve; });
    // The reverse of the test above: the first page has its address at once, and the second
    // request is the one held open.
    const built = await payment({ saved: true, page: () => (built.requests('/generatepaymenturl').length === 1 ? { status: 200, body: pageAnswer() } : second) });
    await asked(built);
    const removed = built.ctrl.removeSavedCard();
    await until(() => built.requests('/generatepaymenturl').length === 2, 'the second request');
    await drain();
    // The first page's wait ends with the removal, but the overlay must not go with it, as the
    // next request already needs it.
    expect(built.platform.loading).toMatchObject({ visible: true, text: LOADING_PAGE });
    answer({ status: 200, body: pageAnswer(`${ORIGIN}/pxmi3/fedcba9876543210fedcba9876543210`) });
    // Waits for the second address by its ending: the first page has set `paymentUrl` already, so
    // a value that is merely not empty would prove nothing.
    await until(() => built.ctrl.paymentUrl.endsWith('fedcba9876543210fedcba9876543210'), 'the new page');
    // Having the address is not enough: the overlay stays until the page behind it has loaded.
    expect(built.platform.loading.visible).toBe(true);
    built.frame.loaded = new MemoryFramePage(['Add', 'CardNumber', 'DateExpiry_1', 'DateExpiry_2', 'Cvc2']);
    built.ctrl.onIframeLoaded();
    await removed;
    expect(built.platform.loading.visible).toBe(false);
    expect(built.frame.visible).toBe(true);
  });
});
