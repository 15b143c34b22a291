import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@cafe/wire';
import { createHeadlessApp } from '../../src/app/headless';
import type { ForgotPasswordCtrl } from '../../src/controllers/forgot-password-ctrl';
import type { LoginCtrl } from '../../src/controllers/login-ctrl';
import type { OrderLocationCtrl } from '../../src/controllers/order-location-ctrl';
import { ORDER_CONFIRMED } from '../../src/controllers/order-confirmation';
import { ACCOUNT_REQUIRED, type OrderSummaryCtrl } from '../../src/controllers/order-summary-ctrl';
import { LOG_OUT, LOG_OUT_QUESTION, ORDER_GOES, PAID_NOT_SENT, PAID_NOT_SENT_BODY, STAY, type SettingsCtrl } from '../../src/controllers/settings-ctrl';
import type { ModalContext } from '../../src/services/modal-service';
import { OrderDetail } from '../../src/services/order-detail';
import { RELOGIN_MESSAGE } from '../../src/services/service-clients';
import type { StoredOrder } from '../../src/services/stored-order';
import { changed, flatWhite } from '../support/catalogue';
import { drain, fakeFetch, until, type Answer } from '../support/fake-fetch';
import { alice, config } from '../support/services';

const bob: UserRecord = { userId: 'u-bob', token: 'tok.bob.secret', name: 'Bob', email: 'bob@example.com', mobile: '021 555 0199' };
const PASSWORDS = { currentPassword: 'old-secret', newPassword: 'new-secret', confirmPassword: 'new-secret' };
const json = (body: unknown): Answer => ({ status: 200, body: JSON.stringify(body) });

/**
 * The whole app, launched onto the Order tab of a one-location café. `answers` holds, per path
 * below /mobile/ (such as "api/authapi/login"), the answers still to give, in turn; after them
 * a success.
 */
async function launchedApp() {
  const answers = new Map<string, Answer[]>();
  const service = fakeFetch((request) => {
    const path = request.url.pathname;
    if (path === '/api/menu') return json(changed());
    if (path.endsWith('/tables/Company')) return json([{ id: config.company_id, isMultiLocation: false, isLoyaltyEnabled: true }]);
    const queued = answers.get(path.replace('/mobile/', ''))?.shift();
    if (queued) return queued;
    if (path.includes('/tables/')) return json([]);
    if (path.endsWith('/authapi/login')) return json({ status: 'SUCCESS', ...bob });
    return json({ status: 'SUCCESS', message: 'Done.' });
  });
  const { app, platform } = createHeadlessApp({ fetch: service.fetch });
  await app.launch();
  await until(() => app.navigator.view.current?.state.name === 'tab.order', 'the Order tab');
  const { navigator, services } = app;
  const calls = (path: string) => service.requests.filter((r) => r.url.pathname === `/mobile/${path}`);
  const answerNext = (path: string, answer: Answer) => answers.set(path, [...answers.get(path) ?? [], answer]);
  const alerts = () => platform.dialogs.shown.map((alert) => alert.title);
  /** The change-password screen shown, with its controller. */
  const changePassword = async () => {
    await navigator.go('tab.settings-user-change-password');
    return navigator.view.current!.controller as SettingsCtrl;
  };
  /** An account view opened as a screen opens it; its controller and what its opener hears. */
  const openView = async <C>(show: () => Promise<unknown>) => {
    const before = platform.modals.top;
    const result = show();
    await until(() => platform.modals.top !== undefined && platform.modals.top !== before, 'the account view');
    return { ctrl: (platform.modals.top!.context as ModalContext).controller as C, result };
  };
  const openLogin = () => openView<LoginCtrl>(() => services.accountViews.showLogin());
  const openReset = async () => {
    const login = await openLogin();
    return openView<ForgotPasswordCtrl>(() => { login.ctrl.openForgotPassword(); return login.result; });
  };
  /** Waits for the 401's sign-out to have run its course. */
  const signedOutBy401 = async () => {
    await until(() => alerts().includes(RELOGIN_MESSAGE) && navigator.view.current?.state.name === 'tab.order', 'the sign-out');
    await drain();
  };
  return { navigator, services, platform, calls, answerNext, alerts, changePassword, openLogin, openReset, signedOutBy401 };
}

type Launched = Awaited<ReturnType<typeof launchedApp>>;

