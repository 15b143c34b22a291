import { modalController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import type { ModalOptions } from '@ionic/vue';
import type { ModalHandle } from './ionic-modals';

// Loaded with the first modal view: the modal element's code and styles are not needed to start.
defineCustomElement();

/** Ionic's modal controller, once its element is defined. */
export function createModal(options: ModalOptions): Promise<ModalHandle> {
  return modalController.create(options);
}
