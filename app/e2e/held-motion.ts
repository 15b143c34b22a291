import type { Page } from '@playwright/test';

/** What the page keeps of the held motion, as `window.overlayMotion`. */
export type Motion = { holding: boolean; held: Animation[] };

type Overlay = 'ion-alert' | 'ion-loading' | 'ion-popover';

/**
 * From the page's start, each animation within an `overlay` element (its shadow tree too) is
 * held as it is made, before its first frame, for the test to step through; the overlay's coming
 * or going waits meanwhile. With `going`, only its going is held: the toolkit takes the taps
 * from an overlay before it makes its leaving animation. `holding: false` holds nothing until
 * `holdFromNow`.
 */
export async function holdOverlayMotion(page: Page, overlay: Overlay, { going = false, holding = true } = {}) {
  await page.addInitScript(({ overlay, going, holding }) => {
    const motion = { holding, held: [] as Animation[] };
    Object.assign(window, { overlayMotion: motion });
    const hostOf = (element: Element): HTMLElement | null => {
      for (let at: Element | null = element; at; at = (at.getRootNode() as ShadowRoot).host ?? null) {
        const host = at.closest<HTMLElement>(overlay);
        if (host) return host;
      }
      return null;
    };
    const animate = Element.prototype.animate;
    Element.prototype.animate = function held(this: Element, ...args: Parameters<Element['animate']>) {
      const animation = animate.apply(this, args);
      const host = motion.holding ? hostOf(this) : null;
      if (host && (!going || host.style.pointerEvents === 'none')) {
        motion.held.push(animation);
        animation.play = () => undefined;
      }
      return animation;
    };
  }, { overlay, going, holding });
}

/** The next overlay motion made is held. */
export async function holdFromNow(page: Page) {
  await page.evaluate(() => {
    (window as unknown as { overlayMotion: Motion }).overlayMotion.holding = true;
  });
}

/** Resolves once an overlay's coming or going is held. */
export async function motionHeld(page: Page) {
  await page.waitForFunction(() => (window as unknown as { overlayMotion: Motion }).overlayMotion.held.length > 0);
}

/** The held animations run to their end; `holding` says whether the next ones are held too. */
export async function letGo(page: Page, holding: boolean) {
  await page.evaluate((holding) => {
    const motion = (window as unknown as { overlayMotion: Motion }).overlayMotion;
    motion.holding = holding;
    for (const animation of motion.held.splice(0)) {
      delete (animation as Partial<Animation>).play;
      animation.finish();
    }
  }, holding);
}
