import type { Component, InjectionKey } from 'vue';
import type { NavigatorView, ScreenEntry } from '../../app/navigation/screens';
import type { TabName } from '../../app/states';
import type { TabStacks } from './renderer';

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

/** Where the tab shell registers its stacks with the renderer. */
export const TAB_STACKS_HOST: InjectionKey<{ attachTabStacks(stacks: TabStacks | null): void }> = Symbol('tab-stacks-host');

/** Runs a move of the navigator started by the customer; a failure is reported, not lost. */
export function run(move: () => unknown): void {
  Promise.resolve()
    .then(move)
    .catch((error: unknown) => console.error('Navigation failed:', error));
}
