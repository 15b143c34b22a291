import { effect, isReactive, isShallow } from '@vue/reactivity';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type ControllerBuilder } from '../../src/app/navigation/navigator';
import type { ScreenController } from '../../src/map/screen-controller';
import type { Renderer, ScreenChange } from '../../src/map/screens';
import type { NavigableState, StateParams, TabName } from '../../src/map/states';
import type { NavigationStart } from '../../src/services/navigation';
import { codeAtHand } from '../support/screen-code';
import { SCREEN_UNAVAILABLE, screenBuilders, screenCode, type ScreenBuilders } from '../../src/app/controllers';
import type { LoyaltyCtrl } from '../../src/controllers/loyalty-ctrl';
import { until } from '../support/fake-fetch';
import { buildServices, config } from '../support/services';

type Event = 'created' | 'beforeShown' | 'shown' | 'discarded' | 'outdated';

/** Counts controller instances per state and records their events as "state#n:event". */
function recorder(
  extra: (state: string, nav: () => Navigator) => Partial<ScreenController> = () => ({}),
  renderer?: Renderer,
) {
  const events: string[] = [];
  const made = new Map<string, number>();
  const controllers: ScreenController[] = [];
  const contexts: { state: string; context: { params: StateParams } }[] = [];
  const built: { nav?: Navigator } = {};
  const build: ControllerBuilder = (context) => {
    const state = context.state;
    const n = (made.get(state) ?? 0) + 1;
    made.set(state, n);
    contexts.push({ state, context });
    const record = (event: Event) => () => void events.push(`${state}#${n}:${event}`);
    const controller: ScreenController = {
      created: record('created'),
      beforeShown: record('beforeShown'),
      shown: record('shown'),
      discarded: record('discarded'),
      outdated: record('outdated'),
      ...extra(state, () => built.nav as Navigator),
    };
    controllers.push(controller);
    return controller;
  };
  const log = vi.fn<(line: string) => void>();
  const nav = new Navigator({ code: codeAtHand(build), log, ...(renderer ? { renderer } : {}) });
  built.nav = nav;
  return { nav, events, made: () => Object.fromEntries(made), controllers, contexts, log };
}

/** Steps: "go state k=v", "replace state k=v", "back", "tab name", "address /x", "clear", "hide", "reset tab". */
async function run(nav: Navigator, steps: readonly string[]): Promise<void> {
  for (const step of steps) {
    const [verb, arg = '', ...rest] = step.split(' ');
    const params = Object.fromEntries(rest.map((p) => p.split('=')));
    switch (verb) {
      case 'go': await nav.go(arg as NavigableState, params as never); break;
      case 'replace': await nav.replace(arg as NavigableState, params as never); break;
      case 'back': await nav.back(); break;
      case 'tab': await nav.selectTab(arg as TabName); break;
      case 'address': await nav.goToAddress(arg); break;
      case 'clear': nav.clearHistory(); break;
      case 'hide': nav.hideBackButtonOnNext(); break;
      case 'reset': nav.resetTab(arg as TabName); break;
      default: throw new Error(`Unknown step ${step}`);
    }
  }
}

function stackOf(nav: Navigator, tab: TabName): string[] {
  return nav.view.stacks[tab].map((e) => e.state.name);
}

/** A start hook that turns every change to `from` into one to `to`. */
function redirect(nav: Navigator, from: string, to: string, seen: NavigationStart[]) {
  return (start: NavigationStart) => {
    seen.push(start);
    if (start.target !== from) return;
    start.cancel();
    void nav.go(to as 'tab.order');
  };
}

