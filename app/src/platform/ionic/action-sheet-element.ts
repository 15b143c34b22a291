import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import type { ActionSheetOptions } from '@ionic/vue';
import type { AlertHandle } from './ionic-dialogs';

// Loaded with the first action sheet: its element's code and styles are not needed to start.
defineCustomElement();

/** Ionic's action sheet controller, once its element is defined. */
export function createActionSheet(options: ActionSheetOptions): Promise<AlertHandle> {
  return actionSheetController.create(options);
}
