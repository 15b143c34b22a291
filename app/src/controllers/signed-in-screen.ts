import type { UserRecord } from '@cafe/wire';
import type { AccountViews } from '../services/account-views';
import type { User } from '../services/user';

export interface SignedInScreenDeps {
  readonly user: User;
  readonly accountViews: AccountViews;
}

/**
 * A screen for signed-in customers. Signed out, it invites the customer to register or log in;
 * after either succeeds, it takes the user again and shows its content without being left.
 */
export abstract class SignedInScreen {
  /** The signed-in customer, or null: the sign-in invitation is shown. */
  user: UserRecord | null = null;

  constructor(protected readonly account: SignedInScreenDeps) {}

  /** Opens the register view; a customer who registers is signed in here at once. */
  async openRegister(): Promise<void> {
    this.signedIn(await this.account.accountViews.showRegister());
  }

  /** Opens the login view; a customer who logs in is signed in here at once. */
  async openLogin(): Promise<void> {
    this.signedIn(await this.account.accountViews.showLogin());
  }

  /** Reads the signed-in customer again. */
  protected readUser(): void {
    this.user = this.account.user.get();
  }

  /** The screen's content for the customer just signed in. */
  protected userChanged(): void {}

  // Anything but a user record means the customer left the view.
  private signedIn(result: unknown): void {
    if (!result || typeof result !== 'object') return;
    this.readUser();
    this.userChanged();
  }
}
