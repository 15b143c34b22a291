import type { FetchPort, Platform } from '../ports';
import { MemoryAppUpdates } from './memory-app-updates';
import {
  FixedClock, ManualTimers, MemoryBackKey, MemoryBrowser, MemoryLifecycle, MemoryLog, MemoryNetwork,
  MemoryShellChrome,
} from './memory-device';
import { MemoryMessages } from './memory-frame';
import { MemoryNativeDialog, MemoryPush } from './memory-push';
import { MemoryScanner } from './memory-scanner';
import { MemoryStorage } from './memory-storage';
import { MemoryDialogs, MemoryLoading, MemoryModals } from './memory-ui';

export * from './memory-app-updates';
export * from './memory-device';
export * from './memory-frame';
export * from './memory-push';
export * from './memory-scanner';
export * from './memory-storage';
export * from './memory-ui';

/** The headless platform with every part reachable by its concrete type. */
export interface MemoryPlatform extends Platform {
  lifecycle: MemoryLifecycle;
  network: MemoryNetwork;
  chrome: MemoryShellChrome;
  storage: MemoryStorage;
  secureStorage: MemoryStorage;
  dialogs: MemoryDialogs;
  loading: MemoryLoading;
  browser: MemoryBrowser;
  log: MemoryLog;
  timers: ManualTimers;
  clock: FixedClock;
  modals: MemoryModals;
  backKey: MemoryBackKey;
  push: MemoryPush;
  nativeDialog: MemoryNativeDialog;
  messages: MemoryMessages;
  scanner: MemoryScanner;
  updates: MemoryAppUpdates;
}

export interface MemoryPlatformOptions {
  isAppShell?: boolean;
  platformName?: string;
  hasKeyboard?: boolean;
  storage?: Record<string, string>;
  /** Protected storage at start, such as `{ token: '…' }`. */
  secureStorage?: Record<string, string>;
  fetch?: FetchPort;
  now?: Date;
}

const noNetwork: FetchPort = () => Promise.reject(new TypeError('fetch failed'));

export function memoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const isAppShell = options.isAppShell ?? false;
  return {
    lifecycle: new MemoryLifecycle(isAppShell, options.platformName ?? 'node'),
    network: new MemoryNetwork(),
    chrome: new MemoryShellChrome(options.hasKeyboard ?? false),
    storage: new MemoryStorage(options.storage),
    secureStorage: new MemoryStorage(options.secureStorage),
    dialogs: new MemoryDialogs(),
    loading: new MemoryLoading(),
    browser: new MemoryBrowser(),
    log: new MemoryLog(),
    timers: new ManualTimers(),
    clock: new FixedClock(options.now),
    fetch: options.fetch ?? noNetwork,
    modals: new MemoryModals(),
    backKey: new MemoryBackKey(),
    // As on the real platforms: push notifications come with the app shell.
    push: new MemoryPush(isAppShell),
    nativeDialog: new MemoryNativeDialog(),
    messages: new MemoryMessages(),
    scanner: new MemoryScanner(),
    updates: new MemoryAppUpdates(),
  };
}
