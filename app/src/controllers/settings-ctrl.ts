import type { UserRecord } from '@cafe/wire';
import type { DeploymentContent } from '../config/content';
import type { ScreenController } from '../map/screen-controller';
import type { Alerts } from '../services/alerts';
import type { ExternalPages } from '../services/external-pages';
import type { LoadingOverlay } from '../services/loading-overlay';
import type { Navigation } from '../services/navigation';
import type { Order } from '../services/order';
import type { PaymentMethods, SavedCard } from '../services/payment-methods';
import type { Push } from '../services/push';
import type { ServiceClients } from '../services/service-clients';
import type { User } from '../services/user';
import { accountCall, answerText, sayRefusal } from './account-call';
import { changePasswordForm, deleteAccountForm, type ChangePasswordForm, type DeleteAccountForm } from './account-forms';

export interface SettingsDeps {
  readonly overlay: LoadingOverlay;
  readonly alerts: Alerts;
  readonly clients: ServiceClients;
  readonly externalPages: ExternalPages;
  readonly user: User;
  readonly paymentMethods: PaymentMethods;
  readonly push: Push;
  readonly navigation: Navigation;
  readonly content: DeploymentContent;
  readonly order: Order;
}

export const CARD_REMOVED = 'Your saved credit card was removed. You can add a new credit card on your next order.';
export const PASSWORDS_DIFFER = "Whoops! The passwords you have entered don't match.";
export const PAID_NOT_SENT = 'Your order has not been sent';
export const PAID_NOT_SENT_BODY = 'Your order is paid for but not sent yet. If you log out now, it will not be placed and your payment will be refunded.';
export const LOG_OUT_QUESTION = 'Log out?';
export const LOG_OUT_BODY = 'You will need to log in again to order with your account and see your orders and stamps.';
export const LOG_OUT = 'Log Out';
/** Said when logging out would empty an order the customer has started. */
export const ORDER_GOES = 'The order you have started will be emptied.';
export const STAY = 'Cancel';

/**
 * The Settings tab's screens (settings, user details, change password, delete account), one
 * instance per screen: the customer's account, the saved card, and the café's pages and details.
 */
export class SettingsCtrl implements ScreenController {
  /** The signed-in customer, or null: only the café's rows are shown. */
  user: UserRecord | null = null;
  /** The signed-in customer's saved card, or null. */
  card: SavedCard | null = null;
  /** The change-password screen's form. */
  changePasswordForm: ChangePasswordForm = changePasswordForm();
  /** The delete-account screen's form: the password, asked again. */
  deleteAccountForm: DeleteAccountForm = deleteAccountForm();
  private pending = false;
  /** The log-out is under way: a second tap starts no other. */
  private leaving = false;

  constructor(private readonly deps: SettingsDeps) {}

  get content(): DeploymentContent {
    return this.deps.content;
  }

  /** Every time before one of the screens is shown. */
  beforeShown(): void {
    this.user = this.deps.user.get();
    this.card = this.deps.paymentMethods.get();
  }

  /**
   * Logs the customer out: the device's push registration is ended first (behind the overlay;
   * a failure is said), then, whatever came of that, the user record goes, which ends the
   * session (every screen renewed, the app on the Order tab). The current order goes (said when
   * it has lines); the saved card and the caches stay.
   * The customer is always asked first; while their paid order waits to be sent, the question
   * says so, and going on drops it (its payment is refunded by the service). Cancelling changes
   * nothing.
   */
  async logout(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    const { alerts, order } = this.deps;
    const paid = order.isPaid();
    const chosen = paid
      ? await alerts.choose(PAID_NOT_SENT, PAID_NOT_SENT_BODY, [LOG_OUT], STAY)
      : await alerts.choose(LOG_OUT_QUESTION, order.get().productDetails.length > 0 ? `${LOG_OUT_BODY} ${ORDER_GOES}` : LOG_OUT_BODY, [LOG_OUT], STAY);
    if (chosen !== 0) {
      this.leaving = false;
      return;
    }
    // Nothing of the customer's order outlives the session on the device.
    order.clearOrder();
    await this.deps.push.endRegistration();
    this.deps.user.logout();
  }

  removeSavedCard(): void {
    this.deps.paymentMethods.remove();
    this.card = null;
    void this.deps.alerts.alert(CARD_REMOVED);
  }

  openUserDetails(): void {
    void this.deps.navigation.go('tab.settings-user');
  }

  openChangePassword(): void {
    void this.deps.navigation.go('tab.settings-user-change-password');
  }

  openDeleteAccount(): void {
    void this.deps.navigation.go('tab.settings-delete-account');
  }

  /**
   * The delete-account form's handler: the service checks the password and deletes the account
   * with everything that signs the customer in. Then the session ends here as in a log-out, but
   * nothing is asked of the service (it has ended the push registration itself), the saved card
   * goes (its billing id is gone with the account), a paid order that waits is dropped (its
   * payment is refunded by the service), and the service's words say it is done.
   */
  async deleteAccount(form: DeleteAccountForm['model']): Promise<void> {
    const { overlay, alerts, clients, order, paymentMethods } = this.deps;
    const client = clients.initAzureClient(true);
    const user = this.deps.user.get();
    if (client === null || user === null || this.pending) return;
    this.pending = true;
    const body = { userId: user.userId, password: form.password };
    const outcome = await overlay.wait(() => accountCall(client, 'authapi/delete-account', body, 'SUCCESS'));
    this.pending = false;
    if (!('answer' in outcome)) return sayRefusal(alerts, outcome);
    this.deleteAccountForm = deleteAccountForm();
    paymentMethods.remove();
    order.clearOrder();
    this.deps.user.logout();
    void alerts.alert(answerText(outcome.answer, 'message'));
  }

  openPrivacyPolicy(): void {
    void this.deps.externalPages.openPage(this.deps.content.privacyPolicyUrl);
  }

  openTerms(): void {
    void this.deps.externalPages.openPage(this.deps.content.termsUrl);
  }

  openWebsite(): void {
    void this.deps.externalPages.openPage(this.deps.content.website);
  }

  /**
   * The change-password form's handler. The stored user record is kept as it is: its token
   * stays in use. A success empties the form, so no typed password is left on the kept screen.
   */
  async changePassword(form: ChangePasswordForm['model']): Promise<void> {
    const { overlay, alerts, clients, navigation } = this.deps;
    const client = clients.initAzureClient(true);
    if (client === null) return;
    if (form.newPassword !== form.confirmPassword) {
      void alerts.alert(PASSWORDS_DIFFER);
      return;
    }
    const user = this.deps.user.get();
    if (this.pending || user === null) return;
    this.pending = true;
    const body = { userId: user.userId, currentPassword: form.currentPassword, newPassword: form.newPassword };
    const outcome = await overlay.wait(() => accountCall(client, 'authapi/change-password', body, 'SUCCESS'));
    this.pending = false;
    if (!('answer' in outcome)) return sayRefusal(alerts, outcome);
    this.changePasswordForm = changePasswordForm();
    void alerts.alert(answerText(outcome.answer, 'message'));
    void navigation.go('tab.settings-user');
  }
}
