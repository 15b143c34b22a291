import type { AlertOptions } from '@ionic/vue';
import type { DialogsPort } from '../ports';
import { plainText, simpleMarkup } from './simple-markup';

/** What is used of an ion-alert. */
export interface AlertHandle {
  present(): Promise<void>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * Alerts over Ionic's alert controller. Alerts raised while one is open wait their turn, so
 * the customer reads them one after another in the order they were raised.
 *
 * The body goes through `simpleMarkup`; it shows as markup only with Ionic's
 * `innerHTMLTemplatesEnabled` set (main.ts), and as plain text otherwise.
 */
export class IonicDialogs implements DialogsPort {
  private queue: Promise<void> = Promise.resolve();

  /** `create` is Ionic's `alertController.create`. */
  constructor(private readonly create: (options: AlertOptions) => Promise<AlertHandle>) {}

  alert(options: { title: string; body?: string }): Promise<void> {
    const shown = this.queue.then(() => this.showOne(options));
    // A popup that failed to open must not hold back the ones behind it. This handler also marks
    // `shown` as handled, and most callers do not wait for an alert, so the failure is told here.
    this.queue = shown.catch((error: unknown) => console.error('An alert could not be shown:', error));
    return shown;
  }

  private async showOne({ title, body }: { title: string; body?: string }): Promise<void> {
    const alert = await this.create({
      header: plainText(title),
      ...(body === undefined || body === '' ? {} : { message: simpleMarkup(body) }),
      buttons: ['OK'],
    });
    await alert.present();
    await alert.onDidDismiss();
  }
}
