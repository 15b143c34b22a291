import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { passwordProblem } from './accounts/account-rules.js';
import { PASSWORD_COST, type PasswordHashing } from './accounts/passwords.js';
import { Secret } from './secret.js';
import { demoUser } from './seed/demo-account.js';
import { inVariableOrder, MIN_SECRET, NO_SHELLS, originList, readVariables } from './settings-schema.js';

/** Everything the service reads from its environment, checked once at start. */
export interface Settings {
  /** Port to listen on; 0 picks a free one. */
  readonly port: number;
  readonly host: string;
  /** Folder for the database file and the generated token secret. */
  readonly dataDir: string;
  /** The SQLite file, or ":memory:" for a database that lives as long as the process; unused when databaseUrl is set. */
  readonly databaseFile: string;
  /** A PostgreSQL server's address (DATABASE_URL), its password included; null for the SQLite file. */
  readonly databaseUrl: Secret | null;
  /** The application key every /mobile/ request must carry in X-ZUMO-APPLICATION. */
  readonly mobileServiceKey: Secret;
  /** Signing secret of the user tokens (HS256). */
  readonly tokenSecret: Secret;
  /** Installed versions below this one are told to update. */
  readonly minAppVersion: string;
  readonly iosStoreLink: string;
  readonly androidStoreLink: string;
  /** Origins that may call the service and frame the card page: APP_ORIGINS, the phone shells' and the service's own. */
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
  /** Origins the payment result pages post the result id to (the phone shells' with them); the service's own is always added. */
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
export { DOTTED_VERSION } from './settings-schema.js';

/**
 * Reads and checks every setting, through the schema of the variables (settings-schema.ts) and
 * the two rules it cannot say. Problems are gathered and thrown together as one SettingsError,
 * so a bad start names everything to fix at once. A missing TOKEN_SECRET, GATEWAY_KEY,
 * GATEWAY_POST_PASSWORD or STAMP_CODE_SECRET is generated once and kept in DATA_DIR (mode 0600), so it survives a restart.
 */
export function loadSettings(env: Environment, options: LoadOptions = {}): Settings {
  const { values: v, problems } = readVariables(env, options.withoutServiceKey !== true);

  const requestSeconds = v.REQUEST_TIMEOUT_SECONDS;
  const headersSeconds = v.HEADERS_TIMEOUT_SECONDS ?? Math.min(10, requestSeconds);
  if (!problems.has('REQUEST_TIMEOUT_SECONDS') && (problems.has('HEADERS_TIMEOUT_SECONDS') || headersSeconds > requestSeconds)) {
    problems.set('HEADERS_TIMEOUT_SECONDS', `HEADERS_TIMEOUT_SECONDS must be a whole number from 1 to ${requestSeconds}.`);
  }
  // The rules of any new password, so the demo account is not the one open door.
  const demoProblem = v.DEMO_PASSWORD === undefined ? null : passwordProblem(v.DEMO_PASSWORD, demoUser);
  if (demoProblem !== null) problems.set('DEMO_PASSWORD', `DEMO_PASSWORD breaks the password rules: ${demoProblem}`);
  // Checked before any secret is made, so a bad start writes no file.
  if (problems.size > 0) throw new SettingsError(inVariableOrder(problems));

  const cwd = options.cwd ?? process.cwd();
  const dataDir = resolve(cwd, v.DATA_DIR);
  const secret = (given: string | undefined, fileName: string, what: string) =>
    new Secret(given ?? (options.inMemoryDatabase ? newSecret() : storedSecret(dataDir, fileName, what)));
  // The phone shells and the service's own pages are always allowed, whatever the list says.
  const shellOrigins = v.SHELL_ORIGINS === NO_SHELLS ? [] : originList(v.SHELL_ORIGINS);
  const appOrigins = [...new Set([...originList(v.APP_ORIGINS ?? ''), ...shellOrigins, `http://${v.HOST}:${v.PORT}`])];

  return {
    port: v.PORT,
    host: v.HOST,
    dataDir,
    databaseFile: options.inMemoryDatabase ? MEMORY_DATABASE : join(dataDir, 'cafe.sqlite'),
    databaseUrl: v.DATABASE_URL === undefined ? null : new Secret(v.DATABASE_URL),
    mobileServiceKey: new Secret(v.MOBILE_SERVICE_KEY ?? ''),
    tokenSecret: secret(v.TOKEN_SECRET, TOKEN_SECRET_FILE, 'token secret'),
    minAppVersion: v.MIN_APP_VERSION,
    iosStoreLink: v.IOS_STORE_LINK,
    androidStoreLink: v.ANDROID_STORE_LINK,
    appOrigins,
    appDir: resolve(cwd, v.APP_DIR),
    bodyLimit: v.BODY_LIMIT,
    connections: {
      requestSeconds,
      headersSeconds,
      keepAliveSeconds: v.KEEP_ALIVE_SECONDS,
      idleSeconds: v.IDLE_TIMEOUT_SECONDS,
      perClient: v.CONNECTIONS_PER_CLIENT,
    },
    tokenLifetimeSeconds: v.TOKEN_LIFETIME_DAYS * 24 * 60 * 60,
    resetLinkMinutes: v.RESET_LINK_MINUTES,
    authRateLimits: {
      login: v.LOGIN_RATE_LIMIT,
      register: v.REGISTER_RATE_LIMIT,
      reset: v.RESET_RATE_LIMIT,
      changePassword: v.CHANGE_PASSWORD_RATE_LIMIT,
    },
    pushRegistrationDays: v.PUSH_REGISTRATION_DAYS,
    smtpUrl: v.SMTP_URL === undefined ? null : new Secret(v.SMTP_URL),
    mailFrom: v.MAIL_FROM,
    outboxDir: join(dataDir, 'outbox'),
    demoPassword: v.DEMO_PASSWORD === undefined ? null : new Secret(v.DEMO_PASSWORD),
    passwordHashing: { cost: PASSWORD_COST, atOnce: v.PASSWORD_HASHES_AT_ONCE },
    gatewayUrl: v.GATEWAY_URL ?? null,
    gatewayUserId: v.GATEWAY_USER_ID,
    gatewayKey: secret(v.GATEWAY_KEY, GATEWAY_KEY_FILE, 'gateway key'),
    gatewayCurrency: v.GATEWAY_CURRENCY,
    gatewayPostUrl: v.GATEWAY_POST_URL ?? null,
    gatewayPostUsername: v.GATEWAY_POST_USERNAME ?? v.GATEWAY_USER_ID,
    gatewayPostPassword: secret(v.GATEWAY_POST_PASSWORD, GATEWAY_POST_PASSWORD_FILE, 'gateway post password'),
    gatewayResultCalls: v.GATEWAY_RESULT_CALLS === 'on',
    publicUrl: v.PUBLIC_URL?.replace(/\/+$/, '') ?? null,
    // Result pages post to these only.
    paymentOrigins: v.PAYMENT_ORIGINS === undefined ? appOrigins : [...new Set([...originList(v.PAYMENT_ORIGINS), ...shellOrigins])],
    paymentHoldMinutes: v.PAYMENT_HOLD_MINUTES,
    paymentResultRateLimit: v.PAYMENT_RESULT_RATE_LIMIT,
    // Kept in the data folder like the token secret: the café command signs codes the service checks.
    stampCodes: {
      secret: secret(v.STAMP_CODE_SECRET, STAMP_CODE_SECRET_FILE, 'stamp code secret'),
      minutes: v.STAMP_CODE_MINUTES,
      claimsPerMinute: v.STAMP_RATE_LIMIT,
    },
    gstRate: Number(v.GST_RATE),
    receiptRateLimit: v.RECEIPT_RATE_LIMIT,
  };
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
