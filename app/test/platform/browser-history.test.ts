/*
 * Runs BrowserHistory with the real navigator and modal service against a hand-written session
 * history, and checks that the entries up to the one shown match the navigator's stack. A change
 * on screen goes from the navigator through the renderer to `sync`, which works on the fake
 * history; a key press goes the other way, through `go` and a later popstate event. The fake
 * browser sits in one module variable that `setup` replaces, so each test calls `setup` before
 * anything else. Moves are answered late, so tests wait for a state before they assert on it.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../src/app/navigation/navigator';
import type { ScreenChange } from '../../src/map/screens';
import { MemoryModals } from '../../src/platform/memory';
import { BrowserHistory } from '../../src/platform/web/browser-history';
import { ModalService } from '../../src/services/modal-service';
import { until } from '../support/fake-fetch';
import { codeAtHand } from '../support/screen-code';

/**
 * The browser's session history as Chromium keeps it for one page: entries with their states,
 * `go` answered a moment later with a popstate event, and nothing before the page's first entry
 * (going back past it leaves the page).
 */
class FakeBrowser {
  /**
   * `at` is the index of the entry shown and must stay inside this list, which starts with one
   * entry that carries no state.
   */
  entries: Array<{ url: string; state: unknown }> = [{ url: '/', state: null }];
  at = 0;
  left = false;
  /** Every move the app asked of the history (`go`), the customer's keys' included. */
  readonly travels: number[] = [];
  private readonly listeners: Array<(event: { state: unknown }) => void> = [];

  /**
   * The getters read the module's `browser`, because `this` inside them would be the location
   * object. They work only once `setup` has assigned it.
   */
  readonly location = {
    get pathname() { return browser.url().split('?')[0]!; },
    get search() { const q = browser.url().split('?')[1]; return q ? `?${q}` : ''; },
  } as unknown as Location;
  readonly history = {
    pushState: (state: unknown, _title: string, url: string) => {
      // Pushing drops whatever lay ahead: with entries a, b, c and `at` 0, pushing d leaves a, d.
      // The slice needs the old `at`, so the index goes up afterwards.
      this.entries = [...this.entries.slice(0, this.at + 1), { url, state }];
      this.at++;
    },
    replaceState: (state: unknown, _title: string, url: string) => {
      this.entries[this.at] = { url, state };
    },
    // Answered on the next turn of the event loop, which `until` looks after; a timer may come
    // only after all of its looks on a fast machine.
    go: (delta: number) => {
      // Recorded at the time of asking, so a move that ends up going nowhere counts too.
      this.travels.push(delta);
      setImmediate(() => this.traverse(delta));
    },
    get length() { return browser.entries.length; },
  } as unknown as History;
  readonly window = {
    addEventListener: (_type: string, listener: (event: { state: unknown }) => void) => this.listeners.push(listener),
  } as unknown as Window;

  url() { return this.entries[this.at]!.url; }
  /** The addresses behind and at the one shown, oldest first. */
  behind() { return this.entries.slice(0, this.at + 1).map((e) => e.url); }
  /**
   * A page in a frame moving on (a card form sent): the browser puts its entry after the one
   * shown, in the same history, and moving onto it tells the app's window nothing.
   */
  frameNavigates() {
    // The entry repeats the address of the page, so only its state tells it apart from the app's
    // own entries.
    this.entries = [...this.entries.slice(0, this.at + 1), { url: this.url(), state: FRAME }];
    this.at++;
  }

  /** The customer's Back and Forward keys. */
  back() { this.history.go(-1); }
  forward() { this.history.go(1); }

  /**
   * Moves the index and tells the listeners, as the late answer to `go`. From `at` 0, a delta of
   * -1 gives -1: the page counts as left, and neither the index nor the listeners hear of it. Past
   * the last entry nothing happens at all.
   */
  private traverse(delta: number) {
    const to = this.at + delta;
    if (to < 0) {
      this.left = true;
      return;
    }
    if (to >= this.entries.length) return;
    this.at = to;
    // The index has already moved here, so the address can be read as changed although no event
    // follows.
    if (this.entries[to]!.state === FRAME) return;
    for (const listener of this.listeners) listener({ state: this.entries[to]!.state });
  }
}

/**
 * Compared by identity, so a state of the app with the same shape would not be taken for a frame's
 * entry.
 */
const FRAME = { frame: true };

let browser: FakeBrowser;

