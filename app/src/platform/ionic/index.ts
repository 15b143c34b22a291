import { loadingController } from '@ionic/vue';
import { h } from 'vue';
import type { Platform } from '../ports';
import { IonicDialogs } from './ionic-dialogs';
import { IonicLoading } from './ionic-loading';
import { IonicModals, type ModalLayout } from './ionic-modals';
import { ModalHost } from './modal-host';
import { steadyText } from './overlay-motion';
import { keepFocusInOverlays } from './focus-in-overlays';
import { showScreensOnceOverlaysGo } from './screens-behind-overlays';
import { teleportedViews } from './teleported-views';

export type { ModalLayout } from './ionic-modals';
export { IonicRenderer } from './renderer';
export { default as AppRoot } from './app-root.vue';

/**
 * The UI toolkit's half of the platform: popups, the loading overlay and modal views, and the
 * modal views' contents, which the app root draws (`modalViews`). `modalLayouts` are the modal
 * screens' titles and layouts by screen name, handed in by the composition root. The code of the alert, the
 * action sheet and the modal view is fetched with the first of each. Once every overlay has
 * gone, the screens are never left hidden from assistive technology, and the focus is never left
 * on the page's body.
 */
export function ionicUiParts(modalLayouts: Readonly<Record<string, ModalLayout>>) {
  const modalViews = teleportedViews({
    draw: (component, props) => h(ModalHost, { layout: component, context: props.context as object, title: String(props.title) }),
  });
  showScreensOnceOverlaysGo(document);
  keepFocusInOverlays(document);
  const ui: Pick<Platform, 'dialogs' | 'loading' | 'modals'> = {
    dialogs: new IonicDialogs({
      alert: async (options) => (await import('./alert-element')).createAlert(options),
      actionSheet: async (options) => (await import('./action-sheet-element')).createActionSheet(options),
    }),
    // The overlay's message is never half faded: only its backdrop fades in.
    loading: new IonicLoading((options) => loadingController.create({ ...options, ...steadyText('.loading-wrapper') })),
    modals: new IonicModals(
      async (options) => (await import('./modal-element')).createModal({ ...options, delegate: modalViews.delegate }),
      modalLayouts,
      screensBehind,
    ),
  };
  return { ui, modalViews };
}

/** The screens under the modal views, which are inert while one is up. */
function screensBehind(): HTMLElement | null {
  return document.getElementById('ion-view-container-root');
}
