import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import { describe, expect, it } from 'vitest';
import { FIELD_TEXTS } from '../src/accounts/account-rules.js';
import { ACCOUNT_TEXTS } from '../src/accounts/accounts.js';
import { SEEDED_AT, goneUserToken, keyHeaders, testServer, userToken } from './helpers.js';
import { ADA, addUser, appHeaders, callApi } from './account-fixtures.js';

const login = (emailOrUsername: string, password: string) => ({ emailOrUsername, password });
const registration = (fields: Partial<Record<'firstName' | 'lastName' | 'mobile' | 'email' | 'password', string>> = {}) => ({
  firstName: 'Grace',
  lastName: 'Hopper',
  mobile: '021 555 0142',
  email: 'grace@example.com',
  password: 'cobol',
  ...fields,
});

describe('authapi/login', () => {
  it.each([
    ['the right password', login(ADA.email, ADA.password)],
    ['the address in other letter case', login('ada@EXAMPLE.com', ADA.password)],
    ['the address with spaces around it', login(`  ${ADA.email} `, ADA.password)],
  ])('signs in with %s, answering the user record and a token', async (_what, body) => {
    const app = await testServer();
    const user = await addUser(app);
    const response = await callApi(app, 'authapi/login', body);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      status: 'SUCCESS',
      userId: user.id,
      token: expect.any(String),
      name: ADA.name,
      email: ADA.email,
      mobile: ADA.mobile,
    });
    expect(Object.keys(response.json())).toEqual(['status', 'userId', 'token', 'name', 'email', 'mobile']);
  });

  it.each([
    ['a wrong password', login(ADA.email, 'difference-engine')],
    ['the password in other letter case', login(ADA.email, ADA.password.toUpperCase())],
    ['an empty password', login(ADA.email, '')],
    ['an unknown address', login('nobody@example.com', ADA.password)],
  ])('refuses %s with the same words either way', async (_what, body) => {
    const app = await testServer();
    await addUser(app);
    const response = await callApi(app, 'authapi/login', body);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'FAILED', error: ACCOUNT_TEXTS.wrongCredentials });
  });

  it('gives a token for the user that the service accepts, valid for TOKEN_LIFETIME_DAYS', async () => {
    const app = await testServer({ tokenLifetimeSeconds: 7 * 24 * 60 * 60 });
    const user = await addUser(app);
    const { token } = (await callApi(app, 'authapi/login', login(ADA.email, ADA.password))).json<{ token: string }>();
    const claims = decodeJwt(token);
    expect(claims.uid).toBe(user.id);
    expect(claims.exp).toBe(SEEDED_AT.getTime() / 1000 + 7 * 24 * 60 * 60);
    const read = await app.inject({ url: '/mobile/tables/Company?$select=name', headers: keyHeaders(token) });
    expect(read.statusCode).toBe(200);
  });

  it('keeps the accounts of two companies apart', async () => {
    const app = await testServer();
    await app.db.insertInto('Company').values({ id: 'OTHER', name: 'Other Café', gstNo: null, isMultiLocation: 0, isLoyaltyEnabled: 0, isDineInAvailable: 0 }).execute();
    await addUser(app, { id: 'other-ada', companyId: 'OTHER', password: 'another-password' });
    await addUser(app);
    const here = await callApi(app, 'authapi/login', login(ADA.email, 'another-password'));
    expect(here.json()).toEqual({ status: 'FAILED', error: ACCOUNT_TEXTS.wrongCredentials });
    const there = await app.inject({
      method: 'POST',
      url: '/mobile/api/authapi/login',
      headers: { ...appHeaders(), companyid: 'OTHER' },
      payload: login(ADA.email, 'another-password'),
    });
    expect(there.json()).toMatchObject({ status: 'SUCCESS', userId: 'other-ada' });
  });

  it.each([
    ['without companyId', { companyid: '' }, login(ADA.email, ADA.password), 400],
    ['with an unknown companyId', { companyid: 'NOT-A-COMPANY' }, login(ADA.email, ADA.password), 400],
    ['without a password', {}, { emailOrUsername: ADA.email }, 400],
    ['with a password that is not text', {}, { emailOrUsername: ADA.email, password: { $ne: '' } }, 400],
    ['without the application key', { 'x-zumo-application': '' }, login(ADA.email, ADA.password), 401],
  ])('answers a call %s with %i', async (_what, headers, body, status) => {
    const app = await testServer();
    await addUser(app);
    const response = await app.inject({ method: 'POST', url: '/mobile/api/authapi/login', headers: { ...appHeaders(), ...headers }, payload: body });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ code: status, error: expect.any(String) });
  });
});

