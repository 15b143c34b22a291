import { describe, expect, it } from 'vitest';
import { Navigator } from '../../src/app/navigation/navigator';
import type { ScreenEntry } from '../../src/map/screens';
import { TABS, type NavigableState, type TabName } from '../../src/map/states';
import { createTabStacks } from '../../src/platform/ionic/tab-stacks';
import { codeAtHand } from '../support/screen-code';

interface FakeView {
  readonly params: { entry: ScreenEntry };
}
interface Page {
  component: unknown;
  componentProps?: { entry: ScreenEntry };
}

/** ion-nav as far as the stacks use it: its list of views, and each step taken with its animation. */
class FakeNav {
  views: FakeView[] = [];
  readonly steps: string[] = [];

  async getLength() { return this.views.length; }
  async getByIndex(i: number) { return this.views[i]; }
  async setPages(pages: Page[], opts: { animated?: boolean }) {
    this.views = pages.map(view);
    this.steps.push(`set${anim(opts)}`);
  }
  async insertPages(_at: number, pages: Page[], opts: { animated?: boolean }) {
    this.views.push(...pages.map(view));
    this.steps.push(`insert${anim(opts)}`);
  }
  async popTo(index: number, opts: { animated?: boolean }) {
    this.views = this.views.slice(0, index + 1);
    this.steps.push(`pop${anim(opts)}`);
  }
  async removeIndex(start: number, count: number, opts: { animated?: boolean }) {
    this.views.splice(start, count);
    this.steps.push(`remove${anim(opts)}`);
  }
  names() { return this.views.map((v) => v.params.entry.state.name); }
}

function view(page: Page): FakeView {
  return { params: { entry: page.componentProps!.entry } };
}
function anim(opts: { animated?: boolean }) { return opts.animated ? '~' : ''; }

/** The real navigator rendering into fake ion-navs and a fake ion-tabs. */
function setup(motion = true) {
  const navs = new Map<TabName, FakeNav>();
  const tabs = { shown: 'order' as TabName, getSelected: async () => tabs.shown, select: async (t: TabName) => { tabs.shown = t; } };
  const holder: { nav?: Navigator } = {};
  const stacks = createTabStacks({
    get view() { return holder.nav!.view; },
    loadLayout: async (screen) => ({ name: screen }),
    motion: () => motion,
    tabs: () => tabs as unknown as HTMLIonTabsElement,
    // Vue mounts a tab's ion-nav while its history is not empty.
    nav: (tab) => {
      if (holder.nav!.view.stacks[tab].length === 0) navs.delete(tab);
      else if (!navs.has(tab)) navs.set(tab, new FakeNav());
      return navs.get(tab) as unknown as HTMLIonNavElement | undefined;
    },
    ready: async () => undefined,
  });
  const nav = new Navigator({
    code: codeAtHand(),
    renderer: { render: async (change) => { if (change.to.state.tab !== null) await stacks.show(change); } },
    log: (line) => { throw new Error(line); },
  });
  holder.nav = nav;
  const held = () => Object.fromEntries(TABS.map(({ tab }) => [tab, navs.get(tab)?.names() ?? []]));
  const decided = () => Object.fromEntries(TABS.map(({ tab }) => [tab, nav.view.stacks[tab].map((e) => e.state.name)]));
  return { nav, navs, tabs, held, decided };
}

type Move = (nav: Navigator) => Promise<void> | void;
const go = (state: NavigableState, params = {}): Move => (nav) => nav.go(state as 'tab.order', params as never);
const back: Move = (nav) => nav.back();
const tab = (name: TabName): Move => (nav) => nav.selectTab(name);
const clear: Move = (nav) => nav.clearHistory();

describe('tab stacks', () => {
  it.each<[string, Move[]]>([
    ['forward and back', [go('tab.order-detail', { ProductId: 7 }), go('tab.order-summary'), back, back]],
    ['back to a rebuilt screen below, which is made anew', [go('tab.loyalty'), go('tab.loyalty-stamps'), go('tab.loyalty')]],
    ['back to a kept screen two below', [tab('settings'), go('tab.settings-user'), go('tab.settings-user-change-password'), go('tab.settings')]],
    ['tapping the tab in view goes to its first screen', [tab('settings'), go('tab.settings-user'), go('tab.settings-user-change-password'), tab('settings')]],
    ['two moves without waiting', [(nav) => { void nav.go('tab.loyalty'); return nav.go('tab.loyalty-stamps'); }]],
  ])('%s: every ion-nav holds exactly its tab history after each move', async (_case, moves) => {
    const { nav, held, decided } = setup();
    await nav.go('startup');
    await nav.go('tab.order');
    for (const move of moves) {
      await move(nav);
      expect(held()).toEqual(decided());
    }
  });

  it.each<[string, Move[], Move]>([
    ['in the tab in view', [go('tab.order-detail', { ProductId: 7 })], go('tab.order-location')],
    ['in tabs not in view', [tab('history'), go('tab.history-detail', { OrderId: 4 }), tab('order')], go('tab.order-detail', { ProductId: 1 })],
  ])('a cleared history %s changes nothing on screen until the next move, which the ion-navs then follow', async (_case, before, next) => {
    const { nav, held, decided } = setup();
    await nav.go('startup');
    await nav.go('tab.order');
    for (const move of before) await move(nav);
    const shown = held();
    expect(shown).toEqual(decided());
    await clear(nav);
    expect(held()).toEqual(shown);
    await next(nav);
    expect(held()).toEqual(decided());
  });

  it('keeps the screen below alive through a forward and a back, and animates both', async () => {
    const { nav, navs } = setup();
    await nav.go('tab.order');
    const order = navs.get('order')!;
    const root = order.views[0];
    await nav.go('tab.order-detail', { ProductId: 7 });
    await nav.back();
    expect(order.views).toHaveLength(1);
    expect(order.views[0]).toBe(root);
    expect(order.steps).toEqual(['set', 'insert~', 'pop~']);
  });

  it('slides nothing for a customer who asked for reduced motion', async () => {
    const { nav, navs } = setup(false);
    await nav.go('tab.order');
    await nav.go('tab.order-detail', { ProductId: 7 });
    await nav.back();
    expect(navs.get('order')!.steps).toEqual(['set', 'insert', 'pop']);
  });

  it('builds a tab coming into view without animation, then selects it', async () => {
    const { nav, navs, tabs } = setup();
    await nav.go('tab.order');
    await nav.go('tab.settings-user');
    expect(tabs.shown).toBe('settings');
    expect(navs.get('settings')!.steps).toEqual(['set']);
    expect(navs.get('order')!.steps).toEqual(['set']);
  });

  it('trims a cleared history without making its last screen again', async () => {
    const { nav, navs } = setup();
    await nav.go('tab.history');
    await nav.go('tab.history-detail', { OrderId: 4 });
    const detail = navs.get('history')!.views[1];
    await nav.selectTab('order');
    nav.clearHistory();
    await nav.go('tab.order-detail', { ProductId: 1 });
    expect(navs.get('history')!.views).toHaveLength(1);
    expect(navs.get('history')!.views[0]).toBe(detail);
  });
});
