import { describe, expect, it, vi } from 'vitest';
import { ForgotPasswordCtrl } from '../../src/controllers/forgot-password-ctrl';
import { LoginCtrl } from '../../src/controllers/login-ctrl';
import type { ModalContext } from '../../src/services/modal-service';
import { UNREADABLE_ANSWER } from '../../src/services/service-error';
import { drain, fakeFetch, until, type Answer, type SeenRequest } from '../support/fake-fetch';
import { buildServices } from '../support/services';

const ANN = { userId: 'u-ann', token: 'tok.ann.secret', name: 'Ann Lee', email: 'ann@example.com', mobile: '021 555 0199' };

async function app(answer: (request: SeenRequest) => Answer | Promise<Answer>) {
  const service = fakeFetch(answer);
  const built = await buildServices({ fetch: service.fetch });
  const register = vi.spyOn(built.push, 'register').mockImplementation(() => {});
  /** Opens an account view the way a screen does; the controller and the opener's promise. */
  const open = async <C>(show: () => Promise<unknown>) => {
    const result = show();
    await until(() => built.platform.modals.top !== undefined, 'the account view');
    const context = built.platform.modals.top!.context as ModalContext;
    return { ctrl: context.controller as C, context, result };
  };
  return { ...built, requests: service.requests, pushRegister: register, open };
}

const json = (body: unknown): Answer => ({ status: 200, body: JSON.stringify(body) });

const OPERATIONS = {
  login: {
    show: 'showLogin',
    fill: { email: ANN.email, password: 'secret' },
    run: (ctrl: LoginCtrl) => ctrl.signIn(ctrl.loginForm.model),
    api: 'authapi/login',
    body: { password: 'secret', emailOrUsername: ANN.email },
    success: 'SUCCESS',
  },
  register: {
    show: 'showRegister',
    fill: { firstName: 'Ann', lastName: 'Lee', mobile: ANN.mobile, email: ANN.email, password: 'secret' },
    run: (ctrl: LoginCtrl) => ctrl.register(ctrl.registerForm.model),
    api: 'authapi/register',
    body: { password: 'secret', email: ANN.email, firstName: 'Ann', lastName: 'Lee', mobile: ANN.mobile },
    success: 'User registered',
  },
} as const;

