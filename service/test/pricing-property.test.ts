/*
 * Generates random orders from the demo menu and checks the pricing against sums worked out
 * independently in cents. Each generated line carries both the entries an app might send and the
 * unit price they should come to. The lines are turned into rows and priced against a menu loaded
 * once from a seeded database. Further properties price the written entries a second time and put
 * one bad line among good ones to see it refused.
 */
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadLocationMenu, type LocationMenu } from '../src/menu/catalogue.js';
import type { NewMenuOption, NewMenuProduct } from '../src/menu/catalogue-writer.js';
import { priceLines } from '../src/menu/pricing.js';
import { buildServer } from '../src/server.js';
import { demoMenu } from '../src/seed/demo-menu.js';
import { SEEDED_AT, testSettings } from './helpers.js';
import { HARBOUR_LANE } from './order-fixtures.js';

type Entry = Record<string, unknown>;

// The expected prices come from the seed's own source, in dollars, not from anything the service read.
const products: readonly NewMenuProduct[] = demoMenu.flatMap((category) => category.products);
/**
 * Lets the bad lines drop a random id that happens to be a real product's.
 */
const productIds = new Set(products.map((product) => product.id));
/**
 * The option types whose sent value must be the name of one of the option's values, so a changed
 * name makes an invalid choice.
 */
const SINGLE_CHOICE = [0, 3, 5];
/**
 * Rounding removes floating point error: 4.35 * 100 gives 434.99999999999994, which becomes 435. A
 * missing price counts as 0.
 */
const cents = (dollars: number | undefined) => Math.round((dollars ?? 0) * 100);

/** What the app may have sent for one option, and what the option adds to the unit price. */
interface Choice {
  /**
   * Undefined when the app leaves the option out of what it sends.
   */
  readonly entry: Entry | undefined;
  readonly cents: number;
}

interface Line {
  readonly product: NewMenuProduct;
  readonly entries: readonly Entry[];
  readonly qty: number;
  readonly redemption: boolean;
  /**
   * A random number unrelated to the menu, sent as the row's price to show that it has no effect.
   */
  readonly clientPrice: number;
  readonly unitCents: number;
}

// Whatever the app claims an option costs plays no part.
const sentCost = fc.oneof(fc.constant(undefined), fc.double({ noNaN: true }), fc.integer());

/**
 * Builds the entry and its expected cents from the same draw, so the two agree. The cents come
 * from the menu's source, never from the cost that is sent.
 */
function choiceOf(option: NewMenuOption): fc.Arbitrary<Choice> {
  const values = option.optionvalues ?? [];
  const sent = (fields: Entry) => ({ Name: option.Name, DisplayName: 'as sent', OptionType: option.OptionType, ...fields });
  switch (option.OptionType) {
    case 0:
    case 3:
    case 5:
      // The entry carries the value's name and the price is that value's own. constantFrom throws
      // on an empty list, so such an option must have values.
      return fc
        .record({ value: fc.constantFrom(...values), cost: sentCost })
        .map(({ value, cost }) => ({ entry: sent({ value: value.Name, cost }), cents: cents(value.Price) }));
    case 1:
      // The picked value is sent along, but the price is the option's own and counts only when it
      // is switched on. An option that is on is never left out.
      return fc.record({ on: fc.boolean(), pick: fc.constantFrom(...values), left: fc.boolean(), cost: sentCost }).map(({ on, pick, left, cost }) => ({
        // A switched-off toggle may be left out of the entries altogether.
        entry: left && !on ? undefined : sent({ value: on, optionValue: pick.Name, cost }),
        cents: on ? cents(option.Price) : 0,
      }));
    case 2:
      return fc.record({ on: fc.boolean(), left: fc.boolean(), cost: sentCost }).map(({ on, left, cost }) => ({
        entry: left && !on ? undefined : sent({ value: on, cost }),
        cents: on ? cents(option.Price) : 0,
      }));
    case 4:
      // A note is free text and adds nothing, even though the option's price is sent as its cost.
      return fc.option(fc.string({ maxLength: 200 }), { nil: undefined }).map((note) => ({
        entry: note === undefined ? undefined : sent({ value: note, cost: option.Price }),
        cents: 0,
      }));
  }
}

/**
 * Draws a choice for each option of the product and adds them up. A redemption is expected to cost
 * 0 and is sent with a quantity of 1, whatever was drawn.
 */
function lineOf(product: NewMenuProduct): fc.Arbitrary<Line> {
  const choices = fc.tuple(...(product.productoptions ?? []).map(choiceOf));
  return fc
    .record({ choices, qty: fc.integer({ min: 1, max: 20 }), redemption: fc.boolean(), clientPrice: fc.double({ noNaN: true }) })
    .chain(({ choices: made, qty, redemption, clientPrice }) => {
      const entries = made.flatMap((choice) => (choice.entry === undefined ? [] : [choice.entry]));
      // A base price of 4.50 with options of 0.60 and 0.50 gives 450 + 60 + 50 = 560 cents.
      const unitCents = redemption ? 0 : cents(product.BasePrice) + made.reduce((sum, choice) => sum + choice.cents, 0);
      // Entries are found by Name, so their order must not matter.
      return fc
        .shuffledSubarray(entries, { minLength: entries.length })
        .map((shuffled) => ({ product, entries: shuffled, qty: redemption ? 1 : qty, redemption, clientPrice, unitCents }));
    });
}

