/*
 * Checks that an order is priced from the stored menu and not from what the app sends. One server
 * is built before the tests and closed after them, and the Harbour Lane menu is loaded from its
 * database once and shared, so a test must not change it. The row builders send a wrong name,
 * price and stock code, and the results are compared in whole cents and in the exact text of the
 * options. Later groups cover refusals, the menu that goes with a location, and the conversions
 * between dollars and cents.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadLocationMenu, type LocationMenu } from '../src/menu/catalogue.js';
import { centsToDollars, dollarsToCents, dollarTextToCents, formatDollars } from '../src/menu/money.js';
import { MAX_LINES, priceLines, type PricedOrder } from '../src/menu/pricing.js';
import { buildServer } from '../src/server.js';
import { SEEDED_AT, testSettings } from './helpers.js';
import { FLAT_WHITE_ENTRIES, HARBOUR_LANE, STATION_SQUARE } from './order-fixtures.js';

type Entry = Record<string, unknown>;

/**
 * The extra fields are spread last, so they can add an optionValue or replace the value itself.
 */
const entry = (Name: string, value: unknown, more: Entry = {}): Entry => ({ Name, value, ...more });

/** A detail row as the app sends it; what it says of names and prices is deliberately wrong. */
function row(productId: string, entries: readonly Entry[] | undefined, more: Entry = {}): Entry {
  // No entries and an empty list are different input: undefined leaves productOptionsJson out of
  // the row, while [] sends the text "[]". The extra fields come last, so a test can replace qty,
  // redemption or productOptionsJson with something malformed.
  return {
    productId,
    productName: 'Whatever the app says',
    productOptions: '',
    ...(entries === undefined ? {} : { productOptionsJson: JSON.stringify(entries) }),
    price: 0.01,
    qty: 1,
    redemption: false,
    earnsLoyaltyStamp: true,
    stockCode: 'SENT',
    ...more,
  };
}

/**
 * Overlays the changes on the default entries by Name and keeps their order, so a test states just
 * what differs. A change under a name that no default entry has is dropped silently; an unknown
 * option has to be sent through row instead.
 */
function flatWhite(changes: Readonly<Record<string, Entry>> = {}, more: Entry = {}): Entry {
  return row(
    'flat-white',
    FLAT_WHITE_ENTRIES.map((defaults) => ({ ...defaults, ...changes[defaults.Name as string] })),
    more,
  );
}

/**
 * What the unchanged Flat White reads as. Switches that are off and the untouched note add nothing
 * to it, so cases append the text of what they turn on.
 */
const STARTING_TEXT = 'Size: Regular, Milk: Full cream';

let app: FastifyInstance;
let harbourLane: LocationMenu;

beforeAll(async () => {
  app = await buildServer(testSettings(), { now: () => SEEDED_AT });
  const menu = await loadLocationMenu(app.db, HARBOUR_LANE);
  // Stops the setup with a clear message, and narrows the type so that the tests can use the menu
  // without checking it again.
  if (menu === undefined) throw new Error('The seed has no Harbour Lane menu.');
  harbourLane = menu;
});

afterAll(async () => {
  await app.close();
});

/**
 * For orders that should be accepted: a refusal is thrown with its reason and message, so a
 * failing test shows why the order was turned down.
 */
function priced(rows: unknown): PricedOrder {
  const result = priceLines(harbourLane, rows);
  if (!result.ok) throw new Error(`Refused: ${result.reason} ${result.message}`);
  return result;
}

