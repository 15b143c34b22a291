import type { Cents } from '../db/database.js';

// The rate is held in millionths so that the split is worked out in whole numbers, exactly.
const PARTS = 1_000_000;

/**
 * The GST part of a total whose prices include GST at `rate` (0.15 for 15%), in whole cents:
 * total × rate / (1 + rate), rounded to the nearest cent (half a cent up). The Order table works
 * out the sub total as the rest.
 */
export function gstOf(totalCents: Cents, rate: number): Cents {
  const rateParts = Math.round(rate * PARTS);
  const numerator = totalCents * rateParts;
  const denominator = PARTS + rateParts;
  return Math.floor((2 * numerator + denominator) / (2 * denominator));
}
