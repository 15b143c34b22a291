import { isChoiceType, optionText, OptionType, type OptionEntry } from '@cafe/wire';
import type { Cents } from '../db/database.js';
import type { CatalogueOption, CatalogueProduct, LocationMenu } from './catalogue.js';
import { centsToDollars } from './money.js';
import { optionEntry } from './option-entry.js';

/** Most lines one order may have. */
export const MAX_LINES = 40;
/** Most units of one line; the app offers 1 to 6, a reorder may bring more. */
const MAX_LINE_QUANTITY = 20;
/** Longest free-text note, in characters. */
const MAX_NOTE_LENGTH = 200;
const MAX_ENTRIES = 32;
const MAX_OPTIONS_JSON = 8000;
const MAX_ID_LENGTH = 64;

export type PricingFailureReason =
  | 'empty'
  | 'too-many-lines'
  | 'invalid-line'
  | 'invalid-quantity'
  | 'unknown-product'
  | 'unavailable-product'
  | 'unknown-option'
  | 'missing-choice'
  | 'invalid-choice';

/** One detail row as the service prices it. Money in whole cents. */
export interface PricedLine {
  readonly productId: string;
  /** The menu's name of the product, not the one sent. */
  readonly productName: string;
  readonly stockCode: string | null;
  readonly quantity: number;
  /** Price of one unit, options included; 0 for a redemption line. */
  readonly unitPrice: Cents;
  readonly lineTotal: Cents;
  /** The product's Loyalty flag: whether the line earns stamps and may be taken as a reward. */
  readonly loyalty: boolean;
  readonly redemption: boolean;
  readonly redemptionId: string | undefined;
  /** One entry per option of the product, in the product's order, costs and stock codes from the menu. */
  readonly options: readonly OptionEntry[];
  /** The option text worked out from `options`, as the app writes it. */
  readonly productOptions: string;
  /** `options` as compact JSON, fit to store and to rebuild a line from on reorder. */
  readonly productOptionsJson: string;
}

export interface PricedOrder {
  readonly ok: true;
  /** One per detail row, in the rows' order. */
  readonly lines: readonly PricedLine[];
  /** Sum of the line totals, in cents. */
  readonly total: Cents;
}

export interface PricingFailure {
  readonly ok: false;
  readonly reason: PricingFailureReason;
  /** A text for the customer; it names only the menu's own names, never text that was sent. */
  readonly message: string;
  /** Position of the offending detail row, when one is to blame. */
  readonly line?: number;
}

export type PricingResult = PricedOrder | PricingFailure;

class Refusal extends Error {
  constructor(
    readonly reason: PricingFailureReason,
    message: string,
  ) {
    super(message);
  }
}

function refuse(reason: PricingFailureReason, message: string): never {
  throw new Refusal(reason, message);
}

type Fields = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function readFlag(value: unknown): boolean | undefined {
  if (isAbsent(value) || value === false || value === 0) return false;
  if (value === true || value === 1) return true;
  return undefined;
}

/**
 * Prices the detail rows of an order from a location's menu as the service has it; the prices,
 * costs and names the rows carry are never used. Answers the priced lines and total, or why the
 * order cannot be priced.
 */
export function priceLines(menu: LocationMenu, rows: unknown): PricingResult {
  if (!Array.isArray(rows)) return { ok: false, reason: 'invalid-line', message: 'The order cannot be read.' };
  if (rows.length === 0) return { ok: false, reason: 'empty', message: 'Your order is empty.' };
  if (rows.length > MAX_LINES) {
    return { ok: false, reason: 'too-many-lines', message: `An order can have at most ${MAX_LINES} items.` };
  }
  const lines: PricedLine[] = [];
  for (const [index, row] of rows.entries()) {
    try {
      lines.push(priceLine(menu, row));
    } catch (error) {
      if (error instanceof Refusal) return { ok: false, reason: error.reason, message: error.message, line: index };
      throw error;
    }
  }
  return { ok: true, lines, total: lines.reduce((sum, line) => sum + line.lineTotal, 0) };
}

function productOf(menu: LocationMenu, productId: unknown): CatalogueProduct {
  if (typeof productId !== 'string' || productId === '' || productId.length > MAX_ID_LENGTH) {
    refuse('invalid-line', 'One of the items in your order cannot be read.');
  }
  const product = menu.products.get(productId);
  if (product !== undefined) return product;
  const unavailable = menu.unavailable.get(productId);
  if (unavailable !== undefined) {
    refuse('unavailable-product', `Sorry, ${unavailable} is not available at ${menu.locationName} right now.`);
  }
  return refuse('unknown-product', 'Sorry, one of the items in your order is no longer on the menu.');
}

