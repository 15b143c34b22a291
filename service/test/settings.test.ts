import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { inspect } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { describePlace } from '../src/db/db-plugin.js';
import { loadSettings, SettingsError, TOKEN_SECRET_FILE } from '../src/settings.js';
import { KEY, tempDir } from './helpers.js';

const folders: { remove: () => void }[] = [];
afterEach(() => folders.splice(0).forEach((folder) => folder.remove()));
function workFolder(): string {
  const folder = tempDir('cafe-settings-');
  folders.push(folder);
  return folder.path;
}

function problemsOf(env: Record<string, string>): readonly string[] {
  try {
    loadSettings(env, { cwd: workFolder() });
  } catch (error) {
    return error instanceof SettingsError ? error.problems : [String(error)];
  }
  return [];
}

describe('loadSettings', () => {
  it('fills every setting but the key with its default', () => {
    const cwd = workFolder();
    const settings = loadSettings({ MOBILE_SERVICE_KEY: KEY }, { cwd });
    expect(settings).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: join(cwd, 'data'),
      databaseFile: join(cwd, 'data', 'cafe.sqlite'),
      minAppVersion: '1.6.4',
      appOrigins: ['https://localhost', 'capacitor://localhost', 'http://127.0.0.1:8100'],
      appDir: resolve(import.meta.dirname, '..', '..', 'app', 'dist'),
      bodyLimit: 65536,
      connections: { requestSeconds: 30, headersSeconds: 10, keepAliveSeconds: 5, idleSeconds: 60, perClient: 50 },
    });
    expect(settings.iosStoreLink).toMatch(/^https:\/\//);
    expect(settings.androidStoreLink).toMatch(/^https:\/\//);
    expect(settings.mobileServiceKey.reveal()).toBe(KEY);
  });

  it('reads each setting from its variable', () => {
    const settings = loadSettings(
      {
        MOBILE_SERVICE_KEY: KEY,
        PORT: '0',
        HOST: '0.0.0.0',
        DATA_DIR: '/srv/cafe',
        MIN_APP_VERSION: '2.1',
        IOS_STORE_LINK: 'https://ios.example/app',
        ANDROID_STORE_LINK: 'https://android.example/app',
        APP_ORIGINS: ' https://cafe.example/ , capacitor://localhost',
        APP_DIR: 'web',
        BODY_LIMIT: '2048',
        REQUEST_TIMEOUT_SECONDS: '20',
        HEADERS_TIMEOUT_SECONDS: '4',
        KEEP_ALIVE_SECONDS: '3',
        IDLE_TIMEOUT_SECONDS: '40',
        CONNECTIONS_PER_CLIENT: '8',
        TOKEN_SECRET: 's'.repeat(32),
      },
      { cwd: '/work', inMemoryDatabase: true },
    );
    expect(settings).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/cafe',
      databaseFile: ':memory:',
      minAppVersion: '2.1',
      iosStoreLink: 'https://ios.example/app',
      androidStoreLink: 'https://android.example/app',
      appOrigins: ['https://cafe.example', 'capacitor://localhost', 'https://localhost', 'http://0.0.0.0:0'],
      appDir: '/work/web',
      bodyLimit: 2048,
      connections: { requestSeconds: 20, headersSeconds: 4, keepAliveSeconds: 3, idleSeconds: 40, perClient: 8 },
    });
    expect(settings.tokenSecret.reveal()).toBe('s'.repeat(32));
  });

  it.each([
    [{}, ['MOBILE_SERVICE_KEY is required (32 letters or digits).']],
    [{ MOBILE_SERVICE_KEY: 'short' }, ['MOBILE_SERVICE_KEY must be 32 letters or digits.']],
    [{ MOBILE_SERVICE_KEY: `${KEY.slice(1)}-` }, ['MOBILE_SERVICE_KEY must be 32 letters or digits.']],
    [
      { MOBILE_SERVICE_KEY: KEY, PORT: 'eighty', BODY_LIMIT: '12', MIN_APP_VERSION: 'v1', IOS_STORE_LINK: 'http://ios.example' },
      [
        'PORT must be a whole number from 0 to 65535.',
        'BODY_LIMIT must be a whole number from 1024 to 10485760.',
        'MIN_APP_VERSION must be dotted numbers, such as 1.6.4.',
        'IOS_STORE_LINK must be an https address.',
      ],
    ],
    [{ MOBILE_SERVICE_KEY: KEY, PORT: '70000' }, ['PORT must be a whole number from 0 to 65535.']],
    [
      { MOBILE_SERVICE_KEY: KEY, PORT: '0x50', BODY_LIMIT: '2e3', KEEP_ALIVE_SECONDS: '+5' },
      ['PORT must be a whole number from 0 to 65535.', 'BODY_LIMIT must be a whole number from 1024 to 10485760.', 'KEEP_ALIVE_SECONDS must be a whole number from 1 to 600.'],
    ],
    [{ MOBILE_SERVICE_KEY: KEY, HEADERS_TIMEOUT_SECONDS: 'ten' }, ['HEADERS_TIMEOUT_SECONDS must be a whole number from 1 to 30.']],
    [
      { MOBILE_SERVICE_KEY: KEY, REQUEST_TIMEOUT_SECONDS: '5', HEADERS_TIMEOUT_SECONDS: '6', CONNECTIONS_PER_CLIENT: '0' },
      ['HEADERS_TIMEOUT_SECONDS must be a whole number from 1 to 5.', 'CONNECTIONS_PER_CLIENT must be a whole number from 1 to 10000.'],
    ],
    [{ MOBILE_SERVICE_KEY: KEY, APP_ORIGINS: 'localhost:8100' }, ['APP_ORIGINS must be origins (scheme://host[:port]) separated by commas, with no wildcard.']],
    [{ MOBILE_SERVICE_KEY: KEY, APP_ORIGINS: 'https://*.cafe.example' }, ['APP_ORIGINS must be origins (scheme://host[:port]) separated by commas, with no wildcard.']],
    [{ MOBILE_SERVICE_KEY: KEY, TOKEN_SECRET: 'too-short' }, ['TOKEN_SECRET must be at least 32 characters.']],
  ])('refuses %j, naming every problem at once', (env, problems) => {
    expect(problemsOf(env)).toEqual(problems);
  });

  it.each(['mysql://cafe:pw@db.example/cafe', 'postgres://cafe:pw@db.example', 'postgres://cafe:pw@db.example/', 'db.example:5432/cafe'])(
    'refuses DATABASE_URL %s',
    (url) => {
      expect(problemsOf({ MOBILE_SERVICE_KEY: KEY, DATABASE_URL: url })).toEqual(['DATABASE_URL must be a postgres:// or postgresql:// address with a database name.']);
    },
  );

  it('never puts a value in its message', () => {
    const secretish = 'Leaked0Key'.repeat(2);
    expect(problemsOf({ MOBILE_SERVICE_KEY: secretish }).join()).not.toContain(secretish);
  });

  it('makes a token secret once, readable by the owner only, and keeps it', () => {
    const cwd = workFolder();
    const first = loadSettings({ MOBILE_SERVICE_KEY: KEY }, { cwd });
    const file = join(cwd, 'data', TOKEN_SECRET_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toBe(first.tokenSecret.reveal());
    expect(first.tokenSecret.reveal().length).toBeGreaterThanOrEqual(32);
    const second = loadSettings({ MOBILE_SERVICE_KEY: KEY }, { cwd });
    expect(second.tokenSecret.reveal()).toBe(first.tokenSecret.reveal());
  });

  it('refuses a stored token secret that was cut short', () => {
    const cwd = workFolder();
    loadSettings({ MOBILE_SERVICE_KEY: KEY }, { cwd });
    writeFileSync(join(cwd, 'data', TOKEN_SECRET_FILE), 'abc');
    expect(() => loadSettings({ MOBILE_SERVICE_KEY: KEY }, { cwd })).toThrow(/too short to be a token secret/);
  });

  it.each([
    ['a TOKEN_SECRET is given', { MOBILE_SERVICE_KEY: KEY, TOKEN_SECRET: 't'.repeat(40) }, {}],
    ['the database is in memory', { MOBILE_SERVICE_KEY: KEY }, { inMemoryDatabase: true }],
  ])('writes no secret file when %s', (_when, env, options) => {
    const cwd = workFolder();
    loadSettings(env, { cwd, ...options });
    expect(existsSync(join(cwd, 'data', TOKEN_SECRET_FILE))).toBe(false);
  });

  it('shows neither the key, the token secret nor the database password when the settings are printed', () => {
    const env = { MOBILE_SERVICE_KEY: KEY, TOKEN_SECRET: 'x'.repeat(40), DATABASE_URL: 'postgres://cafe:Pass%2Fword9@db.example:6432/cafe' };
    const settings = loadSettings(env, { inMemoryDatabase: true });
    expect(settings.databaseUrl?.reveal()).toBe(env.DATABASE_URL);
    for (const text of [JSON.stringify(settings), inspect(settings), `${settings.mobileServiceKey}`, describePlace(settings)]) {
      expect(text).not.toContain(KEY);
      expect(text).not.toContain('x'.repeat(40));
      expect(text).not.toMatch(/Pass(%2F|\/)word9/);
    }
    expect(describePlace(settings)).toBe('PostgreSQL database cafe at db.example:6432 as cafe');
  });
});
