import type { ModalControllerName, ModalScreenName } from '../app/states';
import { isLinkAllowed } from '../config/allow-lists';
import type { Config } from '../config/config';
import type { AppLifecyclePort, BrowserPort, DialogsPort, FetchPort, LoadingPort, LogPort } from '../platform/ports';
import type { ModalService } from './modal-service';
import { MobileServiceClient } from './mobile-service-client';
import type { Navigation } from './navigation';
import { failureMessage, failureText, isServiceError, UNREADABLE_ANSWER } from './service-error';
import type { User, UserRecord } from './user';

export const RELOGIN_MESSAGE = 'Whoops! There has been a problem with your login. Please sign in again to continue.';
export const VIEW_NOT_OPENED = 'This page could not be opened. Please check your connection and try again.';

export interface CommonDeps {
  readonly config: Config;
  readonly lifecycle: AppLifecyclePort;
  readonly dialogs: DialogsPort;
  readonly loading: LoadingPort;
  readonly browser: BrowserPort;
  readonly log: LogPort;
  readonly fetch: FetchPort;
  readonly user: User;
  readonly navigation: Navigation;
  readonly modals: ModalService;
}

/** The version message the service adds when the installed app is out of date. */
interface VersionMessage {
  title: string;
  description: string;
  iosStoreLink: string;
  androidStoreLink: string;
}

/**
 * What every screen shares: the loading overlay, alerts, the mobile service client, the
 * version check and the account modals.
 */
export class Common {
  /** Alerts raised and not yet closed, by title and body: the same alert is shown once. */
  private readonly openAlerts = new Map<string, Promise<void>>();
  /** The waits running, oldest first: the overlay shows the newest one's text, and goes with the last. */
  private readonly waits: Array<{ readonly text: string | undefined }> = [];

  constructor(private readonly deps: CommonDeps) {}

  /** Shows the loading overlay: with a text over a dimmed backdrop, else "Loading" alone. */
  showLoading(text?: string): void {
    this.deps.loading.show(text === undefined ? {} : { text });
  }

  /** Removes the loading overlay if one is shown. */
  hideLoading(): void {
    this.deps.loading.hide();
  }

  /**
   * Runs `call` behind the loading overlay and removes the overlay once the call has settled,
   * whether it succeeded or failed (an unreadable answer is a failure too); the outcome is
   * passed on as it came. Each wait owns its overlay: one that ends while a later one still runs
   * leaves the later one's overlay up, so a step handed over to the next needs no overlay handed
   * along.
   *
   * A call the mobile service refused with 401 never settles: the client signs the user out,
   * removes the overlay, and nothing after the `await` ever runs. The sign-out ends the session
   * (`logout` of `User`): every screen is renewed, kept ones too, the account views close and
   * the services drop what they hold for the customer, so a screen's pending guard or half-done
   * state dies with the screen. Keep such state on the screen's (or the view's) controller, never
   * in a shared service unless it is dropped at the session's end; and clean up nothing else in
   * a `finally` around a service call, which would never run after a 401.
   */
  async wait<T>(call: () => Promise<T>, text?: string): Promise<T> {
    const mine = { text };
    this.waits.push(mine);
    this.showLoading(text);
    try {
      return await call();
    } finally {
      this.endWait(mine);
    }
  }

  private endWait(wait: { readonly text: string | undefined }): void {
    const at = this.waits.indexOf(wait);
    // Dropped by a sign-out: the overlay is not this wait's any more.
    if (at < 0) return;
    this.waits.splice(at, 1);
    const newest = this.waits.at(-1);
    if (!newest) this.hideLoading();
    else if (at === this.waits.length) this.showLoading(newest.text);
  }

  /** Calls that will never settle (a 401, nobody signed in): their waits end here, the overlay with them. */
  private dropWaits(): void {
    this.waits.length = 0;
    this.hideLoading();
  }

  /**
   * Shows an alert with one OK button. Nobody has to wait for it; the promise resolves when the
   * customer closes it. Alerts raised together are shown in the order raised, and an alert equal
   * to one still open or waiting (same title, same body) is not shown a second time: both
   * callers hear when that one is closed.
   */
  alert(title: string, body?: string): Promise<void> {
    const key = JSON.stringify([title, body ?? '']);
    const open = this.openAlerts.get(key);
    if (open) return open;
    const closed = this.deps.dialogs.alert(body === undefined ? { title } : { title, body });
    this.openAlerts.set(key, closed);
    const forget = (): void => void this.openAlerts.delete(key);
    closed.then(forget, forget);
    return closed;
  }

