import type { KeyValueStorePort, SecureStorePort } from '../ports';

/**
 * Device storage held in a Map. `failWrites` makes every later write reject, as a full or
 * locked store does on a phone.
 */
export class MemoryStorage implements KeyValueStorePort, SecureStorePort {
  readonly values = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('storage is full');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('storage is full');
    this.values.delete(key);
  }
}