describe('authapi/register', () => {
  it('opens an account, answers "User registered" with the record, and the password then signs in', async () => {
    const app = await testServer();
    const response = await callApi(app, 'authapi/register', registration({ firstName: ' Grace ', email: ' Grace@Example.com ' }));
    expect(response.statusCode).toBe(200);
    const answer = response.json<Record<string, string>>();
    expect(answer).toEqual({
      status: 'User registered',
      userId: expect.any(String),
      token: expect.any(String),
      name: 'Grace Hopper',
      email: 'Grace@Example.com',
      mobile: '021 555 0142',
    });
    expect(decodeJwt(answer.token ?? '').uid).toBe(answer.userId);

    const signIn = await callApi(app, 'authapi/login', login('grace@example.com', 'cobol'));
    expect(signIn.json()).toMatchObject({ status: 'SUCCESS', userId: answer.userId });
  });

  it('stores an Argon2id hash at the set cost, never the password', async () => {
    const app = await testServer({ passwordHashing: { cost: { memoryCost: 128, timeCost: 3, parallelism: 1 }, atOnce: 1 } });
    await callApi(app, 'authapi/register', registration({ password: 'plain-secret' }));
    const row = await app.db.selectFrom('User').selectAll().executeTakeFirstOrThrow();
    expect(row.passwordHash).toMatch(/^\$argon2id\$v=19\$m=128,t=3,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(JSON.stringify(row)).not.toContain('plain-secret');
  });

  it.each([
    ['the same address', ADA.email],
    ['the address in other letter case', 'ADA@example.COM'],
  ])('refuses %s as a second account', async (_what, email) => {
    const app = await testServer();
    await addUser(app);
    const response = await callApi(app, 'authapi/register', registration({ email }));
    expect(response.json()).toEqual({ status: 'FAILED', error: ACCOUNT_TEXTS.duplicate });
    const count = await app.db.selectFrom('User').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(count.n).toBe(1);
  });

  it.each([
    ['an address without an at sign', { email: 'grace.example.com' }, FIELD_TEXTS.invalidEmail],
    ['an address without a domain dot', { email: 'grace@localhost' }, FIELD_TEXTS.invalidEmail],
    ['two addresses in one', { email: 'grace@example.com,all@example.com' }, FIELD_TEXTS.invalidEmail],
    ['an address with a display name', { email: 'Grace <grace@example.com>' }, FIELD_TEXTS.invalidEmail],
    ['an address with a line break', { email: 'grace@example.com\nBcc: all@example.com' }, FIELD_TEXTS.invalidEmail],
    ['a password of 4 characters', { password: 'abcd' }, FIELD_TEXTS.shortPassword],
    ['a password of 257 characters', { password: 'x'.repeat(257) }, FIELD_TEXTS.longPassword],
    ['a commonly used password', { password: 'sunshine' }, FIELD_TEXTS.commonPassword],
    ['a commonly used password in capitals, with spaces', { password: ' LetMeIn ' }, FIELD_TEXTS.commonPassword],
    ['the address as password', { password: 'GRACE@example.com ' }, FIELD_TEXTS.personalPassword],
    ['the name as password', { password: ' grace hopper' }, FIELD_TEXTS.personalPassword],
    ['a password of five tabs', { password: '\t\t\t\t\t' }, FIELD_TEXTS.blankPassword],
    ['the name without its space, digits added', { password: 'GraceHopper12' }, FIELD_TEXTS.personalPassword],
    ['a blank first name', { firstName: '   ' }, FIELD_TEXTS.invalidName],
    ['an empty last name', { lastName: '' }, FIELD_TEXTS.invalidName],
    ['a mobile with letters', { mobile: 'call me' }, FIELD_TEXTS.invalidMobile],
    ['a mobile of three digits', { mobile: '111' }, FIELD_TEXTS.invalidMobile],
  ])('refuses %s and stores nothing', async (_what, fields, error) => {
    const app = await testServer();
    const response = await callApi(app, 'authapi/register', registration(fields));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'FAILED', error });
    expect(await app.db.selectFrom('User').selectAll().execute()).toEqual([]);
  });

  it('answers a body without a field with 400', async () => {
    const app = await testServer();
    const { mobile: _mobile, ...withoutMobile } = registration();
    const response = await callApi(app, 'authapi/register', withoutMobile);
    expect(response.statusCode).toBe(400);
  });
});

