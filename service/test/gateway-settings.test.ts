import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { GATEWAY_KEY_FILE, GATEWAY_POST_PASSWORD_FILE, loadSettings, SettingsError } from '../src/settings.js';
import { KEY, tempDir } from './helpers.js';

const folders: { remove: () => void }[] = [];
afterEach(() => folders.splice(0).forEach((folder) => folder.remove()));
function workFolder(): string {
  const folder = tempDir('cafe-gateway-settings-');
  folders.push(folder);
  return folder.path;
}

function problemsOf(env: Record<string, string>): readonly string[] {
  try {
    loadSettings({ MOBILE_SERVICE_KEY: KEY, ...env }, { cwd: workFolder(), inMemoryDatabase: true });
  } catch (error) {
    return error instanceof SettingsError ? error.problems : [String(error)];
  }
  return [];
}

describe('payment settings', () => {
  it('defaults to the stand-in gateway at the service itself, posting results to the app origins', () => {
    const settings = loadSettings({ MOBILE_SERVICE_KEY: KEY, APP_ORIGINS: 'capacitor://localhost' }, { inMemoryDatabase: true });
    expect(settings).toMatchObject({
      gatewayUrl: null,
      gatewayUserId: 'HarbourLane_Dev',
      gatewayCurrency: 'NZD',
      gatewayPostUrl: null,
      gatewayPostUsername: 'HarbourLane_Dev',
      publicUrl: null,
      paymentOrigins: ['capacitor://localhost', 'https://localhost', 'http://127.0.0.1:8100'],
      paymentHoldMinutes: 30,
      paymentResultRateLimit: 60,
      gatewayResultCalls: true,
    });
  });

  it('reads each from its variable', () => {
    const settings = loadSettings(
      {
        MOBILE_SERVICE_KEY: KEY,
        GATEWAY_URL: 'https://sec.gateway.example/pxaccess/pxpay.aspx',
        GATEWAY_USER_ID: 'Cafe_Live',
        GATEWAY_KEY: 'k'.repeat(64),
        GATEWAY_CURRENCY: 'AUD',
        GATEWAY_POST_URL: 'https://sec.gateway.example/pxpost.aspx',
        GATEWAY_POST_USERNAME: 'Cafe_Post',
        GATEWAY_POST_PASSWORD: 'p'.repeat(40),
        PUBLIC_URL: 'https://cafe.example/',
        PAYMENT_ORIGINS: 'https://app.cafe.example/, capacitor://localhost',
        PAYMENT_HOLD_MINUTES: '45',
        PAYMENT_RESULT_RATE_LIMIT: '200',
        GATEWAY_RESULT_CALLS: 'off',
      },
      { inMemoryDatabase: true },
    );
    expect(settings).toMatchObject({
      gatewayUrl: 'https://sec.gateway.example/pxaccess/pxpay.aspx',
      gatewayUserId: 'Cafe_Live',
      gatewayCurrency: 'AUD',
      gatewayPostUrl: 'https://sec.gateway.example/pxpost.aspx',
      gatewayPostUsername: 'Cafe_Post',
      publicUrl: 'https://cafe.example',
      paymentOrigins: ['https://app.cafe.example', 'capacitor://localhost', 'https://localhost'],
      paymentHoldMinutes: 45,
      paymentResultRateLimit: 200,
      gatewayResultCalls: false,
    });
    expect(settings.gatewayKey.reveal()).toBe('k'.repeat(64));
    expect(settings.gatewayPostPassword.reveal()).toBe('p'.repeat(40));
    expect(JSON.stringify(settings)).not.toMatch(/kkkk|pppp/);
  });

  it.each([
    [{ GATEWAY_URL: 'ftp://gateway.example' }, 'GATEWAY_URL must be an http or https address.'],
    [{ GATEWAY_USER_ID: 'has spaces' }, 'GATEWAY_USER_ID must be 1 to 32 letters, digits, "_", "-" or ".".'],
    [{ GATEWAY_KEY: 'short' }, 'GATEWAY_KEY must be at least 32 characters.'],
    [{ GATEWAY_POST_URL: 'gateway.example/pxpost.aspx' }, 'GATEWAY_POST_URL must be an http or https address.'],
    [{ GATEWAY_POST_USERNAME: 'has spaces' }, 'GATEWAY_POST_USERNAME must be 1 to 32 letters, digits, "_", "-" or ".".'],
    [{ GATEWAY_POST_PASSWORD: 'short' }, 'GATEWAY_POST_PASSWORD must be at least 32 characters.'],
    [{ GATEWAY_CURRENCY: 'nzd' }, 'GATEWAY_CURRENCY must be a three-letter currency code, such as NZD.'],
    [{ PUBLIC_URL: 'cafe.example' }, 'PUBLIC_URL must be an http or https address.'],
    [{ PAYMENT_ORIGINS: '*' }, 'PAYMENT_ORIGINS must be origins (scheme://host[:port]) separated by commas, with no wildcard.'],
    [{ PAYMENT_ORIGINS: 'https://*' }, 'PAYMENT_ORIGINS must be origins (scheme://host[:port]) separated by commas, with no wildcard.'],
    [{ PAYMENT_HOLD_MINUTES: '0' }, 'PAYMENT_HOLD_MINUTES must be a whole number from 1 to 1440.'],
    [{ PAYMENT_HOLD_MINUTES: '1.5' }, 'PAYMENT_HOLD_MINUTES must be a whole number from 1 to 1440.'],
    [{ PAYMENT_RESULT_RATE_LIMIT: '0' }, 'PAYMENT_RESULT_RATE_LIMIT must be a whole number from 1 to 10000.'],
    [{ GATEWAY_RESULT_CALLS: 'false' }, 'GATEWAY_RESULT_CALLS must be on or off.'],
  ])('refuses %j', (env, problem) => {
    expect(problemsOf(env)).toEqual([problem]);
  });

  it.each([
    ['gateway key', 'gatewayKey', GATEWAY_KEY_FILE],
    ['post password', 'gatewayPostPassword', GATEWAY_POST_PASSWORD_FILE],
  ] as const)('makes a %s once in DATA_DIR, readable by the owner only, and keeps it', (_what, name, fileName) => {
    const cwd = workFolder();
    const first = loadSettings({ MOBILE_SERVICE_KEY: KEY }, { cwd });
    const file = join(cwd, 'data', fileName);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toBe(first[name].reveal());
    expect(new Set([first.gatewayKey.reveal(), first.gatewayPostPassword.reveal(), first.tokenSecret.reveal()]).size).toBe(3);
    expect(loadSettings({ MOBILE_SERVICE_KEY: KEY }, { cwd })[name].reveal()).toBe(first[name].reveal());
  });

  it('writes no key file when GATEWAY_KEY and GATEWAY_POST_PASSWORD are given', () => {
    const cwd = workFolder();
    loadSettings({ MOBILE_SERVICE_KEY: KEY, GATEWAY_KEY: 'g'.repeat(40), GATEWAY_POST_PASSWORD: 'p'.repeat(40) }, { cwd });
    expect(existsSync(join(cwd, 'data', GATEWAY_KEY_FILE))).toBe(false);
    expect(existsSync(join(cwd, 'data', GATEWAY_POST_PASSWORD_FILE))).toBe(false);
  });
});
