import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppLifecyclePort, ListenerHandle } from '../ports';

/** Life cycle of the native shell, or of the browser tab when there is no shell. */
export class CapacitorLifecycle implements AppLifecyclePort {
  readonly isAppShell = Capacitor.isNativePlatform();
  readonly platformName = Capacitor.getPlatform().toLowerCase();

  /** Plugins are usable as soon as the document is; Capacitor injects its bridge before it. */
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => {
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    });
  }

  /** The shell's `resume` event; in the browser, the tab becoming visible again. */
  onResume(listener: () => void): ListenerHandle {
    if (this.isAppShell) {
      const registration = App.addListener('resume', listener);
      return { remove: () => void registration.then((handle) => handle.remove()) };
    }
    const onVisibility = (): void => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return { remove: () => document.removeEventListener('visibilitychange', onVisibility) };
  }

  /** Only Android lets an app end itself; iOS refuses it by policy and a tab is not ours to close. */
  async exitApp(): Promise<{ exited: boolean }> {
    if (this.platformName !== 'android') return { exited: false };
    await App.exitApp();
    return { exited: true };
  }
}
