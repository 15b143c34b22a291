import type { AlertOptions } from '@ionic/vue';
import type { DialogsPort } from '../ports';
import { simpleMarkup } from './simple-markup';

/** What is used of an ion-alert. */
export interface AlertHandle {
  present(): Promise<void>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * Alerts over Ionic's alert controller. Alerts raised while one is open wait their turn, so
 * the customer reads them one after another in the order they were raised.
 *
 * Titles and bodies may hold simple markup (bold, italics, line breaks), which Ionic's header
 * would show as text; so both go into the alert's message, the title as its heading, each through
 * `simpleMarkup`, and the alert is named by that heading. They show as markup only with Ionic's
 * `innerHTMLTemplatesEnabled` set (main.ts).
 */
export class IonicDialogs implements DialogsPort {
  private queue: Promise<void> = Promise.resolve();
  private shown = 0;

  /** `create` is Ionic's `alertController.create`, or one that loads it first. */
  constructor(private readonly create: (options: AlertOptions) => Promise<AlertHandle>) {}

  alert(options: { title: string; body?: string }): Promise<void> {
    const shown = this.queue.then(() => this.showOne(options));
    // A popup that failed to open must not hold back the ones behind it. This handler also marks
    // `shown` as handled, and most callers do not wait for an alert, so the failure is told here.
    this.queue = shown.catch((error: unknown) => console.error('An alert could not be shown:', error));
    return shown;
  }

  private async showOne({ title, body }: { title: string; body?: string }): Promise<void> {
    const titleId = `alert-title-${++this.shown}`;
    const heading = `<h2 id="${titleId}" class="alert-title-markup">${simpleMarkup(title)}</h2>`;
    const text = body === undefined || body === '' ? '' : `<p class="alert-body-markup">${simpleMarkup(body)}</p>`;
    const alert = await this.create({
      message: heading + text,
      htmlAttributes: { 'aria-labelledby': titleId },
      buttons: ['OK'],
    });
    await alert.present();
    await alert.onDidDismiss();
  }
}
