import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseCafeArgs } from '../src/cafe/cafe-args.js';
import { runCafeCommand } from '../src/cafe/cafe-commands.js';
import type { Database } from '../src/db/database.js';
import { migrateToLatest, openDatabase } from '../src/db/db-plugin.js';
import { bumpCompanyStamps } from '../src/menu/menu-stamp.js';
import type { MenuResponse } from '../src/menu/menu-response.js';
import { COMPANY_ID, SEEDED_AT, tempDir, testServer, testSettings } from './helpers.js';
import { customer, FLAT_WHITE_ENTRIES, flatWhite, HARBOUR_LANE, insertOrder, line, orderRecord, validateOrder } from './order-fixtures.js';
import { noRefunds } from './payment-helpers.js';

const LATER = new Date(SEEDED_AT.getTime() + 60_000);

let data: ReturnType<typeof tempDir>;
let app: FastifyInstance;
let token: string;
/** A second connection to the service's database file, as the café command opens it from its own process. */
let cafeDb: Kysely<Database>;

beforeEach(async () => {
  data = tempDir('cafe-menu-store-');
  const settings = testSettings({ dataDir: data.path, databaseFile: join(data.path, 'cafe.sqlite'), outboxDir: join(data.path, 'outbox') });
  app = await testServer(settings);
  ({ token } = await customer(app));
  cafeDb = openDatabase(settings.databaseFile);
  await migrateToLatest(cafeDb);
});

afterEach(async () => {
  await cafeDb.destroy();
  await app.close();
  data.remove();
});

async function cafe(...args: string[]): Promise<void> {
  const parsed = parseCafeArgs(args);
  if (!parsed.ok) throw new Error(parsed.message);
  const settings = testSettings({ dataDir: data.path, outboxDir: join(data.path, 'outbox') });
  const code = await runCafeCommand(parsed.command, { db: async () => cafeDb, settings, refundGateway: noRefunds, now: () => LATER, out: () => {}, err: (text) => { throw new Error(text); } });
  expect(code).toBe(0);
}

/** The whole menu of Harbour Lane, sent brotli-compressed as a phone asks for it. */
async function fullMenu(): Promise<MenuResponse> {
  const response = await app.inject({ url: `/api/menu?LocationId=${HARBOUR_LANE}&lastRequested=1900-01-01`, headers: { 'accept-encoding': 'br' } });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-encoding']).toBe('br');
  return JSON.parse(brotliDecompressSync(response.rawPayload).toString('utf8')) as MenuResponse;
}

function productOf(menu: MenuResponse, id: string) {
  return (menu.productcategories ?? []).flatMap((category) => category.products).find((product) => product.id === id);
}

const withExtraShot = FLAT_WHITE_ENTRIES.map((entry) => (entry.Name === 'ExtraShot' ? { ...entry, value: true } : entry));

/** An option's price changed as every writer of the catalogue does it: with the stamps, in one transaction. */
function setExtraShotPrice(cents: number): Promise<void> {
  return cafeDb.transaction().execute(async (trx) => {
    await trx.updateTable('MenuOption').set({ Price: cents }).where('Name', '=', 'ExtraShot').execute();
    await bumpCompanyStamps(trx, COMPANY_ID, LATER);
  });
}

describe('the menus kept in memory, the café changed through a second connection', () => {
  it('answers a price change in the menu, the answer to an older copy and the validation', async () => {
    const before = await fullMenu();
    expect(productOf(before, 'flat-white')?.BasePrice).toBe(5.2);
    expect((await validateOrder(app, token, orderRecord([flatWhite()]))).json()).toEqual({ valid: true });

    await cafe('price', 'flat-white', '5.40');

    const after = await fullMenu();
    expect(productOf(after, 'flat-white')?.BasePrice).toBe(5.4);
    expect(after.LastUpdated > before.LastUpdated).toBe(true);
    const unchangedSince = await app.inject({ url: `/api/menu?LocationId=${HARBOUR_LANE}&lastRequested=${before.LastUpdated}` });
    expect(unchangedSince.json<MenuResponse>()).toMatchObject({ Updated: true, LastUpdated: after.LastUpdated });
    expect((await validateOrder(app, token, orderRecord([flatWhite()]))).json()).toMatchObject({
      validationType: 'pricechanged',
      message: 'The price of Flat White is now $5.40. Please check your order.',
    });
    expect((await validateOrder(app, token, orderRecord([flatWhite({ price: 5.4 })]))).json()).toEqual({ valid: true });
  });

  it('answers an option change in the menu and in the validation', async () => {
    const order = orderRecord([flatWhite({ price: 6, productOptionsJson: JSON.stringify(withExtraShot) })]);
    expect(productOf(await fullMenu(), 'short-black')?.productoptions[0]).toMatchObject({ Name: 'ExtraShot', Price: 0.8 });
    expect((await validateOrder(app, token, order)).json()).toEqual({ valid: true });

    await setExtraShotPrice(100);

    expect(productOf(await fullMenu(), 'short-black')?.productoptions[0]).toMatchObject({ Name: 'ExtraShot', Price: 1 });
    expect((await validateOrder(app, token, order)).json()).toMatchObject({ validationType: 'pricechanged', message: 'The price of Flat White is now $6.20. Please check your order.' });
  });

  it('prices an insert from a change committed after the validation', async () => {
    await cafe('price', 'kombucha', '0');
    const order = orderRecord([line('kombucha', 0)]);
    expect((await validateOrder(app, token, order)).json()).toEqual({ valid: true });

    await cafe('price', 'kombucha', '6');

    const response = await insertOrder(app, token, order);
    expect(response.statusCode).toBe(409);
    expect(response.json()).toMatchObject({ error: 'The price of Kombucha is now $6.00. Please check your order.' });
  });

  it('answers a whole new catalogue', async () => {
    await fullMenu();
    await cafe('menu-fixture', '30');
    const after = await fullMenu();
    expect(productOf(after, 'flat-white')).toBeUndefined();
    expect((after.productcategories ?? []).flatMap((category) => category.products)).toHaveLength(30);
  });

  it('follows a location going offline and back, and one taken off the app', async () => {
    const order = orderRecord([flatWhite()]);
    expect((await validateOrder(app, token, order)).json()).toEqual({ valid: true });

    await cafe('location', 'Harbour Lane', 'offline', '--closed', 'Back at 2pm');
    expect((await validateOrder(app, token, order)).json()).toEqual({
      valid: false,
      validationType: 'offline',
      message: 'Sorry, Harbour Lane is not taking orders right now (Back at 2pm).',
    });

    await cafe('location', 'Harbour Lane', 'online');
    expect((await validateOrder(app, token, order)).json()).toEqual({ valid: true });

    await fullMenu();
    await cafeDb.updateTable('Location').set({ isActive: 0 }).where('id', '=', HARBOUR_LANE).execute();
    expect((await app.inject({ url: `/api/menu?LocationId=${HARBOUR_LANE}&lastRequested=1900-01-01` })).statusCode).toBe(404);
    expect((await validateOrder(app, token, order)).json()).toMatchObject({ validationType: 'unknownlocation' });
  });

  it('lets a transaction read a menu while another read of it waits for the connection', async () => {
    const outside = app.menus.read(app.db, HARBOUR_LANE);
    const inside = app.db.transaction().execute((trx) => app.menus.read(trx, HARBOUR_LANE));
    const [first, second] = await Promise.all([outside, inside]);
    expect(first?.menu.products.get('flat-white')?.basePrice).toBe(520);
    expect(second?.menu.products.get('flat-white')?.basePrice).toBe(520);
  });
});
