import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import demo from '../deployments/demo.json';
import { createHeadlessApp } from '../src/app/headless';
import { sendLaunchReads } from '../src/app/launch-reads';
import { loadConfig } from '../src/config/config';
import { MemoryStorage } from '../src/platform/memory/memory-storage';
import { WebTimers } from '../src/platform/web';
import type { FetchPort } from '../src/platform/ports';
import { RELOGIN_MESSAGE } from '../src/services/service-clients';
import { parseSyncDate } from '../src/services/sync-date';
import { startService, until, type RunningService } from './service';

let service: RunningService;
beforeAll(async () => { service = await startService(); });
afterAll(async () => { await service.stop(); });

/** Real fetch, with the addresses asked for noted down. */
function recordingFetch() {
  const asked: URL[] = [];
  const fetch: FetchPort = (input, init) => {
    asked.push(new URL(input));
    return globalThis.fetch(input, init);
  };
  return { fetch, asked };
}


async function launch(options: { storage?: Record<string, string>; secureStorage?: Record<string, string>; key?: string; now?: Date; lands?: 'tab.order' | 'tab.order-location' }) {
  const lands = options.lands ?? 'tab.order-location';
  const network = recordingFetch();
  const deployment = { ...demo, settings: { ...demo.settings, mobile_service_key: options.key ?? demo.settings.mobile_service_key } };
  const { app, platform } = createHeadlessApp({
    pageAddress: service.url, fetch: network.fetch, deployment, storage: options.storage ?? {}, secureStorage: options.secureStorage ?? {}, now: options.now ?? new Date(),
  });
  await app.launch();
  // The demo company has several locations: the Order tab begins with location selection.
  await until(() => app.navigator.view.current?.state.name === lands, 'the Order tab');
  await until(() => !platform.loading.visible && (lands === 'tab.order' || platform.storage.values.has('locations')), 'the first screen to settle');
  return { app, platform, asked: network.asked };
}

const companySyncs = (asked: URL[]) => asked.filter((url) => url.pathname === '/mobile/tables/Company');

describe('start-up against the service', () => {
  it('first start: one company read for both syncs stores the row and its sync time, and reaches the Order tab\'s location selection', async () => {
    // Ahead of the seed by more than the second the sync time loses.
    const now = new Date(Date.now() + 5_000);
    const { app, platform, asked } = await launch({ now });
    const company = JSON.parse(platform.storage.values.get('company')!);
    expect(company).toMatchObject({ id: demo.settings.company_id, isMultiLocation: true, isLoyaltyEnabled: true, isDineInAvailable: true });
    expect(Object.keys(company).sort()).toEqual(['__updatedAt', 'id', 'isDineInAvailable', 'isLoyaltyEnabled', 'isMultiLocation']);
    expect(parseSyncDate(platform.storage.values.get('companyLastSync')!)?.getTime()).toBe(Math.floor(now.getTime() / 1000) * 1000);
    expect(companySyncs(asked)).toHaveLength(1);
    expect(platform.dialogs.shown).toEqual([]);
    expect(app.navigator.view.shell?.controller).toMatchObject({ company: { isLoyaltyEnabled: true } });
  });

  it('second start: asks with the stored instant and changes nothing', async () => {
    const first = await launch({ now: new Date(Date.now() + 5_000) });
    const firstStorage = Object.fromEntries(first.platform.storage.values);
    const { platform, asked } = await launch({ storage: firstStorage });
    const stored = parseSyncDate(firstStorage['companyLastSync']!)!.toISOString();
    const syncs = companySyncs(asked);
    expect(syncs.length).toBeGreaterThan(0);
    for (const url of syncs) expect(url.searchParams.get('$filter')).toContain(`__updatedAt gt datetime'${stored}'`);
    expect(Object.fromEntries(platform.storage.values)).toEqual(firstStorage);
  });

  it('a wrong application key signs the user out and lands on the Order tab', async () => {
    const user = { userId: 'u-1', name: 'Alice', email: 'alice@example.com', mobile: '021 555 0100' };
    // The company is never read, so no location is known: the menu itself comes up, empty.
    const { app, platform } = await launch({ key: 'WrongKey000000000000000000000000', storage: { user: JSON.stringify(user) }, secureStorage: { token: 'a-token' }, lands: 'tab.order' });
    expect(app.services.user.get()).toBeNull();
    expect(platform.dialogs.shown.map((alert) => alert.title)).toContain(RELOGIN_MESSAGE);
    expect(platform.storage.values.has('user')).toBe(false);
    expect(platform.secureStorage.values.has('token')).toBe(false);
    expect(platform.storage.values.has('company')).toBe(false);
  });

  it('takes the reads sent before the app was built: the service answers them, and none is asked again', async () => {
    const network = recordingFetch();
    const reads = sendLaunchReads({
      config: loadConfig(demo.settings, service.url), storage: new MemoryStorage(), fetch: network.fetch, timers: new WebTimers(), platformName: 'node',
    });
    await until(() => network.asked.some((url) => url.pathname === '/mobile/tables/Location'), 'the early reads');
    const { app, platform } = createHeadlessApp({ pageAddress: service.url, fetch: reads.answering(network.fetch) });
    await app.launch();
    await until(() => app.navigator.view.current?.state.name === 'tab.order-location' && !platform.loading.visible, 'location selection');
    reads.close();
    expect(network.asked.map((url) => url.pathname).sort()).toEqual(['/mobile/api/versionapi', '/mobile/tables/Company', '/mobile/tables/Location']);
    expect(platform.dialogs.shown).toEqual([]);
    expect(JSON.parse(platform.storage.values.get('locations')!).length).toBeGreaterThan(0);
  });
});
