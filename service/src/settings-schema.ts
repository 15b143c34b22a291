import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FromSchema } from 'json-schema-to-ts';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The least length of every secret, given or generated (token secret, gateway key and post password, stamp code secret). */
export const MIN_SECRET = 32;
/** Dotted numbers such as 1.6.4: MIN_APP_VERSION, and the appVersion a client sends. */
export const DOTTED_VERSION = /^\d+(\.\d+)*$/;

const SERVICE_DIR = fileURLToPath(new URL('..', import.meta.url));
// No "*": origins are matched exactly, and a wildcard would hand the payment result id to any page.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#*]+$/i;
const ACCOUNT_NAME = /^[A-Za-z0-9_.-]{1,32}$/;

// Each variable's description ends its problem: "PORT must be a whole number from 0 to 65535."
const whole = (minimum: number, maximum: number) =>
  ({ type: 'integer', minimum, maximum, description: `a whole number from ${minimum} to ${maximum}` }) as const;
const perMinute = whole(1, 10_000);
const matching = (pattern: RegExp, description: string) => ({ type: 'string', pattern: pattern.source, description }) as const;
const anyText = { type: 'string' } as const;
const secret = { type: 'string', minLength: MIN_SECRET, description: `at least ${MIN_SECRET} characters` } as const;
const httpsAddress = { type: 'string', format: 'https-address', description: 'an https address' } as const;
const webAddress = { type: 'string', format: 'web-address', description: 'an http or https address' } as const;
const origins = { type: 'string', format: 'origins', description: 'origins (scheme://host[:port]) separated by commas, with no wildcard' } as const;
const accountName = matching(ACCOUNT_NAME, '1 to 32 letters, digits, "_", "-" or "."');

/**
 * Every environment variable the service reads, with its default and its range. The README's
 * table of settings says what each is for.
 */
const environmentSchema = {
  type: 'object',
  properties: {
    PORT: { ...whole(0, 65535), default: 8100 },
    HOST: { ...anyText, default: '127.0.0.1' },
    DATA_DIR: { ...anyText, default: 'data' },
    // A PostgreSQL server instead of the SQLite file in DATA_DIR; its password is a secret.
    DATABASE_URL: { type: 'string', format: 'postgres-address', description: 'a postgres:// or postgresql:// address with a database name' },
    APP_DIR: { ...anyText, default: join(SERVICE_DIR, '..', 'app', 'dist') },
    BODY_LIMIT: { ...whole(1024, 10 * 1024 * 1024), default: 64 * 1024 },
    REQUEST_TIMEOUT_SECONDS: { ...whole(1, 600), default: 30 },
    // At most REQUEST_TIMEOUT_SECONDS, which loadSettings checks; by default 10 or that.
    HEADERS_TIMEOUT_SECONDS: whole(1, 600),
    KEEP_ALIVE_SECONDS: { ...whole(1, 600), default: 5 },
    IDLE_TIMEOUT_SECONDS: { ...whole(1, 3600), default: 60 },
    CONNECTIONS_PER_CLIENT: { ...whole(1, 10_000), default: 50 },
    MOBILE_SERVICE_KEY: matching(/^[A-Za-z0-9]{32}$/, '32 letters or digits'),
    MIN_APP_VERSION: { ...matching(DOTTED_VERSION, 'dotted numbers, such as 1.6.4'), default: '1.6.4' },
    IOS_STORE_LINK: { ...httpsAddress, default: 'https://apps.apple.com/app/id0000000000' },
    ANDROID_STORE_LINK: { ...httpsAddress, default: 'https://play.google.com/store/apps/details?id=example.harbourlane.cafe' },
    // The web app's own origins, where it is served from another host than the service's.
    APP_ORIGINS: origins,
    // The phone shells' web views: Android's (androidScheme https) and iOS's. Taken with APP_ORIGINS
    // and PAYMENT_ORIGINS alike, so setting either leaves the phone apps working.
    SHELL_ORIGINS: {
      type: 'string',
      format: 'shell-origins',
      description: 'origins (scheme://host[:port]) separated by commas, with no wildcard, or none',
      default: 'https://localhost,capacitor://localhost',
    },
    TOKEN_SECRET: secret,
    GATEWAY_URL: webAddress,
    GATEWAY_USER_ID: { ...accountName, default: 'HarbourLane_Dev' },
    GATEWAY_KEY: secret,
    GATEWAY_CURRENCY: { ...matching(/^[A-Z]{3}$/, 'a three-letter currency code, such as NZD'), default: 'NZD' },
    GATEWAY_POST_URL: webAddress,
    // GATEWAY_USER_ID when not given.
    GATEWAY_POST_USERNAME: accountName,
    GATEWAY_POST_PASSWORD: secret,
    GATEWAY_RESULT_CALLS: { type: 'string', enum: ['on', 'off'], default: 'on', description: 'on or off' },
    PUBLIC_URL: webAddress,
    // APP_ORIGINS when not given.
    PAYMENT_ORIGINS: origins,
    PAYMENT_HOLD_MINUTES: { ...whole(1, 24 * 60), default: 30 },
    PAYMENT_RESULT_RATE_LIMIT: { ...perMinute, default: 60 },
    TOKEN_LIFETIME_DAYS: { ...whole(1, 365), default: 30 },
    RESET_LINK_MINUTES: { ...whole(5, 24 * 60), default: 60 },
    LOGIN_RATE_LIMIT: { ...perMinute, default: 10 },
    REGISTER_RATE_LIMIT: { ...perMinute, default: 5 },
    RESET_RATE_LIMIT: { ...perMinute, default: 5 },
    CHANGE_PASSWORD_RATE_LIMIT: { ...perMinute, default: 5 },
    PUSH_REGISTRATION_DAYS: { ...whole(1, 365), default: 90 },
    STAMP_CODE_MINUTES: { ...whole(1, 24 * 60), default: 10 },
    STAMP_RATE_LIMIT: { ...perMinute, default: 10 },
    STAMP_CODE_SECRET: secret,
    // Text, not a number: read exactly, never through a float's rounding.
    GST_RATE: { ...matching(/^(0(\.\d{1,6})?|1(\.0{1,6})?)$/, 'a fraction from 0 to 1 with at most 6 decimals, such as 0.15'), default: '0.15' },
    RECEIPT_RATE_LIMIT: { ...perMinute, default: 5 },
    SMTP_URL: matching(/^smtps?:\/\/[^/\s]/, 'an smtp:// or smtps:// address'),
    // One line (a line break would start another header) holding an address.
    MAIL_FROM: { ...matching(/^[^\r\n]*@[^\r\n]*$/, 'one address, such as Café <no-reply@example.com>'), default: 'Harbour Lane Coffee <no-reply@harbourlane.example>' },
    // Checked by loadSettings against the rules of any new password.
    DEMO_PASSWORD: anyText,
    PASSWORD_HASHES_AT_ONCE: { ...whole(1, 64), default: 2 },
  },
} as const;

