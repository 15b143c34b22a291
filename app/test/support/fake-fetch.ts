import type { FetchPort } from '../../src/platform/ports';

export interface SeenRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: Record<string, string>;
  readonly body: string | undefined;
}

export type Answer = { status: number; body?: string; statusText?: string } | 'no answer';

/** A service stand-in that records every request and answers with `handler`. */
export function fakeFetch(handler: (request: SeenRequest) => Answer) {
  const requests: SeenRequest[] = [];
  const fetch: FetchPort = async (input, init = {}) => {
    const request: SeenRequest = {
      method: init.method ?? 'GET',
      url: new URL(input),
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | undefined,
    };
    requests.push(request);
    const answer = handler(request);
    if (answer === 'no answer') throw new TypeError('fetch failed');
    return new Response(answer.body ?? '', { status: answer.status, statusText: answer.statusText ?? '' });
  };
  return { fetch, requests };
}

/** Lets every pending continuation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}
