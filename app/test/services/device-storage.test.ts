import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../../src/platform/memory';
import { DeviceStorage, STORAGE_KEYS } from '../../src/services/device-storage';
import { User } from '../../src/services/user';
import { until } from '../support/fake-fetch';
import { alice } from '../support/services';

async function open(stored: Record<string, string> = {}, token?: string) {
  const platform = memoryPlatform({ storage: stored, secureStorage: token ? { token } : {} });
  const failures: string[] = [];
  const storage = await DeviceStorage.open(platform.storage, platform.secureStorage, platform.log, (what) => failures.push(what));
  return { platform, storage, user: new User(storage), failures };
}

describe('DeviceStorage', () => {
  it('reads every key at launch and serves them synchronously', async () => {
    const stored = Object.fromEntries(STORAGE_KEYS.map((key) => [key, `"${key}"`]));
    const { storage } = await open(stored);
    expect(STORAGE_KEYS.map((key) => storage.getJson(key))).toEqual([...STORAGE_KEYS]);
  });

  it('writes compact JSON under the key itself', async () => {
    const { storage, platform } = await open();
    storage.setJson('locations', [{ id: 'A1', Name: 'Harbour Lane' }]);
    await until(() => platform.storage.values.has('locations'), 'the write');
    expect(platform.storage.values.get('locations')).toBe('[{"id":"A1","Name":"Harbour Lane"}]');
  });

  it('treats an unreadable value as absent, logs it once and leaves it stored', async () => {
    const { storage, platform } = await open({ company: '{"id":' });
    expect(storage.getJson('company')).toBeNull();
    expect(storage.getJson('company')).toBeNull();
    expect(platform.log.lines).toEqual(['Stored company is not readable JSON; treated as absent.']);
    expect(platform.storage.values.get('company')).toBe('{"id":');
  });

  it('keeps a value for the run and reports it when the device refuses to save it', async () => {
    const { storage, platform, failures } = await open();
    platform.storage.failWrites = true;
    storage.setText('lastMenuSync', '2026-12-22T10:00:00');
    await until(() => failures.length > 0, 'the failed write to be reported');
    expect(storage.getText('lastMenuSync')).toBe('2026-12-22T10:00:00');
    expect(failures).toEqual(['lastMenuSync']);
  });
});

describe('DeviceStorage while loading', () => {
  it('serves the keys once they are read, and the token only once protected storage has answered', async () => {
    const platform = memoryPlatform({ storage: { company: '{"id":"c1"}' } });
    let answer!: (token: string | null) => void;
    platform.secureStorage.get = () => new Promise((resolve) => { answer = resolve; });
    const storage = new DeviceStorage(platform.storage, platform.secureStorage, platform.log);
    expect(() => storage.getText('company')).toThrow('before it had loaded');
    await storage.valuesLoaded;
    expect(storage.getJson('company')).toEqual({ id: 'c1' });
    expect(() => storage.getToken()).toThrow('before it had loaded');
    answer('tok');
    await storage.loaded;
    expect(storage.getToken()).toBe('tok');
  });
});

describe('User', () => {
  it('is signed out on a first run', async () => {
    expect((await open()).user.get()).toBeNull();
  });

  it('keeps the token apart from the user record and returns them joined', async () => {
    const { user, platform } = await open();
    user.save(alice);
    await until(() => platform.storage.values.has('user') && platform.secureStorage.values.has('token'), 'both writes');
    expect(user.get()).toEqual(alice);
    expect(platform.storage.values.get('user')).toBe('{"userId":"u-alice","name":"Alice","email":"alice@example.com","mobile":"021 555 0100"}');
    expect(platform.secureStorage.values.get('token')).toBe(alice.token);
  });

  it('hands out a fresh record each time', async () => {
    const { user } = await open();
    user.save(alice);
    user.get()!.name = 'Mallory';
    expect(user.get()!.name).toBe('Alice');
  });

  it.each([
    ['an empty user', { user: '' }, 'tok'],
    ['a user without its token', { user: '{"userId":"u1"}' }, undefined],
    ['an unreadable user', { user: 'not json' }, 'tok'],
  ])('counts %s as signed out', async (_case, stored, token) => {
    expect((await open(stored, token)).user.get()).toBeNull();
  });

  it('signs out by removing the user and the token only', async () => {
    const others = { company: '{}', companyLastSync: 'x', locations: '[]', menuCache: '[]', lastMenuSync: 'y', creditCard: '{}', pushRegistration: '{}' };
    const { user, platform } = await open({ ...others, user: '{"userId":"u1"}' }, 'tok');
    user.logout();
    await until(() => !platform.storage.values.has('user') && platform.secureStorage.values.size === 0, 'both removals');
    expect(Object.fromEntries(platform.storage.values)).toEqual(others);
    expect(platform.secureStorage.values.size).toBe(0);
  });
});
