import { describe, expect, it } from 'vitest';
import { AppStartup, OFFLINE_BODY, OFFLINE_TITLE } from '../../src/services/startup';
import { fakeFetch, until } from '../support/fake-fetch';
import { buildServices } from '../support/services';

/** Counts the registrations start-up asks for. */
function countingPush() {
  return { registered: 0, register() { this.registered++; } };
}

async function setup(options: { isAppShell: boolean; platformName?: string; hasKeyboard?: boolean; online?: boolean }) {
  const service = fakeFetch(() => ({ status: 200, body: '[]' }));
  const platformName = options.platformName ?? (options.isAppShell ? 'android' : 'web');
  const built = await buildServices({ ...options, platformName, fetch: service.fetch });
  built.platform.network.connected = options.online ?? true;
  const push = countingPush();
  const startup = new AppStartup({ ...built.platform, alerts: built.alerts, versionCheck: built.versionCheck, company: built.company, push });
  const asked = () => service.requests.map((r) => r.url.pathname).sort();
  return { ...built, startup, push, asked };
}

const offlineAlert = { title: OFFLINE_TITLE, body: OFFLINE_BODY };
const START_UP = ['/mobile/api/versionapi', '/mobile/tables/Company'];

describe('launch', () => {
  it('sets up the shell, hides the splash 100 ms later, then starts up with push', async () => {
    const { startup, platform, push, asked } = await setup({ isAppShell: true, hasKeyboard: true });
    await startup.launch();
    await until(() => asked().length === 2, 'the start-up requests');
    expect(platform.chrome.calls).toEqual(['setupKeyboard', 'showStatusBar']);
    platform.timers.advance(99);
    expect(platform.chrome.calls).not.toContain('hideSplash');
    platform.timers.advance(1);
    expect(platform.chrome.calls).toEqual(['setupKeyboard', 'showStatusBar', 'hideSplash']);
    expect(asked()).toEqual(START_UP);
    expect(push.registered).toBe(1);
  });

  it('leaves the keyboard alone where there is no keyboard plugin', async () => {
    const { startup, platform } = await setup({ isAppShell: false });
    await startup.launch();
    expect(platform.chrome.calls).toEqual(['showStatusBar']);
  });

  it('runs start-up again on each return to the foreground, without push or navigation', async () => {
    const { startup, platform, push, asked, navigation } = await setup({ isAppShell: true });
    await startup.launch();
    await until(() => asked().length === 2, 'the launch requests');
    platform.lifecycle.resume();
    await until(() => asked().length === 4, 'the requests on resume');
    expect(push.registered).toBe(1);
    expect(navigation.went).toEqual([]);
  });

  it.each([
    ['at launch', false, 0],
    ['on return to the foreground', true, 2],
  ])('offline in the Android shell %s: the alert, then exit when it is closed', async (_case, onlineAtLaunch, requestsBefore) => {
    const { startup, platform, asked } = await setup({ isAppShell: true, online: onlineAtLaunch });
    await startup.launch();
    if (onlineAtLaunch) {
      await until(() => asked().length === 2, 'the launch requests');
      platform.network.connected = false;
      platform.lifecycle.resume();
    }
    await until(() => platform.dialogs.open.length > 0, 'the offline alert');
    expect(platform.dialogs.open.map(({ title, body }) => ({ title, body }))).toEqual([offlineAlert]);
    expect(platform.lifecycle.exited).toBe(false);
    expect(asked()).toHaveLength(requestsBefore);
    platform.dialogs.closeAll();
    await until(() => platform.lifecycle.exited, 'the exit');
    expect(asked()).toHaveLength(requestsBefore);
  });

  it.each([
    ['the iOS shell', { isAppShell: true, platformName: 'ios' }],
    // Started from the service worker's files.
    ['a browser', { isAppShell: false }],
  ])('offline in %s, which cannot exit: each close looks again, and once online the launch goes on', async (_case, where) => {
    const { startup, platform, push, asked } = await setup({ ...where, online: false });
    let started = false;
    void startup.started.then(() => { started = true; });
    await startup.launch();
    await until(() => platform.dialogs.open.length === 1, 'the offline alert');
    platform.dialogs.closeAll();
    // Still offline: the alert again, and nothing asked of the service.
    await until(() => platform.dialogs.open.length === 1, 'the offline alert again');
    expect(platform.dialogs.shown).toEqual([offlineAlert, offlineAlert]);
    expect(asked()).toEqual([]);
    expect(started).toBe(false);

    // A return to the foreground meanwhile waits with the alert up, and adds nothing.
    platform.lifecycle.resume();
    platform.network.connected = true;
    platform.dialogs.closeAll();
    await until(() => started, 'the start-up to go on');
    await until(() => asked().length === 2, 'the start-up requests');
    expect(asked()).toEqual(START_UP);
    expect(push.registered).toBe(1);
    expect(platform.lifecycle.exited).toBe(false);
    expect(platform.dialogs.shown).toEqual([offlineAlert, offlineAlert]);
  });
});