describe('Navigator', () => {
  it.each<[string, string[], string, boolean, Record<string, number>]>([
    ['opens on the start screen, then the order tab',
      ['go startup', 'go tab.order'], 'tab.order', false, { startup: 1, tab: 1, 'tab.order': 1 }],
    ['reuses a kept screen, even after it was popped off',
      ['go tab.settings', 'go tab.settings-user', 'back', 'go tab.settings-user'],
      'tab.settings-user', true, { tab: 1, 'tab.settings': 1, 'tab.settings-user': 1 }],
    ['rebuilds a rebuilt screen on every visit, back included',
      ['go tab.order', 'go tab.order-detail ProductId=1', 'go tab.order-payment', 'back', 'back', 'go tab.order-detail ProductId=2'],
      'tab.order-detail', true, { tab: 1, 'tab.order': 1, 'tab.order-detail': 3, 'tab.order-payment': 1 }],
    ['pops back to a state already in the tab',
      ['go tab.order', 'go tab.order-detail ProductId=1', 'go tab.order-payment', 'go tab.order-detail ProductId=2'],
      'tab.order-detail', true, { tab: 1, 'tab.order': 1, 'tab.order-detail': 2, 'tab.order-payment': 1 }],
    ['keeps each tab its own history across tab switches',
      ['go tab.order', 'go tab.order-detail ProductId=1', 'tab loyalty', 'go tab.loyalty-stamps', 'tab order'],
      'tab.order-detail', true, { tab: 1, 'tab.order': 1, 'tab.order-detail': 1, 'tab.loyalty': 1, 'tab.loyalty-stamps': 1 }],
    ['shows the last screen of the tab switched to',
      ['go tab.loyalty', 'go tab.loyalty-stamps', 'tab order', 'tab loyalty'],
      'tab.loyalty-stamps', true, { tab: 1, 'tab.loyalty': 1, 'tab.loyalty-stamps': 1, 'tab.order': 1 }],
    ['returns to the root when the selected tab is tapped',
      ['go tab.settings', 'go tab.settings-user', 'go tab.settings-user-change-password', 'tab settings'],
      'tab.settings', false, { tab: 1, 'tab.settings': 1, 'tab.settings-user': 1, 'tab.settings-user-change-password': 1 }],
    ['does nothing on back with no screen behind',
      ['go tab.loyalty', 'back'], 'tab.loyalty', false, { tab: 1, 'tab.loyalty': 1 }],
    ['does nothing on back from the start screen',
      ['go tab.order', 'go tab.order-detail ProductId=1', 'go startup', 'back'], 'startup', false,
      { tab: 1, 'tab.order': 1, 'tab.order-detail': 1, startup: 1 }],
    ['clears the history: no back button, and back leads nowhere',
      ['go tab.loyalty', 'go tab.loyalty-stamps', 'clear', 'back'],
      'tab.loyalty-stamps', false, { tab: 1, 'tab.loyalty': 1, 'tab.loyalty-stamps': 1 }],
    ['stands the next screen after a clear on the one shown, whose back step is new',
      ['go tab.loyalty', 'go tab.loyalty-stamps', 'clear', 'go tab.loyalty-rewards', 'back'],
      'tab.loyalty-stamps', false, { tab: 1, 'tab.loyalty': 1, 'tab.loyalty-stamps': 2, 'tab.loyalty-rewards': 1 }],
    ['makes the screen after a hidden back button the first of its tab: nothing leads back',
      ['go tab.loyalty', 'go tab.loyalty-stamps', 'hide', 'clear', 'go tab.loyalty-rewards', 'back'],
      'tab.loyalty-rewards', false, { tab: 1, 'tab.loyalty': 1, 'tab.loyalty-stamps': 1, 'tab.loyalty-rewards': 1 }],
    ['pushes again after the push that replaced the history',
      ['go tab.loyalty', 'clear', 'go tab.loyalty-stamps', 'go tab.loyalty-rewards'],
      'tab.loyalty-rewards', true, { tab: 1, 'tab.loyalty': 1, 'tab.loyalty-stamps': 1, 'tab.loyalty-rewards': 1 }],
    ['hides the back button of the next screen',
      ['go tab.order', 'go tab.order-detail ProductId=1', 'hide', 'go tab.order-payment'],
      'tab.order-payment', false, { tab: 1, 'tab.order': 1, 'tab.order-detail': 1, 'tab.order-payment': 1 }],
    ['hides it on that one screen only',
      ['go tab.order', 'hide', 'go tab.order-detail ProductId=1', 'go tab.order-payment'],
      'tab.order-payment', true, { tab: 1, 'tab.order': 1, 'tab.order-detail': 1, 'tab.order-payment': 1 }],
    ['shows the start screen for an unknown address',
      ['address /nope'], 'startup', false, { startup: 1 }],
    ['shows the start screen for the bare tab shell address',
      ['address /tab'], 'startup', false, { startup: 1 }],
    ['opens the screen of a known address in its tab',
      ['address /tab/history-detail/7'], 'tab.history-detail', false, { tab: 1, 'tab.history-detail': 1 }],
  ])('%s', async (_case, steps, shown, backButton, made) => {
    const r = recorder();
    await run(r.nav, steps);
    expect(r.nav.view.current?.state.name).toBe(shown);
    expect(r.nav.view.current?.backButton).toBe(backButton);
    expect(r.made()).toEqual(made);
  });

  it('raises created once for a kept screen but beforeShown and shown on every visit', async () => {
    const r = recorder();
    await run(r.nav, ['go tab.settings', 'go tab.settings-user', 'back', 'go tab.settings-user']);
    expect(r.events.filter((e) => e.startsWith('tab.settings-user#'))).toEqual([
      'tab.settings-user#1:created', 'tab.settings-user#1:beforeShown', 'tab.settings-user#1:shown',
      'tab.settings-user#1:beforeShown', 'tab.settings-user#1:shown',
    ]);
    expect(r.events.filter((e) => e.startsWith('tab.settings#'))).toEqual([
      'tab.settings#1:created', 'tab.settings#1:beforeShown', 'tab.settings#1:shown',
      'tab.settings#1:beforeShown', 'tab.settings#1:shown',
    ]);
  });

  it('tells only the screen shown that what it shows may be old, not the screens behind it or in other tabs', async () => {
    const r = recorder();
    r.nav.outdated();
    await run(r.nav, ['go tab.history', 'go tab.history-detail OrderId=o-1', 'tab order']);
    r.nav.outdated();
    await run(r.nav, ['tab history']);
    r.nav.outdated();
    expect(r.events.filter((e) => e.endsWith(':outdated'))).toEqual(['tab.order#1:outdated', 'tab.history-detail#1:outdated']);
  });

  it('orders the events of a change: created, beforeShown, shown, then the discarded of the old', async () => {
    const r = recorder();
    await run(r.nav, ['go tab.order', 'go tab.order-detail ProductId=1']);
    r.events.length = 0;
    await r.nav.go('tab.order-detail', { ProductId: 2 });
    expect(r.events).toEqual([
      'tab.order-detail#2:created', 'tab.order-detail#2:beforeShown', 'tab.order-detail#2:shown',
      'tab.order-detail#1:discarded',
    ]);
  });

  it('renders between beforeShown and shown, and names the kind of each change', async () => {
    const kinds: string[] = [];
    const renderer: Renderer = {
      render: async (change: ScreenChange) => {
        kinds.push(`${change.kind} ${change.from?.state.name ?? '-'} > ${change.to.state.name}`);
        r.events.push('render');
      },
    };
    const r = recorder(undefined, renderer);
    await run(r.nav, ['go startup', 'go tab.order', 'go tab.order-detail ProductId=1', 'back', 'tab history', 'hide', 'go tab.history-detail OrderId=3', 'tab order', 'tab order']);
    expect(kinds).toEqual([
      'forward - > startup',
      'forward startup > tab.order',
      'forward tab.order > tab.order-detail',
      'back tab.order-detail > tab.order',
      'forward tab.order > tab.history',
      'root tab.history > tab.history-detail',
      'tab tab.history-detail > tab.order',
    ]);
    expect(r.events.slice(0, 9)).toEqual([
      'startup#1:created', 'startup#1:beforeShown', 'render', 'startup#1:shown',
      'tab#1:created', 'tab.order#1:created', 'tab#1:beforeShown', 'tab.order#1:beforeShown', 'render',
    ]);
    expect(r.events.slice(9, 12)).toEqual(['tab#1:shown', 'tab.order#1:shown', 'startup#1:discarded']);
  });

  it('discards the rebuilt screens a change or a clearing removes, never the kept ones', async () => {
    const r = recorder();
    await run(r.nav, ['go tab.order', 'go tab.order-detail ProductId=1', 'go tab.order-payment', 'go tab.order']);
    expect(r.events.filter((e) => e.endsWith(':discarded'))).toEqual([
      'tab.order-detail#1:discarded', 'tab.order-payment#1:discarded',
    ]);
    r.events.length = 0;
    await run(r.nav, ['go tab.order-detail ProductId=2', 'tab settings', 'go tab.settings-user', 'tab history', 'go tab.history-detail OrderId=1', 'clear']);
    expect(r.events.filter((e) => e.endsWith(':discarded'))).toEqual(['tab.history#1:discarded']);
    expect(stackOf(r.nav, 'order')).toEqual(['tab.order-detail']);
    expect(stackOf(r.nav, 'settings')).toEqual(['tab.settings-user']);
    expect(stackOf(r.nav, 'history')).toEqual(['tab.history-detail']);
    expect(Object.values(r.nav.view.stacks).flat().map((e) => e.backButton)).toEqual([false, false, false]);

    r.events.length = 0;
    await run(r.nav, ['tab order', 'hide', 'go tab.order-payment']);
    expect(r.events).toContain('tab.order-detail#2:discarded');
    expect(stackOf(r.nav, 'order')).toEqual(['tab.order-payment']);
  });

  it.each<[string, string[], string[], string[]]>([
    ['puts the screen in place of the one shown, which is discarded, so back leads where its back led',
      ['go tab.order', 'go tab.order-detail ProductId=1', 'replace tab.order-summary'],
      ['tab.order', 'tab.order-summary'], ['tab.order-detail#1:discarded']],
    ['goes back to a state already in the tab, as go does',
      ['go tab.order', 'go tab.order-summary', 'go tab.order-detail-update ProductDetail=0', 'replace tab.order-summary'],
      ['tab.order', 'tab.order-summary'], ['tab.order-detail-update#1:discarded', 'tab.order-summary#1:discarded']],
    ['replaces nothing of another tab: the screen goes on top of its own',
      ['go tab.order', 'go tab.order-detail ProductId=1', 'tab history', 'replace tab.order-summary'],
      ['tab.order', 'tab.order-detail', 'tab.order-summary'], []],
    ['keeps a kept screen it replaced for its next visit',
      ['go tab.settings', 'replace tab.settings-user', 'go tab.settings'],
      ['tab.settings-user', 'tab.settings'], []],
  ])('replace: %s', async (_case, steps, stack, discarded) => {
    const r = recorder();
    await run(r.nav, steps);
    expect(stackOf(r.nav, r.nav.view.selectedTab as TabName)).toEqual(stack);
    expect(r.events.filter((e) => e.endsWith(':discarded'))).toEqual(discarded);
    expect(r.made()['tab.settings'] ?? 1).toBe(1);
  });

  it('resets a tab not shown to its first screen, as after an order confirmed on the Loyalty tab', async () => {
    const r = recorder();
    await run(r.nav, ['go tab.order', 'go tab.order-summary', 'go tab.order-payment', 'hide', 'clear', 'go tab.loyalty', 'reset order']);
    expect(r.events).toContain('tab.order-payment#1:discarded');
    expect(stackOf(r.nav, 'order')).toEqual([]);
    await run(r.nav, ['tab order']);
    expect(r.nav.view.current?.state.name).toBe('tab.order');
    expect(r.made()['tab.order-payment']).toBe(1);
    // The tab shown keeps its screens.
    await run(r.nav, ['reset order']);
    expect(stackOf(r.nav, 'order')).toEqual(['tab.order']);
  });

  it('starts over on a state: every other screen of every tab is discarded once, kept ones too, and built afresh on its next visit', async () => {
    const r = recorder();
    await run(r.nav, [
      'go tab.order', 'go tab.order-detail ProductId=1', 'tab history', 'go tab.history-detail OrderId=7',
      'tab settings', 'go tab.settings-user', 'go tab.settings-user-change-password',
    ]);
    r.events.length = 0;

    await r.nav.startOver('tab.order');

    expect(r.nav.view.current?.state.name).toBe('tab.order');
    expect(r.nav.view.current?.backButton).toBe(false);
    expect(Object.fromEntries(Object.keys(r.nav.view.stacks).map((tab) => [tab, stackOf(r.nav, tab as TabName)]))).toEqual({
      order: ['tab.order'], loyalty: [], history: [], settings: [],
    });
    expect(r.events.filter((e) => e.endsWith(':discarded')).sort()).toEqual([
      'tab.history#1:discarded', 'tab.history-detail#1:discarded', 'tab.order-detail#1:discarded',
      'tab.settings#1:discarded', 'tab.settings-user#1:discarded', 'tab.settings-user-change-password#1:discarded',
    ]);

    await run(r.nav, ['tab settings', 'go tab.settings-user', 'go tab.settings-user-change-password', 'go tab.order']);
    expect(r.made()).toMatchObject({ tab: 1, 'tab.order': 1, 'tab.settings': 2, 'tab.settings-user': 2, 'tab.settings-user-change-password': 2 });
    expect(r.events).not.toContain('tab#1:discarded');
  });

  it('starts over on the screen a start hook redirected to, which alone stays', async () => {
    const r = recorder();
    await run(r.nav, ['go tab.order', 'tab settings']);
    r.nav.onStart(redirect(r.nav, 'tab.order', 'tab.order-location', []));
    await r.nav.startOver('tab.order');
    expect(r.nav.view.current?.state.name).toBe('tab.order-location');
    expect(stackOf(r.nav, 'order')).toEqual(['tab.order-location']);
    expect(stackOf(r.nav, 'settings')).toEqual([]);
    expect(r.events).toContain('tab.order#1:discarded');
  });

  it('covers the window with a new start screen on every visit and keeps the tabs behind it', async () => {
    const r = recorder();
    await run(r.nav, ['go startup', 'go tab.order', 'go tab.order-detail ProductId=1', 'go startup']);
    expect(r.nav.view.startup?.state.name).toBe('startup');
    expect(r.nav.view.current).toBe(r.nav.view.startup);
    expect(r.nav.view.selectedTab).toBe('order');
    expect(r.nav.view.address).toBe('/app-startup');
    expect(r.made()).toMatchObject({ startup: 2, tab: 1 });

    await r.nav.go('tab.order');
    expect(r.nav.view.startup).toBeNull();
    expect(r.events).toContain('startup#2:discarded');
    expect(r.made()).toMatchObject({ startup: 2, tab: 1, 'tab.order': 1 });
    expect(r.nav.view.shell?.state.name).toBe('tab');
  });

  it('gives a kept screen the parameters of each visit and follows the address', async () => {
    const r = recorder();
    await r.nav.go('tab.order', { redemption: true, redemptionId: 'r1' });
    expect(r.nav.view.address).toBe('/tab/order?redemption=true&redemptionId=r1');
    await r.nav.go('tab.order-detail', { ProductId: 12 });
    expect(r.nav.view.address).toBe('/tab/order-detail/12');
    await r.nav.go('tab.order');
    expect(r.nav.view.address).toBe('/tab/order');
    expect(r.nav.view.current?.params).toEqual({});
    const order = r.contexts.find((c) => c.state === 'tab.order');
    expect(order?.context.params).toEqual({});
  });

  it('passes address parameters as text', async () => {
    const r = recorder();
    await r.nav.goToAddress('/tab/order-detail/12?redemption=true&redemptionId=r1');
    expect(r.nav.view.current?.params).toEqual({ ProductId: '12', redemption: 'true', redemptionId: 'r1' });
  });

  it('lets a start hook cancel a change and go elsewhere, without making the cancelled screen', async () => {
    const r = recorder();
    await r.nav.go('tab.order', { redemption: true });
    const seen: NavigationStart[] = [];
    r.nav.onStart(redirect(r.nav, 'tab.order-detail', 'tab.order-location', seen));
    r.events.length = 0;

    await r.nav.go('tab.order-detail', { ProductId: 5 });

    expect(r.nav.view.current?.state.name).toBe('tab.order-location');
    expect(r.made()).not.toHaveProperty('tab.order-detail');
    expect(r.events.some((e) => e.startsWith('tab.order#'))).toBe(false);
    expect(seen.map((s) => [s.target, s.params, s.source, s.sourceParams])).toEqual([
      ['tab.order-detail', { ProductId: 5 }, 'tab.order', { redemption: true }],
      ['tab.order-location', {}, 'tab.order', { redemption: true }],
    ]);
  });

  it('runs the start hooks for back and tab changes too, and stops hooking once removed', async () => {
    const r = recorder();
    await run(r.nav, ['go tab.order', 'go tab.order-detail ProductId=1']);
    const seen: NavigationStart[] = [];
    const handle = r.nav.onStart(redirect(r.nav, 'tab.order', 'tab.order-payment', seen));
    await r.nav.back();
    expect(stackOf(r.nav, 'order')).toEqual(['tab.order', 'tab.order-detail', 'tab.order-payment']);
    await r.nav.selectTab('history');
    handle.remove();
    await r.nav.selectTab('order');
    expect(seen.map((s) => s.target)).toEqual(['tab.order', 'tab.order-payment', 'tab.history']);
  });

  it('settles a hook that keeps redirecting', async () => {
    const r = recorder();
    await r.nav.go('tab.order');
    r.nav.onStart(redirect(r.nav, 'tab.order-detail', 'tab.order-detail', []));
    await r.nav.go('tab.order-detail', { ProductId: 1 });
    expect(r.nav.view.current?.state.name).toBe('tab.order');
    expect(r.log).toHaveBeenCalled();
  });

  it('serialises changes: one started during a change waits for it', async () => {
    let started: Promise<void> | undefined;
    const r = recorder((state, nav) => (state === 'startup' ? { shown: () => void (started = nav().go('tab.order')) } : {}));
    await r.nav.go('startup');
    expect(r.nav.view.current?.state.name).toBe('startup');
    await started;
    expect(r.nav.view.current?.state.name).toBe('tab.order');
    expect(r.nav.view.startup).toBeNull();
  });

  it('does not begin a change while the one before is rendering', async () => {
    let finish = () => {};
    const renderer: Renderer = {
      render: (change) => change.to.state.name === 'tab.order'
        ? new Promise((resolve) => { finish = resolve; })
        : Promise.resolve(),
    };
    const r = recorder(undefined, renderer);
    const nav = r.nav;
    const first = nav.go('tab.order');
    const second = nav.go('tab.history');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.made()).not.toHaveProperty('tab.history');
    finish();
    await Promise.all([first, second]);
    expect(nav.view.current?.state.name).toBe('tab.history');
  });

  it('logs a failing controller event and goes on', async () => {
    const r = recorder((state) => (state === 'tab.order' ? { beforeShown: () => { throw new Error('boom'); } } : {}));
    await r.nav.go('tab.order');
    expect(r.nav.view.current?.state.name).toBe('tab.order');
    expect(r.events).toContain('tab.order#1:shown');
    expect(r.log).toHaveBeenCalledWith(expect.stringContaining('boom'));
  });

  it('refuses at run time the states the types refuse, and goes on after', async () => {
    const r = recorder();
    await expect(r.nav.go('nope' as 'tab.order')).rejects.toThrow(new Error('Unknown navigation state "nope"'));
    await expect(r.nav.go('tab' as 'tab.order')).rejects.toThrow(new Error('Unknown navigation state "tab"'));
    await r.nav.go('tab.history');
    expect(r.nav.view.current?.state.name).toBe('tab.history');
  });

  it('makes controllers shallow-reactive, leaving the services they hold raw, and the view observable', async () => {
    const service = { calls: 0 };
    const r = recorder(() => ({ service, busy: false }) as Partial<ScreenController>);
    await r.nav.go('tab.loyalty');
    await r.nav.go('tab.loyalty-stamps');
    const controller = r.nav.view.current!.controller as unknown as { service: typeof service; busy: boolean };
    expect(isReactive(controller) && isShallow(controller)).toBe(true);
    expect(controller.service).toBe(service);
    expect(isReactive(controller.service)).toBe(false);
    const busy: boolean[] = [];
    effect(() => void busy.push(controller.busy));
    controller.busy = true;
    expect(busy).toEqual([false, true]);

    const seen: (boolean | undefined)[] = [];
    effect(() => void seen.push(r.nav.view.current?.backButton));
    r.nav.clearHistory();
    expect(seen).toEqual([true, false]);
  });
});

