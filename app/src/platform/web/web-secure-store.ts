import type { LogPort, SecureStorePort } from '../ports';

/** Where the browser keeps the key and the sealed values: a name-to-value store. */
export interface SecureVault {
  /** The value stored under `name`, or undefined. */
  get(name: string): Promise<unknown>;
  /** Stores `value` (structured-cloned, so a CryptoKey stays a CryptoKey) under `name`. */
  put(name: string, value: unknown): Promise<void>;
  /** Removes `name`; removing an absent name is not an error. */
  delete(name: string): Promise<void>;
}

/** A sealed value: AES-GCM ciphertext with its nonce. */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_NAME = 'key';
const VALUE_PREFIX = 'value:';
const IV_BYTES = 12;

/**
 * Protected storage for the browser. Each value is sealed with AES-GCM under one key made here
 * once and never extractable, so script on the page can use it but no one can read it out; the
 * key object and the sealed values live in the vault (IndexedDB), never in localStorage, and the
 * plain text is never stored. The entry's name is bound in as additional data, so a sealed value
 * moved under another name does not open.
 */
export class WebSecureStore implements SecureStorePort {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly subtle: SubtleCrypto,
    private readonly vault: SecureVault,
    private readonly log: LogPort,
  ) {}

  /**
   * The text under `key`, or null when nothing is kept there. A vault that cannot be read or a
   * value that does not open also gives null (and a line in the log), leaving the entry in place.
   */
  async get(key: string): Promise<string | null> {
    try {
      const sealed = await this.vault.get(VALUE_PREFIX + key);
      if (sealed === undefined) return null;
      if (!isSealedValue(sealed)) {
        this.log.log(`Protected value ${key} is not in the expected form; treated as absent.`);
        return null;
      }
      const cryptoKey = await this.cryptoKey();
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(key) }, cryptoKey, sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      this.log.log(`Protected value ${key} could not be read (${errorName(error)}); treated as absent.`);
      return null;
    }
  }

  /** Seals `value` and keeps it under `key`, replacing what was there. */
  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) }, cryptoKey, encode(value),
    );
    await this.vault.put(VALUE_PREFIX + key, { iv, data } satisfies SealedValue);
  }

  /** Removes `key`; removing an absent key is not an error. */
  async remove(key: string): Promise<void> {
    await this.vault.delete(VALUE_PREFIX + key);
  }

  // Made once per browser profile and kept; a failure is not cached, so the next call retries.
  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.vault.get(KEY_NAME);
    if (stored instanceof CryptoKey) return stored;
    const created = await this.subtle.generateKey(
      { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'],
    );
    await this.vault.put(KEY_NAME, created);
    return created;
  }
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return iv instanceof Uint8Array && iv.buffer instanceof ArrayBuffer && iv.length === IV_BYTES
    && data instanceof ArrayBuffer;
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

// Only the error's kind goes to the log: its message is the browser's, and never worth the risk.
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}

const DATABASE = 'cafe-secure';
const STORE = 'vault';

/** The vault in IndexedDB: database "cafe-secure", one object store with out-of-line keys. */
export class IndexedDbVault implements SecureVault {
  private database: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  async get(name: string): Promise<unknown> {
    const db = await this.open();
    return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(name));
  }

  async put(name: string, value: unknown): Promise<void> {
    await this.write((store) => store.put(value, name));
  }

  async delete(name: string): Promise<void> {
    await this.write((store) => store.delete(name));
  }

  // Resolves once the transaction is committed, not merely when the request succeeds.
  private async write(change: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(STORE, 'readwrite');
    change(transaction.objectStore(STORE));
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.factory.open(DATABASE, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
      opening.onsuccess = () => {
        const db = opening.result;
        // Another tab upgrading the database must not be held up by this one.
        db.onversionchange = () => {
          db.close();
          this.database = undefined;
        };
        resolve(db);
      };
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }
}

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error('IndexedDB read failed'));
  });
}
