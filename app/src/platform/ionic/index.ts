import { loadingController, modalController } from '@ionic/vue';
import type { Platform } from '../ports';
import { IonicDialogs } from './ionic-dialogs';
import { IonicLoading } from './ionic-loading';
import { IonicModals, type ModalLoader } from './ionic-modals';

export { IonicDialogs } from './ionic-dialogs';
export { IonicLoading } from './ionic-loading';
export { IonicModals } from './ionic-modals';
export { IonicRenderer } from './renderer';
export { default as AppRoot } from './app-root.vue';
export type { ShellNavigator } from './shell-context';

/**
 * The UI toolkit's half of the platform: popups, the loading overlay and modal views.
 * `modalLayouts` are the modal screens' layouts by screen name, handed in by the composition
 * root. The alert's code is fetched with the first alert.
 */
export function ionicUiParts(modalLayouts: Readonly<Record<string, ModalLoader>>): Pick<Platform, 'dialogs' | 'loading' | 'modals'> {
  return {
    dialogs: new IonicDialogs(async (options) => (await import('./alert-element')).createAlert(options)),
    loading: new IonicLoading((options) => loadingController.create(options)),
    modals: new IonicModals((options) => modalController.create(options), modalLayouts, screensBehind),
  };
}

/** The screens under the modal views, which are inert while one is up. */
function screensBehind(): HTMLElement | null {
  return document.getElementById('ion-view-container-root');
}
