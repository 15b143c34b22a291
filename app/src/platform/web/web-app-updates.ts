import type { Workbox } from 'workbox-window';
import type { AppUpdatesPort, ListenerHandle, LogPort } from '../ports';

/** The build's service worker (vite-plugin-pwa writes it at the root, so it serves every address). */
const WORKER = '/sw.js';

/**
 * The browser build's service worker, through Workbox's window side. A newer build's worker
 * waits (it never takes over by itself) until `apply` asks it to, so an open page never loads a
 * file of another build; a start with no page of the app open takes it by itself.
 */
export class WebAppUpdates implements AppUpdatesPort {
  private readonly listeners = new Set<() => void>();
  private workbox: Workbox | null = null;
  private waiting = false;

  constructor(
    private readonly log: LogPort,
    private readonly page: Location = location,
    private readonly workers: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  ) {}

  /**
   * Registers the worker (once the page has loaded), with Workbox's window side fetched only
   * now: the first screen never waits for it. A browser without service workers, or one that
   * refuses them, runs the app from the network as before.
   */
  register(): void {
    if (!this.workers) return;
    import('workbox-window')
      .then(({ Workbox }) => {
        const workbox = new Workbox(WORKER);
        workbox.addEventListener('waiting', () => {
          this.waiting = true;
          for (const listener of this.listeners) listener();
        });
        this.workbox = workbox;
        return workbox.register();
      })
      .catch((error: unknown) => {
        this.log.log(`The service worker could not be registered: ${error instanceof Error ? error.message : String(error)}`);
      });
  }

  onReady(listener: () => void): ListenerHandle {
    this.listeners.add(listener);
    if (this.waiting) listener();
    return { remove: () => this.listeners.delete(listener) };
  }

  /** The waiting worker takes over, then the page loads again under it. */
  async apply(): Promise<void> {
    const { workbox } = this;
    if (!workbox || !this.waiting) {
      this.page.reload();
      return;
    }
    workbox.addEventListener('controlling', () => this.page.reload());
    workbox.messageSkipWaiting();
  }
}
