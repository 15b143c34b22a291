import { describe, expect, it } from 'vitest';
import { createHeadlessApp } from '../../src/app/headless';
import type { ForgotPasswordCtrl } from '../../src/controllers/forgot-password-ctrl';
import type { LoginCtrl } from '../../src/controllers/login-ctrl';
import type { SettingsCtrl } from '../../src/controllers/settings-ctrl';
import { RELOGIN_MESSAGE } from '../../src/services/common';
import type { ModalContext } from '../../src/services/modal-service';
import type { UserRecord } from '../../src/services/user';
import { changed } from '../support/catalogue';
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
  const openLogin = () => openView<LoginCtrl>(() => services.common.showLogin());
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
      await app.navigator.go('tab.settings');
      await (app.navigator.view.current!.controller as SettingsCtrl).logout();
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
    await app.navigator.go('tab.settings');
    await (app.navigator.view.current!.controller as SettingsCtrl).logout();

    await app.navigator.selectTab('history');
    expect(app.navigator.view.current?.state.name).toBe('tab.history');
  });

  it('keeps the current order', async () => {
    const app = await launchedApp();
    app.services.user.save(alice);
    app.services.order.get().pickupName = 'Alice';
    await app.navigator.go('tab.settings');
    await (app.navigator.view.current!.controller as SettingsCtrl).logout();
    expect(app.services.order.get().pickupName).toBe('Alice');
  });
});
