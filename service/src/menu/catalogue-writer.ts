import type { AllergenKey } from '@cafe/wire';
import type { Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import { dollarsToCents } from './money.js';

/** An option value as written: prices in dollars, as on the board. */
export interface NewMenuValue {
  readonly Name: string;
  readonly Price?: number;
  readonly IsDefault?: boolean;
  readonly StockCode?: string;
}

export interface NewMenuOption {
  readonly Name: string;
  readonly DisplayName: string;
  readonly OptionType: 0 | 1 | 2 | 3 | 4 | 5;
  readonly Price?: number;
  readonly StockCode?: string;
  readonly value?: boolean | string;
  readonly optionvalues?: readonly NewMenuValue[];
}

export interface NewMenuProduct {
  readonly id: string;
  readonly Name: string;
  readonly Description: string;
  readonly BasePrice: number;
  readonly StockCode: string;
  /** In the loyalty scheme unless false. */
  readonly Loyalty?: false;
  readonly sortOrder: number;
  /** Not recorded when absent; [] for a product the café says has none. */
  readonly Allergens?: readonly AllergenKey[];
  readonly productoptions?: readonly NewMenuOption[];
}

export interface NewMenuCategory {
  readonly id: string;
  readonly Name: string;
  readonly sortOrder: number;
  readonly products: readonly NewMenuProduct[];
}

function cents(dollars: number): number {
  const value = dollarsToCents(dollars);
  if (value === undefined) throw new RangeError(`Not an amount in cents: ${dollars}`);
  return value;
}

// Lines start from the default of each choice, so a menu without exactly one is not written at all.
function checkDefaults(product: NewMenuProduct, option: NewMenuOption): void {
  if (![0, 1, 3, 5].includes(option.OptionType)) return;
  const defaults = (option.optionvalues ?? []).filter((value) => value.IsDefault === true).length;
  if (defaults !== 1) throw new Error(`${product.id}/${option.Name} has ${defaults} default values, not one.`);
}

/**
 * Writes categories, in catalogue order, into a company's catalogue, in the caller's transaction.
 * Menu stamps are the caller's business: the seed stamps its instant, a change bumps them.
 */
export async function writeCatalogue(db: Transaction<Database>, companyId: string, categories: readonly NewMenuCategory[]): Promise<void> {
  for (const [categoryPosition, category] of categories.entries()) {
    await db
      .insertInto('MenuCategory')
      .values({ id: category.id, companyId, Name: category.Name, sortOrder: category.sortOrder, position: categoryPosition })
      .execute();
    for (const [productPosition, product] of category.products.entries()) {
      await db
        .insertInto('MenuProduct')
        .values({
          id: product.id,
          companyId,
          categoryId: category.id,
          position: productPosition,
          Name: product.Name,
          Description: product.Description,
          BasePrice: cents(product.BasePrice),
          StockCode: product.StockCode,
          Loyalty: product.Loyalty === false ? 0 : 1,
          sortOrder: product.sortOrder,
          Allergens: product.Allergens === undefined ? null : JSON.stringify(product.Allergens),
        })
        .execute();
      for (const [optionPosition, option] of (product.productoptions ?? []).entries()) {
        checkDefaults(product, option);
        const { id: optionId } = await db
          .insertInto('MenuOption')
          .values({
            productId: product.id,
            position: optionPosition,
            Name: option.Name,
            DisplayName: option.DisplayName,
            OptionType: option.OptionType,
            Price: option.Price === undefined ? null : cents(option.Price),
            StockCode: option.StockCode ?? null,
            value: option.value === undefined ? null : JSON.stringify(option.value),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const values = (option.optionvalues ?? []).map((value, valuePosition) => ({
          optionId,
          position: valuePosition,
          Name: value.Name,
          Price: cents(value.Price ?? 0),
          IsDefault: value.IsDefault === true ? (1 as const) : (0 as const),
          StockCode: value.StockCode ?? null,
        }));
        if (values.length > 0) await db.insertInto('MenuOptionValue').values(values).execute();
      }
    }
  }
}
