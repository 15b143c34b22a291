import { Capacitor } from '@capacitor/core';
import type { Platform, SecureStorePort } from '../ports';
import { CapacitorBrowser } from './capacitor-browser';
import { CapacitorLifecycle } from './capacitor-lifecycle';
import { CapacitorNetwork } from './capacitor-network';
import { CapacitorSecureStore } from './capacitor-secure-store';
import { CapacitorShellChrome } from './capacitor-shell-chrome';
import { CapacitorStorage } from './capacitor-storage';
import { WebClock } from './web-clock';
import { WebLog } from './web-log';
import { IndexedDbVault, WebSecureStore } from './web-secure-store';
import { WebTimers } from './web-timers';

export { CapacitorBrowser } from './capacitor-browser';
export { CapacitorLifecycle } from './capacitor-lifecycle';
export { CapacitorNetwork } from './capacitor-network';
export { CapacitorSecureStore } from './capacitor-secure-store';
export { CapacitorShellChrome } from './capacitor-shell-chrome';
export { CapacitorStorage } from './capacitor-storage';
export { WebClock } from './web-clock';
export { WebLog } from './web-log';
export { IndexedDbVault, WebSecureStore, type SecureVault } from './web-secure-store';
export { WebTimers } from './web-timers';

/** The device side of the platform, for the phone shell and the browser alike. */
export type DeviceParts = Pick<Platform,
  'lifecycle' | 'network' | 'chrome' | 'storage' | 'secureStorage' | 'browser' | 'log' | 'timers'
  | 'clock' | 'fetch'>;

/**
 * Builds the device parts: the token goes to the keychain or keystore inside the shell, and to
 * the WebCrypto-sealed vault in a browser.
 */
export function capacitorDeviceParts(): DeviceParts {
  const log = new WebLog();
  const secureStorage: SecureStorePort = Capacitor.isNativePlatform()
    ? new CapacitorSecureStore()
    : new WebSecureStore(crypto.subtle, new IndexedDbVault(), log);
  return {
    lifecycle: new CapacitorLifecycle(),
    network: new CapacitorNetwork(),
    chrome: new CapacitorShellChrome(),
    storage: new CapacitorStorage(),
    secureStorage,
    browser: new CapacitorBrowser(),
    log,
    timers: new WebTimers(),
    clock: new WebClock(),
    fetch: globalThis.fetch.bind(globalThis),
  };
}