/** The variables as read: whole numbers as numbers, and every one with a default filled in. */
export type Variables = FromSchema<typeof environmentSchema>;
export type VariableName = keyof typeof environmentSchema.properties;
const NAMES = Object.keys(environmentSchema.properties) as VariableName[];

/** SHELL_ORIGINS for a café with no phone app. */
export const NO_SHELLS = 'none';

/** The entries of a comma list of origins, each without a trailing "/"; empty entries dropped. */
export function originList(text: string): string[] {
  return text.split(',').map((origin) => origin.trim().replace(/\/$/, '')).filter((origin) => origin !== '');
}

function hasProtocol(value: string, protocols: readonly string[]): boolean {
  try {
    return protocols.includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

const ajv = new Ajv({ allErrors: true, useDefaults: true });
ajv.addFormat('https-address', (value: string) => hasProtocol(value, ['https:']));
ajv.addFormat('web-address', (value: string) => hasProtocol(value, ['http:', 'https:']));
ajv.addFormat('postgres-address', (value: string) => hasProtocol(value, ['postgres:', 'postgresql:']) && new URL(value).pathname.length > 1);
const originsFormat = (value: string) => originList(value).every((origin) => ORIGIN.test(origin));
ajv.addFormat('origins', originsFormat);
ajv.addFormat('shell-origins', (value: string) => value === NO_SHELLS || originsFormat(value));
// Compiled when first needed: a process reads its settings once, with or without the key.
const validators = new Map<boolean, ValidateFunction<Variables>>();
function validator(requireServiceKey: boolean): ValidateFunction<Variables> {
  let validate = validators.get(requireServiceKey);
  if (validate === undefined) {
    validate = ajv.compile<Variables>(requireServiceKey ? { ...environmentSchema, required: ['MOBILE_SERVICE_KEY'] } : environmentSchema);
    validators.set(requireServiceKey, validate);
  }
  return validate;
}

/** What is wrong with one variable, by its description: never its value. */
function problemOf(error: ErrorObject): [VariableName, string] {
  const name = (error.keyword === 'required' ? error.params.missingProperty : error.instancePath.slice(1)) as VariableName;
  const { description } = environmentSchema.properties[name] as { description: string };
  return [name, error.keyword === 'required' ? `${name} is required (${description}).` : `${name} must be ${description}.`];
}

/**
 * Reads the variables through the schema. An empty or blank variable counts as not set. Each
 * variable in the wrong has one problem, keyed by its name; `values` is whole only when none has.
 */
export function readVariables(env: Readonly<Record<string, string | undefined>>, requireServiceKey: boolean): {
  values: Variables;
  problems: Map<VariableName, string>;
} {
  const values: Record<string, unknown> = {};
  for (const name of NAMES) {
    const value = env[name]?.trim();
    if (value === undefined || value === '') continue;
    // Whole numbers are written in digits, nothing else: no sign, exponent or hexadecimal.
    const whole = environmentSchema.properties[name].type === 'integer' && /^\d+$/.test(value);
    values[name] = whole ? Number(value) : value;
  }
  const validate = validator(requireServiceKey);
  validate(values);
  return { values: values as Variables, problems: new Map((validate.errors ?? []).map(problemOf)) };
}

/** Problems in the order of the variables, so one mistake is always told in the same place. */
export function inVariableOrder(problems: ReadonlyMap<VariableName, string>): string[] {
  return NAMES.filter((name) => problems.has(name)).map((name) => problems.get(name) as string);
}