describe('a screen whose code does not come', () => {
  /**
   * The navigator over the app's screen code and services, with controllers that do nothing;
   * the Loyalty tab's comes only as the case says: each of `loads` ends one load of it, by
   * failing unless told `true`.
   */
  async function cafe(renderer?: Renderer) {
    const services = await buildServices();
    const loads: Array<(built: boolean) => void> = [];
    const idle = Object.keys(screenBuilders(services)).map((name) => [name, () => Promise.resolve(() => ({}))]);
    const builders: ScreenBuilders = {
      ...Object.fromEntries(idle) as ScreenBuilders,
      LoyaltyCtrl: () => new Promise((resolve, reject) => loads.push((built) => {
        if (built) resolve(() => ({}) as LoyaltyCtrl);
        else reject(new TypeError('Failed to fetch dynamically imported module'));
      })),
    };
    const log = vi.fn<(line: string) => void>();
    const nav = new Navigator({ code: () => screenCode(builders, services), log, ...(renderer ? { renderer } : {}) });
    await nav.go('tab.order');
    await nav.go('tab.order-location');
    const where = () => ({ current: nav.view.current?.state.name, tab: nav.view.selectedTab, stack: stackOf(nav, 'order'), address: nav.view.address });
    return { nav, services, loads, log, where, before: where() };
  }

  it.each<[string, (app: Awaited<ReturnType<typeof cafe>>) => void]>([
    ['fails to load', ({ loads }) => loads[0]!(false)],
    ['never comes: the time limit of a request ends the wait', ({ services }) => services.platform.timers.advance(config.request_timeout_seconds * 1000)],
  ])('its code %s: the customer is told and stays where they were, and a later tap opens it', async (_case, fail) => {
    const app = await cafe();
    const opening = app.nav.go('tab.loyalty');
    await until(() => app.loads.length === 1, 'the load');
    // Asked while the code is on its way: made after it, on the screen the customer stayed on.
    const next = app.nav.go('tab.order-detail', { ProductId: 7 });
    expect(app.where()).toEqual(app.before);
    fail(app);
    await opening;
    expect(app.services.platform.dialogs.shown).toEqual([{ title: SCREEN_UNAVAILABLE }]);
    expect(app.services.platform.loading.visible).toBe(false);
    expect(app.log).toHaveBeenCalledWith(expect.stringContaining('Opening tab.loyalty failed'));
    await next;
    expect(app.where().stack).toEqual(['tab.order', 'tab.order-location', 'tab.order-detail']);

    const again = app.nav.go('tab.loyalty');
    await until(() => app.loads.length === 2, 'the second load');
    app.loads[1]!(true);
    await again;
    expect(app.where().current).toBe('tab.loyalty');
  });

  it('a layout that does not come stops the change alike, before anything is drawn', async () => {
    const rendered: string[] = [];
    const app = await cafe({
      render: async (change) => void rendered.push(change.to.state.name),
      prepare: async (state) => {
        if (state.screen === 'tab-history') throw new TypeError('Failed to fetch dynamically imported module');
      },
    });
    rendered.length = 0;
    await app.nav.selectTab('history');
    expect(app.where()).toEqual(app.before);
    expect(rendered).toEqual([]);
    expect(app.services.platform.dialogs.shown).toEqual([{ title: SCREEN_UNAVAILABLE }]);
  });
});
