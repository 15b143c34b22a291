import type { NativeDialogPort } from '../ports';

/** The browser's own alert: it has no title of its own, so the title heads the text. */
export class WebNativeDialog implements NativeDialogPort {
  /** Resolves once the customer has closed it. */
  async alert(options: { message: string; title: string }): Promise<void> {
    window.alert(`${options.title}\n\n${options.message}`);
  }
}
