import { expect, test, type Page, type Route } from '@playwright/test';
import { accessibilityFaultsAsShown, cafe, settled } from './app';
import { holdOverlayMotion, letGo, motionHeld, type Motion } from './held-motion';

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
