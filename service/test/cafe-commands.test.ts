import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCafeArgs } from '../src/cafe/cafe-args.js';
import { runCafeCommand } from '../src/cafe/cafe-commands.js';
import { gatewayRefunds } from '../src/mobile/payments/gateway-refunds.js';
import { verifyStampCode } from '../src/loyalty/stamp-codes.js';
import type { MenuResponse } from '../src/menu/menu-response.js';
import { setLocationOnline } from '../src/menu/menu-changes.js';
import { readStamp } from '../src/menu/menu-stamp.js';
import { demoLocations } from '../src/seed/demo-company.js';
import { MINUTE_MS } from './loyalty-fixtures.js';
import { ADA, addUser, callApi } from './account-fixtures.js';
import { SEEDED_AT, STAMP_CODE_SECRET, tempDir, testServer, testSettings, userToken } from './helpers.js';
import { checkout, customer, flatWhite, HARBOUR_LANE, insertOrder, orderRecord, paidRecord, STATION_SQUARE } from './order-fixtures.js';
import { noRefunds, refundServer } from './payment-helpers.js';

const LATER = new Date(SEEDED_AT.getTime() + 60 * MINUTE_MS);
const folders: { remove: () => void }[] = [];
afterEach(() => folders.splice(0).forEach((folder) => folder.remove()));

/** The café command against a seeded service's database, its output kept. */
async function cafe() {
  const data = tempDir('cafe-command-');
  folders.push(data);
  const settings = testSettings({ dataDir: data.path, outboxDir: join(data.path, 'outbox') });
  const app = await testServer(settings);
  const out: string[] = [];
  const err: string[] = [];
  const run = async (...args: string[]) => {
    const parsed = parseCafeArgs(args);
    if (!parsed.ok) throw new Error(parsed.message);
    return runCafeCommand(parsed.command, { db: async () => app.db, settings, refundGateway: noRefunds, now: () => LATER, out: (text) => out.push(text), err: (text) => err.push(text) });
  };
  return { app, data: data.path, run, out, err };
}

const newRegistration = async (app: FastifyInstance, token: string, handle: string) => (await callApi(app, 'pushapi', { handle }, token)).body;
const stamps = (app: FastifyInstance) => Promise.all(demoLocations.map((location) => readStamp(app.db, location.id)));
const basePrice = async (app: FastifyInstance, id: string) =>
  (await app.db.selectFrom('MenuProduct').select('BasePrice').where('id', '=', id).executeTakeFirstOrThrow()).BasePrice;

describe('café command: allergens', () => {
  const allergensOf = async (app: FastifyInstance, id: string) =>
    (await app.db.selectFrom('MenuProduct').select('Allergens').where('id', '=', id).executeTakeFirstOrThrow()).Allergens;

  it('records a product\'s allergens, none, or nothing, and restamps every menu', async () => {
    const { app, run, out } = await cafe();
    const before = await stamps(app);

    expect(await run('allergens', 'long black', 'milk,gluten')).toBe(0);
    expect(await allergensOf(app, 'long-black')).toBe('["milk","gluten"]');
    (await stamps(app)).forEach((stamp, index) => expect(stamp! > before[index]!).toBe(true));
    expect(out.pop()).toContain('Long Black: no regulated allergens before, milk, cereals containing gluten now.');

    expect(await run('allergens', 'long-black', 'unknown')).toBe(0);
    expect(await allergensOf(app, 'long-black')).toBeNull();
    expect(await run('allergens', 'long-black', 'none')).toBe(0);
    expect(await allergensOf(app, 'long-black')).toBe('[]');
    expect(out.slice(-2)).toEqual([expect.stringContaining('before, not recorded now'), expect.stringContaining('not recorded before, no regulated allergens now')]);
  });

  it('refuses a product it does not know, changing nothing', async () => {
    const { app, run, err } = await cafe();
    const before = await stamps(app);
    expect(await run('allergens', 'Flat Whites', 'none')).toBe(1);
    expect(err.join('\n')).toContain('No product is called "Flat Whites"');
    expect(await stamps(app)).toEqual(before);
  });
});

