import type { FetchPort, HttpResponse, TimerPort } from '../platform/ports';

/** What a request rejects with when its whole answer did not come within the time limit. */
export class NoAnswerInTime extends Error {
  override readonly name = 'NoAnswerInTime';

  constructor(readonly seconds: number) {
    super(`No answer within ${seconds} s`);
  }
}

/**
 * `fetch` with one time limit for the whole answer, its body included: once it has passed, the
 * request rejects with `NoAnswerInTime` (the reading of its body too) and is aborted, so a
 * screen waiting on it always hears an outcome. Every request of the app passes here.
 */
export function boundedFetch(fetch: FetchPort, timers: TimerPort, seconds: number): FetchPort {
  return async (url, init) => {
    const abort = new AbortController();
    let expire!: (error: NoAnswerInTime) => void;
    const expired = new Promise<never>((_, reject) => { expire = reject; });
    // Nobody may be listening when the time runs out (an answer whose body was never read).
    expired.catch(() => undefined);
    const timer = timers.setTimeout(() => {
      expire(new NoAnswerInTime(seconds));
      abort.abort();
    }, seconds * 1000);
    const inTime = <T>(pending: Promise<T>): Promise<T> => Promise.race([pending, expired]);

    let response: HttpResponse;
    try {
      response = await inTime(fetch(url, { ...init, signal: abort.signal }));
    } catch (error) {
      timer.remove();
      throw error;
    }
    let body: Promise<string> | null = null;
    return {
      status: response.status,
      statusText: response.statusText,
      text: () => body ??= inTime(response.text()).finally(() => timer.remove()),
    };
  };
}

/** `pending`, or `NoAnswerInTime` once `seconds` have passed without its outcome. */
export function withinSeconds<T>(pending: Promise<T>, timers: TimerPort, seconds: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new NoAnswerInTime(seconds)), seconds * 1000);
    pending.then((value) => {
      timer.remove();
      resolve(value);
    }, (error: unknown) => {
      timer.remove();
      reject(error);
    });
  });
}
