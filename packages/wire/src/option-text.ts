import { OptionType } from './options.js';
import type { OptionEntry } from './order.js';

/**
 * The chosen options in one line of text, such as "Size: Large, Extra shot": a toggle by its
 * caption while on, a toggle with options as "caption: choice" while on, any other entry as
 * "caption: value" when it has a value that is not "None" (an empty note counts). The app writes
 * it into each detail row and the service writes it again from the menu, so both say the same.
 */
export function optionText(entries: readonly OptionEntry[]): string {
  const pieces: string[] = [];
  for (const { OptionType: type, DisplayName: caption, value, optionValue } of entries) {
    if (type === OptionType.Toggle) {
      if (value === true) pieces.push(caption);
    } else if (type === OptionType.ToggleWithOptions) {
      if (value === true) pieces.push(`${caption}: ${optionValue ?? ''}`);
    } else if (value !== undefined && value !== null && value !== 'None') {
      pieces.push(`${caption}: ${value}`);
    }
  }
  return pieces.join(', ');
}
