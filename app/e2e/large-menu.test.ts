import { expect, test, type Page } from '@playwright/test';
import { accessibilityFaults, cafe } from './app';

// A menu long enough (over 200 products) that the browser leaves its categories off screen
// unstyled until they come near: the search must list and hide their rows all the same.
const FLAVOURS = ['Caramel', 'Vanilla', 'Hazelnut', 'Mocha', 'Berry', 'Mango', 'Banana', 'Coconut', 'Ginger', 'Lemon', 'Honey', 'Maple', 'Spiced', 'Golden', 'Forest'];
const CATEGORIES = ['Coffee', 'Tea', 'Smoothies', 'Juices', 'Breakfast', 'Toast', 'Bowls', 'Salads', 'Soups', 'Pies', 'Slices', 'Wraps', 'Cakes', 'Cookies'];
/** The one category with no mango in it. */
const WITHOUT_MANGO = 'Cakes';

function flavourOf(category: string, place: number): string {
  const flavour = FLAVOURS[(place + CATEGORIES.indexOf(category)) % FLAVOURS.length]!;
  return category === WITHOUT_MANGO && flavour === 'Mango' ? 'Plain' : flavour;
}

const largeMenu = {
  Updated: true,
  LastUpdated: '2025-06-01T10:00:00.000Z',
  productcategories: CATEGORIES.map((category, c) => ({
    Name: category,
    sortOrder: c + 1,
    products: FLAVOURS.map((_, place) => ({
      id: `p-${c}-${place}`,
      Name: `${flavourOf(category, place)} ${category}`,
      Description: 'Made to order, with what the season brings.',
      BasePrice: 4 + place / 10,
      StockCode: `P-${c}-${place}`,
      sortOrder: place,
    })),
  })),
};

async function atTheLargeMenu(page: Page) {
  await page.route('**/api/menu?**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(largeMenu) }));
  const app = cafe(page);
  await page.goto('/');
  await app.onOrderTab();
  await app.pickLocation('Harbour Lane');
  await expect(page.getByRole('button', { name: /^Caramel Coffee\b/ })).toBeVisible();
}

const listedNames = (page: Page) => page.locator('.menu-product:visible .menu-row-name');

test('a search typed into a long menu lists the matches of every category, those off screen too, and works by keyboard', async ({ page }) => {
  await atTheLargeMenu(page);
  await expect(page.locator('.menu-product:visible')).toHaveCount(CATEGORIES.length * FLAVOURS.length);

  await page.getByRole('searchbox').focus();
  await page.keyboard.type('MANGO');
  const withMango = CATEGORIES.filter((category) => category !== WITHOUT_MANGO);
  await expect(listedNames(page)).toHaveText(withMango.map((category) => `Mango ${category}`));
  await expect(page.locator('.menu-category:visible')).toHaveText(withMango);
  expect(await accessibilityFaults(page)).toEqual([]);

  // From the first match to the last, one Tab each, the last brought into view.
  const rows = withMango.map((category) => page.getByRole('button', { name: new RegExp(`^Mango ${category}\\b`) }));
  await rows[0]!.focus();
  for (const row of rows.slice(1)) {
    await page.keyboard.press('Tab');
    await expect(row).toBeFocused();
  }
  await expect(rows.at(-1)!).toBeInViewport();

  // Another search, then none: every row is back, the last one reached by scrolling.
  await page.getByRole('searchbox').fill('zz');
  await expect(page.getByText('No products match “zz”. Try another name, or clear the search.')).toBeVisible();
  await expect(page.locator('.menu-category:visible')).toHaveCount(0);
  await page.getByRole('searchbox').fill('');
  await expect(page.locator('.menu-product:visible')).toHaveCount(CATEGORIES.length * FLAVOURS.length);
  const last = page.locator('.menu-product').last();
  // Scrolled down as a finger would, until the last row is on screen.
  await page.mouse.move(195, 600);
  await expect(async () => {
    await page.mouse.wheel(0, 2000);
    await expect(last).toBeInViewport({ timeout: 500 });
  }).toPass();
  await expect(last).toContainText(`${flavourOf('Cookies', FLAVOURS.length - 1)} Cookies`);
});
