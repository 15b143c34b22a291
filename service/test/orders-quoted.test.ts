/*
 * Follows an order from validation through payment to insertion, checking that it is placed at the
 * prices it was validated at, even when the menu changes in between. Each test gets a service of
 * its own from setUp, so its counts of orders, quotes and refunds start from nothing. The usual
 * path is checkout, then a change to menu, order or clock, then insertOrder, whose answer is
 * compared with what the Payment, Order and OrderQuote tables hold. A payment with no usable quote
 * takes the other path: the order is priced at insertion and refused with a refund if the price
 * has moved.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { parseCafeArgs } from '../src/cafe/cafe-args.js';
import { runCafeCommand } from '../src/cafe/cafe-commands.js';
import { replaceCatalogue, setPrice, setProductAvailable } from '../src/menu/menu-changes.js';
import { fixtureMenu } from '../src/menu/menu-fixture.js';
import { COMPANY_ID, SEEDED_AT, testSettings } from './helpers.js';
import {
  checkout,
  customer,
  FLAT_WHITE_ENTRIES,
  flatWhite,
  HARBOUR_LANE,
  insertOrder,
  line,
  orderRecord,
  paidRecord,
  STATION_SQUARE,
  validateOrder,
  type Customer,
} from './order-fixtures.js';
import { noRefunds, refundServer } from './payment-helpers.js';

const MINUTE_MS = 60_000;
const CHANGED = 'This order has changed since it was paid for.';
/**
 * Expected both when validating and when inserting at the new price, so the tests that use it must
 * set Flat White to exactly 5.40.
 */
const PRICE_NOW = 'The price of Flat White is now $5.40. Please check your order.';

/** A payment service with a clock the test moves, Ada and Ben, and one Flat White ordered at Harbour Lane ($5.20). */
async function setUp() {
  // The service reads this object through a closure each time it asks for the time, so assigning
  // clock.now moves a service that is already running.
  const clock = { now: SEEDED_AT };
  const { app, refunds } = await refundServer({}, { now: () => clock.now });
  const ada = await customer(app);
  const ben = await customer(app, 'ben@example.com');
  // Puts a new Date in place instead of altering the old one, because clock.now starts out as the
  // shared SEEDED_AT. Calls add up: later(31) moves the clock 31 × 60,000 = 1,860,000 ms on from
  // wherever it stood.
  const later = (minutes: number) => (clock.now = new Date(clock.now.getTime() + minutes * MINUTE_MS));
  return { app, refunds, ada, ben, later, record: orderRecord([flatWhite()]) };
}

/** `npm run cafe -- …` on the service's database. */
async function cafe(app: FastifyInstance, ...args: string[]): Promise<void> {
  const parsed = parseCafeArgs(args);
  // A mistyped command in a test stops here with the parser's own message, before anything touches
  // the database.
  if (!parsed.ok) throw new Error(parsed.message);
  const settings = testSettings();
  // The command is handed the service's open database, so its change is there for the next
  // request. An exit code other than 0 fails the test at this point.
  expect(await runCafeCommand(parsed.command, { db: async () => app.db, settings, refundGateway: noRefunds, now: () => SEEDED_AT, out: () => {}, err: () => {} })).toBe(0);
}

/**
 * Throws when there is no payment with this reference, so a missing row cannot be mistaken for a
 * result. The cast only satisfies the type checker; nothing is converted.
 */
const paymentOf = (app: FastifyInstance, DpsTxnRef: unknown) =>
  app.db.selectFrom('Payment').select(['status', 'usedByOrderId']).where('DpsTxnRef', '=', DpsTxnRef as string).executeTakeFirstOrThrow();
const orderCount = async (app: FastifyInstance) => (await app.db.selectFrom('Order').select('id').execute()).length;

