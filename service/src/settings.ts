import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Secret } from './secret.js';

/** Everything the service reads from its environment, checked once at start. */
export interface Settings {
  /** Port to listen on; 0 picks a free one. */
  readonly port: number;
  readonly host: string;
  /** Folder for the database file and the generated token secret. */
  readonly dataDir: string;
  /** The SQLite file, or ":memory:" for a database that lives as long as the process. */
  readonly databaseFile: string;
  /** The application key every /mobile/ request must carry in X-ZUMO-APPLICATION. */
  readonly mobileServiceKey: Secret;
  /** Signing secret of the user tokens (HS256). */
  readonly tokenSecret: Secret;
  /** Installed versions below this one are told to update. */
  readonly minAppVersion: string;
  readonly iosStoreLink: string;
  readonly androidStoreLink: string;
  /** Origins that may call the service from a browser or the phone shell. */
  readonly appOrigins: readonly string[];
  /** Folder of the built app, served at "/". */
  readonly appDir: string;
  /** Largest request body accepted, in bytes. */
  readonly bodyLimit: number;
}

export type Environment = Readonly<Record<string, string | undefined>>;

export interface LoadOptions {
  /** Folder that a relative DATA_DIR is taken from; the process's own by default. */
  readonly cwd?: string;
  /** Keep the database in memory and the token secret (when not given) out of the data folder. */
  readonly inMemoryDatabase?: boolean;
}

/** One or more settings are missing or malformed; the message names each, never a value. */
export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`The service cannot start:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

export const MEMORY_DATABASE = ':memory:';
export const TOKEN_SECRET_FILE = 'token-secret';

const DEFAULTS = {
  port: 8100,
  host: '127.0.0.1',
  dataDir: 'data',
  minAppVersion: '1.6.4',
  iosStoreLink: 'https://apps.apple.com/app/id0000000000',
  androidStoreLink: 'https://play.google.com/store/apps/details?id=example.harbourlane.cafe',
  appOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
  bodyLimit: 64 * 1024,
} as const;

const SERVICE_DIR = fileURLToPath(new URL('..', import.meta.url));
const APPLICATION_KEY = /^[A-Za-z0-9]{32}$/;
const DOTTED_VERSION = /^\d+(\.\d+)*$/;
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i;
const MIN_TOKEN_SECRET = 32;

/**
 * Reads and checks every setting. Problems are gathered and thrown together as one SettingsError,
 * so a bad start names everything to fix at once. A missing TOKEN_SECRET is generated once and kept
 * in DATA_DIR (mode 0600), so tokens survive a restart.
 */
export function loadSettings(env: Environment, options: LoadOptions = {}): Settings {
  const problems: string[] = [];
  const cwd = options.cwd ?? process.cwd();
  const text = (name: string) => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const integer = (name: string, fallback: number, min: number, max: number) => {
    const value = text(name);
    if (value === undefined) return fallback;
    const parsed = /^\d+$/.test(value) ? Number(value) : NaN;
    if (!Number.isSafeInteger(parsed) || parsed < min || parsed > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}.`);
      return fallback;
    }
    return parsed;
  };
  const httpsLink = (name: string, fallback: string) => {
    const value = text(name) ?? fallback;
    if (!isHttpsAddress(value)) problems.push(`${name} must be an https address.`);
    return value;
  };

  const port = integer('PORT', DEFAULTS.port, 0, 65535);
  const host = text('HOST') ?? DEFAULTS.host;
  const dataDir = resolve(cwd, text('DATA_DIR') ?? DEFAULTS.dataDir);
  const appDir = resolve(cwd, text('APP_DIR') ?? join(SERVICE_DIR, '..', 'app', 'dist'));
  const bodyLimit = integer('BODY_LIMIT', DEFAULTS.bodyLimit, 1024, 10 * 1024 * 1024);

  const key = text('MOBILE_SERVICE_KEY');
  if (key === undefined) problems.push('MOBILE_SERVICE_KEY is required (32 letters or digits).');
  else if (!APPLICATION_KEY.test(key)) problems.push('MOBILE_SERVICE_KEY must be 32 letters or digits.');

  const minAppVersion = text('MIN_APP_VERSION') ?? DEFAULTS.minAppVersion;
  if (!DOTTED_VERSION.test(minAppVersion)) problems.push('MIN_APP_VERSION must be dotted numbers, such as 1.6.4.');

  const iosStoreLink = httpsLink('IOS_STORE_LINK', DEFAULTS.iosStoreLink);
  const androidStoreLink = httpsLink('ANDROID_STORE_LINK', DEFAULTS.androidStoreLink);

  const listed = text('APP_ORIGINS')?.split(',').map((origin) => origin.trim()).filter((origin) => origin !== '');
  const origins = (listed ?? DEFAULTS.appOrigins).map((origin) => origin.replace(/\/$/, ''));
  if (!origins.every((origin) => ORIGIN.test(origin))) {
    problems.push('APP_ORIGINS holds an entry that is not an origin (scheme://host[:port]).');
  }
  // The service's own pages are always allowed, whatever the list says.
  const appOrigins = [...new Set([...origins, `http://${host}:${port}`])];

  const givenSecret = text('TOKEN_SECRET');
  if (givenSecret !== undefined && givenSecret.length < MIN_TOKEN_SECRET) {
    problems.push(`TOKEN_SECRET must be at least ${MIN_TOKEN_SECRET} characters.`);
  }

  if (problems.length > 0) throw new SettingsError(problems);

  const tokenSecret = givenSecret ?? (options.inMemoryDatabase ? newSecret() : storedSecret(dataDir));
  return {
    port,
    host,
    dataDir,
    databaseFile: options.inMemoryDatabase ? MEMORY_DATABASE : join(dataDir, 'cafe.sqlite'),
    mobileServiceKey: new Secret(key ?? ''),
    tokenSecret: new Secret(tokenSecret),
    minAppVersion,
    iosStoreLink,
    androidStoreLink,
    appOrigins,
    appDir,
    bodyLimit,
  };
}

function isHttpsAddress(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The secret kept in the data folder, made on first use; readable by the owner only. */
function storedSecret(dataDir: string): string {
  const file = join(dataDir, TOKEN_SECRET_FILE);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    writeFileSync(file, newSecret(), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_TOKEN_SECRET) {
    throw new SettingsError([`${file} is too short to be a token secret; remove it to have a new one made.`]);
  }
  return secret;
}
