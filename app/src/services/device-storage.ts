import type { KeyValueStorePort, LogPort, SecureStorePort } from '../platform/ports';

/** The app's nine storage keys; nothing else is ever written to device storage. */
export const STORAGE_KEYS = [
  'user', 'company', 'companyLastSync', 'locations',
  'menuCache', 'lastMenuSync', 'creditCard', 'pushRegistration', 'currentOrder',
] as const;

export type StorageKey = (typeof STORAGE_KEYS)[number];

/** Name of the user's token in protected storage. */
const TOKEN_KEY = 'token';

/**
 * Device storage, synchronous for the services: every key, and the token from protected
 * storage, is read into memory once, starting when this is made; writes change memory at once
 * and persist behind it. The keys are ready once `valuesLoaded` resolves, the token too
 * once `loaded` does (protected storage is the slower of the two, and what needs only the keys,
 * such as the company sync, need not wait for it). Using either before it is ready is a fault of
 * the caller, and throws. A failed write is reported through `onWriteError`, and memory keeps
 * the value for the run.
 */
export class DeviceStorage {
  /** Resolves once the keys are in memory; rejects when the device's storage cannot be read. */
  readonly valuesLoaded: Promise<void>;
  /** Resolves once the keys and the token are in memory. */
  readonly loaded: Promise<void>;
  private readonly unreadable = new Set<StorageKey>();
  private readonly values = new Map<StorageKey, string>();
  private token: string | null = null;
  private valuesReady = false;
  private tokenReady = false;

  constructor(
    private readonly store: KeyValueStorePort,
    private readonly secure: SecureStorePort,
    private readonly log: LogPort,
    private readonly onWriteError: (what: string, error: unknown) => void = () => {},
  ) {
    this.valuesLoaded = this.loadValues();
    this.loaded = Promise.all([this.valuesLoaded, this.loadToken()]).then(() => undefined);
  }

  /** Storage made and loaded, for callers that have nothing else to do meanwhile. */
  static async open(
    store: KeyValueStorePort,
    secure: SecureStorePort,
    log: LogPort,
    onWriteError?: (what: string, error: unknown) => void,
  ): Promise<DeviceStorage> {
    const storage = new DeviceStorage(store, secure, log, onWriteError);
    await storage.loaded;
    return storage;
  }

  private async loadValues(): Promise<void> {
    const values = await Promise.all(STORAGE_KEYS.map(async (key) => [key, await this.store.get(key)] as const));
    for (const [key, value] of values) if (value !== null) this.values.set(key, value);
    this.valuesReady = true;
  }

  private async loadToken(): Promise<void> {
    try {
      this.token = await this.secure.get(TOKEN_KEY);
    } catch (error) {
      this.log.log(`Protected storage could not be read: ${describe(error)}`);
    }
    this.tokenReady = true;
  }

  getText(key: StorageKey): string | null {
    this.checkLoaded();
    return this.values.get(key) ?? null;
  }

  /**
   * The parsed JSON under `key`, or null. A value that does not parse counts as absent: it is
   * logged once and left in place, so nothing the user had is destroyed by a reader.
   */
  getJson<T>(key: StorageKey): T | null {
    const text = this.getText(key) ?? undefined;
    if (text === undefined || text === '') return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      if (!this.unreadable.has(key)) {
        this.unreadable.add(key);
        this.log.log(`Stored ${key} is not readable JSON; treated as absent.`);
      }
      return null;
    }
  }

  setText(key: StorageKey, text: string): void {
    this.checkLoaded();
    this.values.set(key, text);
    this.unreadable.delete(key);
    this.persist(key, this.store.set(key, text));
  }

  /** Stores `value` as compact JSON. */
  setJson(key: StorageKey, value: unknown): void {
    this.setText(key, JSON.stringify(value));
  }

  remove(key: StorageKey): void {
    this.checkLoaded();
    this.values.delete(key);
    this.unreadable.delete(key);
    this.persist(key, this.store.remove(key));
  }

  getToken(): string | null {
    this.checkTokenLoaded();
    return this.token;
  }

  setToken(token: string): void {
    this.checkTokenLoaded();
    this.token = token;
    this.persist('the sign-in', this.secure.set(TOKEN_KEY, token));
  }

  removeToken(): void {
    this.checkTokenLoaded();
    this.token = null;
    this.persist('the sign-in', this.secure.remove(TOKEN_KEY));
  }

  private checkLoaded(): void {
    if (!this.valuesReady) throw new Error('Device storage was used before it had loaded; wait for `valuesLoaded` first.');
  }

  private checkTokenLoaded(): void {
    if (!this.tokenReady) throw new Error('The token was used before it had loaded; wait for `loaded` first.');
  }

  private persist(what: string, write: Promise<void>): void {
    write.catch((error: unknown) => {
      this.log.log(`Saving ${what} on the device failed: ${describe(error)}`);
      this.onWriteError(what, error);
    });
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