describe('a payment bound to the order validated just before it', () => {
  it('places that order at its prices when the price changed while the insert was on its way', async () => {
    const { app, refunds, ada, record } = await setUp();
    const paid = await checkout(app, ada.token, record);
    await cafe(app, 'price', 'Flat White', '5.40');
    // Proves the new price is already in force, so the 5.20 placed below must come from the quote
    // and not from a menu that has yet to change.
    expect((await validateOrder(app, ada.token, record)).json()).toMatchObject({ valid: false, validationType: 'pricechanged', message: PRICE_NOW });

    const placed = await insertOrder(app, ada.token, paid);

    expect(placed.statusCode).toBe(201);
    expect(placed.json()).toMatchObject({
      total: 5.2,
      transactionRefId: paid.transactionRefId,
      orderDetails: [expect.objectContaining({ productId: 'flat-white', productName: 'Flat White', price: 5.2, qty: 1 })],
      message: expect.stringMatching(/^Your order #\d+ is being prepared at Harbour Lane\.$/),
    });
    // The same paid record sent a second time gets the first answer back, with no second order and
    // the payment still tied to the first one.
    const again = await insertOrder(app, ada.token, paid);
    expect(again.json()).toEqual(placed.json());
    expect(await orderCount(app)).toBe(1);
    expect(await paymentOf(app, paid.transactionRefId)).toEqual({ status: 'approved', usedByOrderId: placed.json().id });
    expect(refunds.calls).toBe(0);
  });

  // Both changes run after the payment and before the insert, which is when only the quote can
  // still supply the old name and price.
  it.each([
    ['its product is taken off the location', (app: FastifyInstance) => setProductAvailable(app.db, HARBOUR_LANE, 'flat-white', false)],
    ['the whole catalogue is replaced', (app: FastifyInstance) => replaceCatalogue(app.db, COMPANY_ID, fixtureMenu(10), SEEDED_AT)],
  ])('places it as priced when %s', async (_what, change) => {
    const { app, ada, record } = await setUp();
    const paid = await checkout(app, ada.token, record);
    await change(app);
    const placed = await insertOrder(app, ada.token, paid);
    expect(placed.statusCode).toBe(201);
    expect(placed.json()).toMatchObject({ total: 5.2, orderDetails: [expect.objectContaining({ productName: 'Flat White', price: 5.2 })] });
  });

  it('counts the prices the app sends for nothing: the quote\'s prices are stored', async () => {
    const { app, ada, record } = await setUp();
    const paid = await checkout(app, ada.token, record);
    // Both the total and the line price contradict the paid 5.20, yet the order is accepted:
    // prices sent by the app do not count as a change to the order, whereas the quantity, notes,
    // lines and location in the next table do.
    const placed = await insertOrder(app, ada.token, { ...paid, total: '0.50', orderDetails: [flatWhite({ price: 0.5 })] });
    expect(placed.statusCode).toBe(201);
    expect(placed.json()).toMatchObject({ total: 5.2, orderDetails: [expect.objectContaining({ price: 5.2 })] });
  });

  // Each row differs from the paid order in one respect. The added note leaves the price at 5.20
  // and is refused all the same, so comparing totals alone would not be enough.
  it.each([
    ['a second cup', [flatWhite({ qty: 2 })], {}],
    ['a note added, at the same price', [flatWhite({}, FLAT_WHITE_ENTRIES.map((entry) => (entry.Name === 'Notes' ? { ...entry, value: 'Extra hot' } : entry)))], {}],
    ['another line', [flatWhite(), line('afghan', 4.5)], {}],
    ['another location', [flatWhite()], { locationId: STATION_SQUARE }],
  ])('refuses the order changed after payment (%s) and refunds the payment', async (_what, lines, more) => {
    const { app, refunds, ada, record } = await setUp();
    const paid = await checkout(app, ada.token, record);
    // The three payment fields are copied onto a freshly built order, so the payment is the
    // genuine one and only the contents differ from what was paid for.
    const changed = { ...orderRecord(lines, more), paymentCardType: paid.paymentCardType, transactionRefId: paid.transactionRefId, paymentAuthCode: paid.paymentAuthCode };

    const response = await insertOrder(app, ada.token, changed);

    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ code: 409, error: CHANGED, refunded: true });
    expect(await orderCount(app)).toBe(0);
    // A refunded payment names no order, which goes with the order count of 0 above.
    expect(await paymentOf(app, paid.transactionRefId)).toEqual({ status: 'refunded', usedByOrderId: null });
    expect(refunds.calls).toBe(1);
  });

  // Derived from setUp, so a field added to what it returns reaches the table's functions without
  // a second declaration.
  type Context = Awaited<ReturnType<typeof setUp>>;
  // Pays without validating first, unlike checkout, which leaves each row to decide who validates,
  // what and when.
  const payFor = (app: FastifyInstance, who: Customer, record: Record<string, unknown>) => paidRecord(app, who.token, record);

  // Bound, it is placed as priced; not bound, it is priced now, and refused.
  const PLACED = { status: 201, body: expect.objectContaining({ total: 5.2 }) };
  // The record still says 5.20 while the menu says 5.40 by then, so pricing it afresh finds the
  // difference and the payment goes back.
  const REPRICED = { status: 409, body: { code: 409, error: PRICE_NOW, refunded: true } };
  // The last function in each row does the validating and paying and returns the paid record.
  // Whether a quote was bound shows only later, once the shared body has changed the price.
  it.each([
    ['validated by this customer just before', 'binds the payment', PLACED, async ({ app, ada, record }: Context) => checkout(app, ada.token, record)],
    [
      'validated, then another order of another total validated',
      'binds the payment',
      PLACED,
      async ({ app, ada, record }: Context) => {
        await validateOrder(app, ada.token, record);
        // Ada now has two quotes, of 520 and 450 cents. The 5.20 payment must bind to the earlier
        // one, so taking the newest quote would fail this row.
        await validateOrder(app, ada.token, orderRecord([line('afghan', 4.5)]));
        return payFor(app, ada, record);
      },
    ],
    ['never validated', 'binds nothing', REPRICED, async ({ app, ada, record }: Context) => payFor(app, ada, record)],
    [
      'validated more than 30 minutes before the payment was asked for',
      'binds nothing',
      REPRICED,
      async ({ app, ada, record, later }: Context) => {
        await validateOrder(app, ada.token, record);
        // One minute beyond the 30 that the row names, so the quote is too old by the time the
        // payment is asked for.
        later(31);
        return payFor(app, ada, record);
      },
    ],
    [
      'validated by another customer',
      'binds nothing',
      REPRICED,
      async ({ app, ada, ben, record }: Context) => {
        // The order and its total are the same, but the quote belongs to Ben, so Ada's payment
        // must not find it.
        await validateOrder(app, ben.token, record);
        return payFor(app, ada, record);
      },
    ],
  ])('when %s, %s', async (_what, _binding, expected, pay) => {
    const context = await setUp();
    const { app, ada } = context;
    const paid = await pay(context);
    // Has to come after pay: changed any earlier, the price would already differ while the order
    // was being validated or paid for.
    await setPrice(app.db, 'flat-white', 5.4, SEEDED_AT);

    const response = await insertOrder(app, ada.token, paid);

    expect({ status: response.statusCode, body: response.json() }).toEqual(expected);
  });
});