describe('pricing a line', () => {
  // Prices are cents for one item. The Flat White starts at 520; Large, oat milk, the extra shot
  // and the syrup add 80 each and decaf 50, so everything at once is 520 + 4 × 80 + 50 = 890. The
  // text lists the options in menu order, whatever order they were sent in.
  it.each([
    ['a product without options', row('kombucha', []), 600, ''],
    ['a product without options and no entries at all', row('kombucha', undefined), 600, ''],
    ['a Flat White as it starts', flatWhite(), 520, STARTING_TEXT],
    ['a radio bar (0): Large', flatWhite({ Size: { value: 'Large' } }), 600, 'Size: Large, Milk: Full cream'],
    ['a select (3): oat milk', flatWhite({ Milk: { value: 'Oat' } }), 600, 'Size: Regular, Milk: Oat'],
    ['a toggle (2) switched on', flatWhite({ ExtraShot: { value: true } }), 600, `${STARTING_TEXT}, Extra shot`],
    [
      'a toggle with options (1) switched on: its own Price, whatever the pick',
      flatWhite({ Syrup: { value: true, optionValue: 'Caramel' } }),
      600,
      `${STARTING_TEXT}, Add syrup: Caramel`,
    ],
    ['a toggle with options (1) switched off keeps its pick, uncharged', flatWhite({ Syrup: { optionValue: 'Hazelnut' } }), 520, STARTING_TEXT],
    [
      'a text area (4): a note is never charged',
      flatWhite({ Notes: { value: 'Extra hot please', cost: 9 } }),
      520,
      `${STARTING_TEXT}, Any special requests?: Extra hot please`,
    ],
    ['a text area (4) emptied still shows its caption', flatWhite({ Notes: { value: '' } }), 520, `${STARTING_TEXT}, Any special requests?: `],
    [
      'a radio list (5): gluten-free bread',
      row('big-breakfast', [entry('Eggs', 'Scrambled'), entry('Bread', 'Gluten free')]),
      2650,
      'Eggs: Scrambled, Bread: Gluten free',
    ],
    ['a choice named None: charged, not described', row('buttermilk-pancakes', [entry('Extra', 'None')]), 1950, ''],
    ['a select with a priced choice', row('buttermilk-pancakes', [entry('Extra', 'Bacon')]), 2400, 'Add: Bacon'],
    ['a toggle that starts on, left on', row('hot-chocolate', [entry('Size', 'Regular'), entry('Milk', 'Trim'), entry('Marshmallows', true)]), 570, 'Size: Regular, Milk: Trim, Marshmallows'],
    [
      'a switch sent as anything but true is off',
      row('hot-chocolate', [entry('Size', 'Regular'), entry('Milk', 'Trim'), entry('Marshmallows', false)]),
      520,
      'Size: Regular, Milk: Trim',
    ],
    [
      'entries in another order, switches left out',
      row('flat-white', [entry('Milk', 'Soy'), entry('Sugar', '2'), entry('Size', 'Regular')]),
      600,
      'Size: Regular, Milk: Soy, Sugar: 2',
    ],
    [
      'costs sent with the entries are ignored',
      flatWhite({ Size: { value: 'Large', cost: 0 }, ExtraShot: { value: true, cost: 0 } }),
      680,
      'Size: Large, Milk: Full cream, Extra shot',
    ],
    [
      'everything at once',
      flatWhite({
        Size: { value: 'Large' },
        Milk: { value: 'Oat' },
        ExtraShot: { value: true },
        Decaf: { value: true },
        Syrup: { value: true, optionValue: 'Hazelnut' },
      }),
      890,
      'Size: Large, Milk: Oat, Extra shot, Decaf, Add syrup: Hazelnut',
    ],
  ])('%s', (_what, sent, unitPrice, text) => {
    const [line] = priced([sent]).lines;
    expect(line?.unitPrice).toBe(unitPrice);
    expect(line?.productOptions).toBe(text);
  });

  it('writes the entries of a line as the app does, one per option, costs and codes from the menu', () => {
    // The forged cost and stock code must not survive. The comparison is of JSON text, so the
    // order of the entries and of the keys inside them counts too, not just the values.
    const [line] = priced([flatWhite({ Size: { cost: 99, stockCode: 'FORGED' } })]).lines;
    expect(line?.productOptionsJson).toBe(JSON.stringify(FLAT_WHITE_ENTRIES));
    expect(line).toMatchObject({ productName: 'Flat White', stockCode: 'COF-FW', loyalty: true });

    // Three entries sent out of order still give the full list of options in menu order; the
    // switches and the note that were left out are filled in.
    const [sparse] = priced([row('flat-white', [entry('Sugar', '1'), entry('Size', 'Large'), entry('Milk', 'Oat')])]).lines;
    expect(sparse?.options.map((option) => option.Name)).toEqual(FLAT_WHITE_ENTRIES.map((option) => option.Name));
  });

  it('totals an order line by line, a reward at nothing', () => {
    // The total is 3 × 600 + 2 × 350 + 0 + 3000 = 5500 cents. The almond milk on the reward is not
    // charged either, because a reward makes the whole line free.
    const order = priced([
      flatWhite({ Size: { value: 'Large' } }, { qty: 3 }),
      row('bottled-water', [], { qty: 2 }),
      flatWhite({ Milk: { value: 'Almond' } }, { redemption: true, redemptionId: 'reward-1' }),
      row('eggs-benedict', [entry('Topping', 'Salmon'), entry('Side', true, { optionValue: 'Mushrooms' }), entry('Notes', 'No hollandaise')]),
    ]);
    // The loyalty flag comes from the menu: the water is false although its row says
    // earnsLoyaltyStamp is true, and a reward line keeps the flag of its product.
    expect(order.lines.map((line) => [line.unitPrice, line.lineTotal, line.loyalty, line.redemption])).toEqual([
      [600, 1800, true, false],
      [350, 700, false, false],
      [0, 0, true, true],
      [3000, 3000, true, false],
    ]);
    expect(order.lines[2]?.redemptionId).toBe('reward-1');
    expect(order.total).toBe(5500);
  });

  // Both the number 1 and the boolean count as a reward and bring the 600 cents down to 0; text
  // such as "yes" is refused as an invalid line.
  it.each([1, true])('takes redemption %j as a reward', (redemption) => {
    expect(priced([row('kombucha', [], { redemption })]).total).toBe(0);
  });
});

