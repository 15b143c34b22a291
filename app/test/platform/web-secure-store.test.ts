import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../src/platform/memory';
import { WebSecureStore, type SecureVault } from '../../src/platform/web/web-secure-store';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXRva2Vu.sig-Ünïcødé';

/** A vault that keeps structured clones, as IndexedDB does. */
class MemoryVault implements SecureVault {
  readonly entries = new Map<string, unknown>();
  failReads = false;
  failWrites = false;

  async get(name: string): Promise<unknown> {
    if (this.failReads) throw new DOMException('The database connection is closing.', 'InvalidStateError');
    const value = this.entries.get(name);
    return value === undefined ? undefined : structuredClone(value);
  }

  async put(name: string, value: unknown): Promise<void> {
    if (this.failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.entries.set(name, structuredClone(value));
  }

  async delete(name: string): Promise<void> {
    this.entries.delete(name);
  }

  /** The name under which the sealed value of `key` is kept. */
  sealedName(key: string): string {
    const name = [...this.entries.keys()].find((n) => n.endsWith(key));
    if (name === undefined) throw new Error(`nothing sealed for ${key}`);
    return name;
  }

  sealed(key: string): { iv: Uint8Array; data: ArrayBuffer } {
    return this.entries.get(this.sealedName(key)) as { iv: Uint8Array; data: ArrayBuffer };
  }
}

function setup(vault = new MemoryVault()) {
  const log = new MemoryLog();
  return { vault, log, store: new WebSecureStore(crypto.subtle, vault, log) };
}

/** Every text a stored value could be read as: strings as they are, bytes as UTF-8, Latin-1, base64 and hex. */
function readings(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes = value instanceof ArrayBuffer
      ? new Uint8Array(value)
      : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    const buffer = Buffer.from(bytes);
    return [buffer.toString('utf8'), buffer.toString('latin1'), buffer.toString('base64'), buffer.toString('hex')];
  }
  if (typeof value === 'object' && value !== null && !(value instanceof CryptoKey)) {
    return [...Object.keys(value), ...Object.values(value).flatMap(readings)];
  }
  return [];
}

function cryptoKeysIn(vault: MemoryVault): CryptoKey[] {
  return [...vault.entries.values()].filter((value): value is CryptoKey => value instanceof CryptoKey);
}

describe('WebSecureStore', () => {
  describe('keeping a value', () => {
    it('gives back what was set, also to a later run over the same vault', async () => {
      const { vault, store } = setup();
      await store.set('token', TOKEN);
      expect(await store.get('token')).toBe(TOKEN);

      const nextRun = setup(vault).store;
      expect(await nextRun.get('token')).toBe(TOKEN);
      expect(cryptoKeysIn(vault)).toHaveLength(1);
    });

    it('gives null for a key never set, and after remove', async () => {
      const { store } = setup();
      expect(await store.get('token')).toBeNull();
      await store.set('token', TOKEN);
      await store.remove('token');
      expect(await store.get('token')).toBeNull();
      await expect(store.remove('token')).resolves.toBeUndefined();
    });

    it('rejects a set the vault cannot store, rather than dropping it silently', async () => {
      const { vault, store } = setup();
      vault.failWrites = true;
      await expect(store.set('token', TOKEN)).rejects.toThrow('quota');
    });
  });

  describe('protecting the value', () => {
    it('stores nothing that reads as the token, in any common encoding', async () => {
      const { vault, store } = setup();
      await store.set('token', TOKEN);
      await store.set('token', `${TOKEN}-renewed`);

      const forms = [TOKEN, Buffer.from(TOKEN).toString('base64'), Buffer.from(TOKEN).toString('hex')];
      const stored = [...vault.entries.values()].flatMap(readings);
      expect(stored.length).toBeGreaterThan(0);
      for (const form of forms) {
        expect(stored.filter((text) => text.includes(form))).toEqual([]);
      }
    });

    it('uses one key that cannot be exported', async () => {
      const { vault, store } = setup();
      await store.set('token', TOKEN);
      const keys = cryptoKeysIn(vault);
      expect(keys).toHaveLength(1);
      expect(keys[0]?.extractable).toBe(false);
      await expect(crypto.subtle.exportKey('raw', keys[0] as CryptoKey)).rejects.toThrow('key is not extractable');
      await expect(crypto.subtle.exportKey('jwk', keys[0] as CryptoKey)).rejects.toThrow('key is not extractable');
    });
  });

  describe('a stored value that does not open', () => {
    const spoilers: Array<[string, (vault: MemoryVault) => Promise<void>]> = [
      ['a ciphertext byte changed', async (vault) => {
        new Uint8Array(vault.sealed('token').data)[0]! ^= 1;
      }],
      ['the nonce changed', async (vault) => {
        vault.sealed('token').iv[0]! ^= 1;
      }],
      ['another name\'s value moved under it', async (vault) => {
        vault.entries.set(vault.sealedName('token'), vault.entries.get(vault.sealedName('other')));
      }],
      ['the plain text written in its place', async (vault) => {
        vault.entries.set(vault.sealedName('token'), TOKEN);
      }],
      ['the key replaced by a new one', async (vault) => {
        const keyName = [...vault.entries.keys()].find((n) => vault.entries.get(n) instanceof CryptoKey)!;
        vault.entries.set(keyName, await crypto.subtle.generateKey(
          { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
      }],
    ];

    it.each(spoilers)('with %s gives null, is logged without the value, and is left in place', async (_, spoil) => {
      const { vault, store } = setup();
      await store.set('token', TOKEN);
      await store.set('other', 'another secret');
      await spoil(vault);
      const before = vault.entries.get(vault.sealedName('token'));

      const nextRun = setup(vault);
      expect(await nextRun.store.get('token')).toBeNull();
      expect(nextRun.log.lines).toHaveLength(1);
      expect(nextRun.log.lines.join('\n')).not.toContain(TOKEN);
      expect(vault.entries.get(vault.sealedName('token'))).toBe(before);
    });

    it('gives null and logs when the vault cannot be read', async () => {
      const { vault, store, log } = setup();
      await store.set('token', TOKEN);
      vault.failReads = true;
      expect(await store.get('token')).toBeNull();
      expect(log.lines).toEqual([expect.stringContaining('InvalidStateError')]);
    });
  });
});
