import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStorePort } from '../ports';

/**
 * The plugin refuses a blank prefix (it could reach other apps' and plugins' items), so ours is
 * short and our own: the token is kept as "cafe.token".
 */
const KEY_PREFIX = 'cafe.';

/**
 * Protected storage of the phone shell: the iOS keychain, or on Android values encrypted with a
 * key held in the Android keystore. Values are stored as the text given, never as JSON.
 */
export class CapacitorSecureStore implements SecureStorePort {
  private prefixed: Promise<void> | undefined;

  /** The text under `key`, or null when nothing is kept there. */
  async get(key: string): Promise<string | null> {
    await this.usePrefix();
    // iOS leaves `data` out of its answer when there is no item, which reads as undefined here.
    return (await SecureStorage.getItem(key)) ?? null;
  }

  /** Keeps `value` under `key`, replacing what was there. */
  async set(key: string, value: string): Promise<void> {
    await this.usePrefix();
    await SecureStorage.setItem(key, value);
  }

  /** Removes `key`; removing an absent key is not an error. */
  async remove(key: string): Promise<void> {
    await this.usePrefix();
    await SecureStorage.removeItem(key);
  }

  // The prefix lives in the plugin's JavaScript object only, so it is set once per run.
  private usePrefix(): Promise<void> {
    this.prefixed ??= SecureStorage.setKeyPrefix(KEY_PREFIX);
    return this.prefixed;
  }
}
