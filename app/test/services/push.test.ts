import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@cafe/wire';
import type { PushNotification } from '../../src/platform/ports';
import { UnsupportedPush } from '../../src/platform/web/unsupported-push';
import type { MemoryDialogs } from '../../src/platform/memory';
import { LOG_OUT, SettingsCtrl } from '../../src/controllers/settings-ctrl';
import { NOTIFICATION_TITLE, notificationTarget, Push, PUSH_END_FAILED, PUSH_ERROR_TITLE, PUSH_REGISTRATION_FAILED } from '../../src/services/push';
import { RELOGIN_MESSAGE } from '../../src/services/service-clients';
import { drain, fakeFetch, until, type Answer } from '../support/fake-fetch';
import { alice, buildServices, config } from '../support/services';

const HANDLE = 'memory-push-handle';
const NEW_ID = '5f1d0c9a8b7e6d5c4b3a291807f6e5d4';
const bob: UserRecord = { userId: 'u-bob', token: 'tok.bob.secret', name: 'Bob', email: 'bob@example.com', mobile: '021 555 0199' };
const stored = (regId: string) => JSON.stringify({ regId });
const put = (userId: string, regId: string) => JSON.stringify({ userId, regId, handle: HANDLE });
const POST = JSON.stringify({ handle: HANDLE });

type Pending = Answer | Promise<Answer>;

interface SetupOptions {
  readonly user?: UserRecord;
  readonly pushRegistration?: string;
  /** Answers to the pushapi calls of each method, in turn; after them, success. */
  readonly POST?: Pending[];
  readonly PUT?: Pending[];
  readonly DELETE?: Pending[];
}

/** The services in the Android shell, over a pushapi that answers as told. */
async function setup(options: SetupOptions = {}) {
  const queue = { POST: [...options.POST ?? []], PUT: [...options.PUT ?? []], DELETE: [...options.DELETE ?? []] };
  const success = { POST: { status: 200, body: NEW_ID }, PUT: { status: 200, body: '{}' }, DELETE: { status: 204 } };
  const service = fakeFetch((request) => {
    if (request.url.pathname !== '/mobile/api/pushapi') return { status: 200, body: request.url.pathname.includes('/tables/') ? '[]' : '{}' };
    const method = request.method as keyof typeof queue;
    return queue[method].shift() ?? success[method];
  });
  const built = await buildServices({
    isAppShell: true, platformName: 'android', fetch: service.fetch,
    storage: options.pushRegistration === undefined ? {} : { pushRegistration: options.pushRegistration },
    ...(options.user ? { user: options.user } : {}),
  });
  const calls = () => service.requests.filter((r) => r.url.pathname === '/mobile/api/pushapi').map((r) => [r.method, r.body]);
  const tokens = () => service.requests.filter((r) => r.url.pathname === '/mobile/api/pushapi').map((r) => r.headers['X-ZUMO-AUTH']);
  const alertsShown = () => built.platform.dialogs.shown.map((alert) => alert.title);
  const record = () => built.platform.storage.values.get('pushRegistration');
  return { ...built, calls, tokens, alertsShown, record };
}

/** Runs `register` and waits for `count` pushapi calls, then for anything that would follow them. */
async function registerAndSettle(built: Awaited<ReturnType<typeof setup>>, count: number): Promise<void> {
  built.push.register();
  await until(() => built.calls().length >= count, `${count} pushapi calls`);
  await drain();
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => { resolve = done; });
  return { promise, resolve };
}

const foreground = (flag: unknown): PushNotification => ({ message: 'Your flat white is ready', additionalData: { foreground: flag } });

