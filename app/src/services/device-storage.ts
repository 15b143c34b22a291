import type { KeyValueStorePort, LogPort, SecureStorePort } from '../platform/ports';

/** The app's eight storage keys; nothing else is ever written to device storage. */
export const STORAGE_KEYS = [
  'user', 'company', 'companyLastSync', 'locations',
  'menuCache', 'lastMenuSync', 'creditCard', 'pushRegistration',
] as const;

export type StorageKey = (typeof STORAGE_KEYS)[number];

/** Name of the user's token in protected storage. */
const TOKEN_KEY = 'token';

/**
 * Device storage, synchronous for the services: every key (and the token from protected
 * storage) is read into memory once, starting when this is made, and `loaded` resolves when that
 * is done; writes change memory at once and persist behind it. Nothing may be read or written
 * before `loaded` has resolved (that is a fault of the caller, and throws). A failed write is reported
 * through `onWriteError`, and memory keeps the value for the run.
 */
export class DeviceStorage {
  /** Resolves once every key is in memory; rejects when the device's storage cannot be read. */
  readonly loaded: Promise<void>;
  private readonly unreadable = new Set<StorageKey>();
  private readonly values = new Map<StorageKey, string>();
  private token: string | null = null;
  private ready = false;

  constructor(
    private readonly store: KeyValueStorePort,
    private readonly secure: SecureStorePort,
    private readonly log: LogPort,
    private readonly onWriteError: (what: string, error: unknown) => void = () => {},
  ) {
    this.loaded = this.load();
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

  private async load(): Promise<void> {
    const [values, token] = await Promise.all([
      Promise.all(STORAGE_KEYS.map(async (key) => [key, await this.store.get(key)] as const)),
      this.secure.get(TOKEN_KEY).catch((error: unknown) => {
        this.log.log(`Protected storage could not be read: ${describe(error)}`);
        return null;
      }),
    ]);
    for (const [key, value] of values) if (value !== null) this.values.set(key, value);
    this.token = token;
    this.ready = true;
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
    this.checkLoaded();
    return this.token;
  }

  setToken(token: string): void {
    this.checkLoaded();
    this.token = token;
    this.persist('the sign-in', this.secure.set(TOKEN_KEY, token));
  }

  removeToken(): void {
    this.checkLoaded();
    this.token = null;
    this.persist('the sign-in', this.secure.remove(TOKEN_KEY));
  }

  private checkLoaded(): void {
    if (!this.ready) throw new Error('Device storage was used before it had loaded; wait for `loaded` first.');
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
