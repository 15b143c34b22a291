import { nextTick } from 'vue';
import type { Renderer, ScreenChange, ScreenEntry } from '../../map/screens';
import type { State } from '../../map/states';
import { fetchPageSlideWhenSettled } from './page-slide';
import { SCREEN_ATTRIBUTE } from './screen-host';
import type { LayoutLoader, TabStacks } from './shell-context';

/** Marks the element a screen is announced by: its title, which the navigation bar draws as a heading. */
export const HEADING_ATTRIBUTE = 'data-screen-heading';

/**
 * Puts the navigator's decisions on screen. Vue renders the start screen and the tab shell from
 * the navigator's view; this waits for that, then lets the tab shell move its stacks, and
 * resolves once the new screen is in place (its transition included).
 */
export class IonicRenderer implements Renderer {
  private stacks: TabStacks | null = null;
  private stacksWaiters: Array<(stacks: TabStacks) => void> = [];
  private queue: Promise<void> = Promise.resolve();
  private readonly renderedListeners: Array<(change: ScreenChange) => void> = [];
  private pageSlideAsked = false;

  /** `loadLayout` gives a tab screen's layout, as the tab stacks load it. */
  constructor(private readonly loadLayout: LayoutLoader) {}

  /** A tab screen's layout is fetched before the navigator moves to it, so a change whose layout does not come is never made. */
  async prepare(state: State): Promise<void> {
    if (state.tab !== null) await this.loadLayout(state.screen);
  }

  render(change: ScreenChange): Promise<void> {
    // One change at a time: the tab stacks are moved in the order the navigator decided.
    const rendered = this.queue.then(() => this.put(change));
    this.queue = rendered.catch(() => undefined);
    return rendered;
  }

  /** Called after each change is on screen (the address bar follows from here). */
  onRendered(listener: (change: ScreenChange) => void): void {
    this.renderedListeners.push(listener);
  }

  /** The tab shell announces itself once mounted, and withdraws (null) when unmounted. */
  attachTabStacks(stacks: TabStacks | null): void {
    this.stacks = stacks;
    if (!stacks) return;
    const waiters = this.stacksWaiters;
    this.stacksWaiters = [];
    for (const waiter of waiters) waiter(stacks);
  }

  private async put(change: ScreenChange): Promise<void> {
    try {
      await nextTick();
      if (change.to.state.tab !== null) {
        const stacks = await this.tabStacks();
        await stacks.show(change);
      }
      // A tab just selected is drawn on the next frame; its heading can take the focus then.
      await nextFrame();
      focusHeading(change.to);
      // The first tab screen is up: the slide to the next one should not wait for its code.
      if (change.to.state.tab !== null && !this.pageSlideAsked) {
        this.pageSlideAsked = true;
        fetchPageSlideWhenSettled();
      }
    } finally {
      // The navigator has moved on even when drawing failed; the address bar follows it.
      for (const listener of this.renderedListeners) listener(change);
    }
  }

  private tabStacks(): Promise<TabStacks> {
    const { stacks } = this;
    if (stacks) return Promise.resolve(stacks);
    // The tab shell is made by the navigator's first move to a tab; Vue mounts it just after.
    return new Promise((resolve) => this.stacksWaiters.push(resolve));
  }
}

/**
 * Moves the focus to the heading of the screen now shown, so that keyboard and screen reader
 * users start on the new screen rather than on the page's body. An open popup or modal keeps it,
 * and so does a control of the new screen that has it already.
 */
function focusHeading(entry: ScreenEntry): void {
  if (document.querySelector('ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden)')) return;
  const screen = document.querySelector(`[${SCREEN_ATTRIBUTE}="${entry.id}"]`);
  // A customer quicker than the frame, already in the new screen (its search box, say), keeps their place.
  if (!screen || screen.contains(document.activeElement)) return;
  const heading = screen.querySelector(`[${HEADING_ATTRIBUTE}]`);
  if (heading instanceof HTMLElement) heading.focus({ preventScroll: true });
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}
