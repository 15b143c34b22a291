import { isChoiceType, optionText, OptionType, type OptionEntry } from '@cafe/wire';
import { reactive } from '@vue/reactivity';
import { defaultValues, type OptionValue, type Product, type ProductOption } from './catalogue';
import { flagIsTrue, type Flag } from './company';
import { fromCents, toCents } from './money';

/** What a line is made from: a product of the menu, or a stored detail row of an earlier order. */
export interface LineData {
  productId?: string;
  productName?: string;
  stockCode?: string;
  price?: number;
  qty?: number;
  redemption?: Flag | null;
  redemptionId?: string | null;
  earnsLoyaltyStamp?: Flag | null;
  productOptionsJson?: string | OptionEntry[] | null;
}

/** The fields a line takes from its data, and only these: a stored row's others play no part. */
const LINE_FIELDS = [
  'productId', 'productName', 'stockCode', 'price', 'qty', 'redemption', 'redemptionId',
  'earnsLoyaltyStamp', 'productOptionsJson',
] as const satisfies readonly (keyof LineData)[];

const ENTRY_FIELDS = ['Name', 'DisplayName', 'OptionType', 'value', 'optionValue', 'cost', 'stockCode'] as const satisfies readonly (keyof OptionEntry)[];

/**
 * An order line: one product with its chosen options, its quantity and the price of one unit.
 * Made observable by `OrderDetail.create`, so every screen showing it follows its changes.
 */
export class OrderDetail {
  productId = '';
  productName = '';
  stockCode?: string;
  /** One unit, options included, in dollars; 0 on a redemption line. */
  price = 0;
  qty = 1;
  redemption?: Flag | null;
  redemptionId?: string | null;
  earnsLoyaltyStamp?: Flag | null;
  /** The product's base price when the line was made; absent when it had none. */
  basePrice?: number;
  options: OptionEntry[] = [];
  productOptionsJson?: string | OptionEntry[] | null;

  /**
   * A line of `product`, the catalogue's product of the data's `productId`: its entries from
   * `productOptionsJson` when the data has it, else the product's defaults, and its first price.
   */
  static create(data: LineData, product: Product): OrderDetail {
    const line = reactive(new OrderDetail()) as OrderDetail;
    line.setData(data);
    // Stored entries that no longer read (the service wrote them) give way to today's defaults.
    const stored = line.productOptionsJson !== undefined && line.productOptionsJson !== null ? readEntries(line.productOptionsJson) : null;
    line.options = stored ?? startingOptions(product);
    const basePrice = product.BasePrice;
    if (typeof basePrice === 'number' && basePrice !== 0) line.basePrice = basePrice;
    line.calculateTotal();
    return line;
  }

  /**
   * A new line of one unit of a product of the menu; with a reward's id it is the free item
   * that reward is taken as, otherwise it is priced.
   */
  static ofProduct(product: Product, rewardId: string | null): OrderDetail {
    return OrderDetail.create({
      productId: product.id, stockCode: product.StockCode, productName: product.Name, price: 0, qty: 1,
      redemption: rewardId !== null, redemptionId: rewardId, earnsLoyaltyStamp: product.Loyalty,
    }, product);
  }

  /** Takes over the named fields of the data, and nothing else of it. */
  setData(data: LineData): void {
    for (const field of LINE_FIELDS) {
      if (Object.hasOwn(data, field)) (this as unknown as Record<string, unknown>)[field] = data[field];
    }
  }

  /** Whether this line takes a reward as a free item. */
  get isRedemption(): boolean {
    return flagIsTrue(this.redemption);
  }

  /**
   * Prices one unit: the base price and each chosen option, in whole cents. A redemption line
   * keeps its price (0); a line whose `redemption` is absent is an ordinary line and is priced.
   */
  calculateTotal(): void {
    if (this.isRedemption) return;
    let cents = toCents(this.basePrice);
    for (const entry of this.options) cents += chargedCents(entry);
    this.price = fromCents(cents);
  }

  /**
   * What a choice adds to one unit's price, worked out by the line's own pricing: a value of the
   * option, or with no value a switch turned on. A toggle's own values add nothing beyond what
   * its switch charges; nothing adds to a redemption line. Negative where a value costs less.
   */
  choiceCost(option: ProductOption, value?: OptionValue): number {
    const entry = this.entryOf(option);
    if (!entry || this.isRedemption) return 0;
    const trial = { ...entry };
    if (value === undefined) trial.value = true;
    else applyChoice(trial, option, value);
    const already = value !== undefined && option.OptionType === OptionType.ToggleWithOptions ? chargedCents(entry) : 0;
    return fromCents(chargedCents(trial) - already);
  }

