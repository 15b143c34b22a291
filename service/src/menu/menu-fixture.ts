import type { NewMenuCategory, NewMenuOption, NewMenuProduct, NewMenuValue } from './catalogue-writer.js';

/** The most products a generated menu holds; more would make menu answers of many megabytes. */
export const MAX_FIXTURE_PRODUCTS = 10_000;
/** How many categories a generated menu spreads its products over (fewer for a very small one). */
const FIXTURE_CATEGORIES = 20;

const CATEGORIES: readonly (readonly [name: string, dishes: readonly string[]])[] = [
  ['Coffee', ['Latte', 'Flat White', 'Cappuccino']],
  ['Tea', ['Pot of Tea', 'Iced Tea', 'Tea Latte']],
  ['Hot Drinks', ['Hot Chocolate', 'Chai', 'Steamer']],
  ['Smoothies', ['Smoothie', 'Shake', 'Frappe']],
  ['Juices', ['Juice', 'Cooler', 'Tonic']],
  ['Breakfast', ['Eggs', 'Omelette', 'Hash']],
  ['Brunch', ['Benedict', 'Fritters', 'Shakshuka']],
  ['Bowls', ['Bowl', 'Porridge', 'Granola']],
  ['Toast', ['Toast', 'Bagel', 'Crumpets']],
  ['Sandwiches', ['Sandwich', 'Toastie', 'Club']],
  ['Wraps', ['Wrap', 'Burrito', 'Quesadilla']],
  ['Salads', ['Salad', 'Slaw', 'Grain Salad']],
  ['Soups', ['Soup', 'Chowder', 'Broth']],
  ['Pies', ['Pie', 'Quiche', 'Pasty']],
  ['Cakes', ['Cake', 'Loaf', 'Cheesecake']],
  ['Slices', ['Slice', 'Brownie', 'Blondie']],
  ['Muffins & Scones', ['Muffin', 'Scone', 'Friand']],
  ['Cookies', ['Cookie', 'Biscuit', 'Shortbread']],
  ['Kids', ['Fluffy', 'Toastie Fingers', 'Pikelets']],
  ['Retail', ['Beans 250 g', 'Granola Jar', 'Tea Tin']],
];

const FLAVOURS = [
  'Caramel', 'Vanilla', 'Hazelnut', 'Mocha', 'Berry', 'Mango', 'Banana', 'Coconut', 'Ginger', 'Lemon',
  'Honey', 'Maple', 'Spiced', 'Smoked', 'Garden', 'Harvest', 'Classic', 'Double', 'Golden', 'Forest',
  'Orchard', 'Harbour', 'Sesame', 'Pumpkin', 'Kumara', 'Feijoa', 'Tamarillo', 'Rhubarb', 'Almond', 'Pistachio',
];

const DESCRIPTIONS = [
  'Made to order.',
  'A favourite of the early crowd, made with local produce.',
  'Baked in house this morning and served warm or cold, as you like.',
  'Ask at the counter about today’s version.',
];

/** Values, the first of them the default; each as [name, price in dollars]. */
function values(...rows: readonly (readonly [name: string, price: number])[]): NewMenuValue[] {
  return rows.map(([Name, Price], index) => ({ Name, Price, ...(index === 0 ? { IsDefault: true } : {}) }));
}

// Every option type, the choices with exactly one default, as a café's menu has them; a product
// takes a run of these (its names differ within it, as the catalogue requires).
const OPTIONS: readonly NewMenuOption[] = [
  { Name: 'Size', DisplayName: 'Size', OptionType: 0, optionvalues: values(['Regular', 0], ['Large', 0.8]) },
  { Name: 'Milk', DisplayName: 'Milk', OptionType: 3, optionvalues: values(['Full cream', 0], ['Trim', 0], ['Oat', 0.8], ['Almond', 0.8], ['Soy', 0.8], ['Lactose free', 0.5]) },
  { Name: 'ExtraShot', DisplayName: 'Extra shot', OptionType: 2, Price: 0.8, StockCode: 'ADD-SHOT', value: false },
  { Name: 'Syrup', DisplayName: 'Add syrup', OptionType: 1, Price: 0.8, value: false, optionvalues: values(['Vanilla', 0], ['Caramel', 0], ['Hazelnut', 0]) },
  { Name: 'Notes', DisplayName: 'Any special requests?', OptionType: 4 },
  { Name: 'Bread', DisplayName: 'Bread', OptionType: 5, optionvalues: values(['Sourdough', 0], ['Wholemeal', 0], ['White', 0], ['Gluten free', 1.5]) },
  { Name: 'Sauce', DisplayName: 'Sauce', OptionType: 0, optionvalues: values(['None', 0], ['Tomato', 0.5], ['Aioli', 0.5]) },
  { Name: 'Warmed', DisplayName: 'Warmed', OptionType: 2, Price: 0, value: true },
  { Name: 'Side', DisplayName: 'Add a side', OptionType: 1, Price: 4.5, value: false, optionvalues: values(['Bacon', 0], ['Halloumi', 0], ['Hash brown', 0]) },
  { Name: 'Eggs', DisplayName: 'Eggs', OptionType: 5, optionvalues: values(['Poached', 0], ['Fried', 0], ['Scrambled', 0]) },
];

/**
 * The nth product (from 0) of a generated menu, at `position` in its category: 0 to 5 options and
 * a price in whole cents. Its name is a flavour and a dish of the category, with a number once
 * those run out, so no two products of a category share a name.
 */
function product(n: number, position: number, dishes: readonly string[]): NewMenuProduct {
  const number = String(n + 1).padStart(5, '0');
  const dish = dishes[position % dishes.length] ?? 'Special';
  const flavour = FLAVOURS[Math.floor(position / dishes.length) % FLAVOURS.length] ?? 'House';
  const round = Math.floor(position / (dishes.length * FLAVOURS.length));
  const first = (n * 7) % OPTIONS.length;
  const productoptions = [...OPTIONS, ...OPTIONS].slice(first, first + (n % 6));
  return {
    id: `fixture-${number}`,
    Name: round === 0 ? `${flavour} ${dish}` : `${flavour} ${dish} ${round + 1}`,
    Description: DESCRIPTIONS[n % DESCRIPTIONS.length] ?? '',
    BasePrice: 3.5 + ((n * 37) % 180) / 10,
    StockCode: `FX-${number}`,
    ...(n % 10 === 9 ? { Loyalty: false as const } : {}),
    // Display order differs from catalogue order, as it does on a real menu.
    sortOrder: (n * 13) % 97,
    productoptions,
  };
}

/**
 * A generated menu of `count` products (1 to MAX_FIXTURE_PRODUCTS) spread evenly over up to
 * FIXTURE_CATEGORIES categories, for measuring the app with a large menu. The same count always
 * gives the same menu.
 */
export function fixtureMenu(count: number): NewMenuCategory[] {
  if (!Number.isInteger(count) || count < 1 || count > MAX_FIXTURE_PRODUCTS) {
    throw new RangeError(`A generated menu has 1 to ${MAX_FIXTURE_PRODUCTS} products.`);
  }
  const used = CATEGORIES.slice(0, Math.min(FIXTURE_CATEGORIES, count));
  return used.map(([Name, dishes], index) => {
    const products: NewMenuProduct[] = [];
    for (let n = index, position = 0; n < count; n += used.length, position++) products.push(product(n, position, dishes));
    return { id: `fixture-category-${String(index + 1).padStart(2, '0')}`, Name, sortOrder: index + 1, products };
  });
}
