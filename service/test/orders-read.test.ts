/*
 * Reads orders back through the table endpoint and checks which rows and columns a customer gets,
 * in what order, and from which index. The orders are placed once in beforeAll, eleven for Ada and
 * then one for Ben, and the tests after that only read, so they share one service and its data.
 * Most go through readOrders as a client would; the last group calls the table reader directly in
 * order to catch its SQL and ask the database for the query plan.
 */
import type { FastifyInstance } from 'fastify';
import { CompiledQuery, type KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPrice } from '../src/menu/menu-changes.js';
import { readQueryOptions } from '../src/mobile/odata/query-options.js';
import { orderRule } from '../src/mobile/tables/rules/order.js';
import { readTable } from '../src/mobile/tables/table-reader.js';
import { rowConditions } from '../src/mobile/tables/table-rule.js';
import { buildServer } from '../src/server.js';
import { COMPANY_ID, SEEDED_AT, testSettings } from './helpers.js';
import { customer, insertOrder, line, orderRecord, readOrders, type Customer } from './order-fixtures.js';

let app: FastifyInstance;
let ada: Customer;
let ben: Customer;
/**
 * Filled in the order of placing, so index n - 1 holds the order picked up as "Ada n":
 * adaOrders[10] is "Ada 11".
 */
const adaOrders: string[] = [];
let benOrder = '';

// The service's clock moves a minute per order, so the orders are told apart by __createdAt.
let clock = SEEDED_AT;

beforeAll(async () => {
  // One service for the file: the orders are placed once and only read after.
  app = await buildServer(testSettings(), { now: () => clock });
  // A price of zero lets orders be placed without any payment, which is why the rows read below
  // have totals of 0 and null payment fields.
  await setPrice(app.db, 'kombucha', 0);
  ada = await customer(app);
  ben = await customer(app, 'ben@example.com');
  const place = async (who: Customer, pickupName: string) => {
    // Moved before the insert, so the first order is stamped one minute after SEEDED_AT, Ada's
    // last eleven minutes after, and Ben's twelve.
    clock = new Date(clock.getTime() + 60_000);
    const response = await insertOrder(app, who.token, orderRecord([line('kombucha', 0)], { pickupName }));
    // Stops the set-up at the first order that is not placed, instead of letting the reads fail
    // later with lists that are hard to explain.
    expect(response.statusCode).toBe(201);
    return response.json().id as string;
  };
  // Placed one after another, never together: the tests rely on order numbers 1 to 11 and the
  // creation times rising in step with n.
  for (let n = 1; n <= 11; n += 1) adaOrders.push(await place(ada, `Ada ${n}`));
  benOrder = await place(ben, 'Ben');
});

afterAll(async () => app.close());

/**
 * For values only. The filters hold spaces and quotes that must be encoded, while the parameter
 * names and the & between them have to stay as they are.
 */
const q = (text: string) => encodeURIComponent(text);

