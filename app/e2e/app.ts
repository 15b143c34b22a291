import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The app as a customer drives it: by the tab bar, the buttons, the back button, the keyboard. */
export function cafe(page: Page) {
  const tabBar = page.locator('ion-tab-bar');
  return {
    async openTab(title: string) {
      await tabBar.getByRole('tab', { name: title }).click();
    },
    backButton: () => page.locator('[aria-label="Back"]:visible'),
    /** The heading of the screen shown: its title. */
    heading: () => page.locator('[data-screen-heading]:visible'),
    /** The title of the screen shown: its heading. */
    async expectTitle(title: string) {
      await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
    },
    /** Opens an address the way a link into the app does: one entry further in its history. */
    async visit(address: string) {
      await page.evaluate((to) => {
        history.pushState(null, '', to);
        dispatchEvent(new PopStateEvent('popstate'));
      }, address);
    },
    /** The Order tab's first screen: location selection, for the demo café has several locations. */
    async onOrderTab() {
      await expect(page).toHaveURL(/\/tab\/order-location(\?redemption=false)?$/);
      await expect(tabBar.getByRole('tab', { name: 'Order' })).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('button', { name: /Harbour Lane/ })).toBeVisible();
    },
    /** Picks a location on location selection. */
    async pickLocation(name: string) {
      await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
      // The menu, its redemption carried along.
      await expect(page).toHaveURL(/\/tab\/order(\?redemption=.*)?$/);
    },
    /** The modal view up now, named by its title (its content is slotted into Ionic's dialog). */
    dialog: (name: string) => page.locator('ion-modal', { has: page.getByRole('dialog', { name }) }),
    /** The popup shown now. */
    alert: () => page.locator('ion-alert'),
    /** Opened afresh, then signed in from the invitation of a tab for signed-in customers. */
    async signIn(account: { email: string; password: string }, tab: 'History' | 'Loyalty' = 'History') {
      await page.goto('/');
      await this.onOrderTab();
      await this.openTab(tab);
      await page.getByRole('button', { name: 'Log in' }).click();
      const login = this.dialog('Log in');
      await login.getByPlaceholder('Email').fill(account.email);
      await login.getByPlaceholder('Password').fill(account.password);
      await login.getByRole('button', { name: 'Log in' }).click();
      await expect(login).toHaveCount(0);
    },
  };
}

/** What axe-core finds against WCAG 2.2 A and AA, leaving out only the unzoomable page. */
export async function accessibilityFaults(page: Page) {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'])
    // The page is laid out at the device's width and is not zoomable, on purpose; larger text
    // comes from the device's text size, which every screen follows.
    .disableRules(['meta-viewport'])
    .analyze();
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
