import { describe, expect, it } from 'vitest';
import { createHeadlessApp } from '../../src/app/headless';
import { sendLaunchReads } from '../../src/app/launch-reads';
import type { OrderLocationCtrl } from '../../src/controllers/order-location-ctrl';
import { ManualTimers } from '../../src/platform/memory';
import { MemoryStorage } from '../../src/platform/memory/memory-storage';
import { RELOGIN_MESSAGE } from '../../src/services/service-clients';
import { UNREADABLE_ANSWER } from '../../src/services/service-error';
import { formatSyncDate } from '../../src/services/sync-date';
import { drain, fakeFetch, until, type Answer } from '../support/fake-fetch';
import { config } from '../support/services';

const company = { id: config.company_id, isMultiLocation: true, isLoyaltyEnabled: true, isDineInAvailable: true, __updatedAt: '2026-12-01T09:00:00.000Z' };
const harbourLane = { id: 'L-A', Name: 'Harbour Lane', isOnline: true, closedStatusOverride: null };
const json = (body: unknown): Answer => ({ status: 200, body: JSON.stringify(body) });
const PATHS = ['/mobile/api/versionapi', '/mobile/tables/Company', '/mobile/tables/Location'];

/**
 * The reads sent early over `early` storage, then the whole app launched over `stored` storage
 * (the same unless told), taking them through its fetch. `answers` may replace the service's
 * answer to a path.
 */
async function launchedAfterEarlyReads(options: { stored?: Record<string, string>; early?: Record<string, string>; answers?: Record<string, () => Answer>; closed?: boolean } = {}) {
  const stored = options.stored ?? {};
  const service = fakeFetch((request) => {
    const path = request.url.pathname;
    const answer = options.answers?.[path];
    if (answer) return answer();
    if (path.endsWith('/tables/Company')) return json([company]);
    if (path.endsWith('/tables/Location')) return json([harbourLane]);
    return path === '/api/menu' ? { status: 200, body: '{}' } : json({});
  });
  const reads = sendLaunchReads({
    config, storage: new MemoryStorage(options.early ?? stored), fetch: service.fetch, timers: new ManualTimers(), platformName: 'node',
  });
  // The Location read, when there is one, leaves in the same turn as the Company read.
  await until(() => service.requests.some((r) => r.url.pathname.endsWith('/tables/Company')), 'the early reads');
  await drain();
  if (options.closed) reads.close();
  const { app, platform } = createHeadlessApp({ fetch: reads.answering(service.fetch), storage: stored });
  await app.launch();
  const shown = () => app.navigator.view.current?.state.name;
  await until(() => shown() === 'tab.order' || shown() === 'tab.order-location', 'the Order tab');
  await drain();
  const sentTo = (path: string) => service.requests.filter((r) => r.url.pathname === path).length;
  return { app, platform, shown, sentTo, requests: service.requests };
}

describe('the launch\'s reads sent before the app is built', () => {
  it('are taken by the launch, which asks for none of them again', async () => {
    const { platform, shown, sentTo, app } = await launchedAfterEarlyReads();
    expect(PATHS.map(sentTo)).toEqual([1, 1, 1]);
    expect(shown()).toBe('tab.order-location');
    expect((app.navigator.view.current!.controller as OrderLocationCtrl).locations).toEqual([harbourLane]);
    expect(platform.loading.history).toEqual(['show', 'hide']);
    expect(JSON.parse(platform.storage.values.get('company')!)).toEqual(company);
  });

  it.each<[string, string, () => Answer, string]>([
    ['a 401 of the company read signs out', '/mobile/tables/Company', () => ({ status: 401, body: '' }), RELOGIN_MESSAGE],
    ['an unreadable list of locations is said', '/mobile/tables/Location', () => ({ status: 200, body: '<html>' }), UNREADABLE_ANSWER],
    ['no answer to the company read is said', '/mobile/tables/Company', () => 'no answer', 'Unexpected connection failure.'],
    ['a refused version check is said', '/mobile/api/versionapi', () => ({ status: 500, body: '{"error":"Version check down"}' }), 'Version check down'],
  ])('pass the app\'s own checks: %s', async (_case, path, answer, said) => {
    const { platform, sentTo } = await launchedAfterEarlyReads({ stored: { company: JSON.stringify(company) }, answers: { [path]: answer } });
    await until(() => platform.dialogs.shown.some((alert) => alert.title === said), said);
    expect(sentTo(path)).toBe(1);
    expect(platform.loading.visible).toBe(false);
  });

  it('leave the locations unread for a café stored as having one location', async () => {
    const single = JSON.stringify({ ...company, isMultiLocation: false });
    const { sentTo, shown } = await launchedAfterEarlyReads({ stored: { company: single }, answers: { '/mobile/tables/Company': () => json([]) } });
    expect(shown()).toBe('tab.order');
    expect(sentTo('/mobile/tables/Location')).toBe(0);
  });

  it('answer only the same request: the launch asks itself when device storage says otherwise, or once they are closed', async () => {
    // Sent with a stored company and sync time the app does not find: its sync asks from 1900.
    const early = { company: JSON.stringify(company), companyLastSync: formatSyncDate(new Date(2026, 11, 1, 10)) };
    const changed = await launchedAfterEarlyReads({ early });
    expect(changed.sentTo('/mobile/tables/Company')).toBe(2);
    expect(changed.requests.filter((r) => r.url.pathname.endsWith('/Company')).map((r) => r.url.searchParams.get('$filter')?.includes('1900-'))).toEqual([false, true]);

    const closed = await launchedAfterEarlyReads({ closed: true });
    expect(PATHS.map(closed.sentTo)).toEqual([2, 2, 2]);
  });
});
