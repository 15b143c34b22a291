import type { Cents } from '../db/database.js';

// The rate is held in millionths so that the split is worked out in whole numbers, exactly.
const PARTS = 1_000_000;

/** The GST part of a GST-inclusive total and what is left, both in whole cents. */
export interface GstSplit {
  readonly gstCents: Cents;
  readonly subTotalCents: Cents;
}

/**
 * Splits a total whose prices include GST at `rate` (0.15 for 15%): the GST is
 * total × rate / (1 + rate), rounded to the nearest cent (half a cent up), and the sub total is
 * the rest, so the two always add up to the total.
 */
export function splitGst(totalCents: Cents, rate: number): GstSplit {
  const rateParts = Math.round(rate * PARTS);
  const numerator = totalCents * rateParts;
  const denominator = PARTS + rateParts;
  const gstCents = Math.floor((2 * numerator + denominator) / (2 * denominator));
  return { gstCents, subTotalCents: totalCents - gstCents };
}
