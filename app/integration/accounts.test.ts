import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import demo from '../deployments/demo.json';
import { createHeadlessApp } from '../src/app/headless';
import type { ForgotPasswordCtrl } from '../src/controllers/forgot-password-ctrl';
import type { HistoryCtrl } from '../src/controllers/history-ctrl';
import type { LoginCtrl } from '../src/controllers/login-ctrl';
import { LOG_OUT, PASSWORDS_DIFFER, type SettingsCtrl } from '../src/controllers/settings-ctrl';
import { DEMO_ACCOUNT, startService, until, type RunningService } from './service';

let service: RunningService;
beforeAll(async () => { service = await startService(); });
afterAll(async () => { await service.stop(); });

let accounts = 0;
/** A new customer's details, with an address no other test uses. */
function newCustomer() {
  accounts += 1;
  return { firstName: 'Ada', lastName: 'Lovelace', mobile: '021 555 0101', email: `ada-${accounts}-${Date.now()}@example.com`, password: 'Tide-Lantern-77' };
}

async function launch() {
  const { app, platform } = createHeadlessApp({ pageAddress: service.url, fetch: (url, init) => fetch(url, init), storage: {}, deployment: demo });
  await app.launch();
  await until(() => app.navigator.view.current?.state.name === 'tab.order-location' && !platform.loading.visible, 'the Order tab');
  const shown = () => app.navigator.view.current!;
  /** Waits for the screen `state` and answers its controller. */
  const at = async <C>(state: string): Promise<C> => {
    await until(() => shown().state.name === state, state);
    return shown().controller as C;
  };
  /** Waits until the wait ended, with or without an alert. */
  const settled = () => until(() => !platform.loading.visible, 'the overlay to go');
  return { app, platform, at, settled };
}

type Launched = Awaited<ReturnType<typeof launch>>;

/** Log Out on the Settings tab, confirmed. */
async function logOut({ at, platform }: Launched) {
  const tapped = (await at<SettingsCtrl>('tab.settings')).logout();
  platform.dialogs.openChoices.at(-1)!.answer(LOG_OUT);
  await tapped;
}

/** The History tab's invitation, then its login view: the view's controller and how it closed. */
async function openLogin({ app, platform, at }: Launched) {
  void app.services.navigation.go('tab.history');
  const history = await at<HistoryCtrl>('tab.history');
  const closed = history.openLogin().then(() => history);
  await until(() => platform.modals.top?.screen === 'login-modal', 'the login view');
  const login = (platform.modals.top!.context as { controller: LoginCtrl }).controller;
  return { login, closed };
}

async function signIn(launched: Launched, email: string, password: string) {
  const { login, closed } = await openLogin(launched);
  await login.signIn({ email, password });
  return closed;
}

describe('accounts against the service', () => {
  it('registers a new customer, who is signed in at once, logs out, and signs in again', async () => {
    const launched = await launch();
    const { app, platform, at } = launched;
    const customer = newCustomer();
    const { login, closed } = await openLogin(launched);
    await login.register(customer);
    const history = await closed;
    expect(history.user).toMatchObject({ name: 'Ada Lovelace', email: customer.email, mobile: customer.mobile });
    // The History tab reads the new customer's orders at once; the overlay goes when they are in.
    await until(() => !platform.loading.visible, 'the orders');
    expect(history.orders).toEqual([]);
    expect(platform.modals.top).toBeUndefined();
    expect(platform.secureStorage.values.get('token')).toMatch(/\S/);
    // The stored record keeps no token beside the sealed one.
    expect(platform.storage.values.get('user')).not.toContain(platform.secureStorage.values.get('token'));

    void app.services.navigation.go('tab.settings');
    await logOut(launched);
    await at('tab.order-location');
    expect(app.services.user.get()).toBeNull();
    expect(platform.secureStorage.values.has('token')).toBe(false);

    expect((await signIn(launched, customer.email, customer.password)).user).toMatchObject({ email: customer.email });
  });

  it('a refused sign-in says the service\'s text, removes the overlay and keeps the view up', async () => {
    const launched = await launch();
    const { login } = await openLogin(launched);
    await login.signIn({ email: DEMO_ACCOUNT.email, password: 'not-the-password' });
    expect(launched.platform.loading.visible).toBe(false);
    expect(launched.platform.dialogs.shown).toEqual([{ title: 'The email or password is incorrect.' }]);
    expect(launched.platform.modals.top?.screen).toBe('login-modal');
    expect(launched.app.services.user.get()).toBeNull();
  });

  it('a reset request mails a link that sets a new password once; the customer signs in with it', async () => {
    const launched = await launch();
    const { app, platform, settled } = launched;
    const customer = newCustomer();
    const { login, closed } = await openLogin(launched);
    await login.register(customer);
    await closed;
    void app.services.navigation.go('tab.settings');
    await logOut(launched);

    const opened = await openLogin(launched);
    opened.login.openForgotPassword();
    await until(() => platform.modals.top?.screen === 'forgot-password-modal', 'the reset view');
    const reset = (platform.modals.top!.context as { controller: ForgotPasswordCtrl }).controller;
    await reset.resetPassword({ email: customer.email });
    await settled();
    expect(reset.message).toMatch(/^If an account exists for this email address/);

    const outbox = await service.cafe('outbox');
    const mail = outbox.split(/\n(?=\S)/).find((entry) => entry.includes(`to ${customer.email}`));
    const link = new URL(/https?:\/\/\S+\/reset\/\S+/.exec(mail ?? '')![0]);
    const page = new URL(link.pathname, service.url);
    expect((await fetch(page)).status).toBe(200);
    const post = (password: string) => fetch(page, { method: 'POST', body: new URLSearchParams({ password, confirmPassword: password }) });
    expect((await post('Quay-Morning-19')).status).toBe(200);
    expect((await post('Quay-Morning-20')).status).toBe(410);

    await reset.close();
    expect(platform.modals.top?.screen).toBe('login-modal');
    await platform.modals.top!.hideByPlatform();
    await opened.closed;
    expect((await signIn(launched, customer.email, 'Quay-Morning-19')).user).toMatchObject({ email: customer.email });
  });

  it('changes the password: a mismatch asks nothing of the service, a match returns to User Details and the new one signs in', async () => {
    const launched = await launch();
    const { app, platform, at, settled } = launched;
    const customer = newCustomer();
    const { login, closed } = await openLogin(launched);
    await login.register(customer);
    await closed;

    void app.services.navigation.go('tab.settings-user-change-password');
    const change = await at<SettingsCtrl>('tab.settings-user-change-password');
    await change.changePassword({ currentPassword: customer.password, newPassword: 'Quay-Morning-19', confirmPassword: 'Quay-Morning-18' });
    expect(platform.dialogs.shown.map((alert) => alert.title)).toEqual([PASSWORDS_DIFFER]);
    platform.dialogs.closeAll();

    await change.changePassword({ currentPassword: customer.password, newPassword: 'Quay-Morning-19', confirmPassword: 'Quay-Morning-19' });
    await settled();
    await at('tab.settings-user');
    expect(platform.dialogs.shown).toHaveLength(2);
    expect(change.changePasswordForm.model).toEqual({ currentPassword: '', newPassword: '', confirmPassword: '' });
    platform.dialogs.closeAll();

    void app.services.navigation.go('tab.settings');
    await logOut(launched);
    await at('tab.order-location');
    expect((await signIn(launched, customer.email, 'Quay-Morning-19')).user).toMatchObject({ email: customer.email });
  });
});
