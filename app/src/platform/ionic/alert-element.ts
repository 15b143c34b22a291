import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import type { AlertOptions } from '@ionic/vue';
import type { AlertHandle } from './ionic-dialogs';
import { steadyText } from './overlay-motion';

// Loaded with the first alert: the alert element's code and styles are not needed to start.
defineCustomElement();

/** Ionic's alert controller, once its element is defined; the alert's text is never half faded. */
export function createAlert(options: AlertOptions): Promise<AlertHandle> {
  return alertController.create({ ...options, ...steadyText('.alert-wrapper') });
}
