/**
 * Sends one GET to a merchant's result address and answers the HTTP status; throws when no answer
 * came (refused, cut off, aborted by `signal`).
 */
export type ResultCallTransport = (address: URL, signal: AbortSignal) => Promise<number>;

export interface ResultCallOptions {
  readonly transport: ResultCallTransport;
  /** The wait before each retry of a call that failed; as many retries as waits. */
  readonly retryDelaysMs?: readonly number[];
  /** How long one call may take before it counts as failed. */
  readonly timeoutMs?: number;
}

export interface ResultCallLog {
  warn(message: string): void;
}

const RETRY_DELAYS_MS = [2_000, 10_000, 30_000];
const TIMEOUT_MS = 5_000;

/** Over the network, following no redirect: the address is the merchant's own page. */
export const fetchResultCall: ResultCallTransport = async (address, signal) => {
  const response = await fetch(address, { redirect: 'manual', signal, headers: { accept: 'text/html' } });
  await response.body?.cancel();
  return response.status;
};

/** Resolves after `ms`, or at once when `signal` aborts; never holds the process open. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    timer.unref();
    signal.addEventListener('abort', done, { once: true });
  });
}

/** The status a call was answered with, or what kept it from an answer. */
type CallOutcome = { readonly status: number } | { readonly error: unknown };

/** What a failed call is logged as: never the address's query, which holds the result token. */
function failureOf(outcome: CallOutcome): string {
  if ('status' in outcome) return `answered ${outcome.status}`;
  const { error } = outcome;
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  const code = typeof cause?.code === 'string' ? cause.code : error instanceof Error ? error.name : 'failed';
  return `no answer (${code})`;
}

/**
 * The gateway's own call to a paid page's result address (UrlSuccess or UrlFail with the result
 * query), besides the browser's: the merchant learns the outcome even when the customer's browser
 * never gets there. In the background, each call within a time limit, retried a few times unless
 * answered 2xx; close() stops them all.
 */
export class ResultCalls {
  readonly #running = new Set<Promise<void>>();
  readonly #stop = new AbortController();
  readonly #retryDelaysMs: readonly number[];
  readonly #timeoutMs: number;

  constructor(
    private readonly options: ResultCallOptions,
    private readonly log: ResultCallLog,
  ) {
    this.#retryDelaysMs = options.retryDelaysMs ?? RETRY_DELAYS_MS;
    this.#timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  }

  /** Starts the calls to the address and returns at once; an address that cannot be called is logged and dropped. */
  send(address: string): void {
    if (this.#stop.signal.aborted) return;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      this.log.warn('result call dropped: not an address');
      return;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      this.log.warn('result call dropped: not an http(s) address');
      return;
    }
    const delivery = this.#deliver(url).finally(() => this.#running.delete(delivery));
    this.#running.add(delivery);
  }

  /** Ends every call: waits are cut short and calls under way aborted; resolves once all have stopped. */
  async close(): Promise<void> {
    this.#stop.abort();
    await Promise.all(this.#running);
  }

  async #deliver(url: URL): Promise<void> {
    const stop = this.#stop.signal;
    for (let attempt = 0; ; attempt += 1) {
      const outcome = await this.#call(url);
      if ('status' in outcome && outcome.status >= 200 && outcome.status < 300) return;
      if (stop.aborted) return;
      const delay = this.#retryDelaysMs[attempt];
      if (delay === undefined) {
        this.log.warn(`result call to ${url.origin}${url.pathname} given up after ${attempt + 1} tries: ${failureOf(outcome)}`);
        return;
      }
      await pause(delay, stop);
      if (stop.aborted) return;
    }
  }

  async #call(url: URL): Promise<CallOutcome> {
    try {
      return { status: await this.options.transport(url, AbortSignal.any([this.#stop.signal, AbortSignal.timeout(this.#timeoutMs)])) };
    } catch (error) {
      return { error };
    }
  }
}
