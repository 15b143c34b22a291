import { isChoiceType, OptionType, type OptionEntry } from '@cafe/wire';
import type { Product, ProductOption } from './catalogue';
import { formatCurrency, toCents } from './money';
import { OrderDetail, startingOptions, type LineData } from './order-detail';

/** The fields a line carries over as they are, when it has them. */
const CARRIED = ['stockCode', 'redemption', 'redemptionId', 'earnsLoyaltyStamp'] as const;

/** Why a line could not stay: its product is not on the menu, or a choice of it is not offered. */
export type GoneReason = 'product' | 'option';

/** What an order's lines come to against a menu. */
export interface OrderCheck {
  /** The lines that hold, in their order, each made anew and priced by the menu. */
  readonly lines: OrderDetail[];
  /** The lines that could not stay, by name. */
  readonly gone: readonly { readonly name: string; readonly why: GoneReason }[];
  /** The lines that stay at another unit price. */
  readonly repriced: readonly { readonly name: string; readonly was: number; readonly now: number }[];
}

/**
 * The order's lines against a menu: a line holds when its product is on the menu and each of its
 * choices is still offered; it is then made anew at the menu's prices (an option the product
 * gained starts at its default), and said to be repriced when its unit price is not what it was.
 * A reward's line stays free. The lines given are never changed, so the caller may still keep them.
 */
export function checkLines(lines: readonly OrderDetail[], productOf: (productId: string) => Product | null): OrderCheck {
  const kept: OrderDetail[] = [];
  const gone: { name: string; why: GoneReason }[] = [];
  const repriced: { name: string; was: number; now: number }[] = [];
  for (const line of lines) {
    const product = productOf(line.productId);
    const entries = product ? entriesOn(line.options, product) : null;
    if (!product || !entries) {
      gone.push({ name: line.productName, why: product ? 'option' : 'product' });
      continue;
    }
    const data: LineData = { productId: line.productId, productName: line.productName, price: line.price, qty: line.qty, productOptionsJson: entries };
    for (const field of CARRIED) if (line[field] !== undefined) (data as Record<string, unknown>)[field] = line[field];
    const fresh = OrderDetail.create(data, product);
    kept.push(fresh);
    if (toCents(fresh.price) !== toCents(line.price)) repriced.push({ name: line.productName, was: line.price, now: fresh.price });
  }
  return { lines: kept, gone, repriced };
}

/**
 * The line's choices as entries of the product today, in its option order and costed by it; null
 * when an option or a chosen value is no longer offered.
 */
function entriesOn(entries: readonly OptionEntry[], product: Product): OptionEntry[] | null {
  const options = product.productoptions ?? [];
  if (entries.some((entry) => !options.some((option) => option.Name === entry.Name))) return null;
  const result: OptionEntry[] = [];
  for (const option of options) {
    const own = entries.filter((entry) => entry.Name === option.Name);
    if (own.length === 0) {
      result.push(...startingOptions({ ...product, productoptions: [option] }));
      continue;
    }
    for (const entry of own) {
      const costed = costedBy(entry, option);
      if (!costed) return null;
      result.push(costed);
    }
  }
  return result;
}

/** A copy of the entry with the option's cost and stock code today; null when its choice is gone. */
function costedBy(entry: OptionEntry, option: ProductOption): OptionEntry | null {
  const copy: OptionEntry = { ...entry, DisplayName: option.DisplayName, OptionType: option.OptionType };
  if (isChoiceType(option.OptionType)) {
    const value = option.optionvalues?.find((v) => v.Name === entry.value);
    if (!value) return null;
    return withCost(copy, value.Price, value.StockCode);
  }
  if (option.OptionType === OptionType.ToggleWithOptions) {
    const value = option.optionvalues?.find((v) => v.Name === entry.optionValue);
    if (entry.optionValue !== undefined && !value) return null;
    return withCost(copy, option.Price, value?.StockCode);
  }
  return withCost(copy, option.Price, option.StockCode);
}

function withCost(entry: OptionEntry, cost: number | undefined, stockCode: string | undefined): OptionEntry {
  if (cost === undefined) delete entry.cost;
  else entry.cost = cost;
  if (stockCode === undefined) delete entry.stockCode;
  else entry.stockCode = stockCode;
  return entry;
}

/** Whether the check changed anything the customer must hear of. */
export function changedSomething(check: OrderCheck): boolean {
  return check.gone.length > 0 || check.repriced.length > 0;
}

/**
 * One sentence per change, such as "Flat White is now $5.40 (was $5.20)."; with `where`, the
 * lines gone are said of that location.
 */
export function changeLines(check: OrderCheck, where?: string): string[] {
  const goneText = ({ name, why }: { name: string; why: GoneReason }): string => {
    if (why === 'product') return where ? `${where} does not sell ${name}.` : `${name} is no longer on the menu.`;
    return where ? `${name}: a choice you made is not offered at ${where}.` : `${name}: a choice you made is no longer offered.`;
  };
  return [
    ...check.gone.map(goneText),
    ...check.repriced.map(({ name, was, now }) => `${name} is now ${formatCurrency(now)} (was ${formatCurrency(was)}).`),
  ];
}
