import type { NavComponentWithProps } from '@ionic/vue';
import type { NavigatorView, ScreenChange, ScreenEntry } from '../../map/screens';
import { TABS, type TabName } from '../../map/states';
import type { LayoutLoader, TabStacks } from './shell-context';

export interface TabStacksParts {
  readonly view: NavigatorView;
  readonly loadLayout: LayoutLoader;
  /** Whether screens may slide: not when the customer asked the device for reduced motion. */
  motion(): boolean;
  /** The ion-tabs element, once mounted. */
  tabs(): HTMLIonTabsElement | undefined;
  /** A tab's ion-nav element; there is none while the tab's history is empty. */
  nav(tab: TabName): HTMLIonNavElement | undefined;
  /** Resolves once an Ionic element has loaded (see when-loaded.ts). */
  ready(el: HTMLElement): Promise<void>;
}

/**
 * Each tab's history shown by one IonNav. The navigator decides the stacks; after each change
 * every ion-nav is brought in line with its stack in as few steps as Ionic allows: a push, a
 * pop to a screen still below, or (for any other change) new pages laid over the common start
 * and the screens above it removed. Only the tab in view animates.
 */
export function createTabStacks(parts: TabStacksParts): TabStacks {
  async function page(entry: ScreenEntry): Promise<NavComponentWithProps<{ entry: ScreenEntry }>> {
    const component = await parts.loadLayout(entry.state.screen);
    // Ionic's Vue delegate renders Vue components; its types only name elements and tags.
    return { component: component as unknown as NavComponentWithProps['component'], componentProps: { entry } };
  }

  async function sync(tab: TabName, animated: boolean, direction: 'forward' | 'back'): Promise<void> {
    const target = parts.view.stacks[tab];
    const nav = parts.nav(tab);
    // An empty history has no ion-nav at all (Vue removed it with its screens).
    if (!nav || target.length === 0) return;
    await parts.ready(nav);
    const shown = await entriesIn(nav);
    let common = 0;
    while (common < shown.length && common < target.length && shown[common]!.id === target[common]!.id) common++;
    if (common === shown.length && common === target.length) return;

    if (common === target.length) {
      await nav.popTo(common - 1, { animated, direction: 'back' });
    } else if (isThinnedOut(shown, target)) {
      // The history was cleared: the screen in view stays, the ones behind it go.
      for (let i = shown.length - 2; i >= 0; i--) {
        if (!target.some((entry) => entry.id === shown[i]!.id)) await nav.removeIndex(i, 1, { animated: false });
      }
    } else {
      const pages = await Promise.all(target.slice(common).map(page));
      if (shown.length === 0) {
        await nav.setPages(pages, { animated: false });
      } else {
        // Screens between the common start and the top go quietly; the top leaves by transition.
        const between = shown.length - 1 - common;
        if (between > 0) await nav.removeIndex(common, between, { animated: false });
        await nav.insertPages(-1, pages, { animated, direction });
        if (shown.length > common) await nav.removeIndex(common, 1, { animated: false });
      }
    }
  }

  return {
    async show(change: ScreenChange): Promise<void> {
      const tabsEl = parts.tabs();
      if (!tabsEl) throw new Error('The tab shell is not mounted');
      // Loading selects the first tab by itself, so the choice made here must come after it.
      await parts.ready(tabsEl);
      const selected = parts.view.selectedTab;
      const showing = await tabsEl.getSelected();
      const direction = change.kind === 'back' ? 'back' : 'forward';
      for (const { tab } of TABS) {
        if (tab !== selected) await sync(tab, false, direction);
      }
      if (!selected) return;
      // A tab coming into view changes at once; the tab in view shows its transition.
      await sync(selected, showing === selected && parts.motion(), direction);
      if (showing !== selected) await tabsEl.select(selected);
    },
  };
}

/** The screens an ion-nav holds, read from its views (each carries its entry as a prop). */
async function entriesIn(nav: HTMLIonNavElement): Promise<ScreenEntry[]> {
  const entries: ScreenEntry[] = [];
  const length = await nav.getLength();
  for (let i = 0; i < length; i++) {
    const view = await nav.getByIndex(i);
    const entry = (view?.params as { entry?: ScreenEntry } | undefined)?.entry;
    if (!entry) throw new Error('A page of the tab stack has no screen');
    entries.push(entry);
  }
  return entries;
}

/** Whether `target` is `shown` with some screens below the top taken out. */
function isThinnedOut(shown: readonly ScreenEntry[], target: readonly ScreenEntry[]): boolean {
  if (shown.length === 0 || shown[shown.length - 1]!.id !== target[target.length - 1]!.id) return false;
  let at = 0;
  for (const entry of shown) if (at < target.length && entry.id === target[at]!.id) at++;
  return at === target.length;
}
