import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_REQUEST_TIMEOUT_SECONDS, loadConfig } from '../../src/config/config';
import demo from '../../deployments/demo.json';

const page = 'https://cafe.example/';
const valid = {
  mobile_service_url: 'https://svc.example/',
  mobile_service_key: 'A'.repeat(31) + '1',
  api_service_url: 'https://menu.example/api',
  app_version: '1.6.4',
  company_id: 'C0FFEE00-0000-4000-8000-000000000001',
  location_id: 'C0FFEE00-0000-4000-8000-0000000000A1',
  gcm_senderid: '123456789012',
};

describe('loadConfig', () => {
  it('resolves the demo deployment against the page it is served from', () => {
    const config = loadConfig(demo.settings, 'http://127.0.0.1:8100/tab/order');
    expect(config.mobile_service_url).toBe('http://127.0.0.1:8100/mobile/');
    expect(config.api_service_url).toBe('http://127.0.0.1:8100/api');
  });

  it.each([
    ['mobile_service_url', undefined, 'is missing'],
    ['mobile_service_url', 'http://svc.example/', 'https'],
    ['mobile_service_url', 'https://svc.example/mobile', 'end in "/"'],
    ['mobile_service_url', 'https://svc.example/?key=1', 'query'],
    ['mobile_service_key', 'short', '32 letters'],
    ['mobile_service_key', 'A'.repeat(31) + '-', '32 letters'],
    ['api_service_url', 'https://menu.example/api/', 'path "/api"'],
    ['api_service_url', 'ftp://menu.example/api', 'https'],
    ['app_version', 'v1', 'version'],
    ['company_id', 'c0ffee00-0000-4000-8000-000000000001', 'upper-case GUID'],
    ['location_id', 'C0FFEE00-0000-4000-8000-00000000A1', 'upper-case GUID'],
    ['gcm_senderid', '12345678901', '12 digits'],
    ['gcm_senderid', 123456789012, 'is missing'],
    ['request_timeout_seconds', 0, 'whole number of seconds'],
    ['request_timeout_seconds', 2.5, 'whole number of seconds'],
    ['request_timeout_seconds', '20', 'whole number of seconds'],
    ['request_timeout_seconds', 121, 'whole number of seconds'],
    ['log_service_calls', 'true', 'true or false'],
    ['log_service_calls', 1, 'true or false'],
  ])('refuses %s = %j, naming the setting', (key, value, problem) => {
    const settings = { ...valid, [key]: value };
    const attempt = () => loadConfig(settings, page);
    expect(attempt).toThrow(ConfigError);
    expect(attempt).toThrow(new RegExp(`${key} .*${problem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  });

  it.each<[string, object, number]>([
    ['named by the deployment', { request_timeout_seconds: 45 }, 45],
    ['named by none, the default', {}, DEFAULT_REQUEST_TIMEOUT_SECONDS],
  ])('takes the time limit of requests %s', (_case, setting, seconds) => {
    expect(loadConfig({ ...valid, ...setting }, page).request_timeout_seconds).toBe(seconds);
  });

  it.each<[string, object, boolean]>([
    ['turned on', { log_service_calls: true }, true],
    ['turned off', { log_service_calls: false }, false],
    ['named by none, off', {}, false],
  ])('takes the log of service calls %s', (_case, setting, on) => {
    expect(loadConfig({ ...valid, ...setting }, page).log_service_calls).toBe(on);
  });

  it.each(['http://localhost:8100/', 'http://127.0.0.1/', 'http://[::1]:3000/'])(
    'accepts plain http on the loopback host %s',
    (address) => {
      expect(loadConfig({ ...valid, mobile_service_url: address }, page).mobile_service_url).toBe(address);
    },
  );

  it('refuses a relative address on a page served over plain http elsewhere', () => {
    expect(() => loadConfig(demo.settings, 'http://cafe.example/')).toThrow(/mobile_service_url must be an https/);
  });
});
