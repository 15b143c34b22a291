import type { Component, InjectionKey } from 'vue';
import type { NavigatorView } from '../navigation/types';
import type { TabName } from '../states';
import type { TabStacks } from './renderer';

/** What the Ionic shell needs of the navigator: its decisions, and the customer's moves. */
export interface ShellNavigator {
  readonly view: NavigatorView;
  back(): unknown;
  selectTab(tab: TabName): unknown;
  goToAddress(address: string): unknown;
}

/** Loads the layout of a screen by its name in the state table. */
export type TemplateLoader = (screen: string) => Promise<Component>;

export const NAVIGATOR: InjectionKey<ShellNavigator> = Symbol('navigator');
export const TEMPLATE_LOADER: InjectionKey<TemplateLoader> = Symbol('template-loader');

/** Where the tab shell registers its stacks with the renderer. */
export const TAB_STACKS_HOST: InjectionKey<{ attachTabStacks(stacks: TabStacks | null): void }> = Symbol('tab-stacks-host');

/** Runs a move of the navigator started by the customer; a failure is reported, not lost. */
export function run(move: () => unknown): void {
  Promise.resolve()
    .then(move)
    .catch((error: unknown) => console.error('Navigation failed:', error));
}