describe('café command: price', () => {
  it.each([
    ['its id', 'flat-white'],
    ['its name in any letter case', 'FLAT white'],
  ])('sets the price of a product named by %s and bumps every location\'s menu stamp', async (_how, name) => {
    const { app, run, out } = await cafe();
    const before = await stamps(app);
    const menu = (since: string) => app.inject({ url: `/api/menu?LocationId=${HARBOUR_LANE}&lastRequested=${since}` });
    expect((await menu(before[0] ?? '')).json().Updated).toBe(false);

    expect(await run('price', name, '5.40')).toBe(0);
    expect(await basePrice(app, 'flat-white')).toBe(540);
    const after = await stamps(app);
    after.forEach((stamp, index) => expect(stamp! > before[index]!).toBe(true));
    expect((await menu(before[0] ?? '')).json().Updated).toBe(true);
    expect(out.join('\n')).toContain('Flat White: $5.20 before, $5.40 now');
  });

  it('refuses a product it does not know, names the ones there are, and changes nothing', async () => {
    const { app, run, err } = await cafe();
    const before = await stamps(app);
    expect(await run('price', 'Flat Whites', '9')).toBe(1);
    expect(err.join('\n')).toMatch(/No product is called "Flat Whites"\. There are: .*Flat White/);
    expect(await stamps(app)).toEqual(before);
    expect(await basePrice(app, 'flat-white')).toBe(520);
  });
});

describe('café command: location', () => {
  const location = (app: FastifyInstance, name: string) =>
    app.db.selectFrom('Location').select(['isOnline', 'closedStatusOverride']).where('Name', '=', name).executeTakeFirstOrThrow();

  it('takes a location offline with the text the app shows, and leaves the menu stamp', async () => {
    const { app, run, out } = await cafe();
    const before = await stamps(app);
    expect(await run('location', 'station square', 'offline', '--closed', 'Back at 2pm')).toBe(0);
    expect(await location(app, 'Station Square')).toEqual({ isOnline: 0, closedStatusOverride: 'Back at 2pm' });
    expect(out).toEqual(['Station Square is offline; the app shows it as "Back at 2pm".']);
    expect(await stamps(app)).toEqual(before);
  });

  it.each([
    [['Hillside Kiosk', 'online'], { isOnline: 1, closedStatusOverride: 'Closed for renovation until March' }],
    [['Hillside Kiosk', 'offline', '--closed', ''], { isOnline: 0, closedStatusOverride: null }],
  ])('with %j sets %j', async (args, row) => {
    const { app, run } = await cafe();
    expect(await run('location', ...args)).toBe(0);
    expect(await location(app, 'Hillside Kiosk')).toEqual(row);
  });

  it('refuses a location it does not know', async () => {
    const { run, err } = await cafe();
    expect(await run('location', 'Town Hall', 'online')).toBe(1);
    expect(err).toEqual(['No location is called "Town Hall". There are: Harbour Lane, Hillside Kiosk, Station Square.']);
  });
});

describe('café command: stamp-code', () => {
  it('prints a code the service takes, with a QR picture, and keeps it as a PNG', async () => {
    const { app, run, out, data } = await cafe();
    expect(await run('stamp-code', 'Harbour Lane')).toBe(0);
    const printed = out.join('\n');
    const text = /STAMP1\.\S+/.exec(printed)?.[0] ?? '';
    expect(await verifyStampCode(app.db, STAMP_CODE_SECRET, text, LATER)).toEqual(expect.objectContaining({ ok: true }));
    expect(printed).toContain('▄');
    const [png] = readdirSync(join(data, 'stamp-codes'));
    expect(png).toMatch(new RegExp(`^${HARBOUR_LANE}-.*\\.png$`));
    expect(readFileSync(join(data, 'stamp-codes', png ?? '')).subarray(1, 4).toString()).toBe('PNG');
  });

  it('refuses an inactive location and writes nothing', async () => {
    const { app, run, err, data } = await cafe();
    await app.db.updateTable('Location').set({ isActive: 0 }).where('id', '=', HARBOUR_LANE).execute();
    expect(await run('stamp-code', HARBOUR_LANE)).toBe(1);
    expect(err.join()).toContain('not active');
    expect(existsSync(join(data, 'stamp-codes'))).toBe(false);
  });
});

