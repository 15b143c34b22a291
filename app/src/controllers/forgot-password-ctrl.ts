import type { Alerts } from '../services/alerts';
import type { LoadingOverlay } from '../services/loading-overlay';
import type { MobileServiceClient } from '../services/mobile-service-client';
import type { ModalContext } from '../services/modal-service';
import type { ServiceClients } from '../services/service-clients';
import { accountCall, answerText, sayRefusal } from './account-call';
import { resetForm, type ResetForm } from './account-forms';

export interface ForgotPasswordDeps {
  readonly overlay: LoadingOverlay;
  readonly alerts: Alerts;
  readonly clients: ServiceClients;
  readonly context: ModalContext;
}

/**
 * The forgot-password view: the form until the service has sent the instructions, then the
 * panel with its message. There is no way back to the form; the view closes without a result.
 */
export class ForgotPasswordCtrl {
  readonly resetForm: ResetForm = resetForm();
  /** The instructions were sent: the panel shows `message`. */
  reset = false;
  message = '';
  private readonly client: MobileServiceClient;
  private pending = false;

  constructor(private readonly deps: ForgotPasswordDeps) {
    this.client = deps.clients.initAzureClient();
  }

  /** The reset form's handler. */
  async resetPassword(user: ResetForm['model']): Promise<void> {
    if (this.pending) return;
    const { overlay, alerts } = this.deps;
    this.pending = true;
    const outcome = await overlay.wait(() => accountCall(this.client, 'authapi/reset-password', { email: user.email }, 'SUCCESS'));
    this.pending = false;
    if (!('answer' in outcome)) return sayRefusal(alerts, outcome);
    this.reset = true;
    this.message = answerText(outcome.answer, 'message');
  }

  /** The panel's "Login": back to the login view beneath. */
  close(): Promise<void> {
    return this.deps.context.closeModal();
  }
}
