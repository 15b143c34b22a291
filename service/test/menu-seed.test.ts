import { isAllergenKey } from '@cafe/wire';
import { describe, expect, it } from 'vitest';
import type { MenuResponse } from '../src/menu/menu-response.js';
import { testServer } from './helpers.js';
import { HARBOUR_LANE } from './order-fixtures.js';

// Checked on the menu as served, so what the seed wrote and what the app gets are the same thing.
async function seededMenu() {
  const app = await testServer();
  const response = await app.inject({ url: `/api/menu?LocationId=${HARBOUR_LANE}&lastRequested=1900-01-01` });
  const categories = response.json<MenuResponse>().productcategories ?? [];
  const products = categories.flatMap((category) => category.products);
  const options = products.flatMap((product) => product.productoptions.map((option) => ({ product, option })));
  return { categories, products, options };
}

function isAscending(numbers: readonly number[]): boolean {
  return numbers.every((number, index) => index === 0 || number >= (numbers[index - 1] ?? number));
}

describe('the demo menu', () => {
  it('has about 30 products in 5 categories, with unique ids', async () => {
    const { categories, products } = await seededMenu();
    expect(categories).toHaveLength(5);
    expect(products.length).toBeGreaterThanOrEqual(28);
    expect(products.length).toBeLessThanOrEqual(35);
    expect(new Set(products.map((product) => product.id)).size).toBe(products.length);
  });

  it('uses every option type from 0 to 5', async () => {
    const { options } = await seededMenu();
    expect(new Set(options.map(({ option }) => option.OptionType))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
  });

  it('gives every radio bar, toggle with options, select and radio list exactly one default', async () => {
    const { options } = await seededMenu();
    const withChoices = options.filter(({ option }) => [0, 1, 3, 5].includes(option.OptionType));
    const wrong = withChoices
      .filter(({ option }) => option.optionvalues.filter((value) => value.IsDefault === true).length !== 1)
      .map(({ product, option }) => `${product.id}/${option.Name}`);
    expect(wrong).toEqual([]);
    expect(withChoices.every(({ option }) => option.optionvalues.length >= 2)).toBe(true);
  });

  it('has the variety the app must handle', async () => {
    const { products, options } = await seededMenu();
    expect(products.some((product) => product.productoptions.length === 0)).toBe(true);
    expect(products.filter((product) => !product.Loyalty).map((product) => product.id)).toContain('bottled-water');
    expect(options.some(({ option }) => option.OptionType === 4)).toBe(true);
    expect(options.some(({ option }) => option.optionvalues.some((value) => value.Name === 'None'))).toBe(true);
    expect(options.some(({ option }) => option.OptionType === 2 && option.value === true)).toBe(true);
    expect(products.find((product) => product.id === 'flat-white')).toMatchObject({ Name: 'Flat White', BasePrice: 5.2 });
  });

  it('records the allergens of every product, known ones only, and none of a long black', async () => {
    const { products } = await seededMenu();
    expect(products.filter((product) => !Array.isArray(product.Allergens)).map((product) => product.id)).toEqual([]);
    expect(products.flatMap((product) => product.Allergens ?? []).filter((key) => !isAllergenKey(key))).toEqual([]);
    const allergensOf = (id: string) => products.find((product) => product.id === id)?.Allergens;
    expect(allergensOf('long-black')).toEqual([]);
    expect(allergensOf('flat-white')).toContain('milk');
    expect(allergensOf('blueberry-muffin')).toEqual(expect.arrayContaining(['gluten', 'eggs', 'milk']));
  });

  it('orders for display differently from the catalogue, among categories and within one', async () => {
    const { categories } = await seededMenu();
    expect(isAscending(categories.map((category) => category.sortOrder))).toBe(false);
    expect(categories.some((category) => !isAscending(category.products.map((product) => product.sortOrder)))).toBe(true);
  });

  it('prices everything in whole cents', async () => {
    const { products, options } = await seededMenu();
    const prices = [
      ...products.map((product) => product.BasePrice ?? 0),
      ...options.flatMap(({ option }) => [option.Price ?? 0, ...option.optionvalues.map((value) => value.Price)]),
    ];
    expect(prices.filter((price) => Math.abs(price * 100 - Math.round(price * 100)) > 1e-9)).toEqual([]);
    expect(products.every((product) => (product.BasePrice ?? 0) > 0)).toBe(true);
  });
});