describe('café command: outbox', () => {
  it('lists the mail in the outbox, and says when there is none', async () => {
    const { app, run, out } = await cafe();
    expect(await run('outbox')).toBe(0);
    expect(out.join()).toContain('The outbox is empty');
    await app.mailer.sendMail({ to: 'ada@example.com', subject: 'Your receipt', text: 'Thanks for your order.' });
    out.length = 0;
    expect(await run('outbox')).toBe(0);
    expect(out.join('\n')).toMatch(/to ada@example\.com\n {2}Your receipt\n {4}Thanks for your order\./);
  });
});

describe('café command: payments', () => {
  it('lists the latest payments newest first, with the order each paid for or its refund, and no card data', async () => {
    const { app, refunds } = await refundServer();
    const settings = testSettings();
    const out: string[] = [];
    const run = () => runCafeCommand({ kind: 'payments' }, { db: async () => app.db, settings, refundGateway: noRefunds, now: () => LATER, out: (text) => out.push(text), err: () => {} });
    expect(await run()).toBe(0);
    expect(out).toEqual(['There are no card payments yet.']);

    const ada = await customer(app);
    const record = orderRecord([flatWhite()]);
    const placed = await insertOrder(app, ada.token, await checkout(app, ada.token, record));
    const refunded = await checkout(app, ada.token, record);
    const unused = await paidRecord(app, ada.token, record);
    const declined = await paidRecord(app, ada.token, record, { card: '4999999999999236' });
    const owed = await checkout(app, ada.token, record);
    await setLocationOnline(app.db, HARBOUR_LANE, false);
    await insertOrder(app, ada.token, refunded);
    refunds.fault = 'unreachable';
    await insertOrder(app, ada.token, owed);

    out.length = 0;
    expect(await run()).toBe(0);
    const at = '\\d{4}-\\d{2}-\\d{2}T[\\d:.]+Z';
    const row = (paid: Record<string, unknown>, rest: string) => new RegExp(`^${at} {5}\\$5\\.20  ${rest.replace('REF', paid.transactionRefId as string).replace('EMAIL', ADA.email)}$`);
    expect(out).toHaveLength(5);
    expect(out[0]).toMatch(row(owed, `refunding  REF  EMAIL  refund asked for at ${at}, not through yet: the service asks again every minute`));
    expect(out[1]).toMatch(row(declined, 'declined   REF  EMAIL'));
    expect(out[2]).toMatch(row(unused, 'approved   REF  EMAIL  no order yet'));
    expect(out[3]).toMatch(row(refunded, `refunded   REF  EMAIL  refunded at ${at}, refund [0-9a-f]{16}`));
    expect(out[4]).toMatch(row({ transactionRefId: placed.json().transactionRefId }, `approved   REF  EMAIL  order #${placed.json().orderNo}`));
    expect(out.join('\n')).not.toMatch(/411111|Ada Customer|Visa/);
  });
});

describe('café command: refund-unused', () => {
  /** Ada's Flat White paid at SEEDED_AT and never sent; the command's clock stands at SEEDED_AT. */
  async function unusedPayment() {
    const { app, refunds } = await refundServer();
    const ada = await customer(app);
    const paid = await checkout(app, ada.token, orderRecord([flatWhite()]));
    const settings = testSettings();
    const out: string[] = [];
    const err: string[] = [];
    const run = async (...args: string[]) => {
      const parsed = parseCafeArgs(args);
      if (!parsed.ok) throw new Error(parsed.message);
      const refundGateway = () => gatewayRefunds(refunds.client(app), settings, app.log);
      return runCafeCommand(parsed.command, { db: async () => app.db, settings, refundGateway, now: () => SEEDED_AT, out: (text) => out.push(text), err: (text) => err.push(text) });
    };
    const status = async () => (await app.db.selectFrom('Payment').select('status').where('DpsTxnRef', '=', paid.transactionRefId as string).executeTakeFirstOrThrow()).status;
    return { refunds, run, out, err, status };
  }

  it('refunds nothing within the hold, and as at --later minutes the payment no order used', async () => {
    const { run, out, status } = await unusedPayment();
    expect(await run('refund-unused', '--later', '29')).toBe(0);
    expect(await status()).toBe('approved');

    expect(await run('refund-unused', '--later', '30')).toBe(0);
    expect(await status()).toBe('refunded');
    expect(out).toEqual([
      '0 approved payments unused 30 minutes after approval (as 29 minutes from now), now owed back. Refunds owed: 0 refunded, 0 not through yet.',
      '1 approved payment unused 30 minutes after approval (as 30 minutes from now), now owed back. Refunds owed: 1 refunded, 0 not through yet.',
    ]);
  });

  it('says a refund the gateway did not make is still owed, and makes it on the next run', async () => {
    const { refunds, run, out, err, status } = await unusedPayment();
    refunds.fault = 'unreachable';
    expect(await run('refund-unused', '--later', '45')).toBe(0);
    expect(out.at(-1)).toMatch(/Refunds owed: 0 refunded, 1 not through yet\.$/);
    expect(await status()).toBe('refunding');

    refunds.fault = 'none';
    expect(await run('refund-unused')).toBe(0);
    expect(out.at(-1)).toMatch(/^0 approved payments .* Refunds owed: 1 refunded, 0 not through yet\.$/);
    expect(await status()).toBe('refunded');
    expect(err).toEqual([]);
  });
});

