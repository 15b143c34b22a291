import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { passwordProblem } from './accounts/account-rules.js';
import { PASSWORD_COST, type PasswordHashing } from './accounts/passwords.js';
import { Secret } from './secret.js';
import { demoUser } from './seed/demo-account.js';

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
  /** Time limits of client connections, and how many one client address may hold open. */
  readonly connections: ConnectionSettings;
  /** How long a user token from log-in or registration is valid, in seconds. */
  readonly tokenLifetimeSeconds: number;
  /** How long a password reset link works, in minutes. */
  readonly resetLinkMinutes: number;
  /** Attempts per minute on the account APIs, per client address (per user for a password change). */
  readonly authRateLimits: {
    readonly login: number;
    readonly register: number;
    readonly reset: number;
    readonly changePassword: number;
  };
  /** Days a push registration id lives after its last upsert. */
  readonly pushRegistrationDays: number;
  /** SMTP server (credentials included); null writes each message to `outboxDir` instead. */
  readonly smtpUrl: Secret | null;
  /** The From header of the service's mail. */
  readonly mailFrom: string;
  /** DATA_DIR/outbox: one .eml file per message when there is no SMTP server. */
  readonly outboxDir: string;
  /** Password of the seeded demo account; null seeds no account. */
  readonly demoPassword: Secret | null;
  /** Argon2id's cost, and how many password hashes may run at once. */
  readonly passwordHashing: PasswordHashing;
  /** The card gateway's PxPay 2.0 endpoint; null for the stand-in gateway of this service. */
  readonly gatewayUrl: string | null;
  /** The merchant account at the gateway (PxPayUserId), also the one the stand-in gateway serves. */
  readonly gatewayUserId: string;
  /** The account's PxPayKey. */
  readonly gatewayKey: Secret;
  /** Currency of every payment (CurrencyInput). */
  readonly gatewayCurrency: string;
  /** The gateway's PX Post endpoint, where refunds are asked for; null for the stand-in gateway of this service. */
  readonly gatewayPostUrl: string | null;
  /** The merchant's PX Post account (PostUsername), also the one the stand-in gateway's refunds serve. */
  readonly gatewayPostUsername: string;
  /** The account's PostPassword. */
  readonly gatewayPostPassword: Secret;
  /** Whether the stand-in gateway calls a paid page's result address server to server, as the real one does. */
  readonly gatewayResultCalls: boolean;
  /** The service's address as browsers reach it, without a trailing "/"; null for http://HOST:PORT as it listens. */
  readonly publicUrl: string | null;
  /** Origins the payment result pages post the result id to; the service's own is always added. */
  readonly paymentOrigins: readonly string[];
  /** An approved payment no order has used this many minutes after its approval is refunded. */
  readonly paymentHoldMinutes: number;
  /** Payment result pages per minute per client address that ask the gateway for the outcome. */
  readonly paymentResultRateLimit: number;
  /** Signing and lifetime of the in-store stamp codes, and how often a user may claim one. */
  readonly stampCodes: StampCodeSettings;
  /** GST as a fraction (0.15 is 15%); menu prices include it. */
  readonly gstRate: number;
  /** Receipts one user may have mailed per minute. */
  readonly receiptRateLimit: number;
}

export interface ConnectionSettings {
  /** The whole request, headers and body, must arrive within this many seconds. */
  readonly requestSeconds: number;
  /** The request line and headers must arrive within this many seconds; at most requestSeconds. */
  readonly headersSeconds: number;
  /** A kept-alive connection waiting for its next request is closed after this many seconds. */
  readonly keepAliveSeconds: number;
  /** A connection on which nothing moves either way for this many seconds is closed. */
  readonly idleSeconds: number;
  /** Connections one client address (an IPv6 /64) may hold open at once; more are closed at once. */
  readonly perClient: number;
}

export interface StampCodeSettings {
  /** HMAC-SHA256 key of the stamp codes. */
  readonly secret: Secret;
  /** How long a printed stamp code can be claimed, in minutes. */
  readonly minutes: number;
  /** loyaltyapi/process-barcode calls per minute per signed-in user. */
  readonly claimsPerMinute: number;
}

export type Environment = Readonly<Record<string, string | undefined>>;

