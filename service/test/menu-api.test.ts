import type { FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { setAllergens, setLocationOnline, setPrice, setProductAvailable } from '../src/menu/menu-changes.js';
import { nextStamp } from '../src/menu/menu-stamp.js';
import type { MenuResponse } from '../src/menu/menu-response.js';
import { SEEDED_AT, testServer } from './helpers.js';
import { HARBOUR_LANE, HILLSIDE_KIOSK, STATION_SQUARE } from './order-fixtures.js';

const SEEDED_STAMP = SEEDED_AT.toISOString();
const LATER = new Date('2025-06-02T08:00:00.000Z');

async function getMenu(app: FastifyInstance, locationId: string, lastRequested: string): Promise<MenuResponse> {
  const response = await app.inject({ url: `/api/menu?LocationId=${locationId}&lastRequested=${lastRequested}` });
  expect(response.statusCode).toBe(200);
  return response.json<MenuResponse>();
}

function productIds(menu: MenuResponse): string[] {
  return (menu.productcategories ?? []).flatMap((category) => category.products.map((product) => product.id));
}

function product(menu: MenuResponse, id: string) {
  return (menu.productcategories ?? []).flatMap((category) => category.products).find((candidate) => candidate.id === id);
}

describe('GET /api/menu', () => {
  it('answers the whole menu for 1900-01-01, without key or token, not to be cached', async () => {
    const app = await testServer();
    const response = await app.inject({ url: `/api/menu?LocationId=${HARBOUR_LANE}&lastRequested=1900-01-01` });

    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    const menu = response.json<MenuResponse>();
    expect(menu.Updated).toBe(true);
    expect(menu.LastUpdated).toBe(SEEDED_STAMP);
    expect(menu.productcategories?.map((category) => category.Name)).toEqual([
      'Coffee',
      'Tea & Hot Drinks',
      'Cold Drinks',
      'Breakfast',
      'Cabinet & Baking',
    ]);
    expect(product(menu, 'short-black')).toEqual({
      id: 'short-black',
      Name: 'Short Black',
      Description: 'A single espresso.',
      BasePrice: 4.2,
      StockCode: 'COF-SB',
      Loyalty: true,
      sortOrder: 6,
      Allergens: [],
      productoptions: [
        { Name: 'ExtraShot', DisplayName: 'Extra shot', OptionType: 2, Price: 0.8, StockCode: 'ADD-SHOT', value: false, optionvalues: [] },
        { Name: 'Decaf', DisplayName: 'Decaf', OptionType: 2, Price: 0.5, StockCode: 'ADD-DECAF', value: false, optionvalues: [] },
        {
          Name: 'Sugar',
          DisplayName: 'Sugar',
          OptionType: 0,
          optionvalues: [
            { Name: 'None', Price: 0, IsDefault: true },
            { Name: '1', Price: 0, IsDefault: false },
            { Name: '2', Price: 0, IsDefault: false },
          ],
        },
      ],
    });
  });

  it.each([
    ['the stamp it was given', SEEDED_STAMP, false],
    ['the same instant written without milliseconds', '2025-06-01T10:00:00Z', false],
    ['the same instant in another zone', encodeURIComponent('2025-06-01T22:00+12:00'), false],
    ['a later date', '2025-06-02', false],
    ['one millisecond before the stamp', '2025-06-01T09:59:59.999Z', true],
    ['an earlier date', '2025-05-31', true],
  ])('for %s answers Updated %s', async (_what, lastRequested, updated) => {
    const app = await testServer();
    const menu = await getMenu(app, HARBOUR_LANE, lastRequested);
    expect(menu.Updated).toBe(updated);
    expect(menu.LastUpdated).toBe(SEEDED_STAMP);
    expect(menu.productcategories !== undefined).toBe(updated);
  });

  it('answers Updated true with the new price after a price change, at every location of the company', async () => {
    const app = await testServer();
    expect(await setPrice(app.db, 'flat-white', 5.4, LATER)).toBe(true);

    const changed = await getMenu(app, HARBOUR_LANE, SEEDED_STAMP);
    expect(changed.Updated).toBe(true);
    expect(changed.LastUpdated).toBe(LATER.toISOString());
    expect(product(changed, 'flat-white')?.BasePrice).toBe(5.4);
    expect((await getMenu(app, STATION_SQUARE, SEEDED_STAMP)).Updated).toBe(true);

    const again = await getMenu(app, HARBOUR_LANE, changed.LastUpdated);
    expect(again).toEqual({ Updated: false, LastUpdated: LATER.toISOString() });
  });

  it('moves the stamp on for each change even when the clock has not', async () => {
    const app = await testServer();
    await setPrice(app.db, 'flat-white', 5.4, LATER);
    const first = (await getMenu(app, HARBOUR_LANE, '1900-01-01')).LastUpdated;
    await setPrice(app.db, 'flat-white', 5.6, LATER);

    const second = await getMenu(app, HARBOUR_LANE, first);
    expect(second.Updated).toBe(true);
    expect(second.LastUpdated > first).toBe(true);
    expect(product(second, 'flat-white')?.BasePrice).toBe(5.6);
  });

  it('leaves out what a location does not offer and bumps only that location when this changes', async () => {
    const app = await testServer();
    expect(productIds(await getMenu(app, STATION_SQUARE, '1900-01-01'))).not.toContain('buttermilk-pancakes');
    expect(productIds(await getMenu(app, HARBOUR_LANE, '1900-01-01'))).toContain('buttermilk-pancakes');

    expect(await setProductAvailable(app.db, HARBOUR_LANE, 'kombucha', false, LATER)).toBe(true);
    const soldOut = await getMenu(app, HARBOUR_LANE, SEEDED_STAMP);
    expect(soldOut.Updated).toBe(true);
    expect(productIds(soldOut)).not.toContain('kombucha');
    expect((await getMenu(app, STATION_SQUARE, SEEDED_STAMP)).Updated).toBe(false);

    // Saying again what is already so changes nothing, so the app is not sent the menu again.
    expect(await setProductAvailable(app.db, HARBOUR_LANE, 'kombucha', false, new Date('2025-06-03T00:00:00.000Z'))).toBe(true);
    expect((await getMenu(app, HARBOUR_LANE, soldOut.LastUpdated)).Updated).toBe(false);

    await setProductAvailable(app.db, HARBOUR_LANE, 'kombucha', true, new Date('2025-06-04T00:00:00.000Z'));
    const back = await getMenu(app, HARBOUR_LANE, soldOut.LastUpdated);
    expect(productIds(back)).toContain('kombucha');
  });

  it('serves the menu of a location that is offline', async () => {
    const app = await testServer();
    expect((await getMenu(app, HILLSIDE_KIOSK, '1900-01-01')).Updated).toBe(true);
  });

  it.each([
    ['no LocationId', 'lastRequested=1900-01-01', 400],
    ['no lastRequested', `LocationId=${HARBOUR_LANE}`, 400],
    ['an empty LocationId', 'LocationId=&lastRequested=1900-01-01', 400],
    ['two LocationIds', `LocationId=${HARBOUR_LANE}&LocationId=${STATION_SQUARE}&lastRequested=1900-01-01`, 400],
    ['a LocationId with a quote', "LocationId=A1'%20or%20'1'='1&lastRequested=1900-01-01", 400],
    ['an overlong LocationId', `LocationId=${'A'.repeat(65)}&lastRequested=1900-01-01`, 400],
    ['a word for a date', `LocationId=${HARBOUR_LANE}&lastRequested=yesterday`, 400],
    ['a date that does not exist', `LocationId=${HARBOUR_LANE}&lastRequested=2025-02-30`, 400],
    ['a date without leading zeros', `LocationId=${HARBOUR_LANE}&lastRequested=2025-6-1`, 400],
    ['a day-first date', `LocationId=${HARBOUR_LANE}&lastRequested=01/06/2025`, 400],
    ['an unknown location', 'LocationId=C0FFEE00-0000-4000-8000-0000000000FF&lastRequested=1900-01-01', 404],
  ])('refuses %s with a JSON error', async (_what, query, status) => {
    const app = await testServer();
    const response = await app.inject({ url: `/api/menu?${query}` });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ code: status, error: expect.any(String) });
  });

  it('treats a location that is no longer active as unknown', async () => {
    const app = await testServer();
    await app.db.updateTable('Location').set({ isActive: 0 }).where('id', '=', STATION_SQUARE).execute();
    const response = await app.inject({ url: `/api/menu?LocationId=${STATION_SQUARE}&lastRequested=1900-01-01` });
    expect(response.statusCode).toBe(404);
  });
});

