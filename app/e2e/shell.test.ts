import { expect, test, type Page } from '@playwright/test';
import { accessibilityFaults, cafe, settled } from './app';

/** Opened at the Order tab, with User Details shown in the Settings tab. */
async function onUserDetails(page: Page) {
  const app = cafe(page);
  await page.goto('/');
  await app.onOrderTab();
  await app.openTab('Settings');
  await expect(page).toHaveURL(/\/tab\/settings$/);
  await app.visit('/tab/settings/user');
  await app.expectTitle('User Details');
  return app;
}

test.describe("the browser's Back key", () => {
  test("after the app's back button is one step further back, and Forward returns", async ({ page }) => {
    const app = await onUserDetails(page);
    await app.backButton().click();
    await expect(page).toHaveURL(/\/tab\/settings$/);
    await page.goForward();
    await expect(page).toHaveURL(/\/tab\/settings\/user$/);
    await app.expectTitle('User Details');
    await page.goBack();
    await expect(page).toHaveURL(/\/tab\/settings$/);
    await expect(app.backButton()).toHaveCount(0);
  });

  test('never shows a screen of a cleared history', async ({ page }) => {
    const app = await onUserDetails(page);
    // The History tab clears every tab's history each time it is shown.
    await app.openTab('History');
    await expect(page).toHaveURL(/\/tab\/history$/);
    await app.openTab('Settings', 'User Details');
    await expect(page).toHaveURL(/\/tab\/settings\/user$/);
    await expect(app.backButton()).toHaveCount(0);
    await page.goBack();
    // Nothing of the app is behind: Back leaves it rather than show the cleared Settings screen.
    await expect(page).toHaveURL('about:blank');
  });

  test('with a modal view up closes it and leaves the screen behind as it was', async ({ page }) => {
    const app = cafe(page);
    await page.goto('/');
    await app.onOrderTab();
    await app.openTab('History');
    await page.getByRole('button', { name: 'Log in' }).click();
    await app.expectDialog('Log in');
    // Behind the modal view nothing can be reached: the tab bar is out of the accessibility tree.
    await expect(page.getByRole('tab', { name: 'Order' })).toHaveCount(0);
    await page.goBack();
    await expect(app.dialog('Log in')).toHaveCount(0);
    await expect(page).toHaveURL(/\/tab\/history$/);
    await expect(page.getByRole('heading', { name: 'View order history' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Order' })).toHaveCount(1);
  });
});

test.describe('by keyboard', () => {
  test('every tab is reached and opened, and the focus moves to the new screen\'s heading', async ({ page }) => {
    const app = cafe(page);
    await page.goto('/');
    await app.onOrderTab();
    for (const [title, address] of [['History', /\/tab\/history$/], ['Loyalty', /\/tab\/loyalty$/], ['Settings', /\/tab\/settings$/], ['Order', /\/tab\/order-location/]] as const) {
      const button = page.locator('ion-tab-bar').getByRole('tab', { name: title });
      for (let presses = 0; presses < 20 && !(await button.evaluate((el) => el.matches(':focus-within'))); presses++) {
        await page.keyboard.press('Tab');
      }
      await expect(button).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(address);
      await expect(app.heading()).toBeFocused();
      // The next key goes to a screen at rest.
      await settled(page);
    }
  });

  test('after Back the focus is on the heading of the screen shown again', async ({ page }) => {
    const app = await onUserDetails(page);
    await app.backButton().click();
    await expect(page).toHaveURL(/\/tab\/settings$/);
    await expect(app.heading()).toBeFocused();
    await expect(app.heading()).toHaveText(/Settings/);
  });
});

test('the page is titled by the screen shown', async ({ page }) => {
  const app = await onUserDetails(page);
  await expect(page).toHaveTitle('User Details · Harbour Lane Coffee');
  await app.openTab('History');
  await expect(page).toHaveTitle('History · Harbour Lane Coffee');
});

test('an alert title with bold shows it bold, and the alert is named by it', async ({ page }) => {
  await page.route('**/mobile/api/versionapi', (route) => route.fulfill({
    json: { message: { title: '<b>Update available</b>', description: 'A new version of the app is in the store.', iosStoreLink: 'https://example.com/ios', androidStoreLink: 'https://example.com/android' } },
  }));
  await page.goto('/');
  await cafe(page).expectAlert('Update available');
  const alert = page.getByRole('alertdialog', { name: 'Update available' });
  await expect(alert).toBeVisible();
  const bold = alert.locator('b', { hasText: 'Update available' });
  await expect(bold).toBeVisible();
  expect(Number(await bold.evaluate((el) => getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(600);
  await expect(alert.getByText('A new version of the app is in the store.')).toBeVisible();
});

test.describe('axe-core finds nothing', () => {
  for (const tab of ['Order', 'Loyalty', 'History', 'Settings']) {
    test(`on the ${tab} tab`, async ({ page }) => {
      const app = cafe(page);
      await page.goto('/');
      await app.onOrderTab();
      if (tab !== 'Order') await app.openTab(tab);
      await expect(app.heading()).toBeFocused();
      expect(await accessibilityFaults(page)).toEqual([]);
    });
  }

  test('on the three account views', async ({ page }) => {
    const app = cafe(page);
    await page.goto('/');
    await app.onOrderTab();
    await app.openTab('History');
    for (const [button, title] of [['Create free account', 'Register'], ['Log in', 'Log in']] as const) {
      await page.getByRole('button', { name: button }).click();
      const dialog = await app.expectDialog(title);
      expect(await accessibilityFaults(page)).toEqual([]);
      if (title === 'Log in') {
        await dialog.getByRole('button', { name: 'Forgot password' }).click();
        const reset = await app.expectDialog('Forgot Password');
        expect(await accessibilityFaults(page)).toEqual([]);
        await reset.getByRole('button', { name: 'Back' }).click();
        // Gone, so that the next Back is the login view's and not a tap on the leaving one.
        await expect(reset).toHaveCount(0);
        await app.expectDialog(title);
      }
      await dialog.getByRole('button', { name: 'Back' }).click();
      await expect(dialog).toHaveCount(0);
    }
  });
});

test('at 320 px and 200 % text, titles wrap rather than being cut, and the tab labels grow', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const app = await onUserDetails(page);
  await app.visit('/tab/settings/user/change-password');
  await app.expectTitle('Change Password');
  const labelBefore = await page.locator('ion-tab-bar ion-label', { hasText: 'Settings' }).evaluate((el) => el.getBoundingClientRect().height);
  await page.addStyleTag({ content: 'html { font-size: 200%; }' });
  await settled(page);
  const heading = page.getByRole('heading', { level: 1, name: 'Change Password' });
  const fits = await heading.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1);
  expect(fits).toBe(true);
  const labelAfter = await page.locator('ion-tab-bar ion-label', { hasText: 'Settings' }).evaluate((el) => el.getBoundingClientRect().height);
  // As large as its longest word fits its tab: larger, though not twice, at 320 px.
  expect(labelAfter).toBeGreaterThan(labelBefore * 1.25);
});
