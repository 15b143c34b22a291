import type { Category, Product } from '../../src/services/catalogue';

/**
 * A small menu with every option type, and the worked example of the list price: base 3.50, a
 * radio bar whose default costs 0.50, a toggle with options (own price 1.00, off, default value
 * 0.20) and a note with a price of 2.00 that is never charged.
 */
export const flatWhite: Product = {
  id: 'flat-white', Name: 'Flat White', Description: 'Double shot, silky milk.', BasePrice: 3.5, StockCode: 'COF-FW', Loyalty: true, sortOrder: 2,
  productoptions: [
    { Name: 'Size', DisplayName: 'Size', OptionType: 0, optionvalues: [
      { Name: 'Regular', Price: 0.5, IsDefault: true, StockCode: 'SZ-REG' },
      { Name: 'Large', Price: 1.3, StockCode: 'SZ-LRG' },
    ] },
    { Name: 'Syrup', DisplayName: 'Add syrup', OptionType: 1, Price: 1, value: false, optionvalues: [
      { Name: 'Vanilla', Price: 0.2, IsDefault: true, StockCode: 'SYR-VAN' },
      { Name: 'Caramel', Price: 0.2, StockCode: 'SYR-CAR' },
    ] },
    { Name: 'Notes', DisplayName: 'Any special requests?', OptionType: 4, Price: 2, StockCode: 'NOTE' },
  ],
};

export const longMacchiato: Product = {
  id: 'long-macchiato', Name: 'Long Macchiato', BasePrice: 4.8, StockCode: 'COF-LM', sortOrder: 1,
  productoptions: [
    { Name: 'Milk', DisplayName: 'Milk', OptionType: 3, optionvalues: [
      { Name: 'Dairy', Price: 0, IsDefault: true, StockCode: 'MLK-D' },
      { Name: 'Oat', Price: 0.8, StockCode: 'MLK-OAT' },
    ] },
    { Name: 'ExtraShot', DisplayName: 'Extra shot', OptionType: 2, Price: 0.8, StockCode: 'ADD-SHOT', value: false },
    { Name: 'Sugar', DisplayName: 'Sugar', OptionType: 5, optionvalues: [
      { Name: 'None', Price: 0.1, IsDefault: true },
      { Name: '1', Price: 0 },
    ] },
  ],
};

export const babyccino: Product = { id: 'babyccino', Name: 'Babyccino', Description: 'Frothy milk.', BasePrice: 1.5, StockCode: 'HOT-BABY', Loyalty: false, sortOrder: 3 };
export const water: Product = { id: 'water', Name: 'Bottled Water', BasePrice: 3.5, StockCode: 'CLD-WATER', sortOrder: 1 };

export const menu: Category[] = [
  { Name: 'Coffee', sortOrder: 2, products: [flatWhite, longMacchiato, babyccino] },
  { Name: 'Cold Drinks', sortOrder: 1, products: [water] },
];

/** A menu answer as the menu API gives it. */
export const changed = (categories: unknown = menu, stamp = '2026-12-20T08:00:00.000Z') => ({ Updated: true, LastUpdated: stamp, productcategories: categories });
export const unchanged = (stamp = '2026-12-20T08:00:00.000Z') => ({ Updated: false, LastUpdated: stamp });
