import { describe, expect, it } from 'vitest';
import { Secret } from '../src/secret.js';
import { DEMO_USER_ID, demoUser } from '../src/seed/demo-account.js';
import { DEMO_COMPANY_ID } from '../src/seed/demo-company.js';
import { testServer } from './helpers.js';
import { callApi } from './account-fixtures.js';
import { readOrders } from './order-fixtures.js';

const signIn = { emailOrUsername: demoUser.email, password: 'demo-pass-123' };

describe('the demo account', () => {
  it('is seeded with DEMO_PASSWORD and signs in with it', async () => {
    const app = await testServer({ demoPassword: new Secret('demo-pass-123') });
    const response = await callApi(app, 'authapi/login', signIn);
    expect(response.json()).toEqual({
      status: 'SUCCESS',
      userId: DEMO_USER_ID,
      token: expect.any(String),
      name: 'Demo Customer',
      email: 'demo@harbourlane.example',
      mobile: demoUser.mobile,
    });
  });

  it('is not made without DEMO_PASSWORD', async () => {
    const app = await testServer({ demoPassword: null });
    expect(await app.db.selectFrom('User').selectAll().execute()).toEqual([]);
    expect((await callApi(app, 'authapi/login', signIn)).json()).toMatchObject({ status: 'FAILED' });
  });
});

describe('the demo account\'s orders', () => {
  it('are one Collected and one Ready, priced from the demo menu, readable as the app reads them; the next order is #3', async () => {
    const app = await testServer({ demoPassword: new Secret('demo-pass-123') });
    const { token } = (await callApi(app, 'authapi/login', signIn)).json<{ token: string }>();
    const read = await readOrders(app, token, '$orderby=__createdAt desc');
    const orders = read.json<{ orderNo: number; status: string; total: number; orderDetails: { productName: string; qty: number; price: number; productOptions: string }[] }[]>();
    expect(orders.map(({ orderNo, status, total }) => ({ orderNo, status, total }))).toEqual([
      { orderNo: 2, status: 'Ready', total: 5.2 },
      { orderNo: 1, status: 'Collected', total: 18.4 },
    ]);
    expect(orders[1]?.orderDetails).toEqual([
      expect.objectContaining({ productName: 'Flat White', qty: 2, price: 6.8, productOptions: expect.stringContaining('Large') }),
      expect.objectContaining({ productName: 'Long Black', qty: 1, price: 4.8 }),
    ]);
    const counter = await app.db.selectFrom('OrderCounter').select('lastOrderNo').where('companyId', '=', DEMO_COMPANY_ID).executeTakeFirstOrThrow();
    expect(counter.lastOrderNo).toBe(2);
  });

  it('are not made without the demo account', async () => {
    const app = await testServer({ demoPassword: null });
    expect(await app.db.selectFrom('Order').select('id').execute()).toEqual([]);
  });
});