/** Each screen's submit, started on a screen as the customer finds it, and the call it makes. */
const SUBMITS: Record<string, { path: string; start: (app: Launched) => Promise<() => Promise<void>> }> = {
  'the change-password screen': {
    path: 'api/authapi/change-password',
    start: async (app) => {
      app.services.user.save(alice);
      const ctrl = await app.changePassword();
      Object.assign(ctrl.changePasswordForm.model, PASSWORDS);
      return () => ctrl.changePassword(ctrl.changePasswordForm.model);
    },
  },
  'the login view': {
    path: 'api/authapi/login',
    start: async (app) => {
      const { ctrl } = await app.openLogin();
      Object.assign(ctrl.loginForm.model, { email: bob.email, password: 'secret' });
      return () => ctrl.signIn(ctrl.loginForm.model);
    },
  },
  'the reset view': {
    path: 'api/authapi/reset-password',
    start: async (app) => {
      const { ctrl } = await app.openReset();
      ctrl.resetForm.model.email = bob.email;
      return () => ctrl.resetPassword(ctrl.resetForm.model);
    },
  },
};

describe('the end of a session', () => {
  it.each(Object.entries(SUBMITS))('after a 401 during a call of %s, the same screen found again sends its next submit', async (_screen, { path, start }) => {
    const app = await launchedApp();
    app.answerNext(path, { status: 401 });
    const first = await start(app);
    void first();
    await app.signedOutBy401();
    expect(app.services.user.get()).toBeNull();
    expect(app.platform.loading.visible).toBe(false);
    // The account views went with the session.
    expect(app.platform.modals.top).toBeUndefined();

    const again = await start(app);
    await again();
    expect(app.calls(path)).toHaveLength(2);
    expect(app.platform.loading.visible).toBe(false);
  });

  it('tells the opener of an account view closed by the sign-out that nobody signed in', async () => {
    const app = await launchedApp();
    app.answerNext('api/authapi/login', { status: 401 });
    const { ctrl, result } = await app.openLogin();
    Object.assign(ctrl.loginForm.model, { email: bob.email, password: 'secret' });
    void ctrl.signIn(ctrl.loginForm.model);
    expect(await result).toBeNull();
  });

  const ENDS: Record<string, (app: Launched) => Promise<void>> = {
    'Log Out': async (app) => {
      await logOutConfirmed(app);
    },
    'a 401 to another call': async (app) => {
      app.answerNext('tables/Order', { status: 401 });
      await app.navigator.go('tab.history');
      await app.signedOutBy401();
    },
  };

  it.each(Object.entries(ENDS))('after %s the next customer finds the change-password form empty, with no marks', async (_end, end) => {
    const app = await launchedApp();
    app.services.user.save(alice);
    const typedOn = await app.changePassword();
    const form = typedOn.changePasswordForm;
    // Typed, and sent with a confirmation that differs: refused here, every field marked valid.
    for (const [field, text] of Object.entries({ ...PASSWORDS, confirmPassword: 'new-secret!' })) form.input(field, text);
    form.submit(() => null, (model) => void typedOn.changePassword(model));
    expect(form.fields.map((field) => form.mark(field))).toEqual(['has-success', 'has-success', 'has-success']);

    await end(app);
    expect(app.services.user.get()).toBeNull();
    expect(app.navigator.view.current?.state.name).toBe('tab.order');

    app.services.user.save(bob);
    const found = (await app.changePassword()).changePasswordForm;
    expect(found.model).toEqual({ currentPassword: '', newPassword: '', confirmPassword: '' });
    expect(found.fields.map((field) => found.mark(field))).toEqual([null, null, null]);
  });

  it('leaves no screen of the last customer in another tab: the History tab opens on its list again', async () => {
    const app = await launchedApp();
    app.services.user.save(alice);
    await app.navigator.go('tab.history-detail', { OrderId: 'order-of-alice' });
    await logOutConfirmed(app);

    await app.navigator.selectTab('history');
    expect(app.navigator.view.current?.state.name).toBe('tab.history');
  });

  it('drops a stored order held for a reorder, so the next visit of its address reorders nothing', async () => {
    const app = await launchedApp();
    app.services.user.save(alice);
    const row = { id: 'order-of-alice', pickupName: 'Alice', pickupTime: '10mins', orderDetails: [] } as unknown as StoredOrder;
    app.services.order.holdReorder(row);
    await logOutConfirmed(app);

    await app.navigator.go('tab.order-location', { redemption: false, redemptionId: null, reorder: row.id });
    expect((app.navigator.view.current!.controller as OrderLocationCtrl).reorderRow).toBeNull();
  });

  it('by Log Out empties the current order, on the device too, and its question says so', async () => {
    const app = await launchedApp();
    app.services.user.save(alice);
    app.services.order.addOrderProduct(OrderDetail.ofProduct(flatWhite, null));
    expect(app.platform.storage.values.has('currentOrder')).toBe(true);
    await logOutConfirmed(app);
    expect(app.platform.dialogs.choices.find((asked) => asked.title === LOG_OUT_QUESTION)).toMatchObject({ body: expect.stringContaining(ORDER_GOES) });
    expect(app.services.order.get().productDetails).toEqual([]);
    expect(app.platform.storage.values.has('currentOrder')).toBe(false);
  });

  it('by a 401 keeps the current order for the same customer; another customer signing in drops it', async () => {
    const app = await launchedApp();
    app.services.user.save(alice);
    app.services.order.addOrderProduct(OrderDetail.ofProduct(flatWhite, null));
    app.answerNext('tables/Order', { status: 401 });
    await app.navigator.go('tab.history');
    await app.signedOutBy401();
    expect(app.services.order.get().productDetails).toHaveLength(1);
    app.services.user.save(alice);
    expect(app.services.order.get().productDetails).toHaveLength(1);

    app.services.user.logout();
    app.services.user.save(bob);
    expect(app.services.order.get().productDetails).toEqual([]);
    expect(app.platform.storage.values.has('currentOrder')).toBe(false);
  });

  it('an order begun before signing in is the order of the customer who signs in', async () => {
    const app = await launchedApp();
    app.services.order.addOrderProduct(OrderDetail.ofProduct(flatWhite, null));
    app.services.user.save(bob);
    expect(app.services.order.get().productDetails).toHaveLength(1);
    expect(JSON.parse(app.platform.storage.values.get('currentOrder')!)).toMatchObject({ owner: bob.userId });
  });
});