describe('refusing a line', () => {
  const fwWithout = (name: string) => row('flat-white', FLAT_WHITE_ENTRIES.filter((option) => option.Name !== name));
  const longNote = 'x'.repeat(201);

  // A null value or a dropped entry counts as no choice, while a value of the wrong type or off
  // the menu is an invalid one. An undefined optionValue disappears in JSON.stringify, so that
  // entry arrives without a pick. The pick of a toggle is checked even when the toggle is off:
  // Bourbon is refused there, though Hazelnut passes and costs nothing.
  it.each([
    ['an unknown product', row('espresso-martini', []), 'unknown-product'],
    ['a row without a product', { qty: 1, redemption: false }, 'invalid-line'],
    ['a row that is not an object', 'flat-white', 'invalid-line'],
    ['an option the product does not have', row('kombucha', [entry('Size', 'Large')]), 'unknown-option'],
    ['a choice that is not offered', flatWhite({ Size: { value: 'Huge' } }), 'invalid-choice'],
    ['a choice that is not a name', flatWhite({ Milk: { value: 1 } }), 'invalid-choice'],
    ['a required choice left out', fwWithout('Size'), 'missing-choice'],
    ['a required choice sent empty', flatWhite({ Size: { value: null } }), 'missing-choice'],
    ['a toggle with options on without a pick', flatWhite({ Syrup: { value: true, optionValue: undefined } }), 'missing-choice'],
    ['a toggle with options with a pick not offered', flatWhite({ Syrup: { value: false, optionValue: 'Bourbon' } }), 'invalid-choice'],
    ['a switch sent as text', flatWhite({ ExtraShot: { value: 'true' } }), 'invalid-choice'],
    ['a switch sent as a number', flatWhite({ Decaf: { value: 1 } }), 'invalid-choice'],
    ['a note that is not text', flatWhite({ Notes: { value: 42 } }), 'invalid-choice'],
    ['a note that is too long', flatWhite({ Notes: { value: longNote } }), 'invalid-choice'],
    ['an option chosen twice', row('flat-white', [...FLAT_WHITE_ENTRIES, entry('Size', 'Large')]), 'invalid-choice'],
    ['options that are not JSON', row('kombucha', undefined, { productOptionsJson: '[{' }), 'invalid-line'],
    ['options that are not a list', row('kombucha', undefined, { productOptionsJson: '{"Name":"Size"}' }), 'invalid-line'],
    ['an entry without a Name', row('kombucha', [{ value: 'Large' }]), 'invalid-line'],
    ['a quantity of 0', row('kombucha', [], { qty: 0 }), 'invalid-quantity'],
    ['a quantity above the cap', row('kombucha', [], { qty: 21 }), 'invalid-quantity'],
    ['a fractional quantity', row('kombucha', [], { qty: 1.5 }), 'invalid-quantity'],
    ['a quantity as text', row('kombucha', [], { qty: '2' }), 'invalid-quantity'],
    ['a reward of two', row('kombucha', [], { redemption: true, qty: 2 }), 'invalid-quantity'],
    ['a redemption flag that is not one', row('kombucha', [], { redemption: 'yes' }), 'invalid-line'],
  ])('%s', (_what, sent, reason) => {
    // A good row goes first, so the bad one has index 1. That shows line counts from zero and
    // points at the row at fault, which a lone row at index 0 could not.
    const result = priceLines(harbourLane, [row('kombucha', []), sent]);
    expect(result).toMatchObject({ ok: false, reason, line: 1 });
  });

  it.each([
    ['no lines', [], 'empty'],
    ['no list', { orderDetails: [] }, 'invalid-line'],
    ['too many lines', Array.from({ length: MAX_LINES + 1 }, () => row('kombucha', [])), 'too-many-lines'],
  ])('refuses an order with %s', (_what, rows, reason) => {
    // These refusals concern the order as a whole, so no line number is expected. Sending the
    // whole request body instead of its list of rows is one of them.
    expect(priceLines(harbourLane, rows)).toMatchObject({ ok: false, reason });
  });

  it('names only the menu, never what was sent, in its message', () => {
    // The unknown option's name carries markup, which would reach whoever displays the message if
    // it were echoed. Only the product's name from the menu may appear.
    const result = priceLines(harbourLane, [row('flat-white', [...FLAT_WHITE_ENTRIES, entry('<b>Free</b>', true)])]);
    expect(result).toMatchObject({ ok: false, reason: 'unknown-option' });
    expect(result.ok ? '' : result.message).not.toContain('<b>');
    expect(result.ok ? '' : result.message).toContain('Flat White');
  });
});

