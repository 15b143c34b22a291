import type { Cents } from '../db/database.js';

/** Largest amount the menu and its pricing deal in: $100,000.00, far above any café order. */
export const MAX_CENTS: Cents = 10_000_000;

// The app adds dollar amounts in floating point, so 5.2 + 0.8 may arrive as 6.000000000000001.
const CENT_TOLERANCE = 1e-6;
const DOLLAR_TEXT = /^(\d{1,6})\.(\d{2})$/;

/** Cents as the app's dollars (520 is 5.2). */
export function centsToDollars(cents: Cents): number {
  return cents / 100;
}

/** Cents as dollars with two decimals and no separators ("12.30"), the form of an order total. */
export function formatDollars(cents: Cents): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(cents);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/**
 * A dollar number from the app as whole cents; undefined unless it is a finite amount from 0 to
 * MAX_CENTS that is a whole number of cents (within floating-point noise).
 */
export function dollarsToCents(value: unknown): Cents | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return undefined;
  const scaled = value * 100;
  const cents = Math.round(scaled);
  if (Math.abs(scaled - cents) > CENT_TOLERANCE || cents > MAX_CENTS) return undefined;
  return cents;
}

/** A total written as text with exactly two decimals ("12.30") as whole cents; undefined otherwise. */
export function dollarTextToCents(text: unknown): Cents | undefined {
  if (typeof text !== 'string') return undefined;
  const match = DOLLAR_TEXT.exec(text);
  if (match === null) return undefined;
  const cents = Number(match[1]) * 100 + Number(match[2]);
  return cents > MAX_CENTS ? undefined : cents;
}
