import { App } from '@capacitor/app';
import type { BackKeyPort, ListenerHandle } from '../ports';

// Below Ionic's overlays (100) and menus (99): an open popup or modal closes first.
const NAVIGATION_PRIORITY = 10;

/** What Ionic's `ionBackButton` event hands its listeners. */
interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/**
 * Android's back key. The App plugin's listener takes the key from the web view (which would
 * otherwise walk its own history); the plugin then raises the document's `backbutton` event,
 * which Ionic turns into its back-key chain (`ionBackButton`), so an open popup or modal view
 * closes first and the app steps back only when none is open.
 */
export class CapacitorBackKey implements BackKeyPort {
  private capture: Promise<unknown> | null = null;

  constructor(private readonly doc: Document = document) {}

  /** Runs `listener` when the key is pressed with no popup or modal view open. */
  onBack(listener: () => void): ListenerHandle {
    this.capture ??= App.addListener('backButton', () => undefined);
    const onChain = (event: Event): void => {
      (event as CustomEvent<BackButtonDetail>).detail.register(NAVIGATION_PRIORITY, listener);
    };
    this.doc.addEventListener('ionBackButton', onChain);
    return { remove: () => this.doc.removeEventListener('ionBackButton', onChain) };
  }
}
