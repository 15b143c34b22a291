import type { AppUpdatesPort, ListenerHandle } from '../ports';

/** Newer builds driven by the test: `makeReady` plays one arriving; `applied` counts the takeovers asked for. */
export class MemoryAppUpdates implements AppUpdatesPort {
  applied = 0;
  private ready = false;
  private readonly listeners = new Set<() => void>();

  onReady(listener: () => void): ListenerHandle {
    this.listeners.add(listener);
    if (this.ready) listener();
    return { remove: () => this.listeners.delete(listener) };
  }

  async apply(): Promise<void> {
    this.applied++;
  }

  makeReady(): void {
    this.ready = true;
    for (const listener of this.listeners) listener();
  }
}