/** Alice's Flat White, paid and not sent yet: the record her payment made. */
async function paidByAlice(app: Launched) {
  const { user, products, order } = app.services;
  user.save(alice);
  await products.getMenu(config.location_id);
  order.addOrderProduct(OrderDetail.ofProduct(flatWhite, null));
  Object.assign(order.get(), { pickupName: 'Alice', companyId: config.company_id, location: { id: config.location_id } });
  return order.markPaid({ paymentCardType: 'Visa', transactionRefId: '0000000a1b2c3d4e', paymentAuthCode: 'A1B2C3' });
}

/** A 401 to another call signs Alice out. */
async function signOutBy401(app: Launched) {
  app.answerNext('tables/Order', { status: 401 });
  await app.navigator.go('tab.history');
  await app.signedOutBy401();
}

/** Log Out tapped on the Settings tab and confirmed. */
async function logOutConfirmed(app: Launched) {
  await app.navigator.go('tab.settings');
  const tapped = (app.navigator.view.current!.controller as SettingsCtrl).logout();
  app.platform.dialogs.openChoices.at(-1)!.answer(LOG_OUT);
  await tapped;
}

/** Log Out tapped on the Settings tab: its popup, when it asks, and the tap's own promise. */
async function tapLogOut(app: Launched) {
  await app.navigator.go('tab.settings');
  const tapped = (app.navigator.view.current!.controller as SettingsCtrl).logout();
  return { tapped, popup: () => app.platform.dialogs.openChoices.find((choice) => choice.options.title === PAID_NOT_SENT) };
}

