import type { ScreenContext, ScreenController } from '../../controllers/screen';
import type { StateParams } from '../../services/navigation';
import type { StateDef, TabName } from '../states';

/** One screen instance: a state's layout with its own controller. */
export interface ScreenEntry {
  /** Unique per screen instance for the whole run; a rebuilt screen gets a new one each visit. */
  readonly id: number;
  readonly state: StateDef;
  /** Parameters of the current visit (a kept screen gets the new visit's parameters). */
  params: StateParams;
  /** Made once per instance by the controller factory; never made reactive. */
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
  stacks: Record<TabName, ScreenEntry[]>;
  /** The screen shown now (start screen or the selected tab's last screen). */
  current: ScreenEntry | null;
  /** The address of the current screen, such as "/tab/order-detail/7?redemption=true". */
  address: string;
}

/** How a change reached the screen, for transitions and for the browser's history. */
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
 * navigator raises "shown" after that. The headless app's renderer resolves at once.
 */
export interface Renderer {
  render(change: ScreenChange): Promise<void>;
}

/** Builds the controller named in the state table for one screen instance. */
export type ControllerFactory = (
  name: string,
  context: ScreenContext & { readonly state: StateDef },
) => ScreenController;
