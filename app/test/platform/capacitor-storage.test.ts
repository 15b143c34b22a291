import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorStorage } from '../../src/platform/capacitor/capacitor-storage';
import { STORAGE_KEYS } from '../../src/services/device-storage';

/** The browser's localStorage, as far as the plugin's web side uses it. */
class FakeLocalStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

// The real Preferences plugin runs here on its web side, so what lands in localStorage is real.
describe('CapacitorStorage in a browser', () => {
  let localStorage: FakeLocalStorage;

  beforeEach(() => {
    localStorage = new FakeLocalStorage();
    vi.stubGlobal('window', { localStorage });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('keeps each of the app\'s keys under exactly its own name', async () => {
    const storage = new CapacitorStorage();
    await Promise.all(STORAGE_KEYS.map((key) => storage.set(key, `value of ${key}`)));
    expect([...localStorage.items.keys()].sort()).toEqual([...STORAGE_KEYS].sort());
    expect(localStorage.items.get('companyLastSync')).toBe('value of companyLastSync');
  });

  it('reads what an earlier run left, and removes it', async () => {
    localStorage.setItem('user', '{"userId":"u1"}');
    const storage = new CapacitorStorage();
    expect(await storage.get('user')).toBe('{"userId":"u1"}');
    expect(await storage.get('creditCard')).toBeNull();
    await storage.remove('user');
    expect(localStorage.items.has('user')).toBe(false);
  });
});