describe('Push registration', () => {
  it('registers nothing without a user, and delivers no notification until a sign-in registers', async () => {
    const built = await setup();
    built.push.register();
    await drain();
    built.platform.push.deliver(foreground(true));
    expect(built.platform.push.inits).toEqual([]);
    expect(built.calls()).toEqual([]);
    expect(built.platform.nativeDialog.shown).toEqual([]);

    built.user.save(alice);
    await registerAndSettle(built, 2);
    built.platform.push.deliver(foreground(true));
    expect(built.platform.nativeDialog.shown).toEqual([{ message: 'Your flat white is ready', title: NOTIFICATION_TITLE }]);
  });

  it.each([
    ['no stored record: a new id is asked for, stored, then upserted', undefined, [['POST', POST], ['PUT', put(alice.userId, NEW_ID)]]],
    ['a stored record: its id is upserted with no POST', stored('kept-id'), [['PUT', put(alice.userId, 'kept-id')]]],
    ['a stored record without an id is asked for again', '{}', [['POST', POST], ['PUT', put(alice.userId, NEW_ID)]]],
  ])('%s', async (_case, pushRegistration, expected) => {
    const built = await setup({ user: alice, ...(pushRegistration === undefined ? {} : { pushRegistration }) });
    await registerAndSettle(built, expected.length);
    expect(built.calls()).toEqual(expected);
    expect(built.tokens()).toEqual(expected.map(() => alice.token));
    expect(built.record()).toBe(pushRegistration === stored('kept-id') ? pushRegistration : stored(NEW_ID));
    expect(built.platform.push.inits).toEqual([{ android: { senderID: config.gcm_senderid }, ios: { alert: 'true', badge: 'true', sound: 'true' } }]);
    expect(built.alertsShown()).toEqual([]);
  });

  it('ties the id another user stored on this device to the user signed in now', async () => {
    const built = await setup({ user: bob, pushRegistration: stored('left-by-alice') });
    await registerAndSettle(built, 1);
    expect(built.calls()).toEqual([['PUT', put(bob.userId, 'left-by-alice')]]);
    expect(built.tokens()).toEqual([bob.token]);
  });

  it.each<[string, Answer]>([
    ['succeeds', { status: 200, body: '{}' }],
    ['is answered 410 again', { status: 410, body: '{"code":410,"error":"gone"}' }],
    ['fails otherwise', { status: 500 }],
    ['gets no answer', 'no answer'],
  ])('an expired id is replaced once: one POST and one more PUT, whose failure says nothing, when the second PUT %s', async (_case, second) => {
    const built = await setup({ user: alice, pushRegistration: stored('expired-id'), PUT: [{ status: 410, body: '{"code":410,"error":"gone"}' }, second] });
    await registerAndSettle(built, 3);
    expect(built.calls()).toEqual([['PUT', put(alice.userId, 'expired-id')], ['POST', POST], ['PUT', put(alice.userId, NEW_ID)]]);
    expect(built.record()).toBe(stored(NEW_ID));
    expect(built.alertsShown()).toEqual([]);
  });

  it.each<[string, Answer]>([
    ['500', { status: 500, body: '{"error":"hub unavailable"}' }],
    ['403', { status: 403 }],
    ['no answer', 'no answer'],
  ])('an upsert failing with %s says so and keeps the stored record', async (_case, answer) => {
    const built = await setup({ user: alice, pushRegistration: stored('kept-id'), PUT: [answer] });
    built.push.register();
    await until(() => built.alertsShown().length > 0, 'the message');
    await drain();
    expect(built.alertsShown()).toEqual([PUSH_REGISTRATION_FAILED]);
    expect(built.calls()).toEqual([['PUT', put(alice.userId, 'kept-id')]]);
    expect(built.record()).toBe(stored('kept-id'));
  });

  it.each<[string, SetupOptions, string[]]>([
    ['with nothing stored', { POST: [{ status: 500 }] }, ['POST']],
    ['with no answer', { POST: ['no answer'] }, ['POST']],
    ['after a 410', { pushRegistration: stored('expired-id'), PUT: [{ status: 410 }], POST: [{ status: 503 }] }, ['PUT', 'POST']],
  ])('a failed POST %s says so, stores nothing and upserts nothing', async (_case, options, methods) => {
    const built = await setup({ user: alice, ...options });
    built.push.register();
    await until(() => built.alertsShown().length > 0, 'the message');
    await drain();
    expect(built.alertsShown()).toEqual([PUSH_REGISTRATION_FAILED]);
    expect(built.calls().map(([method]) => method)).toEqual(methods);
    expect(built.record()).toBeUndefined();
  });

  it.each<[string, SetupOptions, number]>([
    ['the POST', { POST: [{ status: 401 }] }, 1],
    ['the upsert', { pushRegistration: stored('kept-id'), PUT: [{ status: 401 }] }, 1],
  ])('a 401 to %s signs out and ends the registration, with only the sign-in message', async (_case, options, count) => {
    const built = await setup({ user: alice, ...options });
    await registerAndSettle(built, count);
    expect(built.calls()).toHaveLength(count);
    expect(built.alertsShown()).toEqual([RELOGIN_MESSAGE]);
    expect(built.user.get()).toBeNull();
  });

  it.each([
    ['initialise', 'failInit', 0],
    ['register', 'failRegister', 1],
  ] as const)('a plugin that fails to %s shows nothing and stays unregistered until the next register', async (_case, flag, registrations) => {
    const built = await setup({ user: alice });
    built.platform.push[flag] = true;
    built.push.register();
    await until(() => built.platform.log.lines.some((line) => line.startsWith('Push registration did not start')), 'the failure to be logged');
    await drain();
    expect(built.platform.push.registrations).toBe(registrations);
    expect(built.calls()).toEqual([]);
    expect(built.alertsShown()).toEqual([]);
    expect(built.platform.nativeDialog.shown).toEqual([]);

    built.platform.push[flag] = false;
    await registerAndSettle(built, 2);
    expect(built.calls().map(([method]) => method)).toEqual(['POST', 'PUT']);
  });

  it('registers once at launch, and not on a return to the foreground', async () => {
    const built = await setup({ user: alice });
    await built.startup.launch();
    await until(() => built.calls().length === 2, 'the registration');
    built.platform.lifecycle.resume();
    await drain();
    expect(built.platform.push.inits).toHaveLength(1);
    expect(built.calls()).toHaveLength(2);
  });

  it('lets two overlapping registrations upsert for the user of the latest register, with that user\'s client', async () => {
    const aliceId = deferred<Answer>();
    const built = await setup({ user: alice, POST: [aliceId.promise] });
    built.push.register();
    await until(() => built.calls().length === 1, 'the first POST');
    built.user.save(bob);
    await registerAndSettle(built, 3);
    aliceId.resolve({ status: 200, body: 'id-for-alice-sequence' });
    await until(() => built.calls().length === 4, 'the first sequence\'s upsert');
    await drain();
    const puts = built.calls().filter(([method]) => method === 'PUT').map(([, body]) => JSON.parse(body!) as { userId: string });
    expect(puts.map((body) => body.userId)).toEqual([bob.userId, bob.userId]);
    expect(built.tokens()).toEqual([alice.token, bob.token, bob.token, bob.token]);
  });
});

