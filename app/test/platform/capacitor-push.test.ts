import type { PermissionState } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { describe, expect, it } from 'vitest';
import { CapacitorPush } from '../../src/platform/capacitor/capacitor-push';
import type { PushInitOptions } from '../../src/platform/ports';

const OPTIONS: PushInitOptions = { android: { senderID: '000000000000' }, ios: { alert: 'true', badge: 'true', sound: 'true' } };

/** The plugin's native side as far as the adapter uses it: `emit` plays one of its events. */
function fakePlugin(permission: { checked: PermissionState; requested?: PermissionState }) {
  const listeners = new Map<string, Array<(event: never) => void>>();
  const calls: string[] = [];
  const plugin = {
    checkPermissions: async () => { calls.push('checkPermissions'); return { receive: permission.checked }; },
    requestPermissions: async () => { calls.push('requestPermissions'); return { receive: permission.requested ?? permission.checked }; },
    register: async () => { calls.push('register'); },
    addListener: async (eventName: string, listener: (event: never) => void) => {
      listeners.set(eventName, [...listeners.get(eventName) ?? [], listener]);
      return { remove: async () => {} };
    },
  };
  const emit = (eventName: string, event: unknown) => {
    for (const listener of listeners.get(eventName) ?? []) listener(event as never);
  };
  return { plugin: plugin as unknown as PushNotificationsPlugin, emit, calls };
}

async function initialised(inFront = true) {
  const fake = fakePlugin({ checked: 'granted' });
  const push = new CapacitorPush(fake.plugin, () => inFront);
  await push.init(OPTIONS);
  const errors: string[] = [];
  push.addListener('error', (error) => errors.push(error.message));
  return { ...fake, push, errors };
}

describe('CapacitorPush', () => {
  it.each<[string, PermissionState, PermissionState | undefined, string[]]>([
    ['already granted', 'granted', undefined, ['checkPermissions']],
    ['granted when asked', 'prompt', 'granted', ['checkPermissions', 'requestPermissions']],
  ])('initialises when permission is %s', async (_case, checked, requested, calls) => {
    const fake = fakePlugin({ checked, ...(requested ? { requested } : {}) });
    await expect(new CapacitorPush(fake.plugin).init(OPTIONS)).resolves.toEqual({ supported: true });
    expect(fake.calls).toEqual(calls);
  });

  it.each<[string, PermissionState, PermissionState | undefined]>([
    ['denied before', 'denied', undefined],
    ['refused when asked', 'prompt', 'denied'],
  ])('refuses to initialise when permission was %s', async (_case, checked, requested) => {
    const fake = fakePlugin({ checked, ...(requested ? { requested } : {}) });
    await expect(new CapacitorPush(fake.plugin).init(OPTIONS)).rejects.toThrow('not permitted');
  });

  it('answers a register with the handle of the next registration event', async () => {
    const { push, emit, errors } = await initialised();
    const answer = push.register();
    emit('registration', { value: 'fcm-token' });
    await expect(answer).resolves.toEqual({ handle: 'fcm-token' });
    expect(errors).toEqual([]);
  });

  it('rejects a waiting register on a registration error, and reports one nobody waits for as an error event', async () => {
    const { push, emit, errors } = await initialised();
    const answer = push.register();
    emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await expect(answer).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    expect(errors).toEqual([]);
    emit('registrationError', { error: 'TOKEN_REFRESH_FAILED' });
    expect(errors).toEqual(['TOKEN_REFRESH_FAILED']);
  });

  it.each([
    ['in front', true],
    ['behind another app', false],
  ])('delivers a notification received %s with its body as the message and whether the app was in front', async (_case, inFront) => {
    const { push, emit } = await initialised(inFront);
    const received: unknown[] = [];
    push.addListener('notification', (notification) => received.push(notification));
    emit('pushNotificationReceived', { id: '1', body: 'Your order is ready', data: { orderId: '42', foreground: !inFront } });
    expect(received).toEqual([{ message: 'Your order is ready', additionalData: { orderId: '42', foreground: inFront } }]);
  });

  it.each([
    ['its payload', { orderId: '42', userId: 'u-1' }, { orderId: '42', userId: 'u-1' }],
    ['no payload', undefined, {}],
  ])('hands on a tapped notification with %s', async (_case, data, handed) => {
    const { push, emit } = await initialised();
    const opened: unknown[] = [];
    push.addListener('opened', (tap) => opened.push(tap));
    emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', body: 'Your order #42 is ready at Harbour Lane.', data } });
    expect(opened).toEqual([{ data: handed }]);
  });
});
