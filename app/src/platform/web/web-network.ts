import type { NetworkPort } from '../ports';

/** Connectivity as the browser reports it. */
export class WebNetwork implements NetworkPort {
  /** `navigator.onLine`: false only when the device has no network at all. */
  async getStatus(): Promise<{ connected: boolean }> {
    return { connected: navigator.onLine };
  }
}