/** The real navigator and modal service; each change on screen is followed as main.ts wires it. */
function setup() {
  browser = new FakeBrowser();
  const modalViews = new MemoryModals();
  const modals = new ModalService(modalViews, () => Promise.resolve(() => ({})));
  // The navigator needs a renderer that calls the history, and the history needs the navigator.
  // The holder breaks that circle; it must be filled before the first navigation, since `render`
  // reads it without a check.
  const holder: { history?: BrowserHistory } = {};
  const nav = new Navigator({
    code: codeAtHand(),
    renderer: { render: async (_change: ScreenChange) => holder.history!.sync() },
  });
  const history = new BrowserHistory(nav, modals, browser.history, browser.location);
  holder.history = history;
  history.listen(browser.window);
  /** Resolves once the browser shows the screen the navigator shows, with its screens behind it. */
  const inStep = (what: string) => until(() => {
    const { view } = nav;
    // A startup screen stands alone, with no tab's screens behind it. With neither startup nor tab
    // the list is empty, which cannot match the '/' entry a new browser begins with.
    const stack = view.startup ? [view.startup] : view.selectedTab ? view.stacks[view.selectedTab] : [];
    return browser.url() === view.address && browser.behind().join() === stack.map((e) => e.address).join();
  }, what);
  return { nav, modals, modalViews, browser, inStep };
}

