import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '@cafe/wire';
import { createHeadlessApp } from '../src/app/headless';
import { LOG_OUT, type SettingsCtrl } from '../src/controllers/settings-ctrl';
import type { FetchPort } from '../src/platform/ports';
import { DEMO_ACCOUNT, startService, until, type RunningService } from './service';

let service: RunningService;
beforeAll(async () => { service = await startService(); });
afterAll(async () => { await service.stop(); });

interface PushCall {
  readonly method: string;
  readonly body: string;
  readonly status: number;
  readonly answer: string;
}

/** Real fetch, with each pushapi call and its answer noted down. */
function recordingFetch() {
  const calls: PushCall[] = [];
  const fetch: FetchPort = async (url, init) => {
    const response = await globalThis.fetch(url, init);
    if (new URL(url).pathname !== '/mobile/api/pushapi') return response;
    const answer = await response.text();
    calls.push({ method: init.method, body: init.body ?? '', status: response.status, answer });
    return { status: response.status, statusText: response.statusText, text: async () => answer };
  };
  return { fetch, calls };
}

/** The app in the Android shell, started, with the demo account signed in through the service. */
async function signedInOnAndroid() {
  const network = recordingFetch();
  const { app, platform } = createHeadlessApp({ pageAddress: service.url, fetch: network.fetch, isAppShell: true, platformName: 'android' });
  await app.launch();
  const answer = JSON.parse(await app.services.clients.initAzureClient().invokeApi('authapi/login', 'POST', {
    emailOrUsername: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password,
  })) as UserRecord & { status: string };
  expect(answer.status).toBe('SUCCESS');
  app.services.user.save(answer);
  return { app, platform, user: answer, calls: network.calls };
}

describe('push registration against the service', () => {
  it('asks for an id, stores it and upserts it; once the service has ended it, asks for one new id and upserts that', async () => {
    const { app, platform, user, calls } = await signedInOnAndroid();
    // Start-up found nobody signed in: nothing was registered.
    expect(calls).toEqual([]);
    const handle = platform.push.handle;

    app.services.push.register();
    await until(() => calls.length === 2, 'the POST and the PUT');
    const regId = calls[0]!.answer;
    expect(regId).toMatch(/^[0-9a-f]{32}$/);
    expect(calls).toEqual([
      { method: 'POST', body: JSON.stringify({ handle }), status: 200, answer: regId },
      { method: 'PUT', body: JSON.stringify({ userId: user.userId, regId, handle }), status: 200, answer: JSON.stringify({ regId }) },
    ]);
    expect(platform.storage.values.get('pushRegistration')).toBe(JSON.stringify({ regId }));

    expect(await service.cafe('push-expire')).toContain('1 push registration ended');
    app.services.push.register();
    await until(() => calls.length === 5, 'the recovery');
    const newId = calls[3]!.answer;
    expect(newId).toMatch(/^[0-9a-f]{32}$/);
    expect(newId).not.toBe(regId);
    expect(calls.slice(2).map(({ method, body, status }) => [method, body, status])).toEqual([
      ['PUT', JSON.stringify({ userId: user.userId, regId, handle }), 410],
      ['POST', JSON.stringify({ handle }), 200],
      ['PUT', JSON.stringify({ userId: user.userId, regId: newId, handle }), 200],
    ]);
    expect(platform.storage.values.get('pushRegistration')).toBe(JSON.stringify({ regId: newId }));
    expect(platform.dialogs.shown).toEqual([]);
  });
});

describe('log-out against the service', () => {
  it('ends the device\'s registration before the sign-out, and the next sign-in registers the device afresh', async () => {
    const { app, platform, user, calls } = await signedInOnAndroid();
    const handle = platform.push.handle;
    app.services.push.register();
    await until(() => calls.length === 2, 'the registration');
    const regId = calls[0]!.answer;

    await app.navigator.go('tab.settings');
    const tapped = (app.navigator.view.current!.controller as SettingsCtrl).logout();
    platform.dialogs.openChoices[0]!.answer(LOG_OUT);
    await tapped;
    expect(calls[2]).toEqual({ method: 'DELETE', body: JSON.stringify({ regId }), status: 204, answer: '' });
    expect(app.services.user.get()).toBeNull();
    expect(platform.storage.values.get('pushRegistration')).toBeUndefined();
    expect(app.navigator.view.selectedTab).toBe('order');
    expect(platform.dialogs.shown).toEqual([]);

    // The service has let the id go: it can no longer be bound, not even by its own customer.
    const again = JSON.parse(await app.services.clients.initAzureClient().invokeApi('authapi/login', 'POST', {
      emailOrUsername: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password,
    })) as UserRecord;
    app.services.user.save(again);
    const client = app.services.clients.initAzureClient(true)!;
    await expect(client.invokeApi('pushapi', 'PUT', { userId: user.userId, regId, handle })).rejects.toMatchObject({ status: 410 });

    app.services.push.register();
    await until(() => calls.length === 6, 'the new registration');
    const newId = calls[4]!.answer;
    expect(newId).not.toBe(regId);
    expect(calls.slice(4).map(({ method, status }) => [method, status])).toEqual([['POST', 200], ['PUT', 200]]);
  });
});
