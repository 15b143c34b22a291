import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { accessibilityFaults, cafe } from './app';

const cafeMain = join(import.meta.dirname, '..', '..', 'service', 'dist', 'cafe', 'main.js');

/** The café command's allergens, against the test service's data. */
function setAllergens(product: string, allergens: string) {
  execFileSync(process.execPath, [cafeMain, 'allergens', product, allergens], { env: { ...process.env, DATA_DIR: process.env['E2E_DATA_DIR'] } });
}

const product = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}\\b`) });
const summaryLine = (page: Page, name: string) => page.getByRole('list', { name: 'Your order' }).getByRole('listitem').filter({ hasText: name });

// Kombucha's allergens are not recorded for these tests, as a product of a café that gave none.
test.beforeAll(() => setAllergens('Kombucha', 'unknown'));
test.afterAll(() => setAllergens('Kombucha', 'none'));

test('the options screen says what a product contains, or that it has none, before it is added, by keyboard', async ({ page }) => {
  const app = cafe(page);
  await page.goto('/');
  await app.onOrderTab();
  await app.pickLocation('Harbour Lane');

  await app.press(/^Long Black\b/);
  await app.expectTitle('Long Black');
  await expect(page.getByText('No regulated allergens')).toBeVisible();
  await page.goBack();
  await app.expectTitle('Order');

  await app.press(/^Flat White\b/);
  await app.expectTitle('Flat White');
  await expect(page.getByText('Contains: milk, soya, tree nuts')).toBeVisible();
  expect(await accessibilityFaults(page)).toEqual([]);
  await app.press('Continue');
  await app.expectTitle('Order Summary');
});

test('the summary says each line\'s allergens under it, and to ask in store where none are recorded', async ({ page }) => {
  const app = cafe(page);
  await page.goto('/');
  await app.onOrderTab();
  await app.pickLocation('Harbour Lane');
  await app.addAsItComes('Blueberry Muffin');
  await app.openTab('Order');
  await expect(product(page, 'Kombucha')).toBeVisible();
  await app.press(/^Kombucha\b/);
  await app.expectTitle('Order Summary');

  await expect(summaryLine(page, 'Blueberry Muffin')).toContainText('Contains: cereals containing gluten, eggs, milk');
  await expect(summaryLine(page, 'Kombucha')).toContainText('Allergen information: ask in store');
  await expect(summaryLine(page, 'Kombucha')).not.toContainText('No regulated allergens');
  expect(await accessibilityFaults(page)).toEqual([]);
});
