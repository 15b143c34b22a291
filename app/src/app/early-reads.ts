import deployment from '@deployment';
import { loadConfig } from '../config/config';
import { WebLifecycle } from '../platform/web/web-lifecycle';
import { WebStorage } from '../platform/web/web-storage';
import { WebTimers } from '../platform/web/web-timers';
import { NO_LAUNCH_READS, sendLaunchReads, type LaunchReads } from './launch-reads';

// The page's first script, small and loaded beside the main one (index.html): it runs as soon as
// it arrives, so the launch's reads are under way while the main script is still downloading.
// Keep what it imports small: no Vue, no toolkit.

/**
 * Whether the page runs in the phone shell. The shell's bridge defines `window.Capacitor` before
 * any script of the page runs, so this is known without loading @capacitor/core, which the
 * browser never needs.
 */
export function inPhoneShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * In the browser and online, the launch's reads sent now. Offline nothing is sent (the launch
 * says so). The phone shell's storage and network come through its plugins, loaded with the
 * app, so there the launch sends its reads itself.
 */
function startLaunchReads(): LaunchReads {
  if (inPhoneShell() || !navigator.onLine) return NO_LAUNCH_READS;
  try {
    return sendLaunchReads({
      config: loadConfig(deployment.settings, location.href),
      storage: new WebStorage(),
      fetch: (url, init) => fetch(url, init),
      timers: new WebTimers(),
      platformName: new WebLifecycle().platformName,
    });
  } catch {
    // Settings that do not read, or a page refused its storage: the app meets either itself.
    return NO_LAUNCH_READS;
  }
}

export const launchReads = startLaunchReads();
