import { expect, test, type Page } from '@playwright/test';
import { accessibilityFaults, cafe, settled } from './app';
import { setPrice } from './cafe-service';

const barText = (page: Page) => page.locator('.order-bar-text:visible');
const menuLocation = (page: Page) => page.locator('.menu-location:visible h2');
const lines = (page: Page) => page.getByRole('list', { name: 'Your order' }).getByRole('listitem');

/** The menu, come from location selection (whose title is the same) and at rest. */
async function onMenu(page: Page) {
  await expect(page).toHaveURL(/\/tab\/order(\?redemption=.*)?$/);
  await settled(page);
}

/** Opened, Harbour Lane picked, `product` added as it comes, and Back to the menu: its bar says `bar`. */
async function orderedAtHarbourLane(page: Page, product: string, bar: string) {
  const app = cafe(page);
  await page.goto('/');
  await app.onOrderTab();
  await app.pickLocation('Harbour Lane');
  await app.addAsItComes(product);
  await page.goBack();
  await app.expectTitle('Order');
  await expect(barText(page)).toHaveText(bar);
  return app;
}

test('a reload keeps the order and its location: the menu of Harbour Lane comes back with the bar', async ({ page }) => {
  const app = await orderedAtHarbourLane(page, 'Flat White', 'View order · 1 item · $5.20');
  await expect(menuLocation(page)).toHaveText('Harbour Lane');
  await page.reload();
  await app.expectTitle('Order');
  await expect(page).toHaveURL(/\/tab\/order(\?redemption=false)?$/);
  await expect(menuLocation(page)).toHaveText('Harbour Lane');
  await expect(barText(page)).toHaveText('View order · 1 item · $5.20');
  expect(await accessibilityFaults(page)).toEqual([]);
  await app.tap(/^View order,/);
  await app.expectTitle('Order Summary');
  await expect(lines(page)).toHaveCount(1);
  await expect(lines(page).first()).toContainText('1 x Flat White');
});

test('a price changed while the app was closed is said after the reload, and the order takes it', async ({ page }) => {
  const app = await orderedAtHarbourLane(page, 'Long Black', 'View order · 1 item · $4.80');
  setPrice('Long Black', '5.30');
  try {
    await page.reload();
    const alert = await app.expectAlert('Your order has changed since you last saw it');
    await expect(alert).toContainText('Long Black is now $5.30 (was $4.80).');
    expect(await accessibilityFaults(page)).toEqual([]);
    // Closed by keyboard: the focus is on its OK button.
    await page.keyboard.press('Enter');
    await expect(alert).toHaveCount(0);
    await settled(page);
    await expect(barText(page)).toHaveText('View order · 1 item · $5.30');
  } finally {
    setPrice('Long Black', '4.80');
  }
});

test('Change on the menu asks before it drops what the other location does not sell; Cancel keeps everything, Change moves the rest', async ({ page }) => {
  const app = await orderedAtHarbourLane(page, 'Buttermilk Pancakes', 'View order · 1 item · $19.50');
  await app.addAsItComes('Flat White');
  await page.goBack();
  await app.expectTitle('Order');
  await expect(barText(page)).toHaveText('View order · 2 items · $24.70');

  // By keyboard: "Change" beside the location's name.
  await app.press('Change location');
  await expect(page).toHaveURL(/\/tab\/order-location/);
  await expect(page.getByText('Your order comes with you')).toBeVisible();
  expect(await accessibilityFaults(page)).toEqual([]);
  await app.press(/^Station Square/);
  const question = await app.expectAlert('Change to Station Square?');
  await expect(question).toContainText('Station Square does not sell Buttermilk Pancakes.');
  expect(await accessibilityFaults(page)).toEqual([]);
  await question.getByRole('button', { name: 'Cancel' }).focus();
  await page.keyboard.press('Enter');
  await expect(question).toHaveCount(0);

  // Nothing changed: back on Harbour Lane's menu, both lines.
  await onMenu(page);
  await expect(menuLocation(page)).toHaveText('Harbour Lane');
  await expect(barText(page)).toHaveText('View order · 2 items · $24.70');

  await app.press('Change location');
  await app.press(/^Station Square/);
  await (await app.expectAlert('Change to Station Square?')).getByRole('button', { name: 'Change', exact: true }).click();
  await onMenu(page);
  await expect(menuLocation(page)).toHaveText('Station Square');
  await expect(barText(page)).toHaveText('View order · 1 item · $5.20');
});