function priceLine(menu: LocationMenu, row: unknown): PricedLine {
  if (!isRecord(row)) refuse('invalid-line', 'One of the items in your order cannot be read.');
  const product = productOf(menu, row.productId);

  const quantity = row.qty;
  if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > MAX_LINE_QUANTITY) {
    refuse('invalid-quantity', `Please choose between 1 and ${MAX_LINE_QUANTITY} of ${product.name}.`);
  }
  const redemption = readFlag(row.redemption);
  if (redemption === undefined) refuse('invalid-line', `${product.name} cannot be read.`);
  const redemptionId = row.redemptionId;
  if (!isAbsent(redemptionId) && (typeof redemptionId !== 'string' || redemptionId.length > MAX_ID_LENGTH)) {
    refuse('invalid-line', `${product.name} cannot be read.`);
  }
  // The app never lets a reward's quantity change: one reward is one free item.
  if (redemption && quantity !== 1) refuse('invalid-quantity', `A reward is one free ${product.name}.`);

  const { options, charged } = chooseOptions(product, readEntries(row.productOptionsJson, product));
  const unitPrice = redemption ? 0 : (product.basePrice ?? 0) + charged;
  return {
    productId: product.id,
    productName: product.name,
    stockCode: product.stockCode,
    quantity,
    unitPrice,
    lineTotal: unitPrice * quantity,
    loyalty: product.loyalty,
    redemption,
    redemptionId: typeof redemptionId === 'string' ? redemptionId : undefined,
    options,
    productOptions: optionText(options),
    productOptionsJson: JSON.stringify(options),
  };
}

/** The sent entries, each an object with a Name; none when the row has no productOptionsJson. */
function readEntries(json: unknown, product: CatalogueProduct): Fields[] {
  const unreadable = () => refuse('invalid-line', `The options of ${product.name} cannot be read.`);
  let entries: unknown = json;
  if (isAbsent(json)) return [];
  if (typeof json === 'string') {
    if (json.length > MAX_OPTIONS_JSON) unreadable();
    try {
      entries = JSON.parse(json);
    } catch {
      unreadable();
    }
  }
  if (!Array.isArray(entries) || entries.length > MAX_ENTRIES) return unreadable();
  return entries.map((entry: unknown) => (isRecord(entry) && typeof entry.Name === 'string' ? entry : unreadable()));
}

interface Chosen {
  readonly options: OptionEntry[];
  readonly charged: Cents;
}

function chooseOptions(product: CatalogueProduct, entries: readonly Fields[]): Chosen {
  const byName = new Map<string, Fields>();
  for (const entry of entries) {
    const name = entry.Name as string;
    if (!product.options.some((option) => option.name === name)) {
      refuse('unknown-option', `Sorry, one of the options of ${product.name} is no longer offered.`);
    }
    if (byName.has(name)) refuse('invalid-choice', `An option of ${product.name} is chosen twice.`);
    byName.set(name, entry);
  }
  let charged = 0;
  const options = product.options.map((option) => {
    const { entry, charge } = choose(product, option, byName.get(option.name));
    charged += charge;
    return entry;
  });
  return { options, charged };
}

function switchOf(product: CatalogueProduct, option: CatalogueOption, value: unknown): boolean {
  // Only exactly true is on, as in the app; anything but a flag is a tampered entry.
  if (isAbsent(value) || typeof value === 'boolean') return value === true;
  return refuse('invalid-choice', `The ${option.displayName} of ${product.name} cannot be read.`);
}

function choose(product: CatalogueProduct, option: CatalogueOption, sent: Fields | undefined): { entry: OptionEntry; charge: Cents } {
  const base = { Name: option.name, DisplayName: option.displayName, OptionType: option.optionType };
  const ownCost = option.price === null ? undefined : centsToDollars(option.price);
  const notOffered = () => refuse('invalid-choice', `Sorry, that ${option.displayName} is no longer offered for ${product.name}.`);
  const valueNamed = (name: unknown) =>
    typeof name === 'string' ? (option.values.find((value) => value.name === name) ?? notOffered()) : notOffered();

  if (isChoiceType(option.optionType)) {
    if (sent === undefined || isAbsent(sent.value)) {
      refuse('missing-choice', `Please choose a ${option.displayName} for ${product.name}.`);
    }
    const value = valueNamed(sent.value);
    return {
      entry: optionEntry({ ...base, value: value.name, cost: centsToDollars(value.price), stockCode: value.stockCode }),
      charge: value.price,
    };
  }

  if (option.optionType === OptionType.ToggleWithOptions) {
    const on = switchOf(product, option, sent?.value);
    const picked = sent?.optionValue;
    if (on && isAbsent(picked)) refuse('missing-choice', `Please choose a ${option.displayName} for ${product.name}.`);
    const value = isAbsent(picked) ? option.values.find((candidate) => candidate.isDefault) : valueNamed(picked);
    return {
      entry: optionEntry({ ...base, value: on, optionValue: value?.name, cost: ownCost, stockCode: value?.stockCode }),
      charge: on ? (option.price ?? 0) : 0,
    };
  }

  if (option.optionType === OptionType.Toggle) {
    const on = switchOf(product, option, sent?.value);
    return {
      entry: optionEntry({ ...base, value: on, cost: ownCost, stockCode: option.stockCode }),
      charge: on ? (option.price ?? 0) : 0,
    };
  }

  // A note, never charged.
  const note = sent?.value;
  if (!isAbsent(note) && (typeof note !== 'string' || note.length > MAX_NOTE_LENGTH)) {
    refuse('invalid-choice', `Please keep the ${option.displayName} of ${product.name} under ${MAX_NOTE_LENGTH} characters.`);
  }
  return {
    entry: optionEntry({ ...base, value: typeof note === 'string' ? note : undefined, cost: ownCost, stockCode: option.stockCode }),
    charge: 0,
  };
}
