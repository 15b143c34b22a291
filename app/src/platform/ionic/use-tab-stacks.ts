import { inject, onBeforeUnmount, onMounted, type ComponentPublicInstance } from 'vue';
import { STATES, TABS, type TabName } from '../../map/states';
import { LAYOUT_LOADER, NAVIGATOR, run, TAB_STACKS_HOST } from './shell-context';
import { createTabStacks } from './tab-stacks';
import { whenLoaded } from './when-loaded';

export { default as TabNav } from './tab-nav';

type Instance = Element | ComponentPublicInstance | null;

function elementOf(instance: Instance): HTMLElement | undefined {
  if (!instance) return undefined;
  const el = instance instanceof Element ? instance : (instance.$el as unknown);
  return el instanceof HTMLElement ? el : undefined;
}

/** Whether screens may slide: not when the customer asked the device for reduced motion. */
function motion(): boolean {
  return !window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * What the tab shell's layout binds to draw the navigator's tabs: the ion-tabs element, the tab
 * bar, one ion-nav per tab history, and each tab button's address. A tap on a tab button goes
 * to the navigator, which decides what is shown; Ionic's own tab switching never runs.
 */
export function useTabStacks() {
  const navigator = inject(NAVIGATOR);
  const loadLayout = inject(LAYOUT_LOADER);
  const host = inject(TAB_STACKS_HOST);
  if (!navigator || !loadLayout || !host) throw new Error('The tab shell is drawn outside the app root');
  const { view } = navigator;
  let tabsEl: HTMLIonTabsElement | undefined;
  let tabBarEl: HTMLElement | undefined;
  const navs: Partial<Record<TabName, HTMLIonNavElement>> = {};

  const stacks = createTabStacks({
    view,
    loadLayout,
    motion,
    tabs: () => tabsEl,
    nav: (tab) => navs[tab],
    ready: whenLoaded,
  });

  function onTabButtonClick(event: Event): void {
    event.stopPropagation();
    const tab = (event as CustomEvent<{ tab?: string }>).detail.tab;
    const known = TABS.find((t) => t.tab === tab);
    if (known) run(() => navigator?.selectTab(known.tab).then(keepTabBarInStep));
  }

  // The toolkit's tab bar marks a tapped tab selected by itself; a change that was not made (the
  // screen's code did not come) leaves the navigator's tab the selected one.
  function keepTabBarInStep(): void {
    const bar = tabBarEl as HTMLIonTabBarElement | undefined;
    if (bar && view.selectedTab && bar.selectedTab !== view.selectedTab) bar.selectedTab = view.selectedTab;
  }

  onMounted(() => {
    tabBarEl?.addEventListener('ionTabButtonClick', onTabButtonClick);
    host.attachTabStacks(stacks);
  });

  onBeforeUnmount(() => {
    tabBarEl?.removeEventListener('ionTabButtonClick', onTabButtonClick);
    host.attachTabStacks(null);
  });

  return {
    tabs: (instance: Instance) => {
      tabsEl = elementOf(instance) as HTMLIonTabsElement | undefined;
    },
    tabBar: (instance: Instance) => {
      tabBarEl = elementOf(instance);
    },
    /** Binds a tab's ion-nav; the TabNav component hands out its element. */
    nav(tab: TabName, instance: unknown): void {
      const el = (instance as { element?: () => HTMLIonNavElement | null } | null)?.element?.();
      if (el) navs[tab] = el;
      else delete navs[tab];
    },
    /** A tab has an ion-nav only while its history holds a screen. */
    hasHistory: (tab: TabName): boolean => view.stacks[tab].length > 0,
    /**
     * The address of a tab's first screen. It makes the tab button a link, which the keyboard
     * reaches and opens; the tap itself never follows it.
     */
    address: (tab: TabName): string => {
      const root = TABS.find((t) => t.tab === tab)?.state;
      return STATES.find((s) => s.name === root)?.path ?? '';
    },
  };
}
