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
 * Device storage, synchronous for the services: `open` reads every key (and the token from
 * protected storage) into memory once; writes change memory at once and persist behind it.
 * A failed write is reported through `onWriteError`, and memory keeps the value for the run.
 */
export class DeviceStorage {
  private readonly unreadable = new Set<StorageKey>();

  private constructor(
    private readonly store: KeyValueStorePort,
    private readonly secure: SecureStorePort,
    private readonly log: LogPort,
    private readonly values: Map<StorageKey, string>,
    private token: string | null,
    private readonly onWriteError: (what: string, error: unknown) => void,
  ) {}

  static async open(
    store: KeyValueStorePort,
    secure: SecureStorePort,
    log: LogPort,
    onWriteError: (what: string, error: unknown) => void = () => {},
  ): Promise<DeviceStorage> {
    const values = new Map<StorageKey, string>();
    await Promise.all(STORAGE_KEYS.map(async (key) => {
      const value = await store.get(key);
      if (value !== null) values.set(key, value);
    }));
    let token: string | null = null;
    try {
      token = await secure.get(TOKEN_KEY);
    } catch (error) {
      log.log(`Protected storage could not be read: ${describe(error)}`);
    }
    return new DeviceStorage(store, secure, log, values, token, onWriteError);
  }

  getText(key: StorageKey): string | null {
    return this.values.get(key) ?? null;
  }

  /**
   * The parsed JSON under `key`, or null. A value that does not parse counts as absent: it is
   * logged once and left in place, so nothing the user had is destroyed by a reader.
   */
  getJson<T>(key: StorageKey): T | null {
    const text = this.values.get(key);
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
    this.values.set(key, text);
    this.unreadable.delete(key);
    this.persist(key, this.store.set(key, text));
  }

  /** Stores `value` as compact JSON. */
  setJson(key: StorageKey, value: unknown): void {
    this.setText(key, JSON.stringify(value));
  }

  remove(key: StorageKey): void {
    this.values.delete(key);
    this.unreadable.delete(key);
    this.persist(key, this.store.remove(key));
  }

  getToken(): string | null {
    return this.token;
  }

  setToken(token: string): void {
    this.token = token;
    this.persist('the sign-in', this.secure.set(TOKEN_KEY, token));
  }

  removeToken(): void {
    this.token = null;
    this.persist('the sign-in', this.secure.remove(TOKEN_KEY));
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
