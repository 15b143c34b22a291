import { describe, expect, it } from 'vitest';
import { createHeadlessApp } from '../../src/app/headless';
import type { TabCtrl } from '../../src/controllers/tab-ctrl';
import { MENU_FAILED } from '../../src/services/products-services';
import { changed } from '../support/catalogue';
import { fakeFetch, until, type Answer } from '../support/fake-fetch';
import { config } from '../support/services';

const row = (isLoyaltyEnabled: boolean) => ({
  id: config.company_id, isMultiLocation: false, isLoyaltyEnabled, isDineInAvailable: true, __updatedAt: '2026-12-01T09:00:00.000Z',
});

async function launched(options: { isAppShell?: boolean; online?: boolean; company: () => Answer; version?: () => Answer; menu?: () => Answer }) {
  const version = options.version ?? (() => ({ status: 200, body: '{}' }));
  const menu = options.menu ?? (() => ({ status: 200, body: JSON.stringify(changed()) }));
  const service = fakeFetch((request) => {
    if (request.url.pathname.endsWith('/versionapi')) return version();
    return request.url.pathname === '/api/menu' ? menu() : options.company();
  });
  const { app, platform } = createHeadlessApp({ isAppShell: options.isAppShell ?? false, platformName: 'android', fetch: service.fetch });
  platform.network.connected = options.online ?? true;
  await app.launch();
  const shown = () => app.navigator.view.current?.state.name;
  // Online, the start screen moves on to the Order tab; offline in the shell, the alert comes up.
  await until(() => shown() === 'tab.order' || platform.dialogs.open.length > 0, 'the start-up to end');
  const shellCompany = () => (app.navigator.view.shell?.controller as TabCtrl | undefined)?.company;
  return { app, platform, shown, shellCompany, requests: service.requests };
}

describe('start-up of the whole app', () => {
  it('syncs behind the overlay with one request for both syncs, then shows the Order tab with the tab shell built from the stored row', async () => {
    const { shown, shellCompany, platform, requests } = await launched({ company: () => ({ status: 200, body: JSON.stringify([row(true)]) }) });
    expect(shown()).toBe('tab.order');
    expect(shellCompany()).toEqual(row(true));
    // The start screen's wait, then the menu's.
    expect(platform.loading.history).toEqual(['show', 'hide', 'show', 'hide']);
    expect(requests.map((r) => r.url.pathname).sort()).toEqual(['/api/menu', '/mobile/api/versionapi', '/mobile/tables/Company']);
  });

  it('shows an unreachable service once, not once for each start-up call', async () => {
    const { platform } = await launched({ company: () => 'no answer', version: () => 'no answer', menu: () => 'no answer' });
    await until(() => platform.dialogs.shown.length === 2, 'the menu to fail too');
    expect(platform.dialogs.shown).toEqual([{ title: 'Unexpected connection failure.' }, { title: MENU_FAILED }]);
  });

  it('reaches the Order tab with the fallback record when the company read fails', async () => {
    const { shown, shellCompany, platform } = await launched({ company: () => 'no answer' });
    expect(shown()).toBe('tab.order');
    expect(shellCompany()).toEqual({ id: config.company_id });
    expect(platform.loading.visible).toBe(false);
    expect(platform.dialogs.shown).toContainEqual({ title: 'Unexpected connection failure.' });
  });

  it('keeps the tab shell copy when a later sync on resume changes the row', async () => {
    let loyalty = true;
    const { app, platform, shellCompany } = await launched({ company: () => ({ status: 200, body: JSON.stringify([row(loyalty)]) }) });
    loyalty = false;
    platform.lifecycle.resume();
    await until(() => app.services.company.get().isLoyaltyEnabled === false, 'the sync on resume');
    expect(shellCompany()?.isLoyaltyEnabled).toBe(true);
  });

  it('stays on the empty start screen behind the offline alert in the app shell', async () => {
    const { shown, platform, requests } = await launched({ isAppShell: true, online: false, company: () => ({ status: 200, body: '[]' }) });
    expect(shown()).toBe('startup');
    expect(platform.loading.history).toEqual([]);
    expect(requests).toEqual([]);
    expect(platform.dialogs.open).toHaveLength(1);
  });

  it('reaches the Order tab through the relogin step when the sync meets a 401', async () => {
    const { shown, platform } = await launched({ company: () => ({ status: 401, body: '' }) });
    expect(shown()).toBe('tab.order');
    expect(platform.loading.visible).toBe(false);
  });
});
