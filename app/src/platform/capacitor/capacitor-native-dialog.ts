import { Dialog } from '@capacitor/dialog';
import type { NativeDialogPort } from '../ports';

/** The phone's own alert dialog. */
export class CapacitorNativeDialog implements NativeDialogPort {
  /** Resolves once the customer has closed it. */
  async alert(options: { message: string; title: string }): Promise<void> {
    await Dialog.alert({ title: options.title, message: options.message });
  }
}