describe('signing in and registering', () => {
  it.each(Object.entries(OPERATIONS))('%s: sends the body, stores the user, registers push, closes with the user, then removes the overlay', async (_name, operation) => {
    const built = await app(() => json({ status: operation.success, ...ANN }));
    const { ctrl, result } = await built.open<LoginCtrl>(() => built.accountViews[operation.show]());
    const form = operation.show === 'showLogin' ? ctrl.loginForm : ctrl.registerForm;
    Object.assign(form.model, operation.fill);
    const { loading, modals } = built.platform;
    const hide = loading.hide.bind(loading);
    let viewUpWhenHidden: unknown = 'not hidden';
    vi.spyOn(loading, 'hide').mockImplementation(() => { viewUpWhenHidden = modals.top; hide(); });

    await operation.run(ctrl);

    const [request] = built.requests;
    expect(request?.url.pathname).toBe(`/mobile/api/${operation.api}`);
    expect(request?.method).toBe('POST');
    expect(request?.body).toBe(JSON.stringify(operation.body));
    expect(built.user.get()).toEqual(ANN);
    expect(built.pushRegister).toHaveBeenCalledOnce();
    expect(await result).toEqual(ANN);
    expect(viewUpWhenHidden).toBeUndefined();
    expect(built.platform.loading.history).toEqual(['show', 'hide']);
    expect(built.platform.log.lines.join('\n')).not.toMatch(/secret|tok\.ann/);
  });

  // What the customer sees when the answer is not a success; the view stays open, nothing stored.
  it.each<[string, keyof typeof OPERATIONS, Answer, string]>([
    ['a refusal with its error', 'login', json({ status: 'FAILED', error: 'Incorrect email or password.' }), 'Incorrect email or password.'],
    ['a refusal without an error', 'login', json({ status: 'FAILED' }), ''],
    ["the register's success status", 'login', json({ status: 'User registered', ...ANN }), ''],
    ["the login's success status", 'register', json({ status: 'SUCCESS', ...ANN }), ''],
    ['a failed call', 'register', { status: 502, statusText: 'Bad Gateway', body: 'upstream timed out' }, 'Bad Gateway: upstream timed out'],
    ['a failed call whose message is its body\'s', 'register', { status: 500, body: '{"error":"Database down"}' }, 'Database down'],
    ['no answer', 'login', 'no answer', 'Unexpected connection failure.'],
    ['an answer that is not JSON', 'login', { status: 200, body: '<html>' }, UNREADABLE_ANSWER],
    ['a success without a token', 'login', json({ status: 'SUCCESS', ...ANN, token: '' }), UNREADABLE_ANSWER],
  ])('%s (%s): says so, removes the overlay, stores nothing', async (_case, name, answer, alert) => {
    const operation = OPERATIONS[name];
    const built = await app(() => answer);
    const { ctrl, context } = await built.open<LoginCtrl>(() => built.accountViews[operation.show]());
    Object.assign(operation.show === 'showLogin' ? ctrl.loginForm.model : ctrl.registerForm.model, operation.fill);

    await operation.run(ctrl);

    expect(built.platform.dialogs.shown).toEqual([{ title: alert }]);
    expect(built.platform.loading.visible).toBe(false);
    expect(built.user.get()).toBeNull();
    expect(built.pushRegister).not.toHaveBeenCalled();
    expect(built.platform.modals.top?.context).toBe(context);
    expect(ctrl.loginForm.model.email === operation.fill.email || ctrl.registerForm.model.email === operation.fill.email).toBe(true);
  });

  it('logs a failed call as it shows it, and never the typed password', async () => {
    const built = await app(() => ({ status: 502, statusText: 'Bad Gateway', body: 'upstream timed out' }));
    const { ctrl } = await built.open<LoginCtrl>(() => built.accountViews.showLogin());
    Object.assign(ctrl.loginForm.model, OPERATIONS.login.fill);
    await ctrl.signIn(ctrl.loginForm.model);
    expect(built.platform.log.lines).toContain('Bad Gateway: upstream timed out');
    expect(built.platform.log.lines.join('\n')).not.toContain('secret');
  });

  it('sends one request for a submit made while its own call is on its way, and takes a new one after', async () => {
    const built = await app(() => json({ status: 'FAILED', error: 'Incorrect email or password.' }));
    const { ctrl } = await built.open<LoginCtrl>(() => built.accountViews.showLogin());
    Object.assign(ctrl.loginForm.model, OPERATIONS.login.fill);
    const first = ctrl.signIn(ctrl.loginForm.model);
    await ctrl.signIn(ctrl.loginForm.model);
    await first;
    expect(built.requests).toHaveLength(1);
    await ctrl.signIn(ctrl.loginForm.model);
    expect(built.requests).toHaveLength(2);
  });
});

describe('the forgot-password view', () => {
  it('shows the answer\'s message in the panel after a success', async () => {
    const built = await app(() => json({ status: 'SUCCESS', message: 'Check your inbox.' }));
    const { ctrl } = await built.open<ForgotPasswordCtrl>(() => built.accountViews.showForgotPassword());
    ctrl.resetForm.model.email = ANN.email;
    await ctrl.resetPassword(ctrl.resetForm.model);
    expect(built.requests[0]?.body).toBe(JSON.stringify({ email: ANN.email }));
    expect([ctrl.reset, ctrl.message]).toEqual([true, 'Check your inbox.']);
    expect(built.platform.loading.visible).toBe(false);
    expect(built.platform.dialogs.shown).toEqual([]);
  });

  it.each<[string, Answer, string]>([
    ['a refusal', json({ status: 'FAILED', error: 'Please enter your email.' }), 'Please enter your email.'],
    ['a failed call', { status: 503, statusText: 'Service Unavailable' }, 'Service Unavailable'],
    ['not JSON', { status: 200, body: 'ok' }, UNREADABLE_ANSWER],
  ])('after %s stays on the form and says so', async (_case, answer, alert) => {
    const built = await app(() => answer);
    const { ctrl } = await built.open<ForgotPasswordCtrl>(() => built.accountViews.showForgotPassword());
    ctrl.resetForm.model.email = ANN.email;
    await ctrl.resetPassword(ctrl.resetForm.model);
    expect(ctrl.reset).toBe(false);
    expect(built.platform.dialogs.shown).toEqual([{ title: alert }]);
    expect(built.platform.loading.visible).toBe(false);
  });

  it('opens in the form state each time from the same login view, and "Login" closes it with no result', async () => {
    const built = await app(() => json({ status: 'SUCCESS', message: 'Sent.' }));
    const login = await built.open<LoginCtrl>(() => built.accountViews.showLogin());
    const views = () => built.platform.modals.views.filter((view) => view.presented).map((view) => view.screen);
    for (let round = 0; round < 2; round++) {
      login.ctrl.openForgotPassword();
      await until(() => views().length === 2, 'the forgot-password view');
      const forgot = built.platform.modals.top!.context as ModalContext;
      const ctrl = forgot.controller as ForgotPasswordCtrl;
      expect(ctrl.reset).toBe(false);
      ctrl.resetForm.model.email = ANN.email;
      await ctrl.resetPassword(ctrl.resetForm.model);
      await ctrl.close();
      expect(views()).toEqual(['login-modal']);
    }
  });
});

