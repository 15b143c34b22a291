import { describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../../src/platform/memory';
import { Push } from '../../src/services/push';
import { AppStartup, OFFLINE_BODY, OFFLINE_TITLE } from '../../src/services/startup';
import { fakeFetch, settle } from '../support/fake-fetch';
import { buildServices } from '../support/services';

class CountingPush extends Push {
  registered = 0;
  override register(): void { this.registered++; }
}

async function setup(options: { isAppShell: boolean; hasKeyboard?: boolean; online?: boolean }) {
  const service = fakeFetch(() => ({ status: 200, body: '[]' }));
  const built = await buildServices({ ...options, platformName: options.isAppShell ? 'android' : 'web', fetch: service.fetch });
  built.platform.network.connected = options.online ?? true;
  const push = new CountingPush();
  const startup = new AppStartup({ ...built.platform, common: built.common, company: built.company, push });
  const asked = () => service.requests.map((r) => r.url.pathname);
  return { ...built, startup, push, asked };
}

describe('launch', () => {
  it('sets up the shell, hides the splash 100 ms later, then starts up with push', async () => {
    const { startup, platform, push, asked } = await setup({ isAppShell: true, hasKeyboard: true });
    await startup.launch();
    await settle();
    expect(platform.chrome.calls).toEqual(['setupKeyboard', 'showStatusBar']);
    platform.timers.advance(99);
    expect(platform.chrome.calls).not.toContain('hideSplash');
    platform.timers.advance(1);
    expect(platform.chrome.calls).toEqual(['setupKeyboard', 'showStatusBar', 'hideSplash']);
    expect(asked().sort()).toEqual(['/mobile/api/versionapi', '/mobile/tables/Company']);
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
    await settle();
    platform.lifecycle.resume();
    await settle();
    expect(asked()).toHaveLength(4);
    expect(push.registered).toBe(1);
    expect(navigation.went).toEqual([]);
  });

  const goOfflineAndResume = (platform: MemoryPlatform) => {
    platform.network.connected = false;
    platform.lifecycle.resume();
  };

  it.each([
    ['at launch', false, () => {}, 0],
    ['on return to the foreground', true, goOfflineAndResume, 2],
  ])('offline in the app shell %s: the alert, then exit when it is closed', async (_case, onlineAtLaunch, then, requestsBefore) => {
    const { startup, platform, asked } = await setup({ isAppShell: true, online: onlineAtLaunch });
    void startup.launch();
    await settle();
    then(platform);
    await settle();
    expect(platform.dialogs.open.map(({ title, body }) => ({ title, body }))).toEqual([{ title: OFFLINE_TITLE, body: OFFLINE_BODY }]);
    expect(platform.lifecycle.exited).toBe(false);
    expect(asked()).toHaveLength(requestsBefore);
    platform.dialogs.closeAll();
    await settle();
    expect(platform.lifecycle.exited).toBe(true);
  });

  it('never makes the offline test outside the app shell', async () => {
    const { startup, platform, asked } = await setup({ isAppShell: false, online: false });
    await startup.launch();
    await settle();
    expect(platform.dialogs.shown).toEqual([]);
    expect(asked()).toHaveLength(2);
  });
});
