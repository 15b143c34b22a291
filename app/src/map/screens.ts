import type { ScreenController } from './screen-controller';
import { TABS, type State, type StateParams, type TabName } from './states';

/**
 * What the navigator decides and what those who draw it (the Ionic shell, the layouts, the
 * browser's history) read, so that none of them needs the composition root.
 */

/** One screen instance: a state's layout with its own controller. */
export interface ScreenEntry {
  /** Unique per screen instance for the whole run; a rebuilt screen gets a new one each visit. */
  readonly id: number;
  readonly state: State;
  /** Parameters of the current visit (a kept screen gets the new visit's parameters). */
  params: StateParams;
  /** The address of this visit, such as "/tab/order-detail/7?redemption=true". */
  address: string;
  /** Made once per instance by its builder, shallow-reactive. */
  readonly controller: ScreenController;
  /** Whether the navigation bar shows a back button on this visit. */
  backButton: boolean;
}

/**
 * What the navigator has decided is on screen. Observable (`@vue/reactivity`), so the Ionic
 * layer renders from it; the headless app only reads it.
 */
export interface NavigatorView {
  /** The start screen while it is shown (it covers the whole window), else null. */
  startup: ScreenEntry | null;
  /** The tab shell, made once on the first move to a tab state. */
  shell: ScreenEntry | null;
  /** The tab shown in the tab shell; null before the first tab state. */
  selectedTab: TabName | null;
  /** Each tab's history: the screens alive in it, the last one shown. */
  readonly stacks: Record<TabName, readonly ScreenEntry[]>;
  /** The screen shown now (start screen or the selected tab's last screen). */
  current: ScreenEntry | null;
  /** The address of the current screen, such as "/tab/order-detail/7?redemption=true". */
  address: string;
}

/** How a change reached the screen, for transitions. */
export type ChangeKind =
  /** A new screen on top of its tab's history (or the start screen). */
  | 'forward'
  /** Back to a screen already in the tab's history; the screens above it are gone. */
  | 'back'
  /** Another tab selected; its history unchanged. */
  | 'tab'
  /** The tab's history replaced by this one screen (after clearing the history). */
  | 'root';

export interface ScreenChange {
  readonly kind: ChangeKind;
  readonly from: ScreenEntry | null;
  readonly to: ScreenEntry;
}

/**
 * Puts a decided change on screen. `render` resolves once the new screen is in place; the
 * navigator raises "shown" after that. The headless app has none.
 */
export interface Renderer {
  render(change: ScreenChange): Promise<void>;
  /**
   * Loads what drawing `state`'s screen needs (its layout's code), before the navigator changes
   * anything; a rejection leaves everything as it was.
   */
  prepare?(state: State): Promise<void>;
}

/**
 * The name a screen is known by: its bar's title, the controller's title where the bar takes it
 * from the screen, else (the header logo, the start screen) its tab's title or none.
 */
export function screenTitle(entry: ScreenEntry): string | null {
  const { bar, tab } = entry.state;
  if (bar && 'title' in bar) return bar.title;
  if (bar && 'titleFromScreen' in bar && entry.controller.barTitle) return entry.controller.barTitle;
  return TABS.find((t) => t.tab === tab)?.title ?? null;
}
