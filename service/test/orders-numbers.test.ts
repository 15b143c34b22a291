import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { setPrice } from '../src/menu/menu-changes.js';
import { gstOf } from '../src/orders/gst.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { addUser } from './account-fixtures.js';
import { COMPANY_ID, KEY, SEEDED_AT, testServer, userToken } from './helpers.js';
import { customer, insertOrder, line, orderRecord, paidRecord } from './order-fixtures.js';
import { paymentServer } from './payment-helpers.js';

const OTHER_COMPANY = 'C0FFEE00-0000-4000-8000-000000000002';
const OTHER_LOCATION = 'C0FFEE00-0000-4000-8000-0000000000B1';

/** A second company with one location and one free product, and a customer of it. */
async function otherCompany(app: FastifyInstance) {
  const at = SEEDED_AT.toISOString();
  const stamps = { __createdAt: at, __updatedAt: at };
  await app.db.insertInto('Company').values({ id: OTHER_COMPANY, name: 'Other Café', gstNo: null, isMultiLocation: 0, isLoyaltyEnabled: 0, isDineInAvailable: 0, ...stamps }).execute();
  await app.db.insertInto('Location').values({ id: OTHER_LOCATION, companyId: OTHER_COMPANY, Name: 'Corner', isOnline: 1, isActive: 1, closedStatusOverride: null, ...stamps }).execute();
  await app.db.insertInto('MenuCategory').values({ id: 'other-drinks', companyId: OTHER_COMPANY, Name: 'Drinks', sortOrder: 1, position: 1 }).execute();
  await app.db
    .insertInto('MenuProduct')
    .values({ id: 'house-water', companyId: OTHER_COMPANY, categoryId: 'other-drinks', position: 1, Name: 'Water', BasePrice: null, StockCode: null, Loyalty: 0, sortOrder: 1 })
    .execute();
  const user = await addUser(app, { email: 'ben@example.com', companyId: OTHER_COMPANY });
  return { user, token: await userToken(app, user.id) };
}

describe('order numbers', () => {
  it('run on per company, each company from 1', async () => {
    const app = await testServer();
    await setPrice(app.db, 'kombucha', 0);
    const ada = await customer(app);
    const ben = await otherCompany(app);
    const harbourLane = orderRecord([line('kombucha', 0)]);
    const corner = orderRecord([line('house-water', 0)], { companyId: OTHER_COMPANY, locationId: OTHER_LOCATION });

    const numbers: unknown[] = [];
    for (const [token, record] of [[ada.token, harbourLane], [ada.token, harbourLane], [ben.token, corner], [ada.token, harbourLane]] as const) {
      const response = await insertOrder(app, token, record);
      expect(response.statusCode).toBe(201);
      numbers.push([response.json().companyId, response.json().orderNo]);
    }
    expect(numbers).toEqual([[COMPANY_ID, 1], [COMPANY_ID, 2], [OTHER_COMPANY, 1], [COMPANY_ID, 3]]);
  });

  it('are not used up by a refused order', async () => {
    const app = await testServer();
    await setPrice(app.db, 'kombucha', 0);
    const { token } = await customer(app);
    expect((await insertOrder(app, token, orderRecord([line('kombucha', 1)]))).statusCode).toBe(409);
    expect((await insertOrder(app, token, orderRecord([line('kombucha', 0)]))).json()).toMatchObject({ orderNo: 1 });
  });

  it('refuses takeaway-only companies a dine-in order', async () => {
    const app = await testServer();
    const ben = await otherCompany(app);
    const response = await insertOrder(app, ben.token, orderRecord([line('house-water', 0)], { companyId: OTHER_COMPANY, locationId: OTHER_LOCATION, pickupType: 'Dine in' }));
    expect(response.json()).toEqual({ code: 400, error: 'Sorry, orders are takeaway only.' });
  });
});

describe('GST of a GST-inclusive total', () => {
  it.each([
    // total, rate, GST: total × rate / (1 + rate), to the nearest cent
    [1150, 0.15, 150],
    [1640, 0.15, 214],
    [1000, 0.15, 130],
    [2300, 0.15, 300],
    [4, 0.15, 1],
    [3, 0.15, 0],
    [0, 0.15, 0],
    [1100, 0.1, 100],
    [999, 0.125, 111],
    [1000, 0, 0],
    // exactly half a cent rounds up
    [1, 1, 1],
    [3, 1, 2],
  ])('of %i cents at %f is %i cents', (total, rate, gst) => {
    expect(gstOf(total, rate)).toBe(gst);
  });

  it('follows GST_RATE in the stored order', async () => {
    const app = await paymentServer({ gstRate: 0.1 });
    const { token } = await customer(app);
    const record = await paidRecord(app, token, orderRecord([line('ginger-slice', 5.5)]));
    expect((await insertOrder(app, token, record)).json()).toMatchObject({ total: 5.5, gstAmount: 0.5, subTotal: 5 });
  });

  it.each([
    ['0.15', 0.15],
    ['0.125', 0.125],
    ['0', 0],
    ['1', 1],
  ])('reads GST_RATE %s', (text, rate) => {
    expect(loadSettings({ MOBILE_SERVICE_KEY: KEY, GST_RATE: text }, { inMemoryDatabase: true }).gstRate).toBe(rate);
  });

  it.each(['15', '15%', '-0.1', '1.5', '0.1234567', 'abc'])('refuses GST_RATE %s', (text) => {
    expect(() => loadSettings({ MOBILE_SERVICE_KEY: KEY, GST_RATE: text }, { inMemoryDatabase: true })).toThrow(SettingsError);
  });

  it('takes 15% without GST_RATE', () => {
    expect(loadSettings({ MOBILE_SERVICE_KEY: KEY }, { inMemoryDatabase: true }).gstRate).toBe(0.15);
  });
});
