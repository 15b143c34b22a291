import type { Component, InjectionKey } from 'vue';
import type { NavigatorView, ScreenChange, ScreenEntry } from '../../map/screens';
import type { TabName } from '../../map/states';

/** What the Ionic shell needs of the navigator: its decisions, and the customer's moves. */
export interface ShellNavigator {
  readonly view: NavigatorView;
  back(): Promise<void>;
  selectTab(tab: TabName): Promise<void>;
  goToAddress(address: string): Promise<void>;
}

/** Loads the layout of a screen by its name in the state table. */
export type LayoutLoader = (screen: string) => Promise<Component>;

export const NAVIGATOR: InjectionKey<ShellNavigator> = Symbol('navigator');
export const LAYOUT_LOADER: InjectionKey<LayoutLoader> = Symbol('layout-loader');
/** The screen a layout is drawn for, given by the element that hosts it. */
export const SCREEN: InjectionKey<ScreenEntry> = Symbol('screen');

/** A modal view as its layout sees it: the screen context it binds to, and the title it is named by. */
interface ModalViewParts {
  readonly context: object;
  readonly title: string;
}

/** The modal view a layout is drawn in, given by the element that hosts it. */
export const MODAL_VIEW: InjectionKey<ModalViewParts> = Symbol('modal-view');

/** The tab shell's part of rendering, registered by its layout (tabs.vue) while it is mounted. */
export interface TabStacks {
  /**
   * Brings every tab's stack in line with the navigator and shows the selected tab. Called once
   * Vue has rendered the navigator's view, so the ion-nav of a history just begun is mounted.
   */
  show(change: ScreenChange): Promise<void>;
}

/** Where the tab shell registers its stacks with the renderer. */
export const TAB_STACKS_HOST: InjectionKey<{ attachTabStacks(stacks: TabStacks | null): void }> = Symbol('tab-stacks-host');

/** Runs a move of the navigator started by the customer; a failure is reported, not lost. */
export function run(move: () => unknown): void {
  Promise.resolve()
    .then(move)
    .catch((error: unknown) => console.error('Navigation failed:', error));
}
