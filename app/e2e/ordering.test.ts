import { expect, test, type Page } from '@playwright/test';
import { accessibilityFaults, cafe } from './app';

/** Opened, and Harbour Lane picked: its menu is shown. */
async function atTheMenu(page: Page) {
  const app = cafe(page);
  await page.goto('/');
  await app.onOrderTab();
  await app.pickLocation('Harbour Lane');
  await expect(product(page, 'Flat White')).toBeVisible();
  return app;
}

const product = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}\\b`) });
const productRow = (page: Page, name: string) => page.locator('.menu-product', { hasText: name });
const total = (page: Page) => page.locator('.product-total');

test('location selection lists the three locations with their statuses, open ones first', async ({ page }) => {
  await page.goto('/');
  await cafe(page).onOrderTab();
  await expect(page.getByText('Select Location')).toBeVisible();
  const rows = page.locator('.location-list button');
  await expect(rows).toHaveText([/Harbour Lane.*Open/, /Station Square.*Open/, /Hillside Kiosk.*Closed for renovation until March/]);
});

test('a closed location is heard as unavailable with its reason, stays focusable, and a tap says why', async ({ page }) => {
  const app = cafe(page);
  await page.goto('/');
  await app.onOrderTab();
  const closed = page.getByRole('button', { name: 'Hillside Kiosk, Closed for renovation until March' });
  await expect(closed).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByRole('button', { name: 'Harbour Lane, Open' })).not.toHaveAttribute('aria-disabled');
  expect(await accessibilityFaults(page)).toEqual([]);

  // By keyboard: Tab reaches it past the open ones, and Enter says why it cannot be picked.
  await page.getByRole('button', { name: 'Station Square, Open' }).focus();
  await page.keyboard.press('Tab');
  await expect(closed).toBeFocused();
  await page.keyboard.press('Enter');
  const why = await app.expectAlert('Sorry, Hillside Kiosk is not taking orders right now.');
  await expect(why).toContainText('Closed for renovation until March');
  expect(await accessibilityFaults(page)).toEqual([]);
  await why.getByRole('button', { name: 'OK' }).click();
  await expect(why).toHaveCount(0);
  // The customer stays on the list, the focus back on the row.
  await expect(page).toHaveURL(/\/tab\/order-location/);
  await expect(closed).toBeFocused();

  // A tap says it too (forced: Playwright will not click what says it is disabled).
  await closed.click({ force: true });
  await app.expectAlert('Sorry, Hillside Kiosk is not taking orders right now.');
});

test('the menu shows list prices, in category order, and the search narrows it in any case', async ({ page }) => {
  await atTheMenu(page);
  await expect(productRow(page, 'Flat White')).toContainText('$5.20');
  await expect(page.locator('.menu-category:visible')).toHaveText(['Coffee', 'Breakfast', 'Tea & Hot Drinks', 'Cabinet & Baking', 'Cold Drinks']);
  await page.getByRole('searchbox').fill('LATTE');
  await expect(page.locator('.menu-product:visible .menu-row-name')).toHaveText(['Latte', 'Chai Latte', 'Turmeric Latte', 'Iced Latte']);
  await expect(page.locator('.menu-category:visible')).toHaveText(['Coffee', 'Tea & Hot Drinks', 'Cold Drinks']);
});

test('a product of each option type, configured, the price following every choice, goes into the order', async ({ page }) => {
  await atTheMenu(page);
  await product(page, 'Flat White').click();
  await cafe(page).expectTitle('Flat White');
  await expect(total(page)).toHaveText('Total: $5.20');
  await page.getByRole('button', { name: 'Large' }).click();
  await expect(total(page)).toHaveText('Total: $6.00');
  await page.getByLabel('Milk').selectOption('Oat');
  await expect(total(page)).toHaveText('Total: $6.80');
  await page.getByRole('switch', { name: 'Extra shot' }).click();
  await expect(total(page)).toHaveText('Total: $7.60');
  await page.getByRole('switch', { name: 'Add syrup' }).click();
  await expect(total(page)).toHaveText('Total: $8.40');
  // A toggle with options shows its values while it is on; choosing one keeps the price.
  await page.getByRole('group', { name: 'Add syrup' }).getByRole('button', { name: 'Caramel' }).click();
  await expect(page.getByRole('group', { name: 'Add syrup' }).getByRole('button', { name: 'Caramel' })).toHaveAttribute('aria-pressed', 'true');
  await expect(total(page)).toHaveText('Total: $8.40');
  await page.getByRole('textbox', { name: 'Any special requests?' }).fill('Extra hot');
  await expect(total(page)).toHaveText('Total: $8.40');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/tab\/ordersummary\/$/);

  // Back to the menu through the Order tab: the order holds a line, so the menu comes at once.
  await cafe(page).openTab('Order');
  await expect(page).toHaveURL(/\/tab\/order(\?redemption=false)?$/);
  await product(page, 'Eggs on Toast').click();
  await cafe(page).expectTitle('Eggs on Toast');
  await expect(total(page)).toHaveText('Total: $14.50');
  await page.getByRole('group', { name: 'Bread' }).getByRole('button', { name: 'Gluten free' }).click();
  await expect(total(page)).toHaveText('Total: $16.00');
});

test('each choice that costs more says so beside its name, and the price moves by just that', async ({ page }) => {
  await atTheMenu(page);
  await product(page, 'Flat White').click();
  await cafe(page).expectTitle('Flat White');
  await expect(page.getByRole('group', { name: 'Size' }).locator('ion-button')).toHaveText(['Regular', 'Large +$0.80']);
  await expect(page.getByLabel('Milk').locator('option')).toHaveText(['Full cream', 'Trim', 'Oat +$0.80', 'Almond +$0.80', 'Soy +$0.80', 'Lactose free +$0.50']);
  for (const name of ['Extra shot +$0.80', 'Decaf +$0.50', 'Add syrup +$0.80']) {
    await expect(page.getByRole('switch', { name, exact: true })).toBeVisible();
  }
  await expect(total(page)).toHaveText('Total: $5.20');

  // By keyboard: the select down to Oat, then Large, then the syrup, whose flavours add nothing.
  await page.getByLabel('Milk').focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByLabel('Milk')).toHaveValue('Oat');
  await expect(total(page)).toHaveText('Total: $6.00');
  await page.getByRole('button', { name: 'Large +$0.80' }).focus();
  await page.keyboard.press('Enter');
  await expect(total(page)).toHaveText('Total: $6.80');
  await page.getByRole('switch', { name: 'Add syrup +$0.80' }).focus();
  await page.keyboard.press('Space');
  await expect(total(page)).toHaveText('Total: $7.60');
  await expect(page.getByRole('group', { name: 'Add syrup' }).locator('ion-button')).toHaveText(['Vanilla', 'Caramel', 'Hazelnut']);
  expect(await accessibilityFaults(page)).toEqual([]);
});

test('the product options screen works by keyboard alone', async ({ page }) => {
  await atTheMenu(page);
  await product(page, 'Long Black').focus();
  await page.keyboard.press('Enter');
  await cafe(page).expectTitle('Long Black');
  await expect(total(page)).toHaveText('Total: $4.80');
  const large = page.getByRole('button', { name: 'Large' });
  await large.focus();
  await page.keyboard.press('Enter');
  await expect(large).toHaveAttribute('aria-pressed', 'true');
  await expect(total(page)).toHaveText('Total: $5.60');
  const shot = page.getByRole('switch', { name: 'Extra shot' });
  await shot.focus();
  await page.keyboard.press('Space');
  await expect(total(page)).toHaveText('Total: $6.40');
  await page.getByRole('button', { name: 'Continue' }).focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tab\/ordersummary\/$/);
});

test("the Back key leaves a product without adding it, and a reload starts again from location selection", async ({ page }) => {
  const app = await atTheMenu(page);
  await product(page, 'Flat White').click();
  await expect(page).toHaveURL(/\/tab\/order-detail\/flat-white/);
  await page.goBack();
  await expect(page).toHaveURL(/\/tab\/order(\?redemption=false)?$/);
  await expect(product(page, 'Flat White')).toBeVisible();
  await app.expectTitle('Order');
  // The order is still empty: the Order tab sends the customer to pick a location again.
  await app.openTab('History');
  await app.openTab('Order');
  await app.onOrderTab();
  await page.reload();
  await app.onOrderTab();
});

test.describe('axe-core finds nothing', () => {
  test('on location selection, the menu and the product options screen', async ({ page }) => {
    const app = cafe(page);
    await page.goto('/');
    await app.onOrderTab();
    expect(await accessibilityFaults(page)).toEqual([]);
    await app.pickLocation('Harbour Lane');
    await expect(product(page, 'Flat White')).toBeVisible();
    expect(await accessibilityFaults(page)).toEqual([]);
    await product(page, 'Flat White').click();
    await app.expectTitle('Flat White');
    await page.getByRole('switch', { name: 'Add syrup' }).click();
    expect(await accessibilityFaults(page)).toEqual([]);
  });
});
