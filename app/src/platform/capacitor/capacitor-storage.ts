import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorePort } from '../ports';

/**
 * Device storage over Capacitor Preferences, each value under exactly the key the app names.
 *
 * The plugin's default group prefixes every key with "CapacitorStorage.". The group
 * "NativeStorage" is the one group it stores without a prefix: in the browser the key goes to
 * localStorage as is, on iOS to the standard UserDefaults as is, and on Android into the
 * SharedPreferences file named "NativeStorage", whose keys are never prefixed. So the stored
 * names are `user`, `company` and the rest, and nothing else shares them. We never call
 * `clear()`, which in that group would reach values that are not ours.
 */
export class CapacitorStorage implements KeyValueStorePort {
  private configured: Promise<void> | undefined;

  /** The text under `key`, or null when it was never written or was removed. */
  async get(key: string): Promise<string | null> {
    await this.configure();
    const { value } = await Preferences.get({ key });
    return value;
  }

  /** Writes `value` under `key`, replacing what was there. */
  async set(key: string, value: string): Promise<void> {
    await this.configure();
    await Preferences.set({ key, value });
  }

  /** Removes `key`; removing an absent key is not an error. */
  async remove(key: string): Promise<void> {
    await this.configure();
    await Preferences.remove({ key });
  }

  // Every operation waits for this, so none can run under the prefixed default group.
  private configure(): Promise<void> {
    this.configured ??= Preferences.configure({ group: 'NativeStorage' });
    return this.configured;
  }
}
