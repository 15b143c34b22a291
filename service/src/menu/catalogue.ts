import { isAllergenKey, type AllergenKey } from '@cafe/wire';
import type { Kysely, Transaction } from 'kysely';
import type { Cents, Database } from '../db/database.js';

type Db = Kysely<Database> | Transaction<Database>;

export interface CatalogueValue {
  readonly name: string;
  readonly price: Cents;
  readonly isDefault: boolean;
  readonly stockCode: string | null;
}

export interface CatalogueOption {
  readonly name: string;
  readonly displayName: string;
  readonly optionType: number;
  readonly price: Cents | null;
  readonly stockCode: string | null;
  /** The starting value; undefined when the option has none. */
  readonly value: boolean | string | undefined;
  readonly values: readonly CatalogueValue[];
}

export interface CatalogueProduct {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly basePrice: Cents | null;
  readonly stockCode: string | null;
  readonly loyalty: boolean;
  readonly sortOrder: number;
  /** The allergens the café recorded, in its order; null when it recorded none, [] when it said there are none. */
  readonly allergens: readonly AllergenKey[] | null;
  readonly options: readonly CatalogueOption[];
}

export interface CatalogueCategory {
  readonly name: string;
  readonly sortOrder: number;
  readonly products: readonly CatalogueProduct[];
}

/** Where a menu is served, as the location row and its stamp stand now. */
export interface MenuLocation {
  readonly locationId: string;
  readonly locationName: string;
  readonly companyId: string;
  readonly isOnline: boolean;
  /** The text the app shows for an offline location instead of "Closed", if any. */
  readonly closedStatusOverride: string | null;
  /** Whether the company takes dine-in orders. */
  readonly isDineInAvailable: boolean;
  /** The change stamp, answered as LastUpdated. */
  readonly lastUpdated: string;
}

/** What a location offers: the company's catalogue less the products the location does not. */
export interface MenuCatalogue {
  /** In catalogue order; categories left with no products are not part of the menu. */
  readonly categories: readonly CatalogueCategory[];
  /** The products offered, by id. */
  readonly products: ReadonlyMap<string, CatalogueProduct>;
  /** Products of the catalogue that this location does not offer: id to name. */
  readonly unavailable: ReadonlyMap<string, string>;
}

/** One location's menu. */
export interface LocationMenu extends MenuLocation, MenuCatalogue {}

function startingValue(json: string | null): boolean | string | undefined {
  if (json === null) return undefined;
  const value: unknown = JSON.parse(json);
  return typeof value === 'boolean' || typeof value === 'string' ? value : undefined;
}

function allergenList(json: string | null): readonly AllergenKey[] | null {
  if (json === null) return null;
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter(isAllergenKey) : null;
}

function groupBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const group = groups.get(key(item));
    if (group === undefined) groups.set(key(item), [item]);
    else group.push(item);
  }
  return groups;
}

/**
 * Reads the menu of an active location, or undefined when there is no such location. The reads share
 * one transaction, so the stamp always belongs to the catalogue read with it: the caller's when it
 * holds one (an order being inserted), else their own, which reads one snapshot (repeatable read:
 * PostgreSQL's default gives each statement its own) and never waits for a writer.
 */
export async function loadLocationMenu(db: Db, locationId: string): Promise<LocationMenu | undefined> {
  return db.isTransaction ? readLocationMenu(db, locationId) : db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute((trx) => readLocationMenu(trx, locationId));
}

async function readLocationMenu(db: Db, locationId: string): Promise<LocationMenu | undefined> {
  const location = await readMenuLocation(db, locationId);
  return location === undefined ? undefined : { ...location, ...(await readCatalogue(db, location)) };
}

