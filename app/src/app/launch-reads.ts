import type { Config } from '../config/config';
import type { FetchPort, HttpRequest, HttpResponse, KeyValueStorePort, TimerPort } from '../platform/ports';
import { boundedFetch } from '../services/bounded-fetch';
import { companyRecordOf, companySyncQuery, locationsQuery, readsLocationsAtLaunch } from '../services/launch-queries';
import { MobileServiceClient } from '../services/mobile-service-client';

/** What the launch's reads need of the page they leave from. */
export interface LaunchPage {
  readonly config: Config;
  /** Device storage, read for the company's stored record and its sync time. */
  readonly storage: KeyValueStorePort;
  readonly fetch: FetchPort;
  readonly timers: TimerPort;
  /** As the app's lifecycle port names it, sent as `appPlatform`. */
  readonly platformName: string;
}

/** The launch's reads, sent before the app is built, for the launch to take. */
export interface LaunchReads {
  /**
   * `fetch`, but a request the same as one sent early (method, address, headers, body) gets that
   * one's answer instead, once; every other request goes out through `fetch`.
   */
  answering(fetch: FetchPort): FetchPort;
  /** The launch has sent its reads: an answer not taken is dropped, and every request goes out. */
  close(): void;
}

/** Where nothing was sent early: every request goes out. */
export const NO_LAUNCH_READS: LaunchReads = { answering: (fetch) => fetch, close: () => {} };

interface Answer {
  readonly status: number;
  readonly statusText: string;
  readonly body: string;
}

/**
 * Sends start-up's reads (the version check, the company sync, and the locations unless the
 * stored company has one) as the app's services would send them: through the app's own client,
 * with its headers and key, within the deployment's time limit. Nothing of the answers is judged
 * here: the app's client takes each as if it had come to its own request, so a 401, an
 * unreadable answer or no answer at all is handled as on any other call.
 */
export function sendLaunchReads(page: LaunchPage): LaunchReads {
  const { config } = page;
  const bounded = boundedFetch(page.fetch, page.timers, config.request_timeout_seconds);
  const sent = new Map<string, Promise<Answer>>();
  let open = true;
  const early: FetchPort = (url, init) => {
    const answer = bounded(url, init).then(async (response) => ({ status: response.status, statusText: response.statusText, body: await response.text() }));
    // Nobody may take it.
    answer.catch(() => undefined);
    if (open) sent.set(requestKey(url, init), answer);
    return answer.then(replayed);
  };
  // Its own outcomes go nowhere: the app's client is the one that logs a call and signs out on a 401.
  const client = new MobileServiceClient({
    config, fetch: early, log: { log: () => {} }, platformName: page.platformName, credentials: null, onUnauthorized: () => {},
  });
  const ignored = (): void => undefined;
  void client.invokeApi('versionapi', 'GET').catch(ignored);
  void (async () => {
    const [company, lastSync] = await Promise.all([page.storage.get('company'), page.storage.get('companyLastSync')]);
    void client.read('Company', companySyncQuery(config.company_id, company, lastSync)).catch(ignored);
    const record = companyRecordOf(parsed(company), config.company_id);
    if (readsLocationsAtLaunch(record)) void client.read('Location', locationsQuery(record.id)).catch(ignored);
  })().catch(ignored);
  return {
    answering: (fetch) => (url, init) => {
      if (!open) return fetch(url, init);
      const key = requestKey(url, init);
      const answer = sent.get(key);
      if (!answer) return fetch(url, init);
      sent.delete(key);
      return answer.then(replayed);
    },
    close() {
      open = false;
      sent.clear();
    },
  };
}

/** What makes two requests the same one; the abort signal aside. */
function requestKey(url: string, init: HttpRequest): string {
  const headers = Object.entries(init.headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([init.method, url, headers, init.body ?? null]);
}

function replayed(answer: Answer): HttpResponse {
  return { status: answer.status, statusText: answer.statusText, text: async () => answer.body };
}

/** A stored value as device storage reads it: empty or not JSON counts as absent. */
function parsed(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
