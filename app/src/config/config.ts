/** The deployment settings, fixed for one company's build and never changed at run time. */
export interface Config {
  readonly mobile_service_url: string;
  readonly mobile_service_key: string;
  readonly api_service_url: string;
  readonly app_version: string;
  readonly company_id: string;
  readonly location_id: string;
  readonly gcm_senderid: string;
  /** How long any request of the app waits for its whole answer before it counts as none. */
  readonly request_timeout_seconds: number;
  /**
   * For debugging: every call to the mobile service goes to the diagnostic log (method, address
   * and status). Off unless the deployment turns it on, so a built app logs no calls.
   */
  readonly log_service_calls: boolean;
}

/** The settings given as text, each required. */
type SettingKey = Exclude<keyof Config, 'request_timeout_seconds' | 'log_service_calls'>;

/** Long enough for a slow mobile network, short enough that a customer is not left waiting. */
export const DEFAULT_REQUEST_TIMEOUT_SECONDS = 20;
const LONGEST_REQUEST_TIMEOUT_SECONDS = 120;

/** A setting that is missing or malformed; the app does not start with it. */
export class ConfigError extends Error {
  constructor(readonly setting: string, problem: string) {
    super(`The setting ${setting} ${problem}.`);
    this.name = 'ConfigError';
  }
}

const GUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

type Check = (value: string, key: SettingKey, page: URL) => string;

function matching(pattern: RegExp, form: string): Check {
  return (value, key) => {
    if (!pattern.test(value)) throw new ConfigError(key, `must be ${form}`);
    return value;
  };
}

/**
 * Resolves an address against the page's own address (deployment files may write "/mobile/"),
 * and demands https except on the loopback host, which browsers already treat as secure.
 */
function secureAddress(value: string, key: SettingKey, page: URL): URL {
  let url: URL;
  try {
    url = new URL(value, page);
  } catch {
    throw new ConfigError(key, 'is not an address');
  }
  const loopback = url.protocol === 'http:' && LOOPBACK.has(url.hostname);
  if (url.protocol !== 'https:' && !loopback) {
    throw new ConfigError(key, 'must be an https address');
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new ConfigError(key, 'must not carry a query, fragment or credentials');
  }
  return url;
}

const checks: Record<SettingKey, Check> = {
  mobile_service_url: (value, key, page) => {
    const url = secureAddress(value, key, page);
    if (!url.pathname.endsWith('/')) throw new ConfigError(key, 'must end in "/"');
    return url.href;
  },
  mobile_service_key: matching(/^[A-Za-z0-9]{32}$/, '32 letters and digits'),
  api_service_url: (value, key, page) => {
    const url = secureAddress(value, key, page);
    if (url.pathname !== '/api') throw new ConfigError(key, 'must have the path "/api"');
    return url.href;
  },
  app_version: matching(/^\d+(\.\d+)*$/, 'a version such as 1.6.4'),
  company_id: matching(GUID, 'an upper-case GUID'),
  location_id: matching(GUID, 'an upper-case GUID'),
  gcm_senderid: matching(/^\d{12}$/, '12 digits'),
};

const SETTING_KEYS = Object.keys(checks) as SettingKey[];

/**
 * Checks every setting of a deployment and resolves its addresses against `pageAddress`.
 * Throws a `ConfigError` naming the first setting that is missing or malformed.
 */
export function loadConfig(settings: unknown, pageAddress: string): Config {
  if (typeof settings !== 'object' || settings === null) {
    throw new ConfigError('file', 'holds no settings');
  }
  const page = new URL(pageAddress);
  const raw = settings as Record<string, unknown>;
  const config: Partial<Record<SettingKey, string>> = {};
  for (const key of SETTING_KEYS) {
    const value = raw[key];
    if (typeof value !== 'string' || value === '') throw new ConfigError(key, 'is missing');
    config[key] = checks[key](value, key, page);
  }
  return Object.freeze({
    ...config as Record<SettingKey, string>,
    request_timeout_seconds: timeoutSeconds(raw['request_timeout_seconds']),
    log_service_calls: onOrOff(raw['log_service_calls'], 'log_service_calls'),
  });
}

/** true or false; a deployment that names none has it off. */
function onOrOff(value: unknown, key: string): boolean {
  if (value === undefined) return false;
  if (typeof value !== 'boolean') throw new ConfigError(key, 'must be true or false');
  return value;
}

/** A whole number of seconds; a deployment that names none gets the default. */
function timeoutSeconds(value: unknown): number {
  if (value === undefined) return DEFAULT_REQUEST_TIMEOUT_SECONDS;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > LONGEST_REQUEST_TIMEOUT_SECONDS) {
    throw new ConfigError('request_timeout_seconds', `must be a whole number of seconds from 1 to ${LONGEST_REQUEST_TIMEOUT_SECONDS}`);
  }
  return value;
}
