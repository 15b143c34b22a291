import { shallowReactive } from '@vue/reactivity';
import type { AppUpdatesPort } from '../platform/ports';

export const UPDATE_READY = 'A new version is ready';
export const UPDATE_RELOAD = 'Reload';

/**
 * The prompt an open app shows once a newer build is waiting: it says so, once, and its button
 * starts the app again on the newer build. It stands outside the screens, so it is made once
 * with the app and never by the navigator.
 */
export class UpdatePromptCtrl {
  private readonly state = shallowReactive({ shown: false, reloading: false });

  constructor(private readonly updates: AppUpdatesPort) {
    updates.onReady(() => {
      this.state.shown = true;
    });
  }

  get shown(): boolean {
    return this.state.shown;
  }

  /** Once only: a second press while the newer build takes over adds nothing. */
  async reload(): Promise<void> {
    if (this.state.reloading) return;
    this.state.reloading = true;
    await this.updates.apply();
  }
}
