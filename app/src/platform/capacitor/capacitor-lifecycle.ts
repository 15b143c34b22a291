import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppLifecyclePort, ListenerHandle } from '../ports';

/** The life cycle of the native shell. */
export class CapacitorLifecycle implements AppLifecyclePort {
  readonly isAppShell = true;
  readonly platformName = Capacitor.getPlatform().toLowerCase();

  /** Plugins are usable as soon as the document is; Capacitor injects its bridge before it. */
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => {
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    });
  }

  /** The shell's `resume` event. */
  onResume(listener: () => void): ListenerHandle {
    const registration = App.addListener('resume', listener);
    return { remove: () => void registration.then((handle) => handle.remove()) };
  }

  /** Only Android lets an app end itself; iOS refuses it by policy. */
  async exitApp(): Promise<{ exited: boolean }> {
    if (this.platformName !== 'android') return { exited: false };
    await App.exitApp();
    return { exited: true };
  }
}
