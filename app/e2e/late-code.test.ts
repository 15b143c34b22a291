import { expect, test } from '@playwright/test';
import { accessibilityFaults, cafe } from './app';

// The History tab's layout and controller are fetched with its first visit.
const HISTORY_CODE = /\/assets\/(tab-history|history-ctrl)-[\w-]+\.js$/;

test('a screen whose code does not come is said in words, and the customer stays where they were until the app is opened again', async ({ page }) => {
  let offline = true;
  await page.route((url) => HISTORY_CODE.test(url.pathname), (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
  await page.goto('/');
  const app = cafe(page);
  await app.onOrderTab();
  const address = page.url();

  const history = page.locator('ion-tab-bar').getByRole('tab', { name: 'History' });
  await history.focus();
  await page.keyboard.press('Enter');
  const alert = await app.expectAlert('This screen could not be opened. Please check your connection, then close the app and open it again.');
  expect(await accessibilityFaults(page)).toEqual([]);
  await alert.getByRole('button', { name: 'OK' }).press('Enter');
  await expect(alert).toHaveCount(0);
  await app.onOrderTab();
  expect(page.url()).toBe(address);
  await expect(app.heading()).toHaveText(/Order/);

  // The browser keeps the script that failed as failed until the page loads again.
  offline = false;
  await page.reload();
  await app.onOrderTab();
  await app.openTab('History');
  await expect(page).toHaveURL(/\/tab\/history$/);
});
