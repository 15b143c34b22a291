import type { GoArgs, NavigableState, StateName, StateParams, TabName } from '../map/states';
import type { ListenerHandle } from '../platform/ports';

/** What the navigation-start hook sees of a change of state. */
export interface NavigationStart {
  readonly target: StateName;
  readonly params: StateParams;
  /** The state shown when the change starts; null before the first screen. */
  readonly source: StateName | null;
  readonly sourceParams: StateParams;
  /** Stops this change; the hook may start another one with `go`. */
  cancel(): void;
}

/**
 * The navigation operations the services and controllers use. Implemented by the navigator of
 * the composition root (`app/navigation`), the same in every shell.
 */
export interface Navigation {
  /** Shows the state's screen in its tab and selects that tab. Resolves once it is shown. */
  go<S extends NavigableState>(state: S, ...params: GoArgs<S>): Promise<void>;
  /**
   * Shows the state's screen in place of the one shown: Back from it leads where Back from that
   * one led. Resolves once it is shown.
   */
  replace<S extends NavigableState>(state: S, ...params: GoArgs<S>): Promise<void>;
  /**
   * Shows the state's screen and forgets every other screen of every tab, kept ones too: each is
   * built afresh on its next visit. Resolves once shown.
   */
  startOver<S extends NavigableState>(state: S, ...params: GoArgs<S>): Promise<void>;
  /** Runs `hook` before every change of state; it may cancel the change. */
  onStart(hook: (start: NavigationStart) => void): ListenerHandle;
  /** Forgets every back step in every tab: no back button leads to a screen shown before. */
  clearHistory(): void;
  /** Forgets every screen of a tab other than the one shown: its next visit starts at its first screen. */
  resetTab(tab: TabName): void;
  /** The next screen shown has no back button; applies to that one screen only. */
  hideBackButtonOnNext(): void;
}
