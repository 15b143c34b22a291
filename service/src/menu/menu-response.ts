import type { AllergenKey } from '@cafe/wire';
import type { CatalogueCategory, CatalogueOption, CatalogueProduct, LocationMenu } from './catalogue.js';
import { centsToDollars } from './money.js';

export interface MenuOptionValueJson {
  Name: string;
  Price: number;
  IsDefault: boolean;
  StockCode?: string;
}

export interface MenuOptionJson {
  Name: string;
  DisplayName: string;
  OptionType: number;
  Price?: number;
  StockCode?: string;
  value?: boolean | string;
  optionvalues: MenuOptionValueJson[];
}

export interface MenuProductJson {
  id: string;
  Name: string;
  Description: string;
  BasePrice?: number;
  StockCode?: string;
  Loyalty: boolean;
  sortOrder: number;
  /** Absent while the café has recorded none; an empty list when it said there are none. */
  Allergens?: AllergenKey[];
  productoptions: MenuOptionJson[];
}

export interface MenuCategoryJson {
  Name: string;
  sortOrder: number;
  products: MenuProductJson[];
}

/** What GET /api/menu answers; productcategories only when the menu changed. */
export interface MenuResponse {
  Updated: boolean;
  LastUpdated: string;
  productcategories?: MenuCategoryJson[];
}

// Absent stays absent: the app tells "no base price" and "no stock code" by a missing field.
function optional<K extends string, V>(key: K, value: V | null | undefined): Partial<Record<K, V>> {
  return value === null || value === undefined ? {} : ({ [key]: value } as Record<K, V>);
}

function optionJson(option: CatalogueOption): MenuOptionJson {
  return {
    Name: option.name,
    DisplayName: option.displayName,
    OptionType: option.optionType,
    ...optional('Price', option.price === null ? null : centsToDollars(option.price)),
    ...optional('StockCode', option.stockCode),
    ...optional('value', option.value),
    optionvalues: option.values.map((value) => ({
      Name: value.name,
      Price: centsToDollars(value.price),
      IsDefault: value.isDefault,
      ...optional('StockCode', value.stockCode),
    })),
  };
}

function productJson(product: CatalogueProduct): MenuProductJson {
  return {
    id: product.id,
    Name: product.name,
    Description: product.description,
    ...optional('BasePrice', product.basePrice === null ? null : centsToDollars(product.basePrice)),
    ...optional('StockCode', product.stockCode),
    Loyalty: product.loyalty,
    sortOrder: product.sortOrder,
    ...optional('Allergens', product.allergens === null ? null : [...product.allergens]),
    productoptions: product.options.map(optionJson),
  };
}

function categoryJson(category: CatalogueCategory): MenuCategoryJson {
  return { Name: category.name, sortOrder: category.sortOrder, products: category.products.map(productJson) };
}

/** The whole menu of a location, in catalogue order, prices in dollars. */
export function menuResponse(menu: Pick<LocationMenu, 'lastUpdated' | 'categories'>): MenuResponse {
  return { Updated: true, LastUpdated: menu.lastUpdated, productcategories: menu.categories.map(categoryJson) };
}

/**
 * The answer for a client whose copy is current. It carries no categories: the app keeps its
 * stored copy, and an empty list would be stored as an empty menu if its copy had gone.
 */
export function unchangedResponse(lastUpdated: string): MenuResponse {
  return { Updated: false, LastUpdated: lastUpdated };
}
