import type { DeviceParts } from '../web';
import { WebClock, WebLog, WebMessages, WebTimers } from '../web';
import { CapacitorBackKey } from './capacitor-back-key';
import { CapacitorBrowser } from './capacitor-browser';
import { CapacitorLifecycle } from './capacitor-lifecycle';
import { CapacitorNativeDialog } from './capacitor-native-dialog';
import { CapacitorNetwork } from './capacitor-network';
import { CapacitorPush } from './capacitor-push';
import { CapacitorScanner } from './capacitor-scanner';
import { CapacitorSecureStore } from './capacitor-secure-store';
import { CapacitorShellChrome } from './capacitor-shell-chrome';
import { CapacitorStorage } from './capacitor-storage';

/**
 * The device parts of the phone shell: Preferences, the token in the keychain or keystore, the
 * shell's life cycle, network, chrome, browser, back key, push notifications and native dialog.
 * The web view's own clock, timers, console and fetch serve as they are.
 */
export function phoneDeviceParts(): DeviceParts {
  return {
    lifecycle: new CapacitorLifecycle(),
    network: new CapacitorNetwork(),
    chrome: new CapacitorShellChrome(),
    storage: new CapacitorStorage(),
    secureStorage: new CapacitorSecureStore(),
    browser: new CapacitorBrowser(),
    backKey: new CapacitorBackKey(),
    push: new CapacitorPush(),
    nativeDialog: new CapacitorNativeDialog(),
    messages: new WebMessages(),
    scanner: new CapacitorScanner(),
    log: new WebLog(),
    timers: new WebTimers(),
    clock: new WebClock(),
    fetch: (url, init) => fetch(url, init),
    // The stores bring each new build: none ever waits beside the running one.
    updates: { onReady: () => ({ remove() {} }), apply: async () => {} },
  };
}