describe('the quotes validation keeps', () => {
  // Reads the whole table, across users and in no stated order, so callers filter by UserId or
  // compare without regard to position.
  const quotes = (app: FastifyInstance) => app.db.selectFrom('OrderQuote').select(['id', 'UserId', 'totalCents']).execute();

  it('keeps a valid order as priced, and nothing of an order that is refused', async () => {
    const { app, ada, record } = await setUp();
    // A price of 9 disagrees with the menu's 5.20, so validation refuses the order and must leave
    // no row behind.
    await validateOrder(app, ada.token, orderRecord([flatWhite({ price: 9 })]));
    expect(await quotes(app)).toEqual([]);
    await validateOrder(app, ada.token, record);
    expect(await quotes(app)).toEqual([{ id: expect.any(String), UserId: ada.user.id, totalCents: 520 }]);
  });

  it('lets quotes past their time go, and the oldest of a user past ten, but never one a payment is bound to', async () => {
    const { app, ada, ben, record, later } = await setUp();
    await checkout(app, ada.token, record);
    // Taken while Ada's quote from checkout is the only row, so it is surely the one her payment
    // is bound to. The whole row is kept for comparison at the end.
    const [bound] = await quotes(app);
    await validateOrder(app, ben.token, record);
    // Puts both existing quotes past their 30 minutes. Only Ben's may go, since Ada's is bound to
    // a payment.
    later(31);
    // Identical orders still get a quote apiece. Of these twelve the oldest two go, leaving ten,
    // and the bound one on top makes the 11 expected below.
    for (let count = 0; count < 12; count++) await validateOrder(app, ada.token, record);

    const left = await quotes(app);
    // Only Ada has validated since the clock moved, so clearing out old quotes is not limited to
    // the user who is validating.
    expect(left.filter((quote) => quote.UserId === ben.user.id)).toEqual([]);
    expect(left.filter((quote) => quote.UserId === ada.user.id)).toHaveLength(11);
    expect(left).toContainEqual(bound);
  });
});