describe('Log-out and the push registration', () => {
  /** Log Out tapped and confirmed in its popup. */
  function logOut(built: { platform: { dialogs: MemoryDialogs } }, ctrl: SettingsCtrl): Promise<void> {
    const tapped = ctrl.logout();
    built.platform.dialogs.openChoices.at(-1)!.answer(LOG_OUT);
    return tapped;
  }

  /** Signed in on the phone with a stored registration; Log Out tapped on the settings screen. */
  async function loggingOut(options: SetupOptions = {}) {
    const built = await setup({ user: alice, pushRegistration: stored('kept-id'), ...options });
    const ctrl = new SettingsCtrl(built);
    ctrl.beforeShown();
    return { ...built, ctrl };
  }

  it('ends the stored registration with the customer\'s token behind the overlay before the sign-out, and the next sign-in registers afresh', async () => {
    const answer = deferred<Answer>();
    const built = await loggingOut({ DELETE: [answer.promise] });
    const done = logOut(built, built.ctrl);
    await until(() => built.calls().length === 1, 'the DELETE');
    expect(built.calls()).toEqual([['DELETE', stored('kept-id')]]);
    expect(built.tokens()).toEqual([alice.token]);
    // The token is still there while the registration is being ended.
    expect(built.user.get()).toEqual(alice);
    expect(built.platform.loading.visible).toBe(true);

    answer.resolve({ status: 204 });
    await done;
    expect(built.user.get()).toBeNull();
    expect(built.record()).toBeUndefined();
    expect(built.platform.loading.visible).toBe(false);
    expect(built.navigation.startedOver).toEqual(['tab.order']);
    expect(built.alertsShown()).toEqual([]);

    built.user.save(bob);
    await registerAndSettle(built, 3);
    expect(built.calls().slice(1)).toEqual([['POST', POST], ['PUT', put(bob.userId, NEW_ID)]]);
  });

  it.each<[string, Answer]>([
    ['is refused', { status: 500, body: '{"error":"hub unavailable"}' }],
    ['gets no answer', 'no answer'],
  ])('signs out all the same when ending the registration %s, and says so', async (_case, answer) => {
    const built = await loggingOut({ DELETE: [answer] });
    await logOut(built, built.ctrl);
    expect(built.alertsShown()).toEqual([PUSH_END_FAILED]);
    expect(built.user.get()).toBeNull();
    expect(built.record()).toBeUndefined();
    expect(built.platform.loading.visible).toBe(false);
    expect(built.navigation.startedOver).toEqual(['tab.order']);
  });

  it('signs out through the relogin step when ending the registration meets a 401', async () => {
    const built = await loggingOut({ DELETE: [{ status: 401 }] });
    void logOut(built, built.ctrl);
    await until(() => built.alertsShown().length > 0, 'the relogin message');
    await drain();
    expect(built.alertsShown()).toEqual([RELOGIN_MESSAGE]);
    expect(built.user.get()).toBeNull();
    expect(built.platform.loading.visible).toBe(false);
  });

  it('signs out at once with no registration stored, as in a browser', async () => {
    const built = await setup({ user: alice });
    await logOut(built, new SettingsCtrl(built));
    expect(built.calls()).toEqual([]);
    expect(built.user.get()).toBeNull();
    expect(built.platform.loading.history).toEqual([]);
  });

  it('stops a registration under way when the session ends: its id is not kept and nothing is upserted', async () => {
    const id = deferred<Answer>();
    const built = await setup({ user: alice, POST: [id.promise] });
    built.push.register();
    await until(() => built.calls().length === 1, 'the POST');
    await logOut(built, new SettingsCtrl(built));
    id.resolve({ status: 200, body: 'id-of-the-ended-session' });
    await drain();
    expect(built.calls().map(([method]) => method)).toEqual(['POST']);
    expect(built.record()).toBeUndefined();
    expect(built.alertsShown()).toEqual([]);
  });
});

