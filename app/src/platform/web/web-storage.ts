import type { KeyValueStorePort } from '../ports';

/**
 * Device storage in the browser: localStorage, each value under exactly the key the app names
 * (the phone shell's Preferences group "NativeStorage" stores the same keys the same way). A full
 * or refused store makes the write reject.
 */
export class WebStorage implements KeyValueStorePort {
  constructor(private readonly store: Storage = localStorage) {}

  /** The text under `key`, or null when it was never written or was removed. */
  async get(key: string): Promise<string | null> {
    return this.store.getItem(key);
  }

  /** Writes `value` under `key`, replacing what was there. */
  async set(key: string, value: string): Promise<void> {
    this.store.setItem(key, value);
  }

  /** Removes `key`; removing an absent key is not an error. */
  async remove(key: string): Promise<void> {
    this.store.removeItem(key);
  }
}