/** An active location with its menu stamp and what taking an order there needs, or undefined when there is no such location: one indexed read. */
export async function readMenuLocation(db: Db, locationId: string): Promise<MenuLocation | undefined> {
  const row = await db
    .selectFrom('Location')
    .innerJoin('MenuStamp', 'MenuStamp.locationId', 'Location.id')
    .innerJoin('Company', 'Company.id', 'Location.companyId')
    .select([
      'Location.id',
      'Location.Name',
      'Location.companyId',
      'Location.isOnline',
      'Location.closedStatusOverride',
      'Company.isDineInAvailable',
      'MenuStamp.LastUpdated',
    ])
    .where('Location.id', '=', locationId)
    .where('Location.isActive', '=', 1)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    locationId: row.id,
    locationName: row.Name,
    companyId: row.companyId,
    isOnline: row.isOnline === 1,
    closedStatusOverride: row.closedStatusOverride,
    isDineInAvailable: row.isDineInAvailable === 1,
    lastUpdated: row.LastUpdated,
  };
}

async function readCatalogue(db: Db, { locationId, companyId }: MenuLocation): Promise<MenuCatalogue> {
  const categories = await db
    .selectFrom('MenuCategory')
    .select(['id', 'Name', 'sortOrder'])
    .where('companyId', '=', companyId)
    .orderBy('position')
    .execute();
  const products = await db
    .selectFrom('MenuProduct')
    .selectAll()
    .where('companyId', '=', companyId)
    .orderBy('categoryId')
    .orderBy('position')
    .execute();
  const options = await db
    .selectFrom('MenuOption')
    .innerJoin('MenuProduct', 'MenuProduct.id', 'MenuOption.productId')
    .selectAll('MenuOption')
    .where('MenuProduct.companyId', '=', companyId)
    .orderBy('MenuOption.productId')
    .orderBy('MenuOption.position')
    .execute();
  const values = await db
    .selectFrom('MenuOptionValue')
    .innerJoin('MenuOption', 'MenuOption.id', 'MenuOptionValue.optionId')
    .innerJoin('MenuProduct', 'MenuProduct.id', 'MenuOption.productId')
    .selectAll('MenuOptionValue')
    .where('MenuProduct.companyId', '=', companyId)
    .orderBy('MenuOptionValue.optionId')
    .orderBy('MenuOptionValue.position')
    .execute();
  const unavailableRows = await db
    .selectFrom('MenuUnavailable')
    .innerJoin('MenuProduct', 'MenuProduct.id', 'MenuUnavailable.productId')
    .select(['MenuProduct.id', 'MenuProduct.Name'])
    .where('MenuUnavailable.locationId', '=', locationId)
    .execute();
  const unavailable = new Map(unavailableRows.map((row) => [row.id, row.Name]));

  const valuesByOption = groupBy(values, (value) => value.optionId);
  const optionsByProduct = groupBy(options, (option) => option.productId);
  const productsByCategory = groupBy(
    products.filter((product) => !unavailable.has(product.id)),
    (product) => product.categoryId,
  );

  const toProduct = (product: (typeof products)[number]): CatalogueProduct => ({
    id: product.id,
    name: product.Name,
    description: product.Description,
    basePrice: product.BasePrice,
    stockCode: product.StockCode,
    loyalty: product.Loyalty === 1,
    sortOrder: product.sortOrder,
    allergens: allergenList(product.Allergens),
    options: (optionsByProduct.get(product.id) ?? []).map((option) => ({
      name: option.Name,
      displayName: option.DisplayName,
      optionType: option.OptionType,
      price: option.Price,
      stockCode: option.StockCode,
      value: startingValue(option.value),
      values: (valuesByOption.get(option.id) ?? []).map((value) => ({
        name: value.Name,
        price: value.Price,
        isDefault: value.IsDefault === 1,
        stockCode: value.StockCode,
      })),
    })),
  });

  const offered = categories
    .map((category) => ({
      name: category.Name,
      sortOrder: category.sortOrder,
      products: (productsByCategory.get(category.id) ?? []).map(toProduct),
    }))
    .filter((category) => category.products.length > 0);
  return {
    categories: offered,
    products: new Map(offered.flatMap((category) => category.products.map((product) => [product.id, product]))),
    unavailable,
  };
}
