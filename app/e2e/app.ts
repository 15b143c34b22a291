import { expect, type Page } from '@playwright/test';

/** The app as a customer drives it: by the tab bar, list items and the back button. */
export function cafe(page: Page) {
  const tabBar = page.locator('ion-tab-bar');
  return {
    async openTab(title: string) {
      await tabBar.getByRole('tab', { name: title }).click();
    },
    backButton: () => page.locator('ion-back-button:visible, [aria-label="Back"]:visible'),
    /** The title of the screen shown: its heading. */
    async expectTitle(title: string) {
      await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
    },
    /** Opens an address the way the browser's forward key does: through the address bar's history. */
    async visit(address: string) {
      await page.evaluate((to) => {
        history.pushState(null, '', to);
        dispatchEvent(new PopStateEvent('popstate'));
      }, address);
    },
    async onOrderTab() {
      await expect(page).toHaveURL(/\/tab\/order$/);
      await expect(tabBar.getByRole('tab', { name: 'Order' })).toHaveAttribute('aria-selected', 'true');
    },
  };
}
