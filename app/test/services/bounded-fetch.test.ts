import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../src/platform/memory';
import type { FetchPort, HttpRequest, HttpResponse } from '../../src/platform/ports';
import { boundedFetch, NoAnswerInTime } from '../../src/services/bounded-fetch';
import { drain } from '../support/fake-fetch';

const never = <T>() => new Promise<T>(() => {});

/** A platform fetch answering as `answer` says, keeping what each request was sent with. */
function platformFetch(answer: () => Promise<HttpResponse>) {
  const sent: HttpRequest[] = [];
  const fetch: FetchPort = (_url, init) => {
    sent.push(init);
    return answer();
  };
  const timers = new ManualTimers();
  return { fetch: boundedFetch(fetch, timers, 20), timers, sent };
}

const answer = (text: () => Promise<string>): HttpResponse => ({ status: 200, statusText: 'OK', text });

describe('boundedFetch', () => {
  it('passes an answer that comes in time as it came, and the limit then ends nothing', async () => {
    const { fetch, timers, sent } = platformFetch(async () => answer(async () => 'the body'));
    const response = await fetch('https://svc.example/x', { method: 'POST', headers: { Accept: 'application/json' }, body: '{}' });
    expect(await response.text()).toBe('the body');
    timers.advance(60_000);
    expect(sent[0]).toMatchObject({ method: 'POST', headers: { Accept: 'application/json' }, body: '{}' });
    expect(sent[0]!.signal!.aborted).toBe(false);
  });

  it.each<[string, () => Promise<HttpResponse>, (fetch: FetchPort) => Promise<unknown>]>([
    ['no answer at all', never, (fetch) => fetch('https://svc.example/x', { method: 'GET', headers: {} })],
    ['an answer whose body never comes', async () => answer(never), async (fetch) => (await fetch('https://svc.example/x', { method: 'GET', headers: {} })).text()],
  ])('gives up on %s once the limit has passed, and aborts the request', async (_case, platform, call) => {
    const { fetch, timers, sent } = platformFetch(platform);
    let outcome: unknown = 'pending';
    void call(fetch).catch((error: unknown) => { outcome = error; });
    await drain();
    timers.advance(19_999);
    await drain();
    expect(outcome).toBe('pending');
    timers.advance(1);
    await drain();
    expect(outcome).toBeInstanceOf(NoAnswerInTime);
    expect((outcome as Error).message).toBe('No answer within 20 s');
    expect(sent[0]!.signal!.aborted).toBe(true);
  });

  it('passes on a failure that came before the limit as it came: no connection is not a silent service', async () => {
    const { fetch } = platformFetch(() => Promise.reject(new TypeError('fetch failed')));
    await expect(fetch('https://svc.example/x', { method: 'GET', headers: {} })).rejects.toThrow(TypeError);
  });
});
