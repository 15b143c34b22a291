import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { KEY, testServer, userToken } from './helpers.js';
import { line, orderRecord } from './order-fixtures.js';

type Headers = (app: FastifyInstance) => Promise<Record<string, string>>;

const refusals: readonly [string, Headers][] = [
  ['no key', async () => ({})],
  ['a wrong key', async () => ({ 'x-zumo-application': KEY.replace(/1$/, '2') })],
  ['the key alone', async () => ({ 'x-zumo-application': KEY })],
  ['the key and an expired token', async (app) => ({ 'x-zumo-application': KEY, 'x-zumo-auth': await userToken(app, 'user-a', -1) })],
  ['a valid token without the key', async (app) => ({ 'x-zumo-auth': await userToken(app, 'user-a') })],
];

const routes = [
  ['GET', '/mobile/tables/Order', undefined],
  ['POST', '/mobile/tables/Order', orderRecord([line('kombucha', 6)])],
  ['POST', '/mobile/api/orderapi/validate', { order: orderRecord([line('kombucha', 6)]) }],
  ['POST', '/mobile/api/emailapi/sendreceipt', { text: '<b>Order #0000001</b>', orderNo: '0000001' }],
] as const;

const cases = refusals.flatMap(([who, headers]) => routes.map(([method, url, body]) => [who, method, url, headers, body] as const));

describe('orders and receipts without a signed-in user', () => {
  it.each(cases)('with %s, %s %s answers 401', async (_who, method, url, headers, body) => {
    const app = await testServer();
    const response = await app.inject({ method, url, headers: await headers(app), ...(body === undefined ? {} : { payload: body }) });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ code: 401, error: 'Error: Unauthorized' });
    expect(await app.db.selectFrom('Order').select('id').execute()).toEqual([]);
  });

  it.each([
    ['PUT', '/mobile/tables/Order'],
    ['PATCH', '/mobile/tables/Order/some-id'],
    ['DELETE', '/mobile/tables/Order/some-id'],
  ] as const)('%s %s is not allowed', async (method, url) => {
    const app = await testServer();
    const response = await app.inject({ method, url, headers: { 'x-zumo-application': KEY, 'x-zumo-auth': await userToken(app, 'user-a') }, payload: {} });
    expect(response.statusCode).toBe(405);
  });
});
