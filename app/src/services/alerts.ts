import type { DialogsPort, LogPort } from '../platform/ports';
import { failureMessage, failureText, isServiceError } from './service-error';

/** Alerts and the popups that ask the customer to choose. */
export class Alerts {
  /** Alerts raised and not yet closed, by title and body: the same alert is shown once. */
  private readonly openAlerts = new Map<string, Promise<void>>();

  constructor(private readonly dialogs: DialogsPort, private readonly log: LogPort) {}

  /**
   * Shows an alert with one OK button. Nobody has to wait for it; the promise resolves when the
   * customer closes it. Alerts raised together are shown in the order raised, and an alert equal
   * to one still open or waiting (same title, same body) is not shown a second time: both
   * callers hear when that one is closed.
   */
  alert(title: string, body?: string): Promise<void> {
    const key = JSON.stringify([title, body ?? '']);
    const open = this.openAlerts.get(key);
    if (open) return open;
    const closed = this.dialogs.alert(body === undefined ? { title } : { title, body });
    this.openAlerts.set(key, closed);
    const forget = (): void => void this.openAlerts.delete(key);
    closed.then(forget, forget);
    return closed;
  }

  /**
   * Shows a popup with `buttons`, and a `cancel` button when given; resolves with the position
   * of the button chosen, or null for the cancel button (or a popup closed otherwise).
   */
  choose(title: string, body: string | undefined, buttons: readonly string[], cancel?: string): Promise<number | null> {
    return this.dialogs.choose({
      title,
      ...(body === undefined ? {} : { body }),
      buttons,
      ...(cancel === undefined ? {} : { cancel }),
    });
  }

  /** Shows an action sheet; resolves as `choose`. */
  actionSheet(title: string, buttons: readonly string[], cancel: string): Promise<number | null> {
    return this.dialogs.actionSheet({ title, buttons, cancel });
  }

  /**
   * Shows a failed call: the service error's `message`, or with `details` "message:
   * responseText", which then goes to the log too. Anything else that failed is a fault of the
   * app: it is logged as well.
   */
  alertFailure(error: unknown, details = false): Promise<void> {
    if (!isServiceError(error)) this.log.log(`Unexpected failure: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
    const text = details ? failureText(error) : failureMessage(error);
    if (details && isServiceError(error)) this.log.log(text);
    return this.alert(text);
  }
}
