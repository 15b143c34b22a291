/**
 * Money. Prices are numbers of dollars as the services give them; sums are made in whole cents,
 * so 0.1 + 0.2 is 0.30 and never 0.30000000000000004.
 */

/** Whole cents of a price in dollars; a missing or unreadable price counts as 0. */
export function toCents(dollars: unknown): number {
  return typeof dollars === 'number' && Number.isFinite(dollars) ? Math.round(dollars * 100) : 0;
}

/** Dollars of whole cents. */
export function fromCents(cents: number): number {
  return cents / 100;
}

/** Whole cents as the services read an amount: dollars with two decimals, no sign ("12.50"). */
export function dollarsText(cents: number): string {
  return fromCents(cents).toFixed(2);
}

const CURRENCY = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A price as the customer reads it: a dollar sign, groups of three digits, two decimals ("$1,234.50"). */
export function formatCurrency(dollars: number): string {
  return CURRENCY.format(fromCents(toCents(dollars)));
}

/** An amount as a stored row gives it, a number or a text such as "12.50", as currency; unreadable as $0.00. */
export function formatAmount(amount: unknown): string {
  return formatCurrency(Number(amount) || 0);
}

/**
 * What a choice changes of a price, as said beside it: "+$0.80", "−$0.30" (a minus sign, not a
 * hyphen, as a screen reader says it), and nothing for a choice that changes nothing.
 */
export function formatPriceChange(dollars: number): string {
  const cents = toCents(dollars);
  if (cents === 0) return '';
  return `${cents > 0 ? '+' : '\u2212'}${formatCurrency(fromCents(Math.abs(cents)))}`;
}
