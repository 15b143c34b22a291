import type { Config } from '../config/config';
import type { AppLifecyclePort, FetchPort, LogPort } from '../platform/ports';
import type { Alerts } from './alerts';
import type { LoadingOverlay } from './loading-overlay';
import { MobileServiceClient } from './mobile-service-client';
import type { Navigation } from './navigation';
import type { User } from './user';

export const RELOGIN_MESSAGE = 'Whoops! There has been a problem with your login. Please sign in again to continue.';

export interface ServiceClientsDeps {
  readonly config: Config;
  readonly lifecycle: AppLifecyclePort;
  readonly fetch: FetchPort;
  readonly log: LogPort;
  readonly user: User;
  readonly navigation: Navigation;
  readonly alerts: Alerts;
  readonly overlay: LoadingOverlay;
}

/** Makes the clients of the mobile service, and signs the customer out when one meets a 401. */
export class ServiceClients {
  constructor(private readonly deps: ServiceClientsDeps) {}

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
        this.deps.overlay.dropWaits();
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

  /** The sign-out ends the session: every screen renewed, the app on the Order tab. */
  private relogin(): void {
    void this.deps.alerts.alert(RELOGIN_MESSAGE);
    this.deps.user.logout();
    this.deps.overlay.dropWaits();
  }
}
