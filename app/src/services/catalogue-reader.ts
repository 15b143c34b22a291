import type { Catalogue, Category, OptionValue, Product, ProductOption } from './catalogue';

type Fields = Record<string, unknown>;

/** Why an entry does not read. */
class Unreadable {
  constructor(readonly why: string) {}
}

/**
 * The catalogue of a menu answer's categories. An entry that does not read (not an object, a
 * product without an id, a name or a readable price, an option or a choice without a name) is
 * left out with a log line saying where it was and why, and the rest of the menu stands. Null
 * when `value` is not a list, or when it held entries and not one product of them reads: that
 * is no menu. Entries that read whole are handed back as they came, not copied.
 */
export function readCatalogue(value: unknown, log: (line: string) => void): Catalogue | null {
  if (!Array.isArray(value)) return null;
  let products = 0;
  let leftOut = false;
  const kept = <T>(items: readonly unknown[], read: (item: Fields) => T | Unreadable, where: (at: number) => string): readonly T[] =>
    keptOf(items, read, (at, why) => {
      leftOut = true;
      log(`The menu's ${where(at)} was left out: ${why}.`);
    });

  const readValue = (item: Fields): OptionValue | Unreadable => {
    if (typeof item['Name'] !== 'string') return new Unreadable('it has no name');
    if (!isPrice(item['Price'])) return new Unreadable('its price does not read');
    return item as unknown as OptionValue;
  };
  const readOption = (productId: string) => (item: Fields): ProductOption | Unreadable => {
    if (typeof item['Name'] !== 'string' || typeof item['DisplayName'] !== 'string') return new Unreadable('it has no name');
    if (!Number.isInteger(item['OptionType'])) return new Unreadable('its type does not read');
    if (!isPrice(item['Price'])) return new Unreadable('its price does not read');
    const option = item as unknown as ProductOption;
    const values: unknown = item['optionvalues'];
    if (values === undefined) return option;
    if (!Array.isArray(values)) return new Unreadable('its choices are not a list');
    const read = kept(values, readValue, (at) => `choice ${at + 1} of option "${option.Name}" of product "${productId}"`);
    return read === values ? option : { ...option, optionvalues: read };
  };
  const readProduct = (item: Fields): Product | Unreadable => {
    if (typeof item['id'] !== 'string' || item['id'] === '') return new Unreadable('it has no id');
    if (typeof item['Name'] !== 'string' || item['Name'] === '') return new Unreadable('it has no name');
    if (!isPrice(item['BasePrice'])) return new Unreadable('its price does not read');
    const product = item as unknown as Product;
    const options: unknown = item['productoptions'];
    if (options === undefined) return product;
    if (!Array.isArray(options)) return new Unreadable('its options are not a list');
    const read = kept(options, readOption(product.id), (at) => `option ${at + 1} of product "${product.id}"`);
    return read === options ? product : { ...product, productoptions: read };
  };
  const readCategory = (item: Fields): Category | Unreadable => {
    if (typeof item['Name'] !== 'string') return new Unreadable('it has no name');
    const list: unknown = item['products'];
    if (!Array.isArray(list)) return new Unreadable('its products are not a list');
    const category = item as unknown as Category;
    const read = kept(list, readProduct, (at) => `product ${at + 1} of category "${category.Name}"`);
    products += read.length;
    return read === list ? category : { ...category, products: read };
  };

  const catalogue = kept(value, readCategory, (at) => `category ${at + 1}`);
  return leftOut && products === 0 ? null : catalogue;
}

/** A price is a number of dollars, not below zero; an absent one is none. */
function isPrice(value: unknown): boolean {
  return value === undefined || (typeof value === 'number' && Number.isFinite(value) && value >= 0);
}

/** The entries that read; `items` itself when every one read whole. */
function keptOf<T>(items: readonly unknown[], read: (item: Fields) => T | Unreadable, leaveOut: (at: number, why: string) => void): readonly T[] {
  let copy: T[] | null = null;
  for (let at = 0; at < items.length; at++) {
    const item = items[at];
    const entry = typeof item === 'object' && item !== null && !Array.isArray(item)
      ? read(item as Fields)
      : new Unreadable('it is not an entry');
    if (entry === item && copy === null) continue;
    copy ??= items.slice(0, at) as T[];
    if (entry instanceof Unreadable) leaveOut(at, entry.why);
    else copy.push(entry);
  }
  return copy ?? (items as readonly T[]);
}