describe('Push notifications', () => {
  it.each([
    ['exactly true', true, 1],
    ['false', false, 0],
    ['the text "true"', 'true', 0],
    ['1', 1, 0],
    ['absent', undefined, 0],
  ])('a notification whose foreground flag is %s: a dialog only when exactly true, however often registered', async (_case, flag, dialogs) => {
    const built = await setup({ user: alice, pushRegistration: stored('kept-id') });
    await registerAndSettle(built, 1);
    await registerAndSettle(built, 2);
    built.platform.push.deliver(foreground(flag));
    expect(built.platform.nativeDialog.shown).toEqual(
      Array.from({ length: dialogs }, () => ({ message: 'Your flat white is ready', title: NOTIFICATION_TITLE })),
    );
  });

  it('shows an error event of the plugin in a native dialog', async () => {
    const built = await setup({ user: alice, pushRegistration: stored('kept-id') });
    await registerAndSettle(built, 1);
    built.platform.push.raiseError('The push service is not reachable');
    expect(built.platform.nativeDialog.shown).toEqual([{ message: 'The push service is not reachable', title: PUSH_ERROR_TITLE }]);
    expect(built.alertsShown()).toEqual([]);
  });
});

describe('a tapped notification', () => {
  const aboutAlices = { orderId: 'o-12', userId: alice.userId };
  it.each<[string, Record<string, unknown>, UserRecord | null, ReturnType<typeof notificationTarget>]>([
    ['of the customer signed in opens the order', aboutAlices, alice, { OrderId: 'o-12' }],
    ['of another customer leads to the History tab only', aboutAlices, bob, 'history'],
    ['with nobody signed in leads to the History tab, to sign in', aboutAlices, null, 'history'],
    ['naming no order leads nowhere new', { userId: alice.userId }, alice, null],
    ['with an order id that is no text leads nowhere new', { orderId: 12, userId: alice.userId }, alice, null],
  ])('%s', (_case, data, signedIn, target) => {
    expect(notificationTarget(data, signedIn)).toEqual(target);
  });

  it('opens the order in the History tab, the list behind it, once registration listens; another customer\'s opens the list', async () => {
    const built = await setup({ user: alice, pushRegistration: stored('kept-id') });
    built.platform.push.open(aboutAlices);
    await drain();
    expect(built.navigation.visits).toEqual([]);

    await registerAndSettle(built, 1);
    built.platform.push.open(aboutAlices);
    await until(() => built.navigation.visits.length === 2, 'the order opened');
    expect(built.navigation.visits).toEqual([{ state: 'tab.history' }, { state: 'tab.history-detail', params: { OrderId: 'o-12' } }]);

    built.platform.push.open({ ...aboutAlices, userId: bob.userId });
    await until(() => built.navigation.visits.length === 3, 'the list opened');
    expect(built.navigation.visits[2]).toEqual({ state: 'tab.history' });
    expect(built.platform.nativeDialog.shown).toEqual([]);
  });
});

describe('Push in a browser', () => {
  it('registers nothing for a signed-in user', async () => {
    const built = await setup({ user: alice });
    const push = new Push({ ...built.platform, push: new UnsupportedPush(), config, storage: built.storage, user: built.user, clients: built.clients, alerts: built.alerts, overlay: built.overlay, navigation: built.navigation });
    push.register();
    await drain();
    expect(built.calls()).toEqual([]);
    expect(built.alertsShown()).toEqual([]);
    expect(built.platform.log.lines.filter((line) => line.startsWith('Push'))).toEqual([]);
  });
});
