import { OptionType } from './catalogue.js';

/** One option entry of an order line, as the app writes it into productOptionsJson. */
export interface OptionEntry {
  Name: string;
  DisplayName: string;
  OptionType: number;
  value?: boolean | string;
  optionValue?: string;
  cost?: number;
  stockCode?: string;
}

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
  if (fields.stockCode !== undefined && fields.stockCode !== null) entry.stockCode = fields.stockCode;
  return entry;
}

/**
 * The one-line description of the chosen options, as the app writes it: a switched-on toggle by its
 * caption, a switched-on toggle with options as "caption: value", anything else as "caption: value"
 * unless the value is absent or "None"; pieces joined by ", ".
 */
export function optionText(entries: readonly OptionEntry[]): string {
  const pieces: string[] = [];
  for (const entry of entries) {
    if (entry.OptionType === OptionType.toggle) {
      if (entry.value === true) pieces.push(entry.DisplayName);
    } else if (entry.OptionType === OptionType.toggleWithOptions) {
      if (entry.value === true) pieces.push(`${entry.DisplayName}: ${entry.optionValue ?? ''}`);
    } else if (entry.value !== undefined && entry.value !== 'None') {
      pieces.push(`${entry.DisplayName}: ${String(entry.value)}`);
    }
  }
  return pieces.join(', ');
}
