import { describe, expect, it } from 'vitest';
import { Navigator } from '../../src/app/navigation/navigator';
import type { ScreenChange } from '../../src/app/navigation/types';
import { BrowserHistory } from '../../src/app/shell/browser-history';
import { STATES } from '../../src/app/states';

/** The browser's session history: its entries, the one shown, and the popstate listeners. */
class FakeBrowser {
  entries = ['/'];
  at = 0;
  readonly calls: string[] = [];
  private readonly listeners: Array<() => void> = [];

  readonly location = {
    get pathname() { return browser.current().split('?')[0]!; },
    get search() { const q = browser.current().split('?')[1]; return q ? `?${q}` : ''; },
  } as unknown as Location;
  readonly history = {
    pushState: (_s: unknown, _t: string, url: string) => {
      this.entries = [...this.entries.slice(0, this.at + 1), url];
      this.at++;
      this.calls.push(`push ${url}`);
    },
    replaceState: (_s: unknown, _t: string, url: string) => {
      this.entries[this.at] = url;
      this.calls.push(`replace ${url}`);
    },
  } as unknown as History;
  readonly window = { addEventListener: (_type: string, listener: () => void) => this.listeners.push(listener) } as unknown as Window;

  current() { return this.entries[this.at]!; }
  /** The browser's back key. */
  back() {
    this.at--;
    for (const listener of this.listeners) listener();
  }
}

let browser: FakeBrowser;

/** The real navigator; each change on screen is recorded the way main.ts wires it. */
function setup() {
  browser = new FakeBrowser();
  const holder: { history?: BrowserHistory } = {};
  const nav = new Navigator({
    states: STATES,
    factory: () => ({}),
    renderer: { render: async (change: ScreenChange) => holder.history!.record(change) },
  });
  const history = new BrowserHistory(nav, browser.history, browser.location);
  holder.history = history;
  history.listen(browser.window);
  return { nav, browser };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BrowserHistory', () => {
  it('adds an entry for a screen on top of a tab, and replaces it for the start screen, tabs and steps back', async () => {
    const { nav, browser } = setup();
    await nav.go('startup');
    await nav.go('tab.order');
    await nav.go('tab.order-detail', { ProductId: 7 });
    await nav.selectTab('history');
    await nav.selectTab('order');
    await nav.back();
    expect(browser.calls).toEqual([
      'replace /app-startup',
      'replace /tab/order',
      'push /tab/order-detail/7',
      'push /tab/history',
      'replace /tab/order-detail/7',
      'replace /tab/order',
    ]);
  });

  it("steps back in the tab when the browser's back key leads to the screen below", async () => {
    const { nav, browser } = setup();
    await nav.go('tab.order');
    await nav.go('tab.order-detail', { ProductId: 7 });
    const below = nav.view.stacks.order[0];
    browser.back();
    await settle();
    expect(nav.view.current).toBe(below);
    expect(nav.view.stacks.order).toHaveLength(1);
    expect(browser.entries).toEqual(['/tab/order', '/tab/order-detail/7']);
  });

  it('goes to the address the back key leads to when it is not the screen below, without adding an entry', async () => {
    const { nav, browser } = setup();
    await nav.go('tab.order');
    await nav.go('tab.order-detail', { ProductId: 7 });
    await nav.go('tab.loyalty');
    await nav.go('tab.loyalty-stamps');
    browser.entries[browser.at - 1] = '/tab/history';
    const calls = browser.calls.length;
    browser.back();
    await settle();
    expect(nav.view.current?.state.name).toBe('tab.history');
    // The browser already shows that address: neither a new entry nor a rewrite.
    expect(browser.calls).toHaveLength(calls);
    expect(browser.entries).toEqual(['/tab/order', '/tab/order-detail/7', '/tab/history', '/tab/loyalty-stamps']);
  });

  it('puts the address bar back where the navigator is when the popped address leads elsewhere', async () => {
    const { nav, browser } = setup();
    await nav.go('tab.order');
    await nav.go('tab.order-detail', { ProductId: 7 });
    // A guard that keeps the customer on the Order tab's first screen.
    nav.onStart((start) => {
      if (start.target === 'tab.history') {
        start.cancel();
        void nav.go('tab.order');
      }
    });
    browser.entries[browser.at - 1] = '/tab/history';
    browser.back();
    await settle();
    expect(nav.view.current?.state.name).toBe('tab.order');
    expect(browser.current()).toBe('/tab/order');
  });
});
