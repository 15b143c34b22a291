import { describe, expect, it } from 'vitest';
import { formatSyncDate } from '../../src/services/sync-date';
import { fakeFetch, type Answer } from '../support/fake-fetch';
import { buildServices, config } from '../support/services';

const row = {
  id: config.company_id, isMultiLocation: true, isLoyaltyEnabled: true, isDineInAvailable: false,
  __updatedAt: '2026-12-01T09:00:00.000Z',
};
const now = new Date('2026-12-22T10:15:30.250Z');
const lastSync = new Date('2026-12-20T08:00:00Z');

/** The instant the sync asked for, read off the request's filter. */
function askedAfter(url: URL): string {
  const filter = url.searchParams.get('$filter') ?? '';
  return /__updatedAt gt datetime'([^']+)'/.exec(filter)?.[1] ?? 'none';
}

async function sync(storage: Record<string, string>, answer: Answer) {
  const service = fakeFetch(() => answer);
  const built = await buildServices({ storage, fetch: service.fetch, now });
  await built.company.syncCompany();
  return { ...built, requests: service.requests };
}

describe('Company', () => {
  it('falls back to the configured id with no flags before the first sync', async () => {
    const { company } = await buildServices();
    expect(company.get()).toEqual({ id: config.company_id });
  });

  it('hands out a fresh record on every call', async () => {
    const { company } = await buildServices({ storage: { company: JSON.stringify(row) } });
    company.get().isLoyaltyEnabled = false;
    expect(company.get().isLoyaltyEnabled).toBe(true);
  });

  it.each([
    ['first run: nothing stored', {}, new Date(1900, 1, 1).toISOString()],
    ['a sync time without a company', { companyLastSync: formatSyncDate(lastSync) }, new Date(1900, 1, 1).toISOString()],
    ['a company and its sync time', { company: JSON.stringify(row), companyLastSync: formatSyncDate(lastSync) }, lastSync.toISOString()],
    ['a company with an unreadable sync time', { company: JSON.stringify(row), companyLastSync: 'soon' }, new Date(1900, 1, 1).toISOString()],
    ['a company without a sync time', { company: JSON.stringify(row) }, new Date(1900, 1, 1).toISOString()],
  ])('%s: asks for rows changed after the right instant', async (_case, stored, instant) => {
    const { requests } = await sync(stored, { status: 200, body: '[]' });
    expect(requests).toHaveLength(1);
    const url = requests[0]!.url;
    expect(url.pathname).toBe('/mobile/tables/Company');
    expect(url.searchParams.get('$filter')).toMatch(new RegExp(`^\\(\\(id eq '${config.company_id}'\\) and \\(__updatedAt gt datetime'`));
    expect(askedAfter(url)).toBe(instant);
    expect(url.searchParams.get('$select')).toBe('id,isMultiLocation,isLoyaltyEnabled,isDineInAvailable,__updatedAt');
    expect([...url.searchParams.keys()]).toEqual(['$filter', '$select']);
  });

  it('stores exactly one row and the device time of storing it', async () => {
    const { company, platform } = await sync({}, { status: 200, body: JSON.stringify([row]) });
    expect(company.get()).toEqual(row);
    expect(platform.storage.values.get('company')).toBe(JSON.stringify(row));
    expect(platform.storage.values.get('companyLastSync')).toBe(formatSyncDate(now));
  });

  it.each([
    ['no row: nothing changed', { status: 200, body: '[]' }, []],
    ['two rows', { status: 200, body: JSON.stringify([row, row]) }, []],
    ['a refused read', { status: 500, body: '{"error":"Database down"}' }, [{ title: 'Database down' }]],
    ['no answer', 'no answer' as const, [{ title: 'Unexpected connection failure.' }]],
  ])('%s: stores nothing and completes', async (_case, answer, alerts) => {
    const stored = { company: JSON.stringify({ ...row, isLoyaltyEnabled: false }), companyLastSync: formatSyncDate(lastSync) };
    const { platform } = await sync(stored, answer);
    expect(Object.fromEntries(platform.storage.values)).toEqual(stored);
    expect(platform.dialogs.shown).toEqual(alerts);
  });

  it('keeps using the one anonymous client it made first', async () => {
    const service = fakeFetch(() => ({ status: 200, body: '[]' }));
    const { company, clients } = await buildServices({ fetch: service.fetch });
    let made = 0;
    const original = clients.initAzureClient.bind(clients);
    clients.initAzureClient = ((authenticated?: boolean) => { made++; return original(authenticated ?? false); }) as typeof clients.initAzureClient;
    await company.syncCompany();
    await company.syncCompany();
    expect(made).toBe(1);
    expect(service.requests).toHaveLength(2);
  });

  it('lets syncs started together share one request, and asks anew once it is answered', async () => {
    const service = fakeFetch(() => ({ status: 200, body: JSON.stringify([row]) }));
    const { company } = await buildServices({ fetch: service.fetch });
    await Promise.all([company.syncCompany(), company.syncCompany()]);
    expect(service.requests).toHaveLength(1);
    await company.syncCompany();
    expect(service.requests).toHaveLength(2);
  });
});
