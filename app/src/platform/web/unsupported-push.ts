import type { ListenerHandle, PushPort } from '../ports';

/** A browser has no push notifications for the app: nothing registers, nothing arrives. */
export class UnsupportedPush implements PushPort {
  /** Answers that there is nothing to register with. */
  async init(): Promise<{ supported: boolean }> {
    return { supported: false };
  }

  /** There is no push service to give a handle. */
  async register(): Promise<{ handle: string }> {
    throw new Error('Push notifications need the app shell.');
  }

  /** Never calls `listener`. */
  addListener(): ListenerHandle {
    return { remove() {} };
  }
}