describe('café command: push-expire', () => {
  it('ends every push registration, so its next upsert is answered 410', async () => {
    const { app, run, out } = await cafe();
    const ada = await addUser(app, { id: 'ada' });
    const token = await userToken(app, ada.id);
    const regIds = [await newRegistration(app, token, 'handle-1'), await newRegistration(app, token, 'handle-2')];
    expect(await run('push-expire')).toBe(0);
    expect(out.join('\n')).toContain('2 push registrations ended');
    for (const [index, regId] of regIds.entries()) {
      const upsert = await callApi(app, 'pushapi', { userId: 'ada', regId, handle: `handle-${index + 1}` }, token, 'PUT');
      expect(upsert.statusCode).toBe(410);
    }
  });
});

describe('café command: menu-fixture', () => {
  const menu = async (app: FastifyInstance, locationId: string, since: string) =>
    (await app.inject({ url: `/api/menu?LocationId=${locationId}&lastRequested=${encodeURIComponent(since)}` })).json<MenuResponse>();
  const productsOf = (answer: MenuResponse) => (answer.productcategories ?? []).flatMap((category) => category.products);

  it('replaces the catalogue with that many products over 20 categories, restamped, then answered unchanged', async () => {
    const { app, run, out } = await cafe();
    const [seeded] = await stamps(app);
    expect(await run('menu-fixture', '1000')).toBe(0);
    expect(out.join()).toContain('1000 generated products in 20 categories');

    const whole = await menu(app, HARBOUR_LANE, seeded ?? '');
    expect(whole.Updated).toBe(true);
    expect(whole.LastUpdated > (seeded ?? '')).toBe(true);
    expect(whole.productcategories).toHaveLength(20);
    const products = productsOf(whole);
    expect(products).toHaveLength(1000);
    expect(new Set(products.map((product) => product.id)).size).toBe(1000);
    expect(products.some((product) => product.id === 'flat-white')).toBe(false);
    for (const category of whole.productcategories ?? []) {
      expect(new Set(category.products.map((product) => product.Name)).size).toBe(category.products.length);
    }
    // What a location did not offer went with the old catalogue.
    expect(productsOf(await menu(app, STATION_SQUARE, '1900-01-01'))).toHaveLength(1000);

    expect(await menu(app, HARBOUR_LANE, whole.LastUpdated)).toEqual({ Updated: false, LastUpdated: whole.LastUpdated });
  });

  it('gives products 0 to 5 options of every type, and every choice exactly one default', async () => {
    const { app, run } = await cafe();
    expect(await run('menu-fixture', '120')).toBe(0);
    const products = productsOf(await menu(app, HARBOUR_LANE, '1900-01-01'));
    const options = products.flatMap((product) => product.productoptions);
    expect(new Set(products.map((product) => product.productoptions.length))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    expect(new Set(options.map((option) => option.OptionType))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    const choices = options.filter((option) => [0, 1, 3, 5].includes(option.OptionType));
    expect(choices.filter((option) => option.optionvalues.filter((value) => value.IsDefault).length !== 1)).toEqual([]);
  });

  it.each([
    [1, 1],
    [7, 7],
    [45, 20],
  ])('spreads %i products over %i categories', async (count, categories) => {
    const { app, run } = await cafe();
    expect(await run('menu-fixture', String(count))).toBe(0);
    const whole = await menu(app, HARBOUR_LANE, '1900-01-01');
    expect(whole.productcategories).toHaveLength(categories);
    expect(productsOf(whole)).toHaveLength(count);
  });
});
