import type { Config } from '../config/config';
import type { FetchPort, HttpResponse, LogPort } from '../platform/ports';
import { NoAnswerInTime } from './bounded-fetch';
import { noAnswerInTime, serviceError, UNREADABLE_ANSWER, type ServiceError } from './service-error';
import { queryString, type TableQuery } from './table-query';

/** What a filter sees of a request on its way out. */
interface ServiceRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body?: string;
}

/** What comes back: an HTTP answer, or no answer at all. */
type Outcome =
  | { readonly kind: 'answer'; readonly status: number; readonly statusText: string; readonly body: string }
  | { readonly kind: 'failure'; readonly description: string; readonly timedOut: boolean };

type Next = (request: ServiceRequest) => Promise<Outcome>;
/** A request filter: may change the request, then hands it on and may act on the outcome. */
type Filter = (request: ServiceRequest, next: Next) => Promise<Outcome>;

export interface Credentials {
  readonly userId: string;
  readonly token: string;
}

interface ClientOptions {
  readonly config: Config;
  readonly fetch: FetchPort;
  readonly log: LogPort;
  /** The platform's name in lower case, sent as `appPlatform`. */
  readonly platformName: string;
  readonly credentials: Credentials | null;
  /**
   * Runs on every 401 answer: signs the user out and returns to the Order tab. The call that met
   * the 401 then never settles.
   */
  readonly onUnauthorized: () => void;
}

/** The classic client's own identification. */
const ZUMO_VERSION = 'ZUMO/1.2 (lang=Web; os=--; os_version=--; arch=--; version=1.2.8)';

export type Row = Record<string, unknown>;

/**
 * A client of the mobile service over the classic wire format. Every request passes
 * `headerFilter` on the way out; every outcome passes `loggingFilter` (when the deployment's
 * `log_service_calls` is on), then `reloginFilter` on the way back. A success status resolves;
 * anything else rejects with a `ServiceError`.
 */
export class MobileServiceClient {
  private readonly send: Next;

  constructor(private readonly options: ClientOptions) {
    const filters: Filter[] = [
      headerFilter(options),
      ...(options.config.log_service_calls ? [loggingFilter(options.log)] : []),
      reloginFilter(options.onUnauthorized),
    ];
    // The first filter sits next to the transport, so outcomes meet the filters in list order.
    this.send = filters.reduce<Next>((next, filter) => (request) => filter(request, next), (request) => transport(options.fetch, request));
  }

  /** Calls a custom API; resolves with the answer's body text, however the API encodes it. */
  async invokeApi(name: string, method: ServiceRequest['method'], body?: object): Promise<string> {
    return this.request(method, `api/${name}`, body, true);
  }

  /** Reads the rows of `table` matching `query` (only the selected columns when it names them). */
  async read(table: string, query: TableQuery): Promise<Row[]> {
    const search = queryString(query);
    const text = await this.request('GET', `tables/${encodeURIComponent(table)}${search ? `?${search}` : ''}`, undefined, false);
    const rows = parseAnswer(text);
    if (!Array.isArray(rows)) throw unreadable(text);
    return rows as Row[];
  }

  /** Inserts `record` into `table`; resolves with the row as the service stored it. */
  async insert(table: string, record: object): Promise<Row> {
    const text = await this.request('POST', `tables/${encodeURIComponent(table)}`, record, false);
    const row = parseAnswer(text);
    if (typeof row !== 'object' || row === null || Array.isArray(row)) throw unreadable(text);
    return row as Row;
  }

  private async request(method: ServiceRequest['method'], path: string, body: object | undefined, api: boolean): Promise<string> {
    const headers: Record<string, string> = {
      'X-ZUMO-APPLICATION': this.options.config.mobile_service_key,
      'X-ZUMO-VERSION': ZUMO_VERSION,
    };
    if (this.options.credentials) headers['X-ZUMO-AUTH'] = this.options.credentials.token;
    if (api || method === 'GET') headers['Accept'] = 'application/json';
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const outcome = await this.send({
      method,
      url: new URL(path, this.options.config.mobile_service_url).href,
      headers,
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    if (outcome.kind === 'failure') throw outcome.timedOut ? noAnswerInTime() : serviceError(0, '', '');
    if (outcome.status < 200 || outcome.status > 299) {
      throw serviceError(outcome.status, outcome.statusText, outcome.body);
    }
    return outcome.body;
  }
}

async function transport(fetch: FetchPort, request: ServiceRequest): Promise<Outcome> {
  let response: HttpResponse;
  let body: string;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      ...(request.body !== undefined ? { body: request.body } : {}),
    });
    body = await response.text();
  } catch (error) {
    return { kind: 'failure', description: error instanceof Error ? error.message : String(error), timedOut: error instanceof NoAnswerInTime };
  }
  return { kind: 'answer', status: response.status, statusText: response.statusText, body };
}

/** Sets the app's own three headers, replacing any of the same name. */
function headerFilter(options: Pick<ClientOptions, 'config' | 'platformName'>): Filter {
  return (request, next) => next({
    ...request,
    headers: {
      ...request.headers,
      appPlatform: options.platformName.toLowerCase(),
      appVersion: options.config.app_version,
      companyId: options.config.company_id,
    },
  });
}

/** One line per request: method, address and status (or what failed). Never a header or body. */
function loggingFilter(log: LogPort): Filter {
  return async (request, next) => {
    const outcome = await next(request);
    const end = outcome.kind === 'answer' ? String(outcome.status) : outcome.description;
    log.log(`${request.method} ${request.url}: ${end}`);
    return outcome;
  };
}

/** On 401: the caller's call ends here for good, and `onUnauthorized` takes over. */
function reloginFilter(onUnauthorized: () => void): Filter {
  return async (request, next) => {
    const outcome = await next(request);
    if (outcome.kind === 'answer' && outcome.status === 401) {
      onUnauthorized();
      return new Promise<Outcome>(() => {});
    }
    return outcome;
  };
}

function parseAnswer(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function unreadable(text: string): ServiceError {
  return { message: UNREADABLE_ANSWER, responseText: text, status: 200 };
}