export interface LoadOptions {
  /** Folder that a relative DATA_DIR is taken from; the process's own by default. */
  readonly cwd?: string;
  /** Keep the database in memory and the token secret (when not given) out of the data folder. */
  readonly inMemoryDatabase?: boolean;
  /** For the café command, which opens the data folder but serves nothing: MOBILE_SERVICE_KEY may be left out. */
  readonly withoutServiceKey?: boolean;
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
export const GATEWAY_KEY_FILE = 'gateway-key';
export const GATEWAY_POST_PASSWORD_FILE = 'gateway-post-password';
export const STAMP_CODE_SECRET_FILE = 'stamp-code-secret';
/** Dotted numbers such as 1.6.4: MIN_APP_VERSION, and the appVersion a client sends. */
export const DOTTED_VERSION = /^\d+(\.\d+)*$/;

const DEFAULTS = {
  port: 8100,
  host: '127.0.0.1',
  dataDir: 'data',
  minAppVersion: '1.6.4',
  iosStoreLink: 'https://apps.apple.com/app/id0000000000',
  androidStoreLink: 'https://play.google.com/store/apps/details?id=example.harbourlane.cafe',
  appOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
  bodyLimit: 64 * 1024,
  gatewayUserId: 'HarbourLane_Dev',
  gatewayCurrency: 'NZD',
  mailFrom: 'Harbour Lane Coffee <no-reply@harbourlane.example>',
} as const;

const SERVICE_DIR = fileURLToPath(new URL('..', import.meta.url));
const APPLICATION_KEY = /^[A-Za-z0-9]{32}$/;
// No "*": origins are matched exactly, and a wildcard would hand the payment result id to any page.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#*]+$/i;
/** The least length of every secret, given or generated (token secret, gateway key and post password, stamp code secret). */
const MIN_SECRET = 32;
const GATEWAY_USER_ID = /^[A-Za-z0-9_.-]{1,32}$/;
const GST_RATE = /^(0(\.\d{1,6})?|1(\.0{1,6})?)$/;
const WEB_PROTOCOLS = ['http:', 'https:'];

/**
 * Reads and checks every setting. Problems are gathered and thrown together as one SettingsError,
 * so a bad start names everything to fix at once. A missing TOKEN_SECRET, GATEWAY_KEY,
 * GATEWAY_POST_PASSWORD or STAMP_CODE_SECRET is generated once and kept in DATA_DIR (mode 0600), so it survives a restart.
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
    if (!hasProtocol(value, ['https:'])) problems.push(`${name} must be an https address.`);
    return value;
  };
  const webAddress = (name: string) => {
    const value = text(name);
    if (value !== undefined && !hasProtocol(value, WEB_PROTOCOLS)) problems.push(`${name} must be an http or https address.`);
    return value;
  };
  const origins = (name: string) => {
    const listed = text(name)?.split(',').map((origin) => origin.trim().replace(/\/$/, '')).filter((origin) => origin !== '');
    if (listed !== undefined && !listed.every((origin) => ORIGIN.test(origin))) {
      problems.push(`${name} holds an entry that is not an origin (scheme://host[:port]).`);
    }
    return listed;
  };
  // Checked now, made only once every setting is good, so a bad start writes no file.
  const secret = (name: string, fileName: string, what: string) => {
    const given = text(name);
    if (given !== undefined && given.length < MIN_SECRET) problems.push(`${name} must be at least ${MIN_SECRET} characters.`);
    return () => new Secret(given ?? (options.inMemoryDatabase ? newSecret() : storedSecret(dataDir, fileName, what)));
  };

  const port = integer('PORT', DEFAULTS.port, 0, 65535);
  const host = text('HOST') ?? DEFAULTS.host;
  const dataDir = resolve(cwd, text('DATA_DIR') ?? DEFAULTS.dataDir);
  const appDir = resolve(cwd, text('APP_DIR') ?? join(SERVICE_DIR, '..', 'app', 'dist'));
  const bodyLimit = integer('BODY_LIMIT', DEFAULTS.bodyLimit, 1024, 10 * 1024 * 1024);
  const requestSeconds = integer('REQUEST_TIMEOUT_SECONDS', 30, 1, 600);
  const connections = {
    requestSeconds,
    headersSeconds: integer('HEADERS_TIMEOUT_SECONDS', Math.min(10, requestSeconds), 1, requestSeconds),
    keepAliveSeconds: integer('KEEP_ALIVE_SECONDS', 5, 1, 600),
    idleSeconds: integer('IDLE_TIMEOUT_SECONDS', 60, 1, 3600),
    perClient: integer('CONNECTIONS_PER_CLIENT', 50, 1, 10_000),
  };

  const key = text('MOBILE_SERVICE_KEY');
  if (key === undefined) {
    if (options.withoutServiceKey !== true) problems.push('MOBILE_SERVICE_KEY is required (32 letters or digits).');
  }
  else if (!APPLICATION_KEY.test(key)) problems.push('MOBILE_SERVICE_KEY must be 32 letters or digits.');

  const minAppVersion = text('MIN_APP_VERSION') ?? DEFAULTS.minAppVersion;
  if (!DOTTED_VERSION.test(minAppVersion)) problems.push('MIN_APP_VERSION must be dotted numbers, such as 1.6.4.');

  const iosStoreLink = httpsLink('IOS_STORE_LINK', DEFAULTS.iosStoreLink);
  const androidStoreLink = httpsLink('ANDROID_STORE_LINK', DEFAULTS.androidStoreLink);

  // The service's own pages are always allowed, whatever the list says.
  const appOrigins = [...new Set([...(origins('APP_ORIGINS') ?? DEFAULTS.appOrigins), `http://${host}:${port}`])];
  const tokenSecret = secret('TOKEN_SECRET', TOKEN_SECRET_FILE, 'token secret');

  const gatewayUrl = webAddress('GATEWAY_URL') ?? null;
  const gatewayUserId = text('GATEWAY_USER_ID') ?? DEFAULTS.gatewayUserId;
  if (!GATEWAY_USER_ID.test(gatewayUserId)) problems.push('GATEWAY_USER_ID must be 1 to 32 letters, digits, "_", "-" or ".".');
  const gatewayKey = secret('GATEWAY_KEY', GATEWAY_KEY_FILE, 'gateway key');
  const gatewayCurrency = text('GATEWAY_CURRENCY') ?? DEFAULTS.gatewayCurrency;
  if (!/^[A-Z]{3}$/.test(gatewayCurrency)) problems.push('GATEWAY_CURRENCY must be a three-letter currency code, such as NZD.');
  const gatewayPostUrl = webAddress('GATEWAY_POST_URL') ?? null;
  const gatewayPostUsername = text('GATEWAY_POST_USERNAME') ?? gatewayUserId;
  if (text('GATEWAY_POST_USERNAME') !== undefined && !GATEWAY_USER_ID.test(gatewayPostUsername)) problems.push('GATEWAY_POST_USERNAME must be 1 to 32 letters, digits, "_", "-" or ".".');
  const gatewayPostPassword = secret('GATEWAY_POST_PASSWORD', GATEWAY_POST_PASSWORD_FILE, 'gateway post password');
  const resultCalls = text('GATEWAY_RESULT_CALLS') ?? 'on';
  if (resultCalls !== 'on' && resultCalls !== 'off') problems.push('GATEWAY_RESULT_CALLS must be on or off.');
  const publicUrl = webAddress('PUBLIC_URL')?.replace(/\/+$/, '') ?? null;
  // Result pages post to these only.
  const paymentOrigins = origins('PAYMENT_ORIGINS') ?? appOrigins;
  const paymentHoldMinutes = integer('PAYMENT_HOLD_MINUTES', 30, 1, 24 * 60);
  const paymentResultRateLimit = integer('PAYMENT_RESULT_RATE_LIMIT', 60, 1, 10_000);

  const tokenLifetimeDays = integer('TOKEN_LIFETIME_DAYS', 30, 1, 365);
  const resetLinkMinutes = integer('RESET_LINK_MINUTES', 60, 5, 24 * 60);
  const authRateLimits = {
    login: integer('LOGIN_RATE_LIMIT', 10, 1, 10_000),
    register: integer('REGISTER_RATE_LIMIT', 5, 1, 10_000),
    reset: integer('RESET_RATE_LIMIT', 5, 1, 10_000),
    changePassword: integer('CHANGE_PASSWORD_RATE_LIMIT', 5, 1, 10_000),
  };
  const pushRegistrationDays = integer('PUSH_REGISTRATION_DAYS', 90, 1, 365);
  const stampCodeMinutes = integer('STAMP_CODE_MINUTES', 10, 1, 24 * 60);
  const stampClaimsPerMinute = integer('STAMP_RATE_LIMIT', 10, 1, 10_000);
  // Kept in the data folder like the token secret: the café command signs codes the service checks.
  const stampCodeSecret = secret('STAMP_CODE_SECRET', STAMP_CODE_SECRET_FILE, 'stamp code secret');
  const gstText = text('GST_RATE') ?? '0.15';
  if (!GST_RATE.test(gstText)) problems.push('GST_RATE must be a fraction from 0 to 1 with at most 6 decimals, such as 0.15.');
  const receiptRateLimit = integer('RECEIPT_RATE_LIMIT', 5, 1, 10_000);
  const smtpUrl = text('SMTP_URL');
  if (smtpUrl !== undefined && !/^smtps?:\/\/[^/\s]/.test(smtpUrl)) problems.push('SMTP_URL must be an smtp:// or smtps:// address.');
  const mailFrom = text('MAIL_FROM') ?? DEFAULTS.mailFrom;
  if (/[\r\n]/.test(mailFrom) || !mailFrom.includes('@')) problems.push('MAIL_FROM must be one address, such as Café <no-reply@example.com>.');
  const demoPassword = text('DEMO_PASSWORD');
  // The rules of any new password, so the demo account is not the one open door.
  const demoProblem = demoPassword === undefined ? null : passwordProblem(demoPassword, demoUser);
  if (demoProblem !== null) problems.push(`DEMO_PASSWORD breaks the password rules: ${demoProblem}`);
  const hashesAtOnce = integer('PASSWORD_HASHES_AT_ONCE', 2, 1, 64);

  if (problems.length > 0) throw new SettingsError(problems);

  return {
    port,
    host,
    dataDir,
    databaseFile: options.inMemoryDatabase ? MEMORY_DATABASE : join(dataDir, 'cafe.sqlite'),
    mobileServiceKey: new Secret(key ?? ''),
    tokenSecret: tokenSecret(),
    minAppVersion,
    iosStoreLink,
    androidStoreLink,
    appOrigins,
    appDir,
    bodyLimit,
    connections,
    tokenLifetimeSeconds: tokenLifetimeDays * 24 * 60 * 60,
    resetLinkMinutes,
    authRateLimits,
    pushRegistrationDays,
    smtpUrl: smtpUrl === undefined ? null : new Secret(smtpUrl),
    mailFrom,
    outboxDir: join(dataDir, 'outbox'),
    demoPassword: demoPassword === undefined ? null : new Secret(demoPassword),
    passwordHashing: { cost: PASSWORD_COST, atOnce: hashesAtOnce },
    gatewayUrl,
    gatewayUserId,
    gatewayKey: gatewayKey(),
    gatewayCurrency,
    gatewayPostUrl,
    gatewayPostUsername,
    gatewayPostPassword: gatewayPostPassword(),
    gatewayResultCalls: resultCalls !== 'off',
    publicUrl,
    paymentOrigins,
    paymentHoldMinutes,
    paymentResultRateLimit,
    stampCodes: { secret: stampCodeSecret(), minutes: stampCodeMinutes, claimsPerMinute: stampClaimsPerMinute },
    gstRate: Number(gstText),
    receiptRateLimit,
  };
}

function hasProtocol(value: string, protocols: readonly string[]): boolean {
  try {
    return protocols.includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The secret kept in the data folder, made on first use; readable by the owner only. */
function storedSecret(dataDir: string, fileName: string, what: string): string {
  const file = join(dataDir, fileName);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    writeFileSync(file, newSecret(), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET) {
    throw new SettingsError([`${file} is too short to be a ${what}; remove it to have a new one made.`]);
  }
  return secret;
}

/**
 * The settings of a command started by the operator. A bad setting is theirs to fix: it is named
 * on standard error, without a stack trace, and the process ends.
 */
export function settingsOrExit(options: LoadOptions = {}): Settings {
  try {
    return loadSettings(process.env, options);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