describe('read Order', () => {
  it('answers the history read as the app sends it: own orders, newest first, ten at most', async () => {
    const filter = `((UserId eq '${ada.user.id}') and (companyId eq '${COMPANY_ID}'))`;
    const response = await readOrders(app, ada.token, `$filter=${q(filter)}&$orderby=${q('__createdAt desc')}&$top=10`);
    expect(response.statusCode).toBe(200);
    const rows = response.json();
    // Eleven orders exist and ten are asked for, so "Ada 1", the oldest, is the one to drop off.
    // An ascending sort would lose "Ada 11" instead.
    expect(rows.map((row: { pickupName: string }) => row.pickupName)).toEqual(['Ada 11', 'Ada 10', 'Ada 9', 'Ada 8', 'Ada 7', 'Ada 6', 'Ada 5', 'Ada 4', 'Ada 3', 'Ada 2']);
    // Compared in full, so a column that starts to appear in the answer, such as the stored cents,
    // fails here just as a missing one does.
    expect(rows[0]).toEqual({
      id: adaOrders[10],
      orderNo: 11,
      __createdAt: expect.any(String),
      __updatedAt: expect.any(String),
      UserId: ada.user.id,
      companyId: COMPANY_ID,
      locationId: expect.any(String),
      pickupName: 'Ada 11',
      pickupTime: '10mins',
      pickupType: 'Takeaway',
      subTotal: 0,
      gstAmount: 0,
      total: 0,
      status: 'Queued',
      paymentCardType: null,
      transactionRefId: null,
      paymentAuthCode: null,
      orderDetails: [expect.objectContaining({ productId: 'kombucha', productName: 'Kombucha', qty: 1 })],
    });
  });

  it('answers the detail read by id', async () => {
    const filter = `(((id eq '${adaOrders[0]}') and (UserId eq '${ada.user.id}')) and (companyId eq '${COMPANY_ID}'))`;
    const rows = (await readOrders(app, ada.token, `$filter=${q(filter)}`)).json();
    expect(rows).toEqual([expect.objectContaining({ id: adaOrders[0], orderNo: 1, pickupName: 'Ada 1' })]);
  });

  // BEN, ADA and BEN_ORDER are placeholders, because this table is built before beforeAll has run
  // and the real ids do not exist yet.
  it.each([
    ['no filter', ''],
    ['Ben\'s user id', `$filter=${q("UserId eq 'BEN'")}`],
    ['anyone but Ada', `$filter=${q("UserId ne 'ADA'")}`],
    ['Ben or Ada', `$filter=${q("(UserId eq 'BEN') or (UserId eq 'ADA')")}`],
    ['not Ada', `$filter=${q("not (UserId eq 'ADA')")}`],
    ['Ben\'s order id', `$filter=${q("id eq 'BEN_ORDER'")}`],
    ['Ben\'s order id or anything', `$filter=${q("(id eq 'BEN_ORDER') or (total ge 0)")}`],
    ['every pickup name', `$filter=${q("pickupName ne 'nobody'")}&$select=id,UserId`],
  ])('never gives Ada Ben\'s rows, whatever the filter: %s', async (_what, query) => {
    // BEN_ORDER must be replaced before BEN, or its first three letters would turn into Ben's user
    // id. This works on encoded text because encoding leaves letters and underscores alone.
    const filled = query.replaceAll('BEN_ORDER', benOrder).replaceAll('BEN', ben.user.id).replaceAll('ADA', ada.user.id);
    const response = await readOrders(app, ada.token, filled);
    expect(response.statusCode).toBe(200);
    const rows: { id: string }[] = response.json();
    expect(rows.map((row) => row.id)).not.toContain(benOrder);
    // Also true for an empty list, which is a proper answer to a filter that asks for Ben's rows
    // alone.
    expect(rows.every((row) => adaOrders.includes(row.id))).toBe(true);
  });

  it('gives Ben only his own order', async () => {
    // No query is sent, so the limit to his own rows comes from the service. His orderNo of 12
    // shows that numbering runs on across customers.
    const rows = (await readOrders(app, ben.token)).json();
    expect(rows).toEqual([expect.objectContaining({ id: benOrder, UserId: ben.user.id, orderNo: 12 })]);
  });

  // These are answered with an error, not by ignoring the column. The filter on totalCents is
  // refused although the table above filters on total without trouble.
  it.each([
    ['a filter on the detail rows', `$filter=${q("orderDetails eq 'x'")}`],
    ['an ordering by the detail rows', '$orderby=orderDetails'],
    ['a column kept from readers', '$select=submissionHash'],
    ['the stored cents', `$filter=${q('totalCents eq 0')}`],
  ])('refuses %s with a 400', async (_what, query) => {
    const response = await readOrders(app, ada.token, query);
    expect(response.statusCode).toBe(400);
  });

  it('answers the detail rows as a list when they are selected alone', async () => {
    // No ordering is given, so any of Ada's orders may come first; the test holds because they all
    // contain the same kombucha line.
    const rows = (await readOrders(app, ada.token, `$select=orderDetails&$top=1`)).json();
    expect(rows).toEqual([{ orderDetails: [expect.objectContaining({ productId: 'kombucha' })] }]);
  });

  it('refuses a reader without a user token', async () => {
    expect((await readOrders(app, undefined)).statusCode).toBe(401);
  });
});

describe('the history read', () => {
  /** The statements the table reader runs for this query of Ada's, and their plans. */
  async function plansOf(query: Record<string, string>) {
    const statements: CompiledQuery[] = [];
    // withPlugin returns a separate database object carrying this plugin, so app.db itself records
    // nothing, including the EXPLAIN statements run on it below.
    const capture: KyselyPlugin = {
      transformQuery: ({ node, queryId }) => {
        // Compiles a copy of the statement for the record and hands the node back unchanged, so
        // the read itself runs as usual.
        statements.push(app.db.getExecutor().compileQuery(node, queryId));
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    // Built by hand because readTable is called without a request, so no token is there to supply
    // the user.
    const caller = { kind: 'user', uid: ada.user.id, tokenId: 'test' } as const;
    const rows = await readTable(app.db.withPlugin(capture), orderRule, readQueryOptions(query, orderRule.readableBy(caller)), rowConditions(orderRule, caller, COMPANY_ID));
    // Each statement is explained with its own parameters. SQLite answers with one row per step of
    // the plan, and the detail column holds the step in words.
    const plans = await Promise.all(
      statements.map(async ({ sql, parameters }) => (await app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]))).rows.map((row) => row.detail)),
    );
    return { rows: rows as { pickupName: string }[], plans };
  }

  // The rows' conditions come from the rule as well as from the filter, so all three forms should
  // lead to the same index, even the one with no filter.
  it.each([
    ['as the app sends it', { $filter: `((UserId eq 'ADA') and (companyId eq '${COMPANY_ID}'))` }],
    ['naming no company', { $filter: "UserId eq 'ADA'" }],
    ['naming neither user nor company', {}],
  ])('comes newest first from an index, sorting nothing: %s', async (_how, options: Record<string, string>) => {
    const filter = options.$filter?.replaceAll('ADA', ada.user.id);
    for (const direction of ['desc', 'asc']) {
      // With no filter the key is left out altogether, not passed as undefined, which matches a
      // request that never named it.
      const query = { ...(filter === undefined ? {} : { $filter: filter }), $orderby: `__createdAt ${direction}`, $top: '3' };
      const { rows, plans } = await plansOf(query);
      const names = direction === 'desc' ? ['Ada 11', 'Ada 10', 'Ada 9'] : ['Ada 1', 'Ada 2', 'Ada 3'];
      expect(rows.map((row) => row.pickupName)).toEqual(names);
      // The nested lists demand one statement with one plan step. A separate sort would appear as
      // a further step and fail this. Both directions are tried, since one index can be read from
      // either end.
      expect(plans).toEqual([[expect.stringContaining('USING INDEX Order_UserId_createdAt')]]);
    }
  });
});
