import { describe, expect, it } from 'vitest';
import { Secret } from '../src/secret.js';
import { DEMO_USER_ID, demoUser } from '../src/seed/demo-account.js';
import { testServer } from './helpers.js';
import { callApi } from './account-fixtures.js';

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
