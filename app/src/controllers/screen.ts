import type { StateParams } from '../services/navigation';

/**
 * A screen's controller: any object, which may answer the four screen events. The navigator
 * calls them; the toolkit never does directly.
 */
export type ScreenController = object & ScreenEvents;

export interface ScreenEvents {
  /** Every visit of a rebuilt screen; the first visit of a kept one. */
  created?(): void;
  /** Every visit, before the screen is shown. */
  beforeShown?(): void;
  /** Every visit, once the screen is in place. */
  shown?(): void;
  /** When the screen is discarded. */
  discarded?(): void;
}

/** What a screen's controller is built from besides the shared services. */
export interface ScreenContext {
  readonly params: StateParams;
}
