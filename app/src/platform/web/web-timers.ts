import type { ListenerHandle, TimerPort } from '../ports';

/** One-shot timers of the page. */
export class WebTimers implements TimerPort {
  /** Runs `callback` once after `ms` milliseconds unless the handle is removed first. */
  setTimeout(callback: () => void, ms: number): ListenerHandle {
    const id = globalThis.setTimeout(callback, ms);
    return { remove: () => globalThis.clearTimeout(id) };
  }
}
