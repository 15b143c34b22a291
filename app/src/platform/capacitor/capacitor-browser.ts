import { Browser } from '@capacitor/browser';
import type { BrowserPort } from '../ports';

/**
 * Opens addresses outside the app.
 *
 * `system`: the plugin's browser (Custom Tabs on Android, Safari's view on iOS).
 *
 * `default`: a plain `window.open` with no target named, left to the platform. The iOS shell
 * hands any window the page opens to the system (`UIApplication.open`), so a store link opens
 * the App Store itself rather than a web page inside the app; Android hands addresses outside the
 * app to the system through an intent. `noopener` names no target, it only keeps the opened page
 * from reaching back into ours.
 */
export class CapacitorBrowser implements BrowserPort {
  /** Opens `url` in the system browser or the platform's default way. */
  async open(options: { url: string; target: 'system' | 'default' }): Promise<void> {
    if (options.target === 'system') {
      await Browser.open({ url: options.url });
      return;
    }
    window.open(options.url, undefined, 'noopener');
  }
}
