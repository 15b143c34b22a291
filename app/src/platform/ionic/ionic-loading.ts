import type { LoadingOptions } from '@ionic/vue';
import type { LoadingPort } from '../ports';
import { simpleMarkup } from './simple-markup';

const DEFAULT_TEXT = 'Loading';

/** What is used of an ion-loading. */
export interface LoadingHandle {
  /** Whether it fades in and out; set before `dismiss` it leaves at once. */
  animated: boolean;
  /** Its element's style: `pointerEvents` "none" lets taps through to the screen below. */
  readonly style: Pick<CSSStyleDeclaration, 'pointerEvents'>;
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  /** Takes the overlay out of the page at once, with no transition. */
  remove(): void;
}

/** What should be on screen: null for nothing, else the text shown. */
type Wanted = { text: string | undefined } | null;

/**
 * The loading overlay over Ionic's loading controller. Callers show and hide it freely, in any
 * order and in quick succession; one worker brings the screen in line with the last call, so
 * there is never more than one overlay and none stays up after the last `hide`.
 */
export class IonicLoading implements LoadingPort {
  private wanted: Wanted = null;
  private overlay: LoadingHandle | null = null;
  private shownKey: string | null = null;
  private working = false;
  private calledMeanwhile = false;

  /** `create` is Ionic's `loadingController.create`. */
  constructor(private readonly create: (options: LoadingOptions) => Promise<LoadingHandle>) {}

  show(options: { text?: string }): void {
    this.wanted = { text: options.text };
    this.passTaps();
    this.work();
  }

  hide(): void {
    this.wanted = null;
    this.passTaps();
    this.work();
  }

  // An overlay no longer wanted takes no tap from the moment it is not, though the worker may
  // still be bringing it up: taps meant for the screen below go there.
  private passTaps(): void {
    if (this.overlay) this.overlay.style.pointerEvents = keyOf(this.wanted) === this.shownKey ? '' : 'none';
  }

  private work(): void {
    if (this.working) {
      // The running worker may already be past its last look at `wanted`.
      this.calledMeanwhile = true;
      return;
    }
    this.working = true;
    this.calledMeanwhile = false;
    this.settle()
      .catch((error: unknown) => console.error('Loading overlay failed:', error))
      .finally(() => {
        this.working = false;
        // Only a new call restarts it, so a failing toolkit is not retried in a loop.
        if (this.calledMeanwhile) this.work();
      });
  }

  private async settle(): Promise<void> {
    for (;;) {
      const wanted = this.wanted;
      const key = keyOf(wanted);
      if (key === this.shownKey) return;
      if (this.overlay) {
        const leaving = this.overlay;
        this.overlay = null;
        this.shownKey = null;
        // It leaves at once: while fading it would still take the taps meant for the screen below.
        leaving.animated = false;
        try {
          await leaving.dismiss();
        } catch (error) {
          // A dismissal that failed must not leave the overlay over the screen.
          leaving.remove();
          throw error;
        }
        continue;
      }
      if (!wanted) return;
      // The overlay never takes the focus: it has nothing to operate, and the screen that
      // comes after it moves the focus to its own heading.
      const overlay = await this.create(
        wanted.text === undefined
          ? { message: DEFAULT_TEXT, showBackdrop: false, keyboardClose: false }
          : { message: simpleMarkup(wanted.text), showBackdrop: true, keyboardClose: false },
      );
      if (keyOf(this.wanted) !== key) {
        // Hidden or replaced while it was being made: never put it up.
        overlay.remove();
        continue;
      }
      this.overlay = overlay;
      this.shownKey = key;
      await overlay.present();
    }
  }
}

function keyOf(wanted: Wanted): string | null {
  if (!wanted) return null;
  return wanted.text === undefined ? '' : `text:${wanted.text}`;
}
