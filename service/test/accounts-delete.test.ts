/*
 * Follows account deletion through the app's own calls and then looks in the database for what is
 * left. The long first test builds up sessions, a saved card, an order and a push registration,
 * deletes the account, and registers the same address again. The order of its steps matters, since
 * later checks use the billing id, registration id and tokens gathered before the deletion. The
 * shorter tests cover refusals, after which the accounts must still be there.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_TEXTS } from '../src/accounts/accounts.js';
import { ADA, addUser, callApi } from './account-fixtures.js';
import { goneUserToken, testServer, userToken } from './helpers.js';
import { checkout, flatWhite, insertOrder, orderRecord, readOrders } from './order-fixtures.js';
import { paymentServer, payThroughApp } from './payment-helpers.js';

/**
 * Does not check the outcome, so it also serves after the deletion, where the login is expected to
 * fail.
 */
const signIn = async (app: Awaited<ReturnType<typeof testServer>>, email = ADA.email, password = ADA.password) =>
  (await callApi(app, 'authapi/login', { emailOrUsername: email, password })).json<{ status: string; userId: string; token: string }>();

const remove = (app: Awaited<ReturnType<typeof testServer>>, token: string | undefined, body: Record<string, string>) =>
  callApi(app, 'authapi/delete-account', body, token);

describe('authapi/delete-account', () => {
  it('removes the person and everything that signs them in, keeps their orders without them, and frees the address', async () => {
    const app = await paymentServer();
    const user = await addUser(app, { id: 'c1ba9cb0-0000-4000-8000-000000000042' });
    // Two sessions: this phone and another device.
    const [here, elsewhere] = [await signIn(app), await signIn(app)];
    // Pays with saveCard set so that a billing id exists, which the deletion must clear and the
    // new account must not be able to use.
    const card = await payThroughApp(app, here.token, { saveCard: true });
    const billingId = card.outcome.fields.get('DpsBillingId') ?? '';
    // Stops here if no billing id came back; the old-card check at the end would otherwise prove
    // nothing.
    expect(billingId).not.toBe('');
    const record = orderRecord([flatWhite()]);
    const placed = await insertOrder(app, here.token, await checkout(app, here.token, record));
    expect(placed.statusCode).toBe(201);
    // The raw response body is taken as the registration's id, and the PUT then sends it back
    // together with the user's id.
    const regId = (await callApi(app, 'pushapi', { handle: 'fcm-handle' }, here.token)).body;
    expect((await callApi(app, 'pushapi', { userId: user.id, regId, handle: 'fcm-handle' }, here.token, 'PUT')).statusCode).toBeLessThan(300);

    // Names the caller's own id in the body, which is accepted; a different id is refused in a
    // later test.
    const response = await remove(app, here.token, { userId: user.id, password: ADA.password });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'SUCCESS', message: ACCOUNT_TEXTS.accountDeleted });

    // Neither session's token is taken any more.
    for (const token of [here.token, elsewhere.token]) expect((await readOrders(app, token)).statusCode).toBe(401);
    const db = app.db;
    expect(await db.selectFrom('User').selectAll().where('id', '=', user.id).execute()).toEqual([]);
    expect(await db.selectFrom('UserToken').selectAll().where('userId', '=', user.id).execute()).toEqual([]);
    expect(await db.selectFrom('PushRegistration').selectAll().where('userId', '=', user.id).execute()).toEqual([]);
    // Looked up by its own id too: a row merely detached from the user would pass the check above
    // but fail here.
    expect(await db.selectFrom('PushRegistration').selectAll().where('id', '=', regId).execute()).toEqual([]);
    const payments = await db.selectFrom('Payment').select(['DpsBillingId', 'status', 'usedByOrderId']).where('UserId', '=', user.id).execute();
    // Two payments remain, one from saving the card and one from placing the order. Both rows are
    // still found by the old UserId, but neither keeps a billing id.
    expect(payments.map((payment) => payment.DpsBillingId)).toEqual([null, null]);
    // The café's books keep the order, its lines, total and payment, but not whose it was.
    const orders = await db.selectFrom('Order').selectAll().where('UserId', '=', user.id).execute();
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ pickupName: '', total: Number(record.total) });
    // The order must still point to its payment after the person is gone.
    expect(orders[0]!.paymentId).not.toBeNull();
    // The name as a word: the row's ids and hashes are hex, where "ada" turns up by chance.
    expect(JSON.stringify(orders)).not.toMatch(/\bAda\b|example\.com|021 555/i);

    // The same address and password that opened two sessions above no longer log in.
    expect(await signIn(app)).toMatchObject({ status: 'FAILED' });
    const again = await callApi(app, 'authapi/register', { firstName: 'Ada', lastName: 'Lovelace', mobile: ADA.mobile, email: ADA.email, password: ADA.password });
    const fresh = again.json<{ status: string; userId: string; token: string }>();
    expect(fresh.status).toBe('User registered');
    // A fresh id matters because the kept orders and payments still carry the old one; reusing it
    // would hand them to the new account.
    expect(fresh.userId).not.toBe(user.id);
    // The new account starts with nothing of the old one: no orders, and the old card cannot pay.
    expect((await readOrders(app, fresh.token)).json()).toEqual([]);
    const withOldCard = await callApi(app, 'pxpayapi/generatepaymenturl', { amount: '5.20', billingId, saveCard: false, companyId: user.companyId }, fresh.token);
    expect(withOldCard.statusCode).toBe(400);
  });

  // A wrong password is answered with status 200 and FAILED in the body, not with 401, and the
  // session stays usable, as the last check shows.
  it('refuses a wrong password in words and changes nothing', async () => {
    const app = await testServer();
    const user = await addUser(app);
    const token = await userToken(app, user.id);
    const response = await remove(app, token, { password: 'difference-engine' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'FAILED', error: ACCOUNT_TEXTS.wrongPassword });
    expect(await app.db.selectFrom('User').select('email').where('id', '=', user.id).executeTakeFirst()).toEqual({ email: ADA.email });
    expect((await readOrders(app, token)).statusCode).toBe(200);
  });

  it('takes the user from the token: another userId in the body is refused with 403, and both accounts stay', async () => {
    const app = await testServer();
    const ada = await addUser(app);
    const grace = await addUser(app, { id: 'grace', email: 'grace@example.com', password: 'cobol-rules' });
    // The password is the caller's own and correct, so only the foreign userId can be the cause of
    // the refusal.
    const response = await remove(app, await userToken(app, grace.id), { userId: ada.id, password: 'cobol-rules' });
    expect(response.statusCode).toBe(403);
    expect((await app.db.selectFrom('User').select('id').orderBy('id').execute()).map((row) => row.id)).toEqual([grace.id, ada.id].sort());
  });

  // The second column holds functions because a token can only be made once the test's server is
  // running.
  it.each([
    ['no token', async () => undefined],
    ['a token of a user who has no account', goneUserToken],
  ])('answers %s with 401', async (_what, token) => {
    const app = await testServer();
    await addUser(app);
    // The password is right for the stored account, so the 401 rests on the token alone.
    expect((await remove(app, await token(app), { password: ADA.password })).statusCode).toBe(401);
    expect(await app.db.selectFrom('User').select('id').execute()).toHaveLength(1);
  });
});
