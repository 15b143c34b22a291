import type { AppLifecyclePort, ListenerHandle } from '../ports';

/** The life cycle of a browser tab: there is no app shell around it. */
export class WebLifecycle implements AppLifecyclePort {
  readonly isAppShell = false;
  readonly platformName = 'web';

  constructor(private readonly doc: Document = document) {}

  /** The page is ready once its document is parsed. */
  ready(): Promise<void> {
    if (this.doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => {
      this.doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    });
  }

  /** The tab becoming visible again counts as a return to the foreground. */
  onResume(listener: () => void): ListenerHandle {
    const onVisibility = (): void => {
      if (this.doc.visibilityState === 'visible') listener();
    };
    this.doc.addEventListener('visibilitychange', onVisibility);
    return { remove: () => this.doc.removeEventListener('visibilitychange', onVisibility) };
  }

  /** A tab is not the app's to close. */
  async exitApp(): Promise<{ exited: boolean }> {
    return { exited: false };
  }
}
