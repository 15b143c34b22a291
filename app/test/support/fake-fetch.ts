import type { FetchPort } from '../../src/platform/ports';

export interface SeenRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: Record<string, string>;
  readonly body: string | undefined;
}

export type Answer = { status: number; body?: string; statusText?: string } | 'no answer';

/** A service stand-in that records every request and answers with `handler` (which may wait). */
export function fakeFetch(handler: (request: SeenRequest) => Answer | Promise<Answer>) {
  const requests: SeenRequest[] = [];
  const fetch: FetchPort = async (url, init) => {
    const request: SeenRequest = { method: init.method, url: new URL(url), headers: { ...init.headers }, body: init.body };
    requests.push(request);
    const answer = await handler(request);
    if (answer === 'no answer') throw new TypeError('fetch failed');
    const body = answer.body ?? '';
    return { status: answer.status, statusText: answer.statusText ?? '', text: async () => body };
  };
  return { fetch, requests };
}

const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 10));

/**
 * Resolves once `condition` holds, looking again after each macrotask, then (a screen's code
 * being fetched with the screen, which takes the module loader a while on its first visit)
 * every few milliseconds; fails when it still does not hold after some seconds. For waiting on
 * something that must happen, never for checking that something did not.
 */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let turn = 0; turn < 800; turn++) {
    if (condition()) return;
    await (turn < 500 ? macrotask() : pause());
  }
  throw new Error(`Still waiting for ${what}`);
}

/**
 * Lets every continuation already queued run: the next macrotask comes after all of them. Only
 * after the event that ends a flow (an answer handled, an alert up), to check that nothing more
 * follows from it, as a call that never settles.
 */
export function drain(): Promise<void> {
  return macrotask();
}
