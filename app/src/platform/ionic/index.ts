import { alertController, loadingController, modalController } from '@ionic/vue';
import type { Platform } from '../ports';
import { modalTemplates } from '../../templates';
import { IonicDialogs } from './ionic-dialogs';
import { IonicLoading } from './ionic-loading';
import { IonicModals } from './ionic-modals';

export { IonicDialogs } from './ionic-dialogs';
export { IonicLoading } from './ionic-loading';
export { IonicModals } from './ionic-modals';

/** The UI toolkit's half of the platform: popups, the loading overlay and modal views. */
export function ionicUiParts(): Pick<Platform, 'dialogs' | 'loading' | 'modals'> {
  return {
    dialogs: new IonicDialogs((options) => alertController.create(options)),
    loading: new IonicLoading((options) => loadingController.create(options)),
    modals: new IonicModals((options) => modalController.create(options), modalTemplates),
  };
}
