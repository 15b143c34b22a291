/*
 * Posts orders to the validate endpoint and pins down its answers. An order the endpoint can read
 * gets status 200, whether it passes or not; a refused one carries a validationType and a message
 * for the customer. Requests it does not take as an order for this account get 400, 401 or 403
 * instead. Before each test a server and a customer's token are set up, and the tests send records
 * built by orderRecord. Changes to the menu go straight to app.db, so a later request shows
 * whether validation reads the current state.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { setLocationOnline, setPrice } from '../src/menu/menu-changes.js';
import { appHeaders } from './account-fixtures.js';
import { COMPANY_ID, goneUserToken, testServer } from './helpers.js';
import {
  customer,
  FLAT_WHITE_ENTRIES,
  flatWhite,
  HILLSIDE_KIOSK,
  line,
  orderRecord,
  STATION_SQUARE,
  validateOrder,
} from './order-fixtures.js';

let app: FastifyInstance;
let token: string;

beforeEach(async () => {
  app = await testServer();
  ({ token } = await customer(app));
});

/**
 * The price of 6 has to match the menu's $6.00, because the valid case below sends this line
 * unchanged.
 */
const kombucha = line('kombucha', 6);

describe('orderapi/validate', () => {
  it('answers valid for an order priced as the menu prices it', async () => {
    const response = await validateOrder(app, token, orderRecord([flatWhite({ qty: 2 }), kombucha]));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ valid: true });
  });

  // The message is part of the contract, so the rows spell it out in full. In the ExtraShot row
  // the option is switched on but the line keeps its price: a Flat White at $5.20 is then compared
  // with $6.00 on the menu, which gives pricechanged.
  it.each([
    ['an offline location, with its status text', orderRecord([kombucha], { locationId: HILLSIDE_KIOSK }), 'offline',
      'Sorry, Hillside Kiosk is not taking orders right now (Closed for renovation until March).'],
    ['an order without a location', orderRecord([kombucha], { locationId: undefined }), 'unknownlocation', 'Please set the Order Location'],
    ['a location of no company', orderRecord([kombucha], { locationId: 'elsewhere' }), 'unknownlocation', 'Sorry, that location is not on the app.'],
    ['an empty order', orderRecord([]), 'emptyorder', 'Your order is empty.'],
    ['a product no longer on the menu', orderRecord([line('pumpkin-soup', 9)]), 'productunavailable',
      'Sorry, one of the items in your order is no longer on the menu.'],
    ['a product the location does not offer', orderRecord([line('buttermilk-pancakes', 19.5)], { locationId: STATION_SQUARE }), 'productunavailable',
      'Sorry, Buttermilk Pancakes is not available at Station Square right now.'],
    ['an option no longer on the menu', orderRecord([flatWhite({}, [...FLAT_WHITE_ENTRIES, { Name: 'GoldLeaf', value: true }])]), 'optionunavailable',
      'Sorry, one of the options of Flat White is no longer offered.'],
    ['a choice no longer offered', orderRecord([flatWhite({}, FLAT_WHITE_ENTRIES.map((entry) => (entry.Name === 'Milk' ? { ...entry, value: 'Goat' } : entry)))]),
      'optionunavailable', 'Sorry, that Milk is no longer offered for Flat White.'],
    ['a line price that differs', orderRecord([line('kombucha', 5)]), 'pricechanged', 'The price of Kombucha is now $6.00. Please check your order.'],
    ['an option charged at less than the menu', orderRecord([flatWhite({}, FLAT_WHITE_ENTRIES.map((entry) => (entry.Name === 'ExtraShot' ? { ...entry, value: true } : entry)))]),
      'pricechanged', 'The price of Flat White is now $6.00. Please check your order.'],
    ['a total that differs', orderRecord([kombucha], { total: '5.00' }), 'totalchanged', 'Your order comes to $6.00. Please check your order.'],
    ['a total in another form', orderRecord([kombucha], { total: '6' }), 'invalidorder', 'The order total cannot be read.'],
    ['no pickup name', orderRecord([kombucha], { pickupName: '' }), 'invalidorder', 'Please set your Pickup Name'],
    ['a pickup time not offered', orderRecord([kombucha], { pickupTime: '5mins' }), 'invalidorder', 'Please choose a pickup time of 10, 15 or 30 minutes.'],
    ['a pickup type not offered', orderRecord([kombucha], { pickupType: 'Delivery' }), 'invalidorder', 'Please choose Takeaway or Dine in.'],
  ])('answers not valid for %s', async (_what, record, validationType, message) => {
    const response = await validateOrder(app, token, record);
    expect(response.statusCode).toBe(200);
    // An exact comparison: another field in the answer, or a changed word in the message, fails
    // the row.
    expect(response.json()).toEqual({ valid: false, validationType, message });
  });

  it('follows the café: a price change and a location going offline', async () => {
    // One record is sent twice without being rebuilt, so a difference between the two answers can
    // come only from the café's side.
    const record = orderRecord([kombucha], { locationId: STATION_SQUARE });
    await setPrice(app.db, 'kombucha', 6.5);
    expect((await validateOrder(app, token, record)).json()).toMatchObject({ validationType: 'pricechanged', message: 'The price of Kombucha is now $6.50. Please check your order.' });
    // The record still has the old kombucha price of 6 against 6.50 by now, yet the answer is
    // offline: the location is judged before the prices.
    await setLocationOnline(app.db, STATION_SQUARE, false);
    expect((await validateOrder(app, token, record)).json()).toEqual({
      valid: false,
      validationType: 'offline',
      message: 'Sorry, Station Square is closed and not taking orders right now.',
    });
  });

  // The rows are built while tests are collected, before beforeEach has set app. Each therefore
  // gives a function that is called inside the test.
  it.each([
    ['no token', () => Promise.resolve(undefined), 401],
    ['the token of an account that is gone', () => goneUserToken(app), 401],
  ])('refuses %s', async (_what, tokenOf, status) => {
    const response = await validateOrder(app, await tokenOf(), orderRecord([kombucha]));
    expect(response.statusCode).toBe(status);
  });

  it('refuses an order for another company than the account\'s', async () => {
    // Replacing the last character keeps the id's length and form, so only the company differs.
    // This needs a COMPANY_ID that does not itself end in 9.
    const response = await validateOrder(app, token, orderRecord([kombucha], { companyId: `${COMPANY_ID.slice(0, -1)}9` }));
    expect(response.statusCode).toBe(403);
  });

  // The line between 400 and an invalidorder answer is the shape of the body: a total of '6' is
  // text and gets 200 with invalidorder, while a total that is an object gets 400.
  it.each([
    ['no order', {}],
    ['details that are not a list', { order: orderRecord([kombucha], { orderDetails: 'kombucha' }) }],
    ['a total that is not text', { order: { ...orderRecord([kombucha]), total: { cents: 600 } } }],
  ])('answers 400 for %s', async (_what, body) => {
    // The body is posted directly, because validateOrder takes an order record and one of these
    // bodies has none.
    const response = await app.inject({ method: 'POST', url: '/mobile/api/orderapi/validate', headers: appHeaders(token), payload: body });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code: 400 });
  });
});
