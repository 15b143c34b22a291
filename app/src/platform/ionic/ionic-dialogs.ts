import type { ActionSheetOptions as IonActionSheetOptions, AlertOptions } from '@ionic/vue';
import type { ActionSheetOptions, ChoiceOptions, DialogsPort } from '../ports';
import { simpleMarkup } from './simple-markup';

/** What is used of an ion-alert or an ion-action-sheet. */
export interface AlertHandle {
  present(): Promise<void>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
}

export interface IonicOverlayMakers {
  /** Ionic's `alertController.create`, or one that loads it first. */
  alert(options: AlertOptions): Promise<AlertHandle>;
  /** Ionic's `actionSheetController.create`, or one that loads it first. */
  actionSheet(options: IonActionSheetOptions): Promise<AlertHandle>;
}

const CHOSEN = 'chosen';

/**
 * Alerts, choices and action sheets over Ionic's controllers. One raised while another is open
 * waits its turn, so the customer reads them one after another in the order they were raised.
 *
 * Titles and bodies may hold simple markup (bold, italics, line breaks), which Ionic's header
 * would show as text; so both go into the alert's message, the title as its heading, each through
 * `simpleMarkup`, and the alert is named by that heading. They show as markup only with Ionic's
 * `innerHTMLTemplatesEnabled` set (main.ts).
 */
export class IonicDialogs implements DialogsPort {
  private queue: Promise<unknown> = Promise.resolve();
  private shown = 0;

  constructor(private readonly make: IonicOverlayMakers) {}

  async alert(options: { title: string; body?: string }): Promise<void> {
    await this.inTurn(() => this.showAlert(options, ['OK'], true));
  }

  choose({ title, body, buttons, cancel }: ChoiceOptions): Promise<number | null> {
    const all = [
      ...(cancel === undefined ? [] : [{ text: cancel, role: 'cancel' }]),
      ...buttons.map((text, at) => ({ text, role: CHOSEN, handler: () => ({ at }) })),
    ];
    return this.inTurn(() => this.showAlert(body === undefined ? { title } : { title, body }, all, cancel !== undefined));
  }

  actionSheet({ title, buttons, cancel }: ActionSheetOptions): Promise<number | null> {
    return this.inTurn(async () => {
      const sheet = await this.make.actionSheet({
        header: title,
        buttons: [
          ...buttons.map((text, at) => ({ text, role: CHOSEN, data: { at } })),
          { text: cancel, role: 'cancel' },
        ],
      });
      await sheet.present();
      return chosen(await sheet.onDidDismiss());
    });
  }

  private inTurn<T>(show: () => Promise<T>): Promise<T> {
    const shown = this.queue.then(show);
    // A popup that failed to open must not hold back the ones behind it. This handler also marks
    // `shown` as handled, and most callers do not wait for an alert, so the failure is told here.
    this.queue = shown.catch((error: unknown) => console.error('A popup could not be shown:', error));
    return shown;
  }

  private async showAlert({ title, body }: { title: string; body?: string }, buttons: AlertOptions['buttons'], closable: boolean): Promise<number | null> {
    const titleId = `alert-title-${++this.shown}`;
    const heading = `<h2 id="${titleId}" class="alert-title-markup">${simpleMarkup(title)}</h2>`;
    const text = body === undefined || body === '' ? '' : `<p class="alert-body-markup">${simpleMarkup(body)}</p>`;
    const alert = await this.make.alert({
      message: heading + text,
      htmlAttributes: { 'aria-labelledby': titleId },
      buttons,
      backdropDismiss: closable,
    });
    await alert.present();
    return chosen(await alert.onDidDismiss());
  }
}

// An alert button's handler result and an action sheet button's data both come back as `data`.
function chosen(dismissed: { data?: unknown; role?: string }): number | null {
  if (dismissed.role !== CHOSEN) return null;
  const data = dismissed.data as { at?: unknown } | undefined;
  return typeof data?.at === 'number' ? data.at : null;
}
