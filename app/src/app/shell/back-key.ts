import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButtonEvent } from '@ionic/vue';
import { run, type ShellNavigator } from './shell-context';

// Below Ionic's overlays (100) and menus (99): an open popup or modal closes first.
const NAVIGATION_PRIORITY = 10;

/**
 * The Android back key steps back through the navigator. The App plugin's listener takes the
 * key from the web view (which would otherwise walk its own history); the step itself goes
 * through Ionic's back-key chain, so the key closes an open modal or alert instead.
 */
export function installBackKey(navigator: ShellNavigator, target: Document): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.addListener('backButton', () => undefined);
  target.addEventListener('ionBackButton', (event) => {
    (event as BackButtonEvent).detail.register(NAVIGATION_PRIORITY, () => run(() => navigator.back()));
  });
}
