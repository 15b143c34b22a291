import { describe, expect, it, vi } from 'vitest';
import { MobileServiceClient } from '../../src/services/mobile-service-client';
import { drain, fakeFetch, until, type Answer } from '../support/fake-fetch';
import { alice, config } from '../support/services';
import { memoryPlatform } from '../../src/platform/memory';

// The demo deployment leaves the log of calls off; these clients have it on unless told.
const logging = { ...config, log_service_calls: true };

function client(answer: Answer, options: { config?: typeof config } = {}) {
  const service = fakeFetch(() => answer);
  const log = memoryPlatform().log;
  const onUnauthorized = vi.fn();
  const credentials = { userId: alice.userId, token: alice.token };
  const made = new MobileServiceClient({ config: options.config ?? logging, fetch: service.fetch, log, platformName: 'iOS', credentials, onUnauthorized });
  return { client: made, requests: service.requests, log, onUnauthorized };
}

describe('MobileServiceClient', () => {
  it('carries the key, the token and the app headers to the right addresses', async () => {
    const { client: made, requests } = client({ status: 200, body: '[]' });
    await made.read('Company', { where: [{ field: 'id', op: 'eq', value: 'x' }], top: 1 });
    await made.invokeApi('authapi/login', 'POST', { email: 'a@b.c' });
    const [read, api] = requests;
    expect(read!.url.href).toBe("http://localhost:8100/mobile/tables/Company?$filter=(id%20eq%20%27x%27)&$top=1");
    expect(read!.headers).toMatchObject({
      'X-ZUMO-APPLICATION': config.mobile_service_key,
      'X-ZUMO-AUTH': alice.token,
      appPlatform: 'ios',
      appVersion: '1.6.4',
      companyId: config.company_id,
    });
    expect(read!.headers['Content-Type']).toBeUndefined();
    expect(api!.url.pathname).toBe('/mobile/api/authapi/login');
    expect(api!.headers).toMatchObject({ 'Content-Type': 'application/json', Accept: 'application/json' });
    expect(JSON.parse(api!.body!)).toEqual({ email: 'a@b.c' });
  });

  it('sends no token on an anonymous client', async () => {
    const service = fakeFetch(() => ({ status: 200, body: '{}' }));
    const made = new MobileServiceClient({
      config, fetch: service.fetch, log: memoryPlatform().log, platformName: 'web', credentials: null, onUnauthorized: () => {},
    });
    await made.invokeApi('versionapi', 'GET');
    expect(Object.keys(service.requests[0]!.headers)).not.toContain('X-ZUMO-AUTH');
  });

  it.each<[string, Answer, { message: string; status: number; responseText: string }, string]>([
    ['a JSON string body', { status: 400, body: '"Bad order"' }, { message: 'Bad order', status: 400, responseText: '"Bad order"' }, ': 400'],
    ['an error field', { status: 404, body: '{"code":404,"error":"Not found"}' }, { message: 'Not found', status: 404, responseText: '{"code":404,"error":"Not found"}' }, ': 404'],
    ['a description field', { status: 500, body: '{"description":"Broke"}' }, { message: 'Broke', status: 500, responseText: '{"description":"Broke"}' }, ': 500'],
    ['the status text', { status: 503, body: '<html>', statusText: 'Service Unavailable' }, { message: 'Service Unavailable', status: 503, responseText: '<html>' }, ': 503'],
    ['nothing readable', { status: 502, body: '' }, { message: 'Unexpected failure.', status: 502, responseText: '' }, ': 502'],
    ['410 for push', { status: 410, body: '' }, { message: 'Unexpected failure.', status: 410, responseText: '' }, ': 410'],
    ['no answer at all', 'no answer', { message: 'Unexpected connection failure.', status: 0, responseText: '' }, ': fetch failed'],
  ])('fails with a service error from %s and logs one line', async (_case, answer, error, ending) => {
    const { client: made, log } = client(answer);
    await expect(made.invokeApi('orderapi/validate', 'POST', { password: 'hunter2' })).rejects.toEqual(error);
    expect(log.lines).toEqual([`POST http://localhost:8100/mobile/api/orderapi/validate${ending}`]);
  });

  it.each([
    ['a read', (c: MobileServiceClient) => c.read('Order', { where: [] }), 200, '[{"id":"1"}]'],
    ['an insert', (c: MobileServiceClient) => c.insert('Order', { total: '1.00' }), 201, '{"id":"1"}'],
    ['an API call', (c: MobileServiceClient) => c.invokeApi('pushapi', 'PUT', { handle: 'h' }), 200, 'reg-1'],
  ])('logs %s as method, address and status only: no token, header or body', async (_case, call, status, body) => {
    const { client: made, log } = client({ status, body });
    await call(made);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(new RegExp(`^(GET|POST|PUT) http://localhost:8100/mobile/\\S+: ${status}$`));
    expect(log.lines[0]).not.toContain(alice.token);
    expect(log.lines[0]).not.toContain(config.mobile_service_key);
    expect(log.lines[0]).not.toContain(body);
  });

  it('refuses an answer it cannot read as rows', async () => {
    const { client: made } = client({ status: 200, body: '<rows/>' });
    await expect(made.read('Order', { where: [] })).rejects.toMatchObject({ status: 200, responseText: '<rows/>' });
  });

  it('passes a 401 to the relogin step after logging it, and never settles', async () => {
    const { client: made, log, onUnauthorized } = client({ status: 401, body: '{"code":401,"error":"Error: Unauthorized"}' });
    const outcome = vi.fn();
    made.invokeApi('versionapi', 'GET').then(outcome, outcome);
    await until(() => onUnauthorized.mock.calls.length > 0, 'the relogin step');
    await drain();
    expect(log.lines).toEqual(['GET http://localhost:8100/mobile/api/versionapi: 401']);
    expect(onUnauthorized).toHaveBeenCalledOnce();
    expect(outcome).not.toHaveBeenCalled();
  });

  it.each<[string, Answer, number]>([
    ['a success', { status: 200, body: '{}' }, 0],
    ['an error status', { status: 500, body: '{"error":"Broke"}' }, 0],
    ['no answer at all', 'no answer', 0],
    ['a 401', { status: 401, body: '' }, 1],
  ])('logs nothing of %s when the deployment leaves the log of calls off', async (_case, answer, relogins) => {
    const { client: made, log, onUnauthorized, requests } = client(answer, { config });
    void made.invokeApi('versionapi', 'GET').catch(() => {});
    await until(() => requests.length === 1, 'the request');
    await drain();
    expect(log.lines).toEqual([]);
    expect(onUnauthorized).toHaveBeenCalledTimes(relogins);
  });
});