describe('the consent links', () => {
  it.each([
    ['openPrivacyPolicy', 'http://localhost:8100/legal/privacy.html'],
    ['openTerms', 'http://localhost:8100/legal/terms.html'],
  ] as const)('%s opens the page in the system browser and leaves the view open', async (link, url) => {
    const built = await app(() => json({}));
    const { ctrl, context } = await built.open<LoginCtrl>(() => built.accountViews.showRegister());
    ctrl[link]();
    await drain();
    expect(built.platform.browser.opened).toEqual([{ url, target: 'system' }]);
    expect(built.requests).toEqual([]);
    expect(built.platform.modals.top?.context).toBe(context);
  });
});

describe('the login and register views\' link to each other', () => {
  const topCtrl = (built: Awaited<ReturnType<typeof app>>) => (built.platform.modals.top!.context as ModalContext).controller as LoginCtrl;

  it('closes the view, shows the other in its place, and gives its opener the other view\'s user', async () => {
    const built = await app(() => json({ status: 'User registered', ...ANN }));
    const login = await built.open<LoginCtrl>(() => built.accountViews.showLogin());
    login.ctrl.showOtherView();
    await until(() => built.platform.modals.top?.screen === 'register-modal', 'the register view');
    expect(built.platform.modals.views.filter((view) => view.presented).map((view) => view.screen)).toEqual(['register-modal']);
    // And back again: the link never stacks a view on another.
    topCtrl(built).showOtherView();
    await until(() => built.platform.modals.top?.screen === 'login-modal', 'the login view again');
    topCtrl(built).showOtherView();
    await until(() => built.platform.modals.top?.screen === 'register-modal', 'the register view again');
    expect(built.platform.modals.views.filter((view) => view.presented)).toHaveLength(1);

    await topCtrl(built).register({ firstName: 'Ann', lastName: 'Lee', mobile: ANN.mobile, email: ANN.email, password: 'secret' });
    expect(await login.result).toEqual(ANN);
  });

  it('backed out of the other view, gives the opener no user', async () => {
    const built = await app(() => json({}));
    const register = await built.open<LoginCtrl>(() => built.accountViews.showRegister());
    register.ctrl.showOtherView();
    await until(() => built.platform.modals.top?.screen === 'login-modal', 'the login view');
    await (built.platform.modals.top!.context as ModalContext).closeModal();
    expect(await register.result).toBeUndefined();
  });

  it('does nothing while the view\'s call is on its way', async () => {
    let answer!: (answer: Answer) => void;
    const built = await app(() => new Promise<Answer>((resolve) => { answer = resolve; }));
    const { ctrl } = await built.open<LoginCtrl>(() => built.accountViews.showLogin());
    const signing = ctrl.signIn({ email: ANN.email, password: 'secret' });
    await until(() => built.requests.length === 1, 'the log-in');
    ctrl.showOtherView();
    await drain();
    expect(built.platform.modals.top?.screen).toBe('login-modal');
    answer(json({ status: 'SUCCESS', ...ANN }));
    await signing;
  });
});
