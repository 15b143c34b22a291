import type { UserRecord } from '@cafe/wire';
import type { DeploymentContent } from '../config/content';
import { OTHER_ACCOUNT_VIEW, type AccountViews } from '../services/account-views';
import type { Alerts } from '../services/alerts';
import type { ExternalPages } from '../services/external-pages';
import type { LoadingOverlay } from '../services/loading-overlay';
import type { MobileServiceClient } from '../services/mobile-service-client';
import type { ModalContext } from '../services/modal-service';
import type { Push } from '../services/push';
import type { ServiceClients } from '../services/service-clients';
import { UNREADABLE_ANSWER } from '../services/service-error';
import type { User } from '../services/user';
import { accountCall, answerText, sayRefusal, type AccountAnswer, type AccountRefusal } from './account-call';
import { loginForm, registerForm, type LoginForm, type RegisterForm } from './account-forms';

export interface LoginDeps {
  readonly overlay: LoadingOverlay;
  readonly alerts: Alerts;
  readonly clients: ServiceClients;
  readonly accountViews: AccountViews;
  readonly externalPages: ExternalPages;
  readonly user: User;
  readonly push: Push;
  readonly content: DeploymentContent;
  readonly context: ModalContext;
}

/**
 * The login and register views, one instance per showing: each has its own anonymous client and
 * fresh forms. A success stores the user, asks for push registration and closes the view with the
 * user record; every other outcome leaves the view open with what was typed, but a 401, which
 * ends the session and so closes every account view.
 */
export class LoginCtrl {
  readonly loginForm: LoginForm = loginForm();
  readonly registerForm: RegisterForm = registerForm();
  private readonly client: MobileServiceClient;
  /** A call of this view is on its way: a second submit sends nothing. */
  private pending = false;

  constructor(private readonly deps: LoginDeps) {
    this.client = deps.clients.initAzureClient();
  }

  /** The login form's handler. */
  signIn(user: LoginForm['model']): Promise<void> {
    return this.enter('authapi/login', { password: user.password, emailOrUsername: user.email }, 'SUCCESS');
  }

  /** The register form's handler. */
  register(user: RegisterForm['model']): Promise<void> {
    const { password, email, firstName, lastName, mobile } = user;
    return this.enter('authapi/register', { password, email, firstName, lastName, mobile }, 'User registered');
  }

  /**
   * Opens the forgot-password view over the login view, which stays open beneath it and takes
   * no notice of its result.
   */
  openForgotPassword(): void {
    void this.deps.accountViews.showForgotPassword();
  }

  /**
   * The login and register views' link to each other: this view closes and the other comes in
   * its place, its outcome the opener's. It does nothing while a call of this view is on its way.
   */
  showOtherView(): void {
    if (this.pending) return;
    void this.deps.context.closeModal(OTHER_ACCOUNT_VIEW);
  }

  get privacyPolicyUrl(): string {
    return this.deps.content.privacyPolicyUrl;
  }

  get termsUrl(): string {
    return this.deps.content.registerTermsUrl;
  }

  /** The register view's consent links: the page opens in the system browser, the view stays. */
  openPrivacyPolicy(): void {
    void this.deps.externalPages.openPage(this.deps.content.privacyPolicyUrl);
  }

  openTerms(): void {
    void this.deps.externalPages.openPage(this.deps.content.registerTermsUrl);
  }

  private async enter(api: string, body: object, success: string): Promise<void> {
    if (this.pending) return;
    this.pending = true;
    const refusal = await this.deps.overlay.wait(() => this.signInWith(api, body, success));
    this.pending = false;
    if (refusal !== null) sayRefusal(this.deps.alerts, refusal);
  }

  // Under the wait to the end, so that on a success the overlay goes once the view has closed.
  private async signInWith(api: string, body: object, success: string): Promise<AccountRefusal | null> {
    const called = await accountCall(this.client, api, body, success);
    if (!('answer' in called)) return called;
    const record = userRecord(called.answer);
    if (record === null) return { refused: UNREADABLE_ANSWER };
    const { user, push, context } = this.deps;
    user.save(record);
    push.register();
    await context.closeModal(record);
    return null;
  }
}

// A success without an id or a token signs nobody in.
function userRecord(answer: AccountAnswer): UserRecord | null {
  const record: UserRecord = {
    userId: answerText(answer, 'userId'),
    token: answerText(answer, 'token'),
    name: answerText(answer, 'name'),
    email: answerText(answer, 'email'),
    mobile: answerText(answer, 'mobile'),
  };
  return record.userId === '' || record.token === '' ? null : record;
}
