import type { UserRecord } from '@cafe/wire';
import type { Config } from '../config/config';
import type { LogPort, NativeDialogPort, PushErrorEvent, PushNotification, PushOpened, PushPort } from '../platform/ports';
import type { Alerts } from './alerts';
import type { DeviceStorage } from './device-storage';
import type { LoadingOverlay } from './loading-overlay';
import type { MobileServiceClient } from './mobile-service-client';
import type { Navigation } from './navigation';
import type { ServiceClients } from './service-clients';
import { failureText, isServiceError } from './service-error';
import type { User } from './user';

export const PUSH_REGISTRATION_FAILED = 'Whoops! There has been a problem registering for Push notifications. Please close the app and try again.';
export const NOTIFICATION_TITLE = 'Notification';
export const PUSH_ERROR_TITLE = 'Push notification error event';
export const PUSH_END_FAILED = 'Whoops! This device could not be taken off your notifications, so some may still arrive here. You have been logged out.';

/** The answer to an upsert whose hub registration id has expired. */
const EXPIRED = 410;

/**
 * Where a tapped notification leads: an order's detail when it is about an order of the customer
 * signed in; the History tab (its list, or its sign-in invitation) when it is about an order of
 * nobody signed in here; nowhere new for a notification about no order.
 */
export function notificationTarget(data: PushOpened['data'], signedIn: UserRecord | null): { OrderId: string } | 'history' | null {
  const { orderId, userId } = data;
  if (typeof orderId !== 'string' || orderId === '') return null;
  return signedIn !== null && signedIn.userId === userId ? { OrderId: orderId } : 'history';
}

/** What `pushRegistration` holds: the hub registration id, exactly as the POST answered it. */
export interface PushRegistration {
  regId: string;
}

export interface PushDeps {
  readonly config: Config;
  readonly storage: DeviceStorage;
  readonly user: User;
  readonly clients: ServiceClients;
  readonly alerts: Alerts;
  readonly overlay: LoadingOverlay;
  readonly log: LogPort;
  readonly push: PushPort;
  readonly nativeDialog: NativeDialogPort;
  readonly navigation: Navigation;
}

/**
 * Registers the signed-in customer's device for push notifications with the mobile service, and
 * shows the notifications that arrive while the app is in front.
 *
 * Sequences may overlap (start-up, then a sign-in soon after). They share the user read by the
 * latest `register` and the client of the latest registration, so every upsert, also one an
 * earlier sequence started, ties the device to the user who asked last. When the session ends
 * both go, with the stored registration record: a sequence still under way stops there, and the
 * next sign-in registers the device afresh.
 */
export class Push {
  private user: UserRecord | null = null;
  private client: MobileServiceClient | null = null;
  private listening = false;

  constructor(private readonly deps: PushDeps) {}