  /** The chosen options in one line of text, such as "Size: Large, Extra shot". */
  getProductOptions(): string {
    return optionText(this.options);
  }

  /** A button's choice (types 0 and 5, and the buttons of type 1), then the price again. */
  setSelectedRadioValue(option: ProductOption, value: OptionValue): void {
    const entry = this.entryOf(option);
    if (!entry) return;
    applyChoice(entry, option, value);
    this.calculateTotal();
  }

  /** Whether that value is the one chosen for the option (its button is highlighted). */
  isSelectedRadioValue(option: ProductOption, value: OptionValue): boolean {
    const field = option.OptionType === OptionType.ToggleWithOptions ? 'optionValue' : 'value';
    return this.options.some((entry) => entry.Name === option.Name && entry[field] === value.Name);
  }

  /** The drop-down's choice (type 3), by the value's name, then the price again. */
  setSelectedSelectValue(option: ProductOption, name: string): void {
    const entry = this.entryOf(option);
    const value = option.optionvalues?.find((v) => v.Name === name);
    if (!entry || !value) return;
    applyChoice(entry, option, value);
    this.calculateTotal();
  }

  /** The entries as compact JSON, each entry's fields in their fixed order. */
  entriesJson(): string {
    return JSON.stringify(this.options.map((entry) => {
      const ordered: Record<string, unknown> = {};
      for (const field of ENTRY_FIELDS) if (entry[field] !== undefined) ordered[field] = entry[field];
      return ordered;
    }));
  }

  private entryOf(option: ProductOption): OptionEntry | undefined {
    return this.options.find((entry) => entry.Name === option.Name);
  }
}

function isSwitch(type: number): boolean {
  return type === OptionType.ToggleWithOptions || type === OptionType.Toggle;
}

/** What an entry adds to one unit's price: a choice always, a switch only while it is on. */
function chargedCents(entry: OptionEntry): number {
  if (isChoiceType(entry.OptionType)) return toCents(entry.cost);
  if (isSwitch(entry.OptionType) && entry.value === true) return toCents(entry.cost);
  return 0;
}

/**
 * A value chosen into an option's entry: a toggle's own buttons set its `optionValue` and keep
 * the option's price; every other choice sets `value` and that value's price.
 */
function applyChoice(entry: OptionEntry, option: ProductOption, value: OptionValue): void {
  if (option.OptionType === OptionType.ToggleWithOptions) {
    entry.optionValue = value.Name;
  } else {
    entry.value = value.Name;
    setOrDrop(entry, 'cost', value.Price);
  }
  setOrDrop(entry, 'stockCode', value.StockCode);
}

function setOrDrop<K extends 'cost' | 'stockCode'>(entry: OptionEntry, field: K, value: OptionEntry[K] | undefined): void {
  if (value === undefined) delete entry[field];
  else entry[field] = value;
}

/**
 * Entries read from stored JSON text (or a list given as a list), each of only the named fields;
 * null when the text is not a list.
 */
function readEntries(stored: string | OptionEntry[]): OptionEntry[] | null {
  let list: unknown = stored;
  if (typeof stored === 'string') {
    try {
      list = JSON.parse(stored);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(list)) return null;
  return list.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null).map((item) => {
    const entry: Record<string, unknown> = {};
    for (const field of ENTRY_FIELDS) if (Object.hasOwn(item, field)) entry[field] = item[field];
    return entry as unknown as OptionEntry;
  });
}

/** The option entries a new line of the product starts with, in the order of its options. */
export function startingOptions(product: Product): OptionEntry[] {
  return (product.productoptions ?? []).flatMap(startingEntries);
}

/** The entries of one option for a new line (absent sources stay absent). */
function startingEntries(option: ProductOption): OptionEntry[] {
  const base = { Name: option.Name, DisplayName: option.DisplayName, OptionType: option.OptionType };
  if (isChoiceType(option.OptionType)) {
    return defaultValues(option).map((value) => definedOnly({ ...base, value: value.Name, cost: value.Price, stockCode: value.StockCode }));
  }
  if (option.OptionType === OptionType.ToggleWithOptions) {
    const chosen = defaultValues(option)[0];
    return [definedOnly({ ...base, value: option.value, optionValue: chosen?.Name, cost: option.Price, stockCode: chosen?.StockCode })];
  }
  return [definedOnly({ ...base, value: option.value, cost: option.Price, stockCode: option.StockCode })];
}

function definedOnly(entry: Record<string, unknown>): OptionEntry {
  return Object.fromEntries(Object.entries(entry).filter(([, value]) => value !== undefined)) as unknown as OptionEntry;
}
