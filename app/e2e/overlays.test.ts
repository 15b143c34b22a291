import { expect, test, type Page, type Route } from '@playwright/test';
import { accessibilityFaultsAsShown, cafe, settled } from './app';

/**
 * From the page's start, each animation within an `overlay` element is held as it is made, before
 * its first frame, for the test to step through; the overlay's coming or going waits meanwhile.
 */
async function holdOverlayMotion(page: Page, overlay: 'ion-alert' | 'ion-loading') {
  await page.addInitScript((overlay) => {
    const motion = { holding: true, held: [] as Animation[] };
    Object.assign(window, { overlayMotion: motion });
    const animate = Element.prototype.animate;
    Element.prototype.animate = function held(this: Element, ...args: Parameters<Element['animate']>) {
      const animation = animate.apply(this, args);
      if (motion.holding && this.closest(overlay)) {
        motion.held.push(animation);
        animation.play = () => undefined;
      }
      return animation;
    };
  }, overlay);
}

type Motion = { holding: boolean; held: Animation[] };

/** Resolves once an overlay's coming or going is held. */
async function motionHeld(page: Page) {
  await page.waitForFunction(() => (window as unknown as { overlayMotion: Motion }).overlayMotion.held.length > 0);
}

/** The held animations shown at `progress` (0 to 1) of their course; answers the backdrop's opacity then. */
async function showAt(page: Page, overlay: 'ion-alert' | 'ion-loading', progress: number): Promise<number> {
  return page.evaluate(([overlay, progress]) => {
    for (const animation of (window as unknown as { overlayMotion: Motion }).overlayMotion.held) {
      animation.pause();
      const { delay, activeDuration } = animation.effect!.getComputedTiming();
      animation.currentTime = Number(delay) + Number(activeDuration) * progress;
    }
    return Number(getComputedStyle(document.querySelector(`${overlay} ion-backdrop`)!).opacity);
  }, [overlay, progress] as const);
}

/** The held animations run to their end; `holding` says whether the next ones are held too. */
async function letGo(page: Page, holding: boolean) {
  await page.evaluate((holding) => {
    const motion = (window as unknown as { overlayMotion: Motion }).overlayMotion;
    motion.holding = holding;
    for (const animation of motion.held.splice(0)) {
      delete (animation as Partial<Animation>).play;
      animation.finish();
    }
  }, holding);
}

/** Axe finds nothing at a few moments of the overlay's held fade, its backdrop part-way each time. */
async function readableThroughout(page: Page, overlay: 'ion-alert' | 'ion-loading', fade: string) {
  for (const progress of [0.1, 0.5, 0.9]) {
    const backdrop = await showAt(page, overlay, progress);
    expect(backdrop, 'the backdrop part-way').toBeGreaterThan(0);
    expect(backdrop, 'the backdrop part-way').toBeLessThan(0.32);
    expect(await accessibilityFaultsAsShown(page), `at ${progress} of ${fade}`).toEqual([]);
  }
}

test.describe('an overlay\'s text can be read at every moment of its fade', () => {
  test('the loading overlay, coming up over a screen that waits for the service', async ({ page }) => {
    await holdOverlayMotion(page, 'ion-loading');
    let locations: Route | undefined;
    await page.route('**/mobile/tables/Location?**', (route) => {
      locations = route;
    });
    await page.goto('/');
    await expect(page.locator('ion-loading')).toBeVisible();
    await motionHeld(page);
    await readableThroughout(page, 'ion-loading', 'its coming');
    await letGo(page, false);
    await expect.poll(() => locations !== undefined).toBe(true);
    await locations!.continue();
    await cafe(page).onOrderTab();
  });

  test('an alert, coming up and going, by keyboard', async ({ page }) => {
    await holdOverlayMotion(page, 'ion-alert');
    await page.route('**/mobile/api/versionapi', (route) => route.fulfill({
      json: { message: { title: 'Update available', description: 'A new version of the app is in the store.', iosStoreLink: 'https://example.com/ios', androidStoreLink: 'https://example.com/android' } },
    }));
    await page.goto('/');
    const alert = page.getByRole('alertdialog', { name: 'Update available' });
    await expect(alert).toBeVisible();
    await motionHeld(page);
    await readableThroughout(page, 'ion-alert', 'its coming');
    await letGo(page, true);
    await settled(page);

    await alert.getByRole('button', { name: 'OK' }).focus();
    await page.keyboard.press('Enter');
    await motionHeld(page);
    await readableThroughout(page, 'ion-alert', 'its going');
    await letGo(page, false);
    await expect(alert).toHaveCount(0);
    await cafe(page).onOrderTab();
  });
});