  /**
   * Registers the device for notifications: only where the platform has push notifications (the
   * phone shell) and only for a signed-in user. Returns at once. A plugin that fails or is
   * refused shows nothing: the device stays unregistered until the next `register`.
   */
  register(): void {
    void this.registrationSequence().catch((error: unknown) => {
      this.deps.log.log(`Push registration did not start: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  /**
   * Registers `handle` with the mobile service: the hub registration id (stored, or a new one),
   * then the upsert. An expired id is replaced once. Resolves when the registration has ended;
   * never after a 401, which signs the customer out instead.
   */
  async registerDevice(handle: string): Promise<void> {
    if (!this.user) return;
    const client = this.deps.clients.initAzureClient(true);
    if (!client) return;
    this.client = client;
    const regId = await this.retrieveRegistrationIdOrRequestNewOne(handle);
    if (regId === null) return;
    await this.upsertRegistration(regId, handle, (error) => this.upsertFailed(error, handle));
  }

  /**
   * The stored hub registration id, or else a new one from the service, stored before it is
   * handed on. Null when the service refused a new one: the customer has been told then.
   */
  async retrieveRegistrationIdOrRequestNewOne(handle: string): Promise<string | null> {
    const stored = this.deps.storage.getJson<Partial<PushRegistration>>('pushRegistration');
    if (typeof stored?.regId === 'string') return stored.regId;
    const client = this.client;
    if (!client) return null;
    let regId: string;
    try {
      regId = await client.invokeApi('pushapi', 'POST', { handle });
    } catch {
      if (this.client) void this.deps.alerts.alert(PUSH_REGISTRATION_FAILED);
      return null;
    }
    // An id that came after the session ended is bound to nobody: it is not kept.
    if (!this.client) return null;
    this.deps.storage.setJson('pushRegistration', { regId } satisfies PushRegistration);
    return regId;
  }

  /**
   * Ties `regId` and `handle` to the latest user. A failure goes to `onFailure` with the call's
   * error; without one it ends there, unreported.
   */
  async upsertRegistration(regId: string, handle: string, onFailure?: (error: unknown) => Promise<void>): Promise<void> {
    const { client, user } = this;
    if (!client || !user) return;
    try {
      await client.invokeApi('pushapi', 'PUT', { userId: user.userId, regId, handle });
    } catch (error) {
      if (this.client) await onFailure?.(error);
    }
  }

  /**
   * Ends the device's registration in the mobile service, for a log-out: the customer's
   * notifications stop coming to this device. Only with a stored registration record and a
   * signed-in customer; behind the overlay, and a failure is said. Resolves once it has been
   * tried, whatever came of it; after a 401 never (the customer is signed out then).
   */
  async endRegistration(): Promise<void> {
    const { clients, alerts, overlay, storage, user, log } = this.deps;
    const regId = storage.getJson<Partial<PushRegistration>>('pushRegistration')?.regId;
    if (typeof regId !== 'string' || user.get() === null) return;
    const client = clients.initAzureClient(true);
    if (!client) return;
    try {
      await overlay.wait(() => client.invokeApi('pushapi', 'DELETE', { regId }));
    } catch (error) {
      log.log(`The push registration was not ended: ${failureText(error)}`);
      void alerts.alert(PUSH_END_FAILED);
    }
  }

  /** The session's end: what is held for the customer goes, the stored record too. */
  sessionEnded(): void {
    this.user = null;
    this.client = null;
    this.deps.storage.remove('pushRegistration');
  }

  private async registrationSequence(): Promise<void> {
    const { storage, user, push, config } = this.deps;
    await storage.loaded;
    const current = user.get();
    if (!current) return;
    this.user = current;
    const { supported } = await push.init({
      android: { senderID: config.gcm_senderid },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
    });
    if (!supported) return;
    this.listen();
    const { handle } = await push.register();
    await this.registerDevice(handle);
  }

  /** An expired id: forget it and start once more with a new one. Anything else is said. */
  private async upsertFailed(error: unknown, handle: string): Promise<void> {
    if (!isServiceError(error) || error.status !== EXPIRED) {
      void this.deps.alerts.alert(PUSH_REGISTRATION_FAILED);
      return;
    }
    this.deps.storage.remove('pushRegistration');
    const regId = await this.retrieveRegistrationIdOrRequestNewOne(handle);
    if (regId !== null) await this.upsertRegistration(regId, handle);
  }

  /** The plugin keeps its listeners across initialisations: the app listens once. */
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.deps.push.addListener('notification', (notification) => this.showNotification(notification));
    this.deps.push.addListener('opened', (opened) => void this.openNotification(opened));
    this.deps.push.addListener('error', (error) => this.showError(error));
  }

  /** Only a notification that came while the app was in front; the others the phone showed. */
  private showNotification(notification: PushNotification): void {
    if (notification.additionalData.foreground !== true) return;
    void this.deps.nativeDialog.alert({ message: notification.message, title: NOTIFICATION_TITLE });
  }

  /**
   * A tapped notification about an order opens it in the History tab, the list behind it so that
   * Back leads there; see `notificationTarget` for a customer not signed in here.
   */
  private async openNotification(opened: PushOpened): Promise<void> {
    const { navigation, user } = this.deps;
    const target = notificationTarget(opened.data, user.get());
    if (target === null) return;
    await navigation.go('tab.history');
    if (target !== 'history') await navigation.go('tab.history-detail', target);
  }

  private showError(error: PushErrorEvent): void {
    void this.deps.nativeDialog.alert({ message: error.message, title: PUSH_ERROR_TITLE });
  }
}