describe('menu changes', () => {
  it('puts a location offline and online without touching its menu stamp', async () => {
    const app = await testServer();
    expect(await setLocationOnline(app.db, HARBOUR_LANE, false)).toBe(true);
    const isOnline = async () =>
      (await app.db.selectFrom('Location').select('isOnline').where('id', '=', HARBOUR_LANE).executeTakeFirstOrThrow()).isOnline;
    expect(await isOnline()).toBe(0);
    expect((await getMenu(app, HARBOUR_LANE, SEEDED_STAMP)).Updated).toBe(false);
    await setLocationOnline(app.db, HARBOUR_LANE, true);
    expect(await isOnline()).toBe(1);
  });

  it('answers false for what it does not know, and changes nothing', async () => {
    const app = await testServer();
    expect(await setPrice(app.db, 'no-such-product', 5, LATER)).toBe(false);
    expect(await setLocationOnline(app.db, 'no-such-location', true)).toBe(false);
    expect(await setProductAvailable(app.db, 'no-such-location', 'kombucha', false, LATER)).toBe(false);
    expect(await setProductAvailable(app.db, HARBOUR_LANE, 'no-such-product', false, LATER)).toBe(false);
    expect((await getMenu(app, HARBOUR_LANE, SEEDED_STAMP)).Updated).toBe(false);
  });

  it.each([5.555, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses the price %s', async (price) => {
    const app = await testServer();
    await expect(setPrice(app.db, 'flat-white', price, LATER)).rejects.toThrow(RangeError);
    expect((await getMenu(app, HARBOUR_LANE, SEEDED_STAMP)).Updated).toBe(false);
  });

  it.each([
    ['a clock past the stamp', '2025-06-01T10:00:00.000Z', '2025-06-01T11:00:00.000Z', '2025-06-01T11:00:00.000Z'],
    ['a clock at the stamp', '2025-06-01T10:00:00.000Z', '2025-06-01T10:00:00.000Z', '2025-06-01T10:00:00.001Z'],
    ['a clock that went back', '2025-06-01T10:00:00.000Z', '2025-06-01T09:00:00.000Z', '2025-06-01T10:00:00.001Z'],
  ])('takes the next stamp after %s', (_what, previous, now, next) => {
    expect(nextStamp(previous, new Date(now))).toBe(next);
  });
});

