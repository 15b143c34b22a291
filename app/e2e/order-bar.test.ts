import { expect, test, type Page } from '@playwright/test';
import { accessibilityFaults, cafe, settled } from './app';

const bar = (page: Page) => page.getByRole('button', { name: /^View order,/ });
const barText = (page: Page) => page.locator('.order-bar-text:visible');
const lines = (page: Page) => page.getByRole('list', { name: 'Your order' }).getByRole('listitem');

/** Opened, Harbour Lane picked, and a Large Flat White added: the summary is shown. */
async function largeFlatWhiteAdded(page: Page) {
  const app = cafe(page);
  await page.goto('/');
  await app.onOrderTab();
  await app.pickLocation('Harbour Lane');
  await expect(bar(page)).toHaveCount(0);
  await page.getByRole('button', { name: /^Flat White\b/ }).click();
  await app.expectTitle('Flat White');
  await page.getByRole('button', { name: 'Large' }).click();
  await app.tap('Continue');
  await app.expectTitle('Order Summary');
  return app;
}

test("the browser's Back from the summary shows the menu, its bar leads back, and the order keeps its one line", async ({ page }) => {
  const app = await largeFlatWhiteAdded(page);
  await page.goBack();
  await expect(page).toHaveURL(/\/tab\/order(\?redemption=false)?$/);
  await app.expectTitle('Order');
  await expect(barText(page)).toHaveText('View order · 1 item · $6.00');
  expect(await accessibilityFaults(page)).toEqual([]);

  await app.tap(/^View order,/);
  await app.expectTitle('Order Summary');
  await expect(lines(page)).toHaveCount(1);
  await expect(lines(page).first()).toContainText('1 x Flat White');
  await expect(lines(page).first()).toContainText('Large');

  // Two of it, then Back again: the bar counts both, and nothing else was added.
  await app.tap('Quantity of Flat White');
  await (await app.expectActionSheet('Quantity')).getByRole('button', { name: '2' }).click();
  await expect(lines(page).first()).toContainText('2 x Flat White');
  await settled(page);
  await page.goBack();
  await app.expectTitle('Order');
  await expect(barText(page)).toHaveText('View order · 2 items · $12.00');
  await app.tap(/^View order,/);
  await app.expectTitle('Order Summary');
  await expect(lines(page)).toHaveCount(1);
});

test('the order bar is reached by keyboard after the last product, and leaves that row uncovered', async ({ page }) => {
  const app = await largeFlatWhiteAdded(page);
  await page.goBack();
  await app.expectTitle('Order');
  const rows = page.locator('.menu-product:visible');
  const last = rows.last();
  await last.scrollIntoViewIfNeeded();
  await settled(page);
  const row = await last.boundingBox();
  const footer = await page.locator('ion-footer:visible').boundingBox();
  // Scrolled to its end, the list stops at the bar (within a pixel's rounding).
  expect(row && footer).toBeTruthy();
  expect(row!.y + row!.height).toBeLessThanOrEqual(footer!.y + 1);
  expect(row!.y).toBeGreaterThan(0);

  await last.getByRole('button').focus();
  await page.keyboard.press('Tab');
  await expect(bar(page)).toBeFocused();
  await page.keyboard.press('Enter');
  await app.expectTitle('Order Summary');
  await expect(lines(page)).toHaveCount(1);
});

test('at 320 px and 200 % text the order bar wraps its words inside the button, none cut', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const app = await largeFlatWhiteAdded(page);
  await page.goBack();
  await app.expectTitle('Order');
  await page.addStyleTag({ content: 'html { font-size: 200%; }' });
  await settled(page);
  const text = await barText(page).boundingBox();
  const button = await page.locator('.order-bar ion-button:visible').boundingBox();
  expect(text && button).toBeTruthy();
  // Wrapped onto more than one line, and all of it within the button and the screen.
  expect(text!.height).toBeGreaterThan(60);
  expect(text!.x).toBeGreaterThanOrEqual(button!.x);
  expect(text!.x + text!.width).toBeLessThanOrEqual(Math.min(button!.x + button!.width, 320) + 1);
  expect(text!.y).toBeGreaterThanOrEqual(button!.y);
  expect(text!.y + text!.height).toBeLessThanOrEqual(button!.y + button!.height + 1);
});
