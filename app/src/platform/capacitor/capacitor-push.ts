import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { ListenerHandle, PushErrorEvent, PushInitOptions, PushNotification, PushOpened, PushPort } from '../ports';

interface Waiting {
  resolve(answer: { handle: string }): void;
  reject(error: Error): void;
}

/**
 * Push notifications of the phone shell, over the Capacitor plugin.
 *
 * The plugin answers a registration through its `registration` and `registrationError` events;
 * here they answer the `register` calls waiting for them. A `registrationError` that no call
 * waits for is the plugin's own error event; a `registration` that none waits for (a handle the
 * push service renewed) is left to the next `register`, which sends the handle of that moment.
 */
export class CapacitorPush implements PushPort {
  private waiting: Waiting[] = [];
  private readonly errorListeners = new Set<(error: PushErrorEvent) => void>();
  private wired: Promise<unknown> | null = null;

  constructor(
    private readonly plugin: PushNotificationsPlugin = PushNotifications,
    private readonly inFront: () => boolean = () => document.visibilityState === 'visible',
  ) {}

  /**
   * Asks for the permission to show notifications: iOS asks the customer once, for alerts,
   * badges and sounds together (the options' three "true"s); Android 13 and later ask too. The
   * Android sender is the Firebase project the shell is built with (its google-services.json),
   * which has to be the one of `gcm_senderid`: the plugin takes no sender at run time. A
   * refusal rejects, so nothing registers.
   */
  async init(_options: PushInitOptions): Promise<{ supported: boolean }> {
    this.wired ??= this.wire();
    await this.wired;
    let { receive } = await this.plugin.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') ({ receive } = await this.plugin.requestPermissions());
    if (receive !== 'granted') throw new Error(`Push notifications are not permitted (${receive}).`);
    return { supported: true };
  }

  /** Answers with the handle of the plugin's next `registration` event. */
  register(): Promise<{ handle: string }> {
    return new Promise((resolve, reject) => {
      const waiting: Waiting = { resolve, reject };
      this.waiting.push(waiting);
      this.plugin.register().catch((error: unknown) => {
        this.waiting = this.waiting.filter((entry) => entry !== waiting);
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  addListener(eventName: 'notification', listener: (notification: PushNotification) => void): ListenerHandle;
  addListener(eventName: 'opened', listener: (opened: PushOpened) => void): ListenerHandle;
  addListener(eventName: 'error', listener: (error: PushErrorEvent) => void): ListenerHandle;
  addListener(eventName: 'notification' | 'opened' | 'error', listener: (event: never) => void): ListenerHandle {
    if (eventName === 'error') {
      const onError = listener as (error: PushErrorEvent) => void;
      this.errorListeners.add(onError);
      return { remove: () => void this.errorListeners.delete(onError) };
    }
    if (eventName === 'opened') {
      // The plugin keeps the tap that started the app until a listener comes.
      const onOpened = listener as (opened: PushOpened) => void;
      return handleOf(this.plugin.addListener('pushNotificationActionPerformed', (action) => onOpened({ data: payloadOf(action.notification.data) })));
    }
    const onNotification = listener as (notification: PushNotification) => void;
    return handleOf(this.plugin.addListener('pushNotificationReceived', (received) => onNotification(this.notification(received))));
  }

  /** The plugin calls a notification's text its body; whether the app was in front, it does not say. */
  private notification(received: PushNotificationSchema): PushNotification {
    return { message: received.body ?? '', additionalData: { ...payloadOf(received.data), foreground: this.inFront() } };
  }

  private wire(): Promise<unknown> {
    return Promise.all([
      this.plugin.addListener('registration', (token) => {
        for (const entry of this.take()) entry.resolve({ handle: token.value });
      }),
      this.plugin.addListener('registrationError', ({ error }) => {
        const waiting = this.take();
        if (waiting.length === 0) for (const listener of this.errorListeners) listener({ message: error });
        for (const entry of waiting) entry.reject(new Error(error));
      }),
    ]);
  }

  private take(): Waiting[] {
    const waiting = this.waiting;
    this.waiting = [];
    return waiting;
  }
}

function payloadOf(data: unknown): { readonly [key: string]: unknown } {
  return typeof data === 'object' && data !== null ? (data as { readonly [key: string]: unknown }) : {};
}

function handleOf(registration: Promise<PluginListenerHandle>): ListenerHandle {
  return { remove: () => void registration.then((handle) => handle.remove()) };
}
