import type { Common } from '../services/common';
import type { Navigation } from '../services/navigation';
import type { User, UserRecord } from '../services/user';
import type { ScreenController } from './screen';

export interface HistoryDeps {
  readonly user: User;
  readonly common: Common;
  readonly navigation: Navigation;
}

/**
 * The History tab's first screen. Signed out, it invites the customer to sign in or register;
 * after either, it shows the signed-in customer's orders.
 */
export class HistoryCtrl implements ScreenController {
  /** The signed-in customer, or null: the sign-in invitation is shown. */
  user: UserRecord | null = null;

  constructor(private readonly deps: HistoryDeps) {}

  /** Every time before it is shown: no screen of any tab is left behind it. */
  beforeShown(): void {
    this.deps.navigation.clearHistory();
    this.user = this.deps.user.get();
  }

  /** Opens the register view; a customer who registers is signed in here at once. */
  async openRegister(): Promise<void> {
    this.signedIn(await this.deps.common.showRegister());
  }

  /** Opens the login view; a customer who logs in is signed in here at once. */
  async openLogin(): Promise<void> {
    this.signedIn(await this.deps.common.showLogin());
  }

  // Anything but a user record means the customer left the view.
  private signedIn(result: unknown): void {
    if (result && typeof result === 'object') this.user = this.deps.user.get();
  }
}
