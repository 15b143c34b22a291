/*
 * Builds an order option entry by assigning its keys one at a time, which fixes their order in any
 * JSON made from it.
 */
import type { OptionEntry } from '@cafe/wire';

/** An entry with its fields in the app's order and absent ones left out. */
export function optionEntry(fields: {
  Name: string;
  DisplayName: string;
  OptionType: number;
  value?: boolean | string | undefined;
  optionValue?: string | undefined;
  cost?: number | undefined;
  stockCode?: string | null | undefined;
}): OptionEntry {
  const entry: OptionEntry = { Name: fields.Name, DisplayName: fields.DisplayName, OptionType: fields.OptionType };
  if (fields.value !== undefined) entry.value = fields.value;
  if (fields.optionValue !== undefined) entry.optionValue = fields.optionValue;
  if (fields.cost !== undefined) entry.cost = fields.cost;
  // Null counts as absent here too, while a value of false or a cost of 0 passes its test above
  // and is kept.
  if (fields.stockCode !== undefined && fields.stockCode !== null) entry.stockCode = fields.stockCode;
  return entry;
}
