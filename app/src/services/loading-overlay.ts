import type { LoadingPort } from '../platform/ports';

/** The loading overlay that covers the app while a call is under way. */
export class LoadingOverlay {
  /** The waits running, oldest first: the overlay shows the newest one's text, and goes with the last. */
  private readonly waits: Array<{ readonly text: string | undefined }> = [];

  constructor(private readonly loading: LoadingPort) {}

  /**
   * Runs `call` behind the loading overlay and removes the overlay once the call has settled,
   * whether it succeeded or failed (an unreadable answer is a failure too); the outcome is
   * passed on as it came. Each wait owns its overlay: one that ends while a later one still runs
   * leaves the later one's overlay up, so a step handed over to the next needs no overlay handed
   * along.
   *
   * A call the mobile service refused with 401 never settles: the client signs the user out,
   * removes the overlay, and nothing after the `await` ever runs. The sign-out ends the session
   * (`logout` of `User`): every screen is renewed, kept ones too, the account views close and
   * the services drop what they hold for the customer, so a screen's pending guard or half-done
   * state dies with the screen. Keep such state on the screen's (or the view's) controller, never
   * in a shared service unless it is dropped at the session's end; and clean up nothing else in
   * a `finally` around a service call, which would never run after a 401.
   */
  async wait<T>(call: () => Promise<T>, text?: string): Promise<T> {
    const mine = { text };
    this.waits.push(mine);
    this.show(text);
    try {
      return await call();
    } finally {
      this.endWait(mine);
    }
  }

  /** Calls that will never settle (a 401, nobody signed in): their waits end here, the overlay with them. */
  dropWaits(): void {
    this.waits.length = 0;
    this.loading.hide();
  }

  private endWait(wait: { readonly text: string | undefined }): void {
    const at = this.waits.indexOf(wait);
    // Dropped by a sign-out: the overlay is not this wait's any more.
    if (at < 0) return;
    this.waits.splice(at, 1);
    const newest = this.waits.at(-1);
    if (!newest) this.loading.hide();
    else if (at === this.waits.length) this.show(newest.text);
  }

  private show(text: string | undefined): void {
    this.loading.show(text === undefined ? {} : { text });
  }
}
