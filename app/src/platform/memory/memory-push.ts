import type { ListenerHandle, NativeDialogPort, PushErrorEvent, PushInitOptions, PushNotification, PushOpened, PushPort } from '../ports';

type Listeners = {
  notification: Set<(notification: PushNotification) => void>;
  opened: Set<(opened: PushOpened) => void>;
  error: Set<(error: PushErrorEvent) => void>;
};

/**
 * A push plugin driven by the test: it answers `handle` to each registration; `deliver`, `open`
 * and `raiseError` play what the phone's push service sends and what the customer taps; and
 * `failInit` and `failRegister` make the next calls fail as a refused permission or an
 * unreachable push service does. Unsupported, it answers as a plain browser does.
 */
export class MemoryPush implements PushPort {
  readonly inits: PushInitOptions[] = [];
  registrations = 0;
  handle = 'memory-push-handle';
  failInit = false;
  failRegister = false;
  private readonly listeners: Listeners = { notification: new Set(), opened: new Set(), error: new Set() };

  constructor(readonly supported = true) {}

  async init(options: PushInitOptions): Promise<{ supported: boolean }> {
    this.inits.push(options);
    if (this.failInit) throw new Error('push notifications are not permitted');
    return { supported: this.supported };
  }

  async register(): Promise<{ handle: string }> {
    if (!this.supported) throw new Error('push notifications are not supported here');
    this.registrations++;
    if (this.failRegister) throw new Error('the push service cannot be reached');
    return { handle: this.handle };
  }

  addListener(eventName: 'notification', listener: (notification: PushNotification) => void): ListenerHandle;
  addListener(eventName: 'opened', listener: (opened: PushOpened) => void): ListenerHandle;
  addListener(eventName: 'error', listener: (error: PushErrorEvent) => void): ListenerHandle;
  addListener(eventName: keyof Listeners, listener: (event: never) => void): ListenerHandle {
    const listeners = this.listeners[eventName] as Set<typeof listener>;
    listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  }

  deliver(notification: PushNotification): void {
    for (const listener of this.listeners.notification) listener(notification);
  }

  /** The customer taps a notification carrying `data`. */
  open(data: PushOpened['data']): void {
    for (const listener of this.listeners.opened) listener({ data });
  }

  raiseError(message: string): void {
    for (const listener of this.listeners.error) listener({ message });
  }
}

/** Native dialogs kept in a list; each closes at once. */
export class MemoryNativeDialog implements NativeDialogPort {
  readonly shown: Array<{ message: string; title: string }> = [];

  async alert(options: { message: string; title: string }): Promise<void> {
    this.shown.push({ ...options });
  }
}
