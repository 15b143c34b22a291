import type { FetchPort, Platform } from '../ports';
import {
  FixedClock, ManualTimers, MemoryBackKey, MemoryBrowser, MemoryLifecycle, MemoryLog, MemoryNetwork,
  MemoryShellChrome,
} from './memory-device';
import { MemoryStorage } from './memory-storage';
import { MemoryDialogs, MemoryLoading, MemoryModals } from './memory-ui';

export * from './memory-device';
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
  return {
    lifecycle: new MemoryLifecycle(options.isAppShell ?? false, options.platformName ?? 'node'),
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
  };
}
