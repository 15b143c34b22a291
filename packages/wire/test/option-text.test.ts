import { describe, expect, it } from 'vitest';
import { optionText } from '../src/option-text.js';
import type { OptionEntry } from '../src/order.js';

const entry = (OptionType: number, value: OptionEntry['value'] | undefined, more: Partial<OptionEntry> = {}): OptionEntry => ({
  Name: `option-${OptionType}`, DisplayName: `Caption ${OptionType}`, OptionType, ...(value === undefined ? {} : { value }), ...more,
});

describe('optionText', () => {
  it.each<[string, OptionEntry[], string]>([
    ['no entries', [], ''],
    ['a choice of each choice type', [entry(0, 'Large'), entry(3, 'Oat'), entry(5, 'Poached')], 'Caption 0: Large, Caption 3: Oat, Caption 5: Poached'],
    ['a choice named None, charged or not', [entry(0, 'None', { cost: 0.5 }), entry(3, 'Oat')], 'Caption 3: Oat'],
    ['a toggle on, by its caption alone', [entry(2, true, { cost: 0.8 })], 'Caption 2'],
    ['a toggle off, or on only as text', [entry(2, false), entry(2, 'true')], ''],
    ['a toggle with options on, with its choice', [entry(1, true, { optionValue: 'Vanilla' })], 'Caption 1: Vanilla'],
    ['a toggle with options on without a choice', [entry(1, true)], 'Caption 1: '],
    ['a toggle with options off keeps no trace of its choice', [entry(1, false, { optionValue: 'Vanilla' })], ''],
    ['a note, and an emptied one', [entry(4, 'Extra hot'), entry(4, '')], 'Caption 4: Extra hot, Caption 4: '],
    ['a note absent or null', [entry(4, undefined), entry(4, null)], ''],
    ['a type the app does not know, as a note', [entry(9, 'Blue')], 'Caption 9: Blue'],
    ['pieces in the order of the entries', [entry(4, 'Hot'), entry(2, true), entry(0, 'Small')], 'Caption 4: Hot, Caption 2, Caption 0: Small'],
  ])('%s', (_case, entries, text) => {
    expect(optionText(entries)).toBe(text);
  });
});
