import { describe, expect, it } from 'vitest';
import { createHeadlessApp } from '../../src/app/headless';
import type { OrderCtrl } from '../../src/controllers/order-ctrl';
import type { OrderLocationCtrl } from '../../src/controllers/order-location-ctrl';
import type { TabCtrl } from '../../src/controllers/tab-ctrl';
import { KEPT_VERSION, type KeptOrder } from '../../src/services/kept-order';
import { RELOGIN_MESSAGE } from '../../src/services/service-clients';
import { MENU_FAILED } from '../../src/services/products-services';
import { changed } from '../support/catalogue';
import { drain, fakeFetch, until, type Answer } from '../support/fake-fetch';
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
    // On a first run nothing says the café has one location: its locations are read beside the company.
    expect(requests.map((r) => r.url.pathname).sort()).toEqual(['/api/menu', '/mobile/api/versionapi', '/mobile/tables/Company', '/mobile/tables/Location']);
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

describe('the locations read at launch', () => {
  const company = { id: config.company_id, isMultiLocation: true, isLoyaltyEnabled: true, isDineInAvailable: true, __updatedAt: '2026-12-01T09:00:00.000Z' };
  const harbourLane = { id: 'L-A', Name: 'Harbour Lane', isOnline: true, closedStatusOverride: null };
  const hillside = { id: 'L-B', Name: 'Hillside Kiosk', isOnline: true, closedStatusOverride: null };
  const keptOrder: KeptOrder = {
    version: KEPT_VERSION, owner: null, location: harbourLane, pickupTime: '15mins', pickupType: 'takeaway',
    lines: [{ productId: 'flat-white', productName: 'Flat White', price: 4.5, qty: 1, options: [] }],
  };

  /**
   * A café (of several locations unless `companyRow` says otherwise) launched over `storage`; the
   * Company read waits for `companyHeld` when given, and `locations` answers each Location read
   * (given how many came before).
   */
  async function multiLaunched(options: { storage?: Record<string, string>; locations?: (asked: number) => Answer; companyHeld?: Promise<void>; companyRow?: object }) {
    let asked = 0;
    const service = fakeFetch(async (request) => {
      const path = request.url.pathname;
      if (path === '/api/menu') return { status: 200, body: JSON.stringify(changed()) };
      if (path.endsWith('/tables/Location')) return options.locations?.(asked++) ?? { status: 200, body: JSON.stringify([harbourLane]) };
      if (path.endsWith('/tables/Company')) {
        await options.companyHeld;
        return { status: 200, body: JSON.stringify([options.companyRow ?? company]) };
      }
      return { status: 200, body: '{}' };
    });
    const { app, platform } = createHeadlessApp({ fetch: service.fetch, storage: options.storage ?? {} });
    void app.launch();
    const shown = () => app.navigator.view.current?.state.name;
    const listed = () => (app.navigator.view.current?.controller as OrderLocationCtrl).locations.map((row) => row.Name);
    const locationReads = () => service.requests.filter((r) => r.url.pathname.endsWith('/tables/Location')).length;
    return { app, platform, shown, listed, locationReads, requests: service.requests };
  }

  it('reads them beside the company sync and draws location selection with them: one read, one overlay', async () => {
    let answerCompany!: () => void;
    const launch = await multiLaunched({ companyHeld: new Promise((resolve) => { answerCompany = resolve; }) });
    await until(() => launch.locationReads() === 1, 'the Location read');
    // The company has not answered yet: the two reads are under way together.
    expect(launch.shown()).toBe('startup');
    answerCompany();
    await until(() => launch.shown() === 'tab.order-location' && !launch.platform.loading.visible, 'location selection');
    await drain();
    expect(launch.listed()).toEqual(['Harbour Lane']);
    expect(launch.locationReads()).toBe(1);
    expect(launch.platform.loading.history).toEqual(['show', 'hide']);
  });

  it('does not read them for a café stored as having one location: its menu is the first screen', async () => {
    const single = { ...company, isMultiLocation: false };
    const launch = await multiLaunched({ storage: { company: JSON.stringify(single) }, companyRow: single });
    await until(() => launch.shown() === 'tab.order', 'the menu');
    expect(launch.locationReads()).toBe(0);
  });

  it('says a failed read once, lists what was stored, and reads afresh on the next visit', async () => {
    const launch = await multiLaunched({
      storage: { company: JSON.stringify(company), locations: JSON.stringify([hillside]) },
      locations: (asked) => asked === 0 ? { status: 500, body: '{"error":"Database down"}' } : { status: 200, body: JSON.stringify([harbourLane]) },
    });
    await until(() => launch.shown() === 'tab.order-location' && !launch.platform.loading.visible, 'location selection');
    await drain();
    expect(launch.platform.dialogs.shown).toEqual([{ title: 'Database down' }]);
    expect(launch.listed()).toEqual(['Hillside Kiosk']);
    expect(launch.locationReads()).toBe(1);

    await launch.app.navigator.selectTab('history');
    await launch.app.navigator.selectTab('order');
    await until(() => launch.listed()[0] === 'Harbour Lane', 'the second read');
    expect(launch.locationReads()).toBe(2);
    expect(launch.platform.loading.visible).toBe(false);
  });

  it('leaves a launch read not taken by the first screen to no later visit', async () => {
    // An order with lines: the menu is the first screen, and "Change" comes later.
    const launch = await multiLaunched({
      storage: { company: JSON.stringify(company), currentOrder: JSON.stringify(keptOrder) },
      locations: (asked) => ({ status: 200, body: JSON.stringify([asked === 0 ? harbourLane : hillside]) }),
    });
    await until(() => launch.shown() === 'tab.order', 'the menu');
    await until(() => launch.locationReads() === 1, 'the launch read');
    await (launch.app.navigator.view.current!.controller as OrderCtrl).changeLocation();
    await until(() => launch.shown() === 'tab.order-location' && launch.listed()[0] === 'Hillside Kiosk', 'a fresh read');
    expect(launch.locationReads()).toBe(2);
  });

  it('signs out on a 401 of the Location read and leaves no overlay up', async () => {
    const launch = await multiLaunched({ storage: { company: JSON.stringify(company) }, locations: () => ({ status: 401, body: '' }) });
    await until(() => launch.platform.dialogs.shown.some((alert) => alert.title === RELOGIN_MESSAGE), 'the sign-out');
    // As when location selection's own read meets it: signed out, and on to the Order tab.
    await until(() => launch.shown() === 'tab.order', 'the Order tab');
    await drain();
    expect(launch.platform.loading.visible).toBe(false);
    expect(launch.platform.dialogs.shown.filter((alert) => alert.title === RELOGIN_MESSAGE)).toHaveLength(1);
  });
});