describe('a paid order waiting to be sent, at the end of a session', () => {
  it('is kept through a 401 sign-out, as it was paid for, and shown on the summary', async () => {
    const app = await launchedApp();
    const record = await paidByAlice(app);
    await signOutBy401(app);
    expect(app.services.order.paidRecord()).toBe(record);
    await app.navigator.go('tab.order-summary');
    expect((app.navigator.view.current!.controller as OrderSummaryCtrl).paid).toBe(record);
  });

  /** After the 401, the summary's Send Order: the account popup, "Log in", and `customer` signed in there. */
  async function sendSignedInAs(app: Launched, customer: UserRecord) {
    app.answerNext('api/authapi/login', json({ status: 'SUCCESS', ...customer }));
    app.answerNext('tables/Order', json({ id: 'o-7', orderNo: 7, message: 'Your order #7 is being prepared at Harbour Lane.' }));
    await app.navigator.go('tab.order-summary');
    const summary = app.navigator.view.current!.controller as OrderSummaryCtrl;
    const sending = summary.submitOrder();
    await until(() => app.platform.dialogs.openChoices.length === 1, 'the account popup');
    expect(app.platform.dialogs.openChoices[0]!.options.title).toBe(ACCOUNT_REQUIRED);
    app.platform.dialogs.openChoices[0]!.answer('Log in');
    await until(() => app.platform.modals.top !== undefined, 'the login view');
    const login = (app.platform.modals.top!.context as ModalContext).controller as LoginCtrl;
    Object.assign(login.loginForm.model, { email: customer.email, password: 'secret' });
    await login.signIn(login.loginForm.model);
    await sending;
    const inserts = app.calls('tables/Order').filter((request) => request.method === 'POST').map((request) => JSON.parse(request.body!) as unknown);
    return { summary, inserts };
  }

  it('signed in by another customer from the summary\'s Send Order, is dropped: nothing of it is shown or sent', async () => {
    const app = await launchedApp();
    await paidByAlice(app);
    await signOutBy401(app);
    const { summary, inserts } = await sendSignedInAs(app, bob);
    expect(inserts).toEqual([]);
    expect(app.services.order.isPaid()).toBe(false);
    expect([summary.paid, summary.order.productDetails, summary.order.pickupName]).toEqual([null, [], 'Bob']);
    expect(app.platform.loading.visible).toBe(false);
  });

  it('signed in by the customer who paid from the summary\'s Send Order, is sent as it was paid for', async () => {
    const app = await launchedApp();
    const record = await paidByAlice(app);
    await signOutBy401(app);
    const { inserts } = await sendSignedInAs(app, alice);
    expect(inserts).toEqual([JSON.parse(JSON.stringify(record))]);
    expect(app.alerts()).toContain(ORDER_CONFIRMED);
    expect(app.services.order.isPaid()).toBe(false);
  });

  it('is dropped when another customer signs in anywhere, and nothing of it is left in the order', async () => {
    const app = await launchedApp();
    await paidByAlice(app);
    await signOutBy401(app);
    app.services.user.save(bob);
    const order = app.services.order;
    expect([order.isPaid(), order.paidRecord(), order.get().productDetails, order.get().transactionRefId, order.get().location]).toEqual([false, null, [], undefined, undefined]);
    // Bob's own payment later is his to keep through Alice's return.
    order.addOrderProduct(OrderDetail.ofProduct(flatWhite, null));
    const bobs = order.markPaid({ transactionRefId: 'ffffffffffffffff', paymentAuthCode: 'B0B0B0' });
    app.services.user.save(bob);
    expect(order.paidRecord()).toBe(bobs);
    app.services.user.save(alice);
    expect(order.paidRecord()).toBeNull();
  });

  /** Log Out tapped while Alice's paid order waits: the popup it asks with, once however often it is tapped. */
  async function askedOnLogOut(app: Launched) {
    const { tapped, popup } = await tapLogOut(app);
    await until(() => popup() !== undefined, 'the popup');
    expect(popup()!.options).toEqual({ title: PAID_NOT_SENT, body: PAID_NOT_SENT_BODY, buttons: [LOG_OUT], cancel: STAY });
    await (app.navigator.view.current!.controller as SettingsCtrl).logout();
    expect(app.platform.dialogs.openChoices).toHaveLength(1);
    return { tapped, popup };
  }

  it('makes Log Out ask first; cancelled, nothing changes, and the next tap asks again', async () => {
    const app = await launchedApp();
    const record = await paidByAlice(app);
    const { tapped, popup } = await askedOnLogOut(app);
    popup()!.answer(null);
    await tapped;
    expect(app.services.user.get()?.userId).toBe(alice.userId);
    expect(app.services.order.paidRecord()).toBe(record);
    expect(app.navigator.view.current?.state.name).toBe('tab.settings');

    void (app.navigator.view.current!.controller as SettingsCtrl).logout();
    await until(() => popup() !== undefined, 'the popup again');
  });

  it('makes Log Out ask first; confirmed, the order is dropped and the customer logged out', async () => {
    const app = await launchedApp();
    await paidByAlice(app);
    const { tapped, popup } = await askedOnLogOut(app);
    popup()!.answer(LOG_OUT);
    await tapped;
    expect(app.services.user.get()).toBeNull();
    expect(app.navigator.view.current?.state.name).toBe('tab.order');
    expect([app.services.order.isPaid(), app.services.order.get().productDetails]).toEqual([false, []]);
    // Nothing of it comes back with the same customer.
    app.services.user.save(alice);
    expect(app.services.order.paidRecord()).toBeNull();
  });
});
