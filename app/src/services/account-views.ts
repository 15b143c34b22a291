import type { UserRecord } from '@cafe/wire';
import type { ModalControllerName, ModalScreenName } from '../map/states';
import type { LogPort } from '../platform/ports';
import type { Alerts } from './alerts';
import type { ModalService } from './modal-service';

export const VIEW_NOT_OPENED = 'This page could not be opened. Please check your connection and try again.';

/** The account views (log in, register, forgot password), opened over any screen. */
export class AccountViews {
  constructor(
    private readonly modals: ModalService,
    private readonly alerts: Alerts,
    private readonly log: LogPort,
  ) {}

  /** The log-in view; resolves with the user record on success, anything else meaning no user. */
  showLogin(): Promise<UserRecord | null | undefined> {
    return this.show('login-modal', 'LoginCtrl') as Promise<UserRecord | null | undefined>;
  }

  /** The register view; resolves as `showLogin`. */
  showRegister(): Promise<UserRecord | null | undefined> {
    return this.show('register-modal', 'LoginCtrl') as Promise<UserRecord | null | undefined>;
  }

  /** The forgot-password view; resolves with no user. */
  showForgotPassword(): Promise<unknown> {
    return this.show('forgot-password-modal', 'ForgotPasswordCtrl');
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
