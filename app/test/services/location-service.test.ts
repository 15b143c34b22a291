import { describe, expect, it } from 'vitest';
import { createHeadlessApp } from '../../src/app/headless';
import type { NavigableState } from '../../src/map/states';
import { installLocationGuard } from '../../src/services/location-guard';
import { getLocationStatus, sortLocations, type LocationRecord } from '../../src/services/location-service';
import { OrderDetail } from '../../src/services/order-detail';
import { fakeFetch, type Answer } from '../support/fake-fetch';
import { buildServices, config } from '../support/services';

const open = (Name: string, id = Name): LocationRecord => ({ id, Name, isOnline: true, closedStatusOverride: null });
const closed = (Name: string, closedStatusOverride: string | null = null): LocationRecord => ({ id: Name, Name, isOnline: false, closedStatusOverride });

describe('locations', () => {
  it('lists the open ones first, each group by name ignoring case, equal rows as read', () => {
    const rows = [closed('C'), open('b'), open('A', 'a-1'), open('a', 'a-2'), closed('a')];
    expect(sortLocations(rows).map((r) => `${r.Name}:${r.id}`)).toEqual(['A:a-1', 'a:a-2', 'b:b', 'a:a', 'C:C']);
  });

  it.each<[string, LocationRecord, string]>([
    ['open', open('Harbour Lane'), 'Open'],
    ['closed with its own text', closed('Hillside', 'Closed for renovation until March'), 'Closed for renovation until March'],
    ['closed with none', closed('Hillside'), 'Closed'],
    ['closed with a blank text', closed('Hillside', '   '), 'Closed'],
    ['online only as exactly true: 1 is closed', { ...open('X'), isOnline: 1 }, 'Closed'],
  ])('shows the status of a location %s', (_case, row, status) => {
    expect(getLocationStatus(row)).toBe(status);
  });

  it('reads the active locations of the company, stores them, and serves them again (open ones on request)', async () => {
    const rows = [open('Harbour Lane'), closed('Hillside')];
    const service = fakeFetch(() => ({ status: 200, body: JSON.stringify(rows) }));
    const { locations, platform } = await buildServices({ fetch: service.fetch });
    expect(locations.getCached()).toBeNull();
    await expect(locations.get()).resolves.toEqual(rows);
    const url = service.requests[0]!.url;
    expect(url.pathname).toBe('/mobile/tables/Location');
    expect(url.searchParams.get('$filter')).toBe(`((companyId eq '${config.company_id}') and (isActive eq true))`);
    expect(url.searchParams.get('$select')).toBe('id,Name,isOnline,closedStatusOverride');
    expect(JSON.parse(platform.storage.values.get('locations')!)).toEqual(rows);
    expect(locations.getCached(true)).toEqual([rows[0]]);
  });

  it('after a failed read says the message, rejects and keeps what was stored', async () => {
    const service = fakeFetch(() => ({ status: 500, body: '{"error":"Database down"}' }));
    const { locations, platform } = await buildServices({ fetch: service.fetch, storage: { locations: '[]' } });
    await expect(locations.get()).rejects.toMatchObject({ message: 'Database down' });
    expect(platform.dialogs.shown).toEqual([{ title: 'Database down' }]);
    expect(platform.storage.values.get('locations')).toBe('[]');
  });
});

describe('the multi-location guard', () => {
  const company = (isMultiLocation?: unknown) => JSON.stringify({ id: config.company_id, ...(isMultiLocation === undefined ? {} : { isMultiLocation }) });

  async function guarded(options: { isMultiLocation?: unknown; withLine?: boolean }) {
    const menu = { Updated: true, LastUpdated: 'x', productcategories: [{ Name: 'Cold Drinks', products: [{ id: 'water', Name: 'Water', BasePrice: 3 }] }] };
    const service = fakeFetch((): Answer => ({ status: 200, body: JSON.stringify(menu) }));
    const { app } = createHeadlessApp({ fetch: service.fetch, storage: { company: company(options.isMultiLocation) } });
    const { services, navigator } = app;
    await services.storage.loaded;
    installLocationGuard(navigator, services.order, services.company);
    await services.products.getMenu('A1');
    if (options.withLine) services.order.addOrderProduct(OrderDetail.create({ productId: 'water', qty: 1, redemption: false }, services.products.get('water')!));
    return navigator;
  }

  it.each<[string, { isMultiLocation?: unknown; withLine?: boolean }, NavigableState | null, string]>([
    ['several locations, an empty order, from the start screen', { isMultiLocation: true }, 'startup', 'tab.order-location'],
    ['1 counts as several', { isMultiLocation: 1 }, 'tab.history', 'tab.order-location'],
    ['from location selection itself', { isMultiLocation: true }, 'tab.order-location', 'tab.order'],
    ['back from a product', { isMultiLocation: true }, 'tab.order-detail', 'tab.order'],
    ['an order with lines', { isMultiLocation: true, withLine: true }, 'tab.history', 'tab.order'],
    ['one location', { isMultiLocation: false }, 'startup', 'tab.order'],
    ['a company never synced', {}, 'startup', 'tab.order'],
  ])('%s: %s leads to %s', async (_case, options, from, shown) => {
    const navigator = await guarded(options);
    if (from === 'tab.order-detail') await navigator.go('tab.order-detail', { ProductId: 'water' });
    else if (from === 'tab.order-location') await navigator.go('tab.order-location');
    else if (from) await navigator.go(from as 'startup');
    await navigator.go('tab.order');
    expect(navigator.view.current?.state.name).toBe(shown);
  });

  it('carries the redemption parameters to location selection', async () => {
    const navigator = await guarded({ isMultiLocation: true });
    await navigator.go('tab.loyalty');
    await navigator.go('tab.order', { redemption: 'true', redemptionId: 'rw-7' });
    expect(navigator.view.current?.params).toEqual({ redemption: 'true', redemptionId: 'rw-7' });
    expect(navigator.view.address).toBe('/tab/order-location?redemption=true&redemptionId=rw-7');
  });
});
