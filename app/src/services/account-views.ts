import type { UserRecord } from '@cafe/wire';
import type { ModalControllerName, ModalScreenName } from '../map/states';
import type { LogPort } from '../platform/ports';
import type { Alerts } from './alerts';
import type { ModalService } from './modal-service';

/** What the login or register view closes with to have the other shown in its place. */
export const OTHER_ACCOUNT_VIEW = Symbol('the other account view');

type AccountScreen = 'login-modal' | 'register-modal';

// A module that failed to arrive stays failed in the page until it is loaded again, so trying the
// view again cannot help: the app must be opened anew.
export const VIEW_NOT_OPENED = 'This page could not be opened. Please check your connection, then close the app and open it again.';

/** The account views (log in, register, forgot password), opened over any screen. */
export class AccountViews {
  constructor(
    private readonly modals: ModalService,
    private readonly alerts: Alerts,
    private readonly log: LogPort,
  ) {}

  /**
   * The log-in view; resolves with the user record on success, anything else meaning no user.
   * Its link to the register view closes it and shows that one, whose outcome is the opener's.
   */
  showLogin(): Promise<UserRecord | null | undefined> {
    return this.showAccount('login-modal');
  }

  /** The register view; resolves as `showLogin`, and its link leads to the log-in view. */
  showRegister(): Promise<UserRecord | null | undefined> {
    return this.showAccount('register-modal');
  }

  /** The forgot-password view; resolves with no user. */
  showForgotPassword(): Promise<unknown> {
    return this.show('forgot-password-modal', 'ForgotPasswordCtrl');
  }

  private async showAccount(screen: AccountScreen): Promise<UserRecord | null | undefined> {
    const result = await this.show(screen, 'LoginCtrl');
    if (result !== OTHER_ACCOUNT_VIEW) return result as UserRecord | null | undefined;
    return this.showAccount(screen === 'login-modal' ? 'register-modal' : 'login-modal');
  }

  /**
   * A view that cannot be loaded (its code did not arrive) is said in words and counts as no
   * user, so no caller needs a failure path of its own.
   */
  private async show(screen: ModalScreenName, controller: ModalControllerName): Promise<unknown> {
    try {
      return await this.modals.show(screen, controller);
    } catch (error) {
      this.log.log(`The ${screen} view could not be opened: ${error instanceof Error ? error.message : String(error)}`);
      void this.alerts.alert(VIEW_NOT_OPENED);
      return null;
    }
  }
}
