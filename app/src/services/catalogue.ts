import type { Flag } from './company';

/**
 * The catalogue: a location's menu as the menu API gives it, prices in dollars. The names are the
 * menu API's own. The app reads it and never changes it.
 */

export interface OptionValue {
  readonly Name: string;
  readonly Price?: number;
  /** Exactly true marks the choice a new line starts with. */
  readonly IsDefault?: boolean;
  readonly StockCode?: string;
}

export interface ProductOption {
  readonly Name: string;
  readonly DisplayName: string;
  readonly OptionType: number;
  readonly Price?: number;
  readonly StockCode?: string;
  /** The control's starting value: a switch (types 1 and 2) or a text (type 4). */
  readonly value?: boolean | string;
  readonly optionvalues?: readonly OptionValue[];
}

export interface Product {
  readonly id: string;
  readonly Name: string;
  readonly Description?: string;
  readonly BasePrice?: number;
  readonly StockCode?: string;
  /** In the loyalty scheme unless false (or 0). */
  readonly Loyalty?: Flag;
  readonly sortOrder?: number;
  /** Allergen keys as the menu API sent them, unchecked: read only through `allergenText`. */
  readonly Allergens?: unknown;
  readonly productoptions?: readonly ProductOption[];
}

export interface Category {
  readonly Name: string;
  readonly sortOrder?: number;
  readonly products: readonly Product[];
}

export type Catalogue = readonly Category[];

/** What the menu API answers. */
export interface MenuResponse {
  readonly Updated?: Flag | null;
  readonly LastUpdated?: string | null;
  readonly productcategories?: unknown;
}

/** The values an option starts with: those whose IsDefault is exactly true. */
export function defaultValues(option: ProductOption): OptionValue[] {
  return (option.optionvalues ?? []).filter((value) => value.IsDefault === true);
}

/** Items ordered by `sortOrder`, ascending; equal (or absent) values keep their order. */
export function bySortOrder<T extends { readonly sortOrder?: number }>(items: readonly T[]): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => (a.item.sortOrder ?? 0) - (b.item.sortOrder ?? 0) || a.index - b.index)
    .map(({ item }) => item);
}