describe('BrowserHistory', () => {
  it("keeps the screens below the one shown behind it, and the app's back button goes one entry back", async () => {
    const { nav, browser, inStep } = setup();
    await nav.go('startup');
    await nav.go('tab.order');
    await nav.go('tab.order-detail', { ProductId: 7 });
    await nav.go('tab.order-summary');
    await inStep('the forward steps');
    // The startup screen has no entry left behind the tab's first screen, so Back cannot return to
    // it.
    expect(browser.behind()).toEqual(['/tab/order', '/tab/order-detail/7', '/tab/ordersummary/']);

    await nav.back();
    await inStep('the step back');
    // The browser's Back now steps back in the tab, and Forward returns to the screen left.
    expect(browser.entries.map((e) => e.url)).toEqual(['/tab/order', '/tab/order-detail/7', '/tab/ordersummary/']);
    browser.back();
    // Waits for the navigator first: the key is answered on a later turn, and until then browser
    // and navigator still agree on the old screen, so `inStep` alone could pass too early.
    await until(() => nav.view.current?.state.name === 'tab.order', 'the Back key');
    await inStep('the Back key');
    browser.forward();
    await until(() => nav.view.current?.state.name === 'tab.order-detail', 'the Forward key');
    await inStep('the Forward key');
    expect(nav.view.stacks.order.map((e) => e.state.name)).toEqual(['tab.order', 'tab.order-detail']);
  });

  it('writes a screen shown in place of another over its entry, without moving, so Back leads to the screen behind', async () => {
    const { nav, browser, inStep } = setup();
    await nav.go('tab.order');
    await nav.go('tab.order-detail', { ProductId: 7 });
    await inStep('the product');
    await nav.replace('tab.order-summary');
    await inStep('the summary in its place');
    expect(browser.entries.map((e) => e.url)).toEqual(['/tab/order', '/tab/ordersummary/']);
    // Has to come before the Back key below, which itself adds -1 to the travels.
    expect(browser.travels).toEqual([]);
    browser.back();
    await until(() => nav.view.current?.state.name === 'tab.order', 'the Back key');
    await inStep('the Back key');
  });

  it("shows each tab's own history behind it, so Back never crosses into another tab", async () => {
    const { nav, browser, inStep } = setup();
    await nav.go('tab.order');
    await nav.go('tab.order-detail', { ProductId: 7 });
    await nav.selectTab('settings');
    await nav.go('tab.settings-user');
    await inStep('the settings tab');
    expect(browser.behind()).toEqual(['/tab/settings', '/tab/settings/user']);
    await nav.selectTab('order');
    await inStep('the order tab again');
    // The order tab kept both its screens while settings was shown, and they take the place of the
    // settings entries.
    expect(browser.behind()).toEqual(['/tab/order', '/tab/order-detail/7']);
    browser.back();
    await until(() => nav.view.current?.state.name === 'tab.order', 'the Back key');
    expect(nav.view.selectedTab).toBe('order');
  });

  // Payment is at index 2 and the two frame entries bring the browser to index 4. The summary at
  // index 1 is then three entries back, though only one step back in the navigator; the loyalty
  // tab has to end at index 0, four back. Landing on a frame's entry on the way gives no event.
  it.each([
    ['a step back to the summary', async (nav: Navigator) => { await nav.go('tab.order-summary'); }, ['/tab/order', '/tab/ordersummary/']],
    ['another tab', async (nav: Navigator) => { nav.clearHistory(); await nav.go('tab.loyalty'); }, ['/tab/loyalty']],
  ])('passes over the entries a frame\'s pages took, on %s', async (_case, leave, behind) => {
    const { nav, browser, inStep } = setup();
    await nav.go('tab.order');
    await nav.go('tab.order-summary');
    await nav.go('tab.order-payment');
    await inStep('the payment screen');
    browser.frameNavigates();
    browser.frameNavigates();
    await leave(nav);
    await inStep('the screen after payment');
    expect(browser.behind()).toEqual(behind);
  });

  it('after a cleared history, Back leaves and Forward never shows a cleared screen', async () => {
    const { nav, browser, inStep } = setup();
    await nav.go('tab.order');
    await nav.go('tab.order-summary');
    await nav.go('tab.order-payment');
    await inStep('the payment screen');
    nav.clearHistory();
    await nav.go('tab.loyalty');
    await inStep('the loyalty tab');
    // Being at index 0, the loyalty tab has taken over the first entry. The cleared entries still
    // lie ahead of it, which is what the Forward key below runs into.
    expect(browser.behind()).toEqual(['/tab/loyalty']);

    browser.forward();
    // The address does change for a moment, since the browser moves before the app hears of it;
    // the second wait sees it return.
    await until(() => browser.url() === '/tab/ordersummary/', 'Forward into a cleared entry');
    await until(() => browser.url() === '/tab/loyalty', 'the way back to the screen shown');
    expect(nav.view.current?.state.name).toBe('tab.loyalty');
    // Clearing dropped the screens below payment but kept payment itself as the tab's one screen.
    expect(nav.view.stacks.order.map((e) => e.state.name)).toEqual(['tab.order-payment']);

    browser.back();
    await until(() => browser.left, 'Back to leave the page');
    expect(nav.view.current?.state.name).toBe('tab.loyalty');
  });

  it("closes a modal view on the browser's Back as its own Back does, leaving the screen behind it", async () => {
    const { nav, modals, modalViews, browser, inStep } = setup();
    await nav.go('tab.history');
    await nav.go('tab.history-detail', { OrderId: 3 });
    await inStep('the history detail');
    // Not awaited here, because the promise settles only when the modal view closes.
    const result = modals.show('login-modal', 'LoginCtrl');
    await until(() => browser.entries.length === 3, 'the modal view to take an entry');
    // The modal view's entry repeats the address of the screen under it. `inStep` cannot be used
    // while it is open, as the browser has three entries behind and the navigator two.
    expect(browser.behind()).toEqual(['/tab/history', '/tab/history-detail/3', '/tab/history-detail/3']);

    browser.back();
    await expect(result).resolves.toBeUndefined();
    expect(modalViews.top).toBeUndefined();
    await inStep('the entry of the modal view to go');
    expect(nav.view.current?.state.name).toBe('tab.history-detail');
  });

  it('gives back the entry of a modal view closed by its own buttons, so Back is not a dead step', async () => {
    const { nav, modals, modalViews, browser, inStep } = setup();
    await nav.go('tab.settings');
    await nav.go('tab.settings-user');
    await inStep('the user details');
    void modals.show('login-modal', 'LoginCtrl');
    await until(() => browser.entries.length === 3, 'the modal view to take an entry');
    await modalViews.top!.hideByPlatform();
    // Without this wait Back could start from the modal view's entry at index 2 and land on index
    // 1, the same user details again.
    await inStep('the entry of the modal view to go');
    browser.back();
    await until(() => nav.view.current?.state.name === 'tab.settings', 'the Back key');
  });

  it('puts the address bar back where the navigator is when a start hook sends the customer elsewhere', async () => {
    const { nav, browser, inStep } = setup();
    await nav.go('tab.order');
    await nav.go('tab.order-detail', { ProductId: 7 });
    await nav.go('tab.order-summary');
    await inStep('the summary');
    // A guard that keeps the customer from the product screen.
    nav.onStart((start) => {
      // Other targets pass, including the screen the hook itself goes to. The hook is added only
      // after the product screen was visited, or it would have stopped that step as well.
      if (start.target !== 'tab.order-detail') return;
      start.cancel();
      void nav.go('tab.order-location');
    });
    // By the time the hook cancels, the browser already shows the product's address, so the
    // address bar has to be brought back in line with the navigator.
    browser.back();
    await until(() => nav.view.current?.state.name === 'tab.order-location', 'the guard');
    await inStep('the address bar to follow');
    expect(browser.url()).toBe('/tab/order-location');
  });
});
