import type { ControllerName, ParamsOf, StatesOf } from './states';

/**
 * A screen's controller: any object, which may answer the five screen events. The navigator
 * calls them; the toolkit never does directly. Controllers are made shallow-reactive where they
 * are built, so a layout follows every field a controller sets; the services they hold stay raw.
 */
export type ScreenController = object & ScreenEvents & {
  /** The navigation bar's title, for the states whose bar takes it from the screen. */
  readonly barTitle?: string;
};

export interface ScreenEvents {
  /** Every visit of a rebuilt screen; the first visit of a kept one. */
  created?(): void;
  /** Every visit, before the screen is shown. */
  beforeShown?(): void;
  /** Every visit, once the screen is in place. */
  shown?(): void;
  /** When the screen is discarded. */
  discarded?(): void;
  /**
   * When what the screen shows may have moved on outside the app: on its return to the
   * foreground, and when a notification comes in while it is in front. The screen shown only.
   */
  outdated?(): void;
}

/**
 * What a screen's controller is built from besides the shared services: the state it drives and
 * the parameters of the visit (a kept screen reads the parameters of the visit at hand).
 */
export interface ScreenContext<C extends ControllerName = ControllerName> {
  readonly state: StatesOf<C>['name'];
  readonly params: ParamsOf<StatesOf<C>['name']>;
}
