import type { Platform } from '../ports';
import { UnsupportedBackKey } from './unsupported-back-key';
import { UnsupportedPush } from './unsupported-push';
import { WebAppUpdates } from './web-app-updates';
import { WebBrowser } from './web-browser';
import { WebClock } from './web-clock';
import { WebLifecycle } from './web-lifecycle';
import { WebLog } from './web-log';
import { WebMessages } from './web-messages';
import { WebNativeDialog } from './web-native-dialog';
import { WebNetwork } from './web-network';
import { WebScanner } from './web-scanner';
import { IndexedDbVault, WebSecureStore } from './web-secure-store';
import { WebShellChrome } from './web-shell-chrome';
import { WebStorage } from './web-storage';
import { WebTimers } from './web-timers';

export { BrowserHistory } from './browser-history';
export { WebClock } from './web-clock';
export { WebLog } from './web-log';
export { WebMessages } from './web-messages';
export { WebTimers } from './web-timers';

/** The device side of the platform: everything but the UI toolkit's popups and views. */
export type DeviceParts = Omit<Platform, 'dialogs' | 'loading' | 'modals'>;

/** The browser's device parts, with its service worker's updates for the composition root to register. */
export type WebDeviceParts = DeviceParts & { readonly updates: WebAppUpdates };

/**
 * The device parts of a plain browser: localStorage, the token sealed in IndexedDB, no shell and
 * so no push notifications; newer builds through the service worker.
 */
export function webDeviceParts(): WebDeviceParts {
  const log = new WebLog();
  return {
    lifecycle: new WebLifecycle(),
    network: new WebNetwork(),
    chrome: new WebShellChrome(),
    storage: new WebStorage(),
    secureStorage: new WebSecureStore(crypto.subtle, new IndexedDbVault(), log),
    browser: new WebBrowser(),
    backKey: new UnsupportedBackKey(),
    push: new UnsupportedPush(),
    nativeDialog: new WebNativeDialog(),
    messages: new WebMessages(),
    scanner: new WebScanner(),
    log,
    timers: new WebTimers(),
    clock: new WebClock(),
    fetch: (url, init) => fetch(url, init),
    updates: new WebAppUpdates(log),
  };
}