describe('pricing from the kept menus', () => {
  // Takes the database handle as a parameter so that the same read can run on the plain connection
  // or inside a transaction.
  const menuOf = async (db: FastifyInstance['db'], locationId: string): Promise<LocationMenu> => {
    const served = await app.menus.read(db, locationId);
    if (served === undefined) throw new Error(`No menu for ${locationId}.`);
    return served.menu;
  };

  it('prices against the menu of the order location', async () => {
    const pancakes = [row('buttermilk-pancakes', [entry('Extra', 'None')])];
    // The same row is good at one location and refused at the other. A product that exists but is
    // not sold there gets its own reason, distinct from unknown-product, and a message naming the
    // product and the location.
    expect(priceLines(await menuOf(app.db, HARBOUR_LANE), pancakes)).toMatchObject({ ok: true, total: 1950 });
    expect(priceLines(await menuOf(app.db, STATION_SQUARE), pancakes)).toMatchObject({
      ok: false,
      reason: 'unavailable-product',
      message: 'Sorry, Buttermilk Pancakes is not available at Station Square right now.',
      line: 0,
    });
  });

  it('reads inside a transaction the caller holds', async () => {
    // The menu is read through trx rather than app.db, so the read belongs to the caller's
    // transaction.
    const result = await app.db.transaction().execute(async (trx) => priceLines(await menuOf(trx, HARBOUR_LANE), [row('kombucha', [])]));
    expect(result).toMatchObject({ ok: true, total: 600 });
  });

  it('has no menu for a location it does not know', async () => {
    expect(await app.menus.read(app.db, 'nowhere')).toBeUndefined();
  });
});

describe('money', () => {
  // Sums that floating point leaves slightly off must still convert: 0.1 + 0.2 is
  // 0.30000000000000004 and gives 30. A real fraction of a cent, such as 5.555, is refused and not
  // rounded. The upper limit of 100000 dollars is itself allowed; one cent more is not.
  it.each([
    [5.2, 520],
    [0, 0],
    [5.2 + 0.8 + 0.8 + 0.5, 730],
    [0.1 + 0.2, 30],
    [100000, 10_000_000],
    [5.555, undefined],
    [100000.01, undefined],
    [-1, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['5.20', undefined],
  ])('dollarsToCents(%j) is %j', (dollars, cents) => {
    expect(dollarsToCents(dollars)).toBe(cents);
  });

  // The text needs exactly two decimals and no sign, space or thousands separator. A number is
  // refused here, just as dollarsToCents refuses text, so the two cannot be swapped unnoticed.
  it.each([
    ['12.30', 1230],
    ['0.00', 0],
    ['12.3', undefined],
    ['1,234.00', undefined],
    [' 1.00', undefined],
    ['-1.00', undefined],
    [12.3, undefined],
  ])('dollarTextToCents(%j) is %j', (text, cents) => {
    expect(dollarTextToCents(text)).toBe(cents);
  });

  // Cents are padded to two digits, so 5 becomes 0.05 and not 0.5. Thousands get no separator,
  // which keeps the result in the form that dollarTextToCents reads.
  it.each([
    [0, '0.00', 0],
    [5, '0.05', 0.05],
    [520, '5.20', 5.2],
    [123456, '1234.56', 1234.56],
  ])('%i cents are %s dollars', (cents, text, dollars) => {
    expect(formatDollars(cents)).toBe(text);
    expect(centsToDollars(cents)).toBe(dollars);
  });
});
