import type { LoadingPort } from '../platform/ports';

/** The loading overlay that covers the app while a call is under way. */
export class LoadingOverlay {
  constructor(private readonly loading: LoadingPort) {}

  /** Shows the loading overlay: with a text over a dimmed backdrop, else "Loading" alone. */
  showLoading(text?: string): void {
    this.loading.show(text === undefined ? {} : { text });
  }

  /** Removes the loading overlay if one is shown. */
  hideLoading(): void {
    this.loading.hide();
  }

  /**
   * Runs `call` behind the loading overlay and removes the overlay once the call has settled,
   * whether it succeeded or failed (an unreadable answer is a failure too); the outcome is
   * passed on as it came.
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
    this.showLoading(text);
    let result: T;
    try {
      result = await call();
    } catch (error) {
      this.hideLoading();
      throw error;
    }
    this.hideLoading();
    return result;
  }
}