const anyLine = fc.constantFrom(...products).chain(lineOf);

/**
 * The changes are spread last, so a bad line can replace a field of a row that is otherwise valid.
 */
function rowOf(line: Line, changes: Entry = {}): Entry {
  return {
    productId: line.product.id,
    productName: line.product.Name,
    productOptions: '',
    productOptionsJson: JSON.stringify(line.entries),
    price: line.clientPrice,
    qty: line.qty,
    redemption: line.redemption,
    earnsLoyaltyStamp: line.product.Loyalty !== false,
    stockCode: line.product.StockCode,
    ...changes,
  };
}

/** A line that names something the menu does not have, with the reason it must be refused for. */
const badLine = fc.oneof(
  fc
    .tuple(anyLine, fc.stringMatching(/^[a-z0-9-]{1,40}$/).filter((id) => !productIds.has(id)))
    .map(([line, productId]) => ({ row: rowOf(line, { productId }), reason: 'unknown-product' })),
  fc.tuple(anyLine, fc.string({ minLength: 1, maxLength: 30 })).map(([line, name]) => {
    // The suffix keeps a random name from being that of a real option, and the line's valid
    // entries stay in place.
    const unknown = `${name} (not an option)`;
    return { row: rowOf(line, { productOptionsJson: JSON.stringify([...line.entries, { Name: unknown, value: true }]) }), reason: 'unknown-option' };
  }),
  fc
    .constantFrom(...products.filter((product) => product.productoptions?.some((option) => SINGLE_CHOICE.includes(option.OptionType))))
    .chain(lineOf)
    .chain((line) =>
      fc
        .constantFrom(...line.entries.filter((entry) => SINGLE_CHOICE.includes(entry.OptionType as number)))
        .map((chosen) => {
          // Compares by identity, so only the chosen entry gets a value the menu does not offer
          // and the others remain valid.
          const entries = line.entries.map((entry) => (entry === chosen ? { ...entry, value: `${String(entry.value)} (not offered)` } : entry));
          return { row: rowOf(line, { productOptionsJson: JSON.stringify(entries) }), reason: 'invalid-choice' };
        }),
    ),
);

let app: FastifyInstance;
/**
 * Loaded once and shared by every run, since pricing takes the menu as an argument and needs no
 * request to the server.
 */
let menu: LocationMenu;

beforeAll(async () => {
  app = await buildServer(testSettings(), { now: () => SEEDED_AT });
  const loaded = await loadLocationMenu(app.db, HARBOUR_LANE);
  if (loaded === undefined) throw new Error('The seed has no Harbour Lane menu.');
  menu = loaded;
});

afterAll(async () => {
  await app.close();
});

describe('pricing random orders from the demo menu', () => {
  it('totals each order as the menu prices it, whatever prices and costs were sent', () => {
    fc.assert(
      fc.property(fc.array(anyLine, { minLength: 1, maxLength: 10 }), (lines) => {
        const result = priceLines(menu, lines.map((line) => rowOf(line)));
        expect(result.ok).toBe(true);
        // A refusal has already failed the expectation above. The fallback lets the type checker
        // accept the reads of lines and total.
        const priced = result.ok ? result : { lines: [], total: Number.NaN };
        // The line total is the unit price times the quantity: 560 cents three times is 1680.
        expect(priced.lines.map((line) => [line.productId, line.unitPrice, line.lineTotal])).toEqual(
          lines.map((line) => [line.product.id, line.unitCents, line.unitCents * line.qty]),
        );
        expect(priced.total).toBe(lines.reduce((sum, line) => sum + line.unitCents * line.qty, 0));
      }),
      { numRuns: 300 },
    );
  });

  it('prices its own written entries the same again', () => {
    fc.assert(
      fc.property(fc.array(anyLine, { minLength: 1, maxLength: 6 }), (lines) => {
        const first = priceLines(menu, lines.map((line) => rowOf(line)));
        // Pairs each priced line with the generated one by index and swaps in the options JSON
        // that the pricing wrote, leaving the other fields as first sent.
        const rows = first.ok ? first.lines.map((line, index) => ({ ...rowOf(lines[index] as Line), productOptionsJson: line.productOptionsJson })) : [];
        const again = priceLines(menu, rows);
        expect(again).toEqual(first);
      }),
      { numRuns: 200 },
    );
  });

  it('refuses an order with an unknown product, option or choice, naming that line', () => {
    fc.assert(
      fc.property(fc.array(anyLine, { maxLength: 5 }), badLine, fc.array(anyLine, { maxLength: 5 }), (before, bad, after) => {
        const rows = [...before.map((line) => rowOf(line)), bad.row, ...after.map((line) => rowOf(line))];
        // The line is a zero-based index: with two good lines before it, the bad one is reported
        // as 2. Good lines after it must not change that.
        expect(priceLines(menu, rows)).toMatchObject({ ok: false, reason: bad.reason, line: before.length });
      }),
      { numRuns: 300 },
    );
  });
});