describe('GET /api/menu, compressed', () => {
  const url = `/api/menu?LocationId=${HARBOUR_LANE}&lastRequested=1900-01-01`;

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0.4', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0', undefined, (body: Buffer) => body],
    ['identity', undefined, (body: Buffer) => body],
  ])('answers the whole menu for Accept-Encoding "%s" as %s, varying by it', async (acceptEncoding, encoding, decode) => {
    const app = await testServer();
    const plain = await app.inject({ url });
    const response = await app.inject({ url, headers: { 'accept-encoding': acceptEncoding } });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers.vary).toMatch(/accept-encoding/);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(decode(response.rawPayload).toString())).toEqual(plain.json());
  });

  it('leaves a small answer, such as an unchanged menu, as it is', async () => {
    const app = await testServer();
    const response = await app.inject({ url: `/api/menu?LocationId=${HARBOUR_LANE}&lastRequested=${SEEDED_STAMP}`, headers: { 'accept-encoding': 'br' } });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toEqual({ Updated: false, LastUpdated: SEEDED_STAMP });
  });
});

describe('the allergens of a product', () => {
  it('are absent while not recorded, an empty list for none, and a change restamps every menu', async () => {
    const app = await testServer();
    const before = await getMenu(app, HARBOUR_LANE, '1900-01-01');
    expect(product(before, 'flat-white')?.Allergens).toEqual(['milk', 'soya', 'tree-nuts']);

    expect(await setAllergens(app.db, 'flat-white', null, LATER)).toBe(true);
    expect(await setAllergens(app.db, 'long-black', ['gluten', 'milk', 'gluten'], LATER)).toBe(true);
    for (const location of [HARBOUR_LANE, STATION_SQUARE]) {
      const after = await getMenu(app, location, SEEDED_STAMP);
      expect(after.Updated).toBe(true);
      expect(product(after, 'flat-white')).not.toHaveProperty('Allergens');
      expect(product(after, 'long-black')?.Allergens).toEqual(['gluten', 'milk']);
    }
    expect(await setAllergens(app.db, 'no-such-product', [], LATER)).toBe(false);
  });
});