describe('authapi/change-password', () => {
  const change = (currentPassword: string, newPassword: string, userId = `user-${ADA.email}`) => ({ userId, currentPassword, newPassword });

  it('changes the password after checking the current one; only the new one signs in after', async () => {
    const app = await testServer();
    const user = await addUser(app);
    const token = await userToken(app, user.id);
    const response = await callApi(app, 'authapi/change-password', change(ADA.password, 'jacquard-loom'), token);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'SUCCESS', message: ACCOUNT_TEXTS.passwordChanged });

    const withOld = await callApi(app, 'authapi/login', login(ADA.email, ADA.password));
    const withNew = await callApi(app, 'authapi/login', login(ADA.email, 'jacquard-loom'));
    expect(withOld.json()).toMatchObject({ status: 'FAILED' });
    expect(withNew.json()).toMatchObject({ status: 'SUCCESS' });
  });

  it.each([
    ['a wrong current password', change('not-my-password', 'jacquard-loom'), ACCOUNT_TEXTS.wrongCurrentPassword],
    ['a new password of 4 characters', change(ADA.password, 'abcd'), FIELD_TEXTS.shortPassword],
    ['a commonly used new password', change(ADA.password, 'Football'), FIELD_TEXTS.commonPassword],
    ['the address as new password', change(ADA.password, ' ada@example.com'), FIELD_TEXTS.personalPassword],
    ['the name as new password', change(ADA.password, 'ADA LOVELACE'), FIELD_TEXTS.personalPassword],
    ['a run of digits down as new password', change(ADA.password, '54321'), FIELD_TEXTS.runPassword],
    ['the address\'s local part and two digits as new password', change(ADA.password, 'Ada12'), FIELD_TEXTS.personalPassword],
    ['the current password again', change(ADA.password, ADA.password), ACCOUNT_TEXTS.samePassword],
  ])('refuses %s and keeps the password', async (_what, body, error) => {
    const app = await testServer();
    const user = await addUser(app);
    const response = await callApi(app, 'authapi/change-password', body, await userToken(app, user.id));
    expect(response.json()).toEqual({ status: 'FAILED', error });
    const stored = await app.db.selectFrom('User').select('passwordHash').executeTakeFirstOrThrow();
    expect(stored.passwordHash).toBe(user.passwordHash);
  });

  it('keeps the token it was called with and ends every other token of the user', async () => {
    const app = await testServer();
    const user = await addUser(app);
    const [caller, otherDevice] = [await userToken(app, user.id), await userToken(app, user.id)];
    const stranger = await userToken(app, 'someone-else');
    expect((await callApi(app, 'authapi/change-password', change(ADA.password, 'jacquard-loom'), caller)).json()).toMatchObject({ status: 'SUCCESS' });

    const readOrders = (token: string) => app.inject({ url: '/mobile/tables/Order', headers: keyHeaders(token) });
    expect((await readOrders(caller)).statusCode).toBe(200);
    expect((await readOrders(otherDevice)).statusCode).toBe(401);
    expect((await readOrders(stranger)).statusCode).toBe(200);
  });

  it('takes the user from the token: another userId in the body is refused with 403', async () => {
    const app = await testServer();
    const ada = await addUser(app);
    const grace = await addUser(app, { id: 'grace', email: 'grace@example.com', password: 'cobol-rules' });
    const response = await callApi(app, 'authapi/change-password', change('cobol-rules', 'taken-over', ada.id), await userToken(app, grace.id));
    expect(response.statusCode).toBe(403);
    const stored = await app.db.selectFrom('User').select(['id', 'passwordHash']).execute();
    expect(new Map(stored.map((row) => [row.id, row.passwordHash]))).toEqual(
      new Map([
        [ada.id, ada.passwordHash],
        [grace.id, grace.passwordHash],
      ]),
    );
  });

  it.each([
    ['no token', `user-${ADA.email}`, async () => undefined],
    ['a token of a user who has no account', 'gone-user', goneUserToken],
    ['an expired token', `user-${ADA.email}`, async (app: FastifyInstance) => userToken(app, `user-${ADA.email}`, -1)],
  ])('answers %s with 401', async (_what, userId, token) => {
    const app = await testServer();
    await addUser(app);
    const response = await callApi(app, 'authapi/change-password', change(ADA.password, 'jacquard-loom', userId), await token(app));
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ code: 401, error: 'Error: Unauthorized' });
  });
});