  /**
   * Shows a popup with `buttons`, and a `cancel` button when given; resolves with the position
   * of the button chosen, or null for the cancel button (or a popup closed otherwise).
   */
  choose(title: string, body: string | undefined, buttons: readonly string[], cancel?: string): Promise<number | null> {
    return this.deps.dialogs.choose({
      title,
      ...(body === undefined ? {} : { body }),
      buttons,
      ...(cancel === undefined ? {} : { cancel }),
    });
  }

  /** Shows an action sheet; resolves as `choose`. */
  actionSheet(title: string, buttons: readonly string[], cancel: string): Promise<number | null> {
    return this.deps.dialogs.actionSheet({ title, buttons, cancel });
  }

  /**
   * Shows a failed call: the service error's `message`, or with `details` "message:
   * responseText", which then goes to the log too. Anything else that failed is a fault of the
   * app: it is logged as well.
   */
  alertFailure(error: unknown, details = false): Promise<void> {
    if (!isServiceError(error)) this.deps.log.log(`Unexpected failure: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
    const text = details ? failureText(error) : failureMessage(error);
    if (details && isServiceError(error)) this.deps.log.log(text);
    return this.alert(text);
  }

  /**
   * Opens a page outside the app (the privacy policy, the terms, the website) in the system
   * browser; an address the link allow-list refuses is not opened, and the refusal is logged.
   */
  async openPage(url: string): Promise<void> {
    if (!isLinkAllowed(url, url)) {
      this.deps.log.log(`Refused link address: ${url}`);
      return;
    }
    await this.deps.browser.open({ url, target: 'system' });
  }

  /**
   * A new client of the mobile service. Authenticated: with the signed-in user's credentials,
   * or, with nobody signed in, no client at all: the app returns to the Order tab.
   */
  initAzureClient(authenticated?: false): MobileServiceClient;
  initAzureClient(authenticated: boolean): MobileServiceClient | null;
  initAzureClient(authenticated = false): MobileServiceClient | null {
    let credentials = null;
    if (authenticated) {
      const user = this.deps.user.get();
      if (!user) {
        void this.deps.navigation.go('tab.order');
        this.dropWaits();
        return null;
      }
      credentials = { userId: user.userId, token: user.token };
    }
    return new MobileServiceClient({
      config: this.deps.config,
      fetch: this.deps.fetch,
      log: this.deps.log,
      platformName: this.deps.lifecycle.platformName,
      credentials,
      onUnauthorized: () => this.relogin(),
    });
  }

  /** Asks the service whether this version is out of date, and offers the store if so. */
  async checkAppVersion(): Promise<void> {
    const client = this.initAzureClient();
    let text: string;
    try {
      text = await client.invokeApi('versionapi', 'GET');
    } catch (error) {
      void this.alertFailure(error);
      return;
    }
    const message = readVersionMessage(text);
    if (message === undefined) {
      void this.alert(UNREADABLE_ANSWER);
      return;
    }
    if (!message) return;
    await this.alert(message.title, message.description);
    const platform = this.deps.lifecycle.platformName;
    if (platform === 'ios') await this.deps.browser.open({ url: message.iosStoreLink, target: 'default' });
    if (platform === 'android') await this.deps.browser.open({ url: message.androidStoreLink, target: 'system' });
  }

  /** The log-in view; resolves with the user record on success, anything else meaning no user. */
  showLogin(): Promise<UserRecord | null | undefined> {
    return this.showAccountView('login-modal', 'LoginCtrl') as Promise<UserRecord | null | undefined>;
  }

  /** The register view; resolves as `showLogin`. */
  showRegister(): Promise<UserRecord | null | undefined> {
    return this.showAccountView('register-modal', 'LoginCtrl') as Promise<UserRecord | null | undefined>;
  }

  /** The forgot-password view; resolves with no user. */
  showForgotPassword(): Promise<unknown> {
    return this.showAccountView('forgot-password-modal', 'ForgotPasswordCtrl');
  }

  /**
   * A view that cannot be loaded (its code did not arrive) is said in words and counts as no
   * user, so no caller needs a failure path of its own.
   */
  private async showAccountView(screen: ModalScreenName, controller: ModalControllerName): Promise<unknown> {
    try {
      return await this.deps.modals.show(screen, controller);
    } catch (error) {
      this.deps.log.log(`The ${screen} view could not be opened: ${error instanceof Error ? error.message : String(error)}`);
      void this.alert(VIEW_NOT_OPENED);
      return null;
    }
  }

  /** The sign-out ends the session: every screen renewed, the app on the Order tab. */
  private relogin(): void {
    void this.alert(RELOGIN_MESSAGE);
    this.deps.user.logout();
    this.dropWaits();
  }
}

/** The version message, null when there is none, undefined when the answer is not JSON. */
function readVersionMessage(text: string): VersionMessage | null | undefined {
  try {
    const answer = JSON.parse(text) as { message?: VersionMessage | null } | null;
    return answer?.message ?? null;
  } catch {
    return undefined;
  }
}
