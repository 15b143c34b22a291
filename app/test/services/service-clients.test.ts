import { describe, expect, it, vi } from 'vitest';
import { RELOGIN_MESSAGE } from '../../src/services/service-clients';
import { drain, fakeFetch, until } from '../support/fake-fetch';
import { alice, buildServices } from '../support/services';

describe('ServiceClients.initAzureClient', () => {
  it('on 401 shows the alert, signs out, goes to the Order tab and removes the overlay', async () => {
    const service = fakeFetch(() => ({ status: 401, body: '{"code":401,"error":"Error: Unauthorized"}' }));
    const { overlay, clients, user, navigation, platform, storage } = await buildServices({ user: alice, fetch: service.fetch });
    storage.setText('companyLastSync', 'kept');
    void overlay.wait(() => new Promise(() => {}), 'Placing your order');
    const caller = vi.fn();
    clients.initAzureClient(true)!.insert('Order', {}).then(caller, caller);
    await until(() => platform.dialogs.shown.length > 0, 'the relogin alert');
    await drain();
    expect(platform.dialogs.shown).toEqual([{ title: RELOGIN_MESSAGE }]);
    expect(user.get()).toBeNull();
    expect(platform.storage.values.has('user')).toBe(false);
    expect(platform.secureStorage.values.has('token')).toBe(false);
    expect(storage.getText('companyLastSync')).toBe('kept');
    expect(navigation.went).toEqual(['tab.order']);
    expect(platform.loading.visible).toBe(false);
    expect(caller).not.toHaveBeenCalled();
  });

  it('signs out even when only the application key was refused, and two 401s show one alert', async () => {
    const service = fakeFetch(() => ({ status: 401, body: '' }));
    const { clients, user, platform } = await buildServices({ user: alice, fetch: service.fetch });
    void clients.initAzureClient().invokeApi('versionapi', 'GET');
    void clients.initAzureClient().invokeApi('versionapi', 'GET');
    await until(() => service.requests.length === 2, 'both requests');
    await drain();
    expect(user.get()).toBeNull();
    expect(platform.dialogs.shown).toEqual([{ title: RELOGIN_MESSAGE }]);
  });

  it('makes no client and sends nothing when nobody is signed in', async () => {
    const service = fakeFetch(() => ({ status: 200, body: '[]' }));
    const { overlay, clients, navigation, platform } = await buildServices({ fetch: service.fetch });
    void overlay.wait(() => new Promise(() => {}));
    expect(clients.initAzureClient(true)).toBeNull();
    expect(navigation.went).toEqual(['tab.order']);
    expect(platform.loading.visible).toBe(false);
    expect(platform.dialogs.shown).toEqual([]);
    expect(service.requests).toEqual([]);
  });

  it('keeps the credentials it was made with after a sign-out', async () => {
    const service = fakeFetch(() => ({ status: 200, body: '[]' }));
    const { clients, user } = await buildServices({ user: alice, fetch: service.fetch });
    const made = clients.initAzureClient(true)!;
    user.logout();
    await made.read('Order', { where: [] });
    expect(service.requests[0]!.headers['X-ZUMO-AUTH']).toBe(alice.token);
  });
});
