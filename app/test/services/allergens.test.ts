import { describe, expect, it } from 'vitest';
import { ALLERGENS_UNKNOWN, NO_ALLERGENS, allergenText } from '../../src/services/allergens';

describe('allergenText', () => {
  it.each<[string, unknown, string]>([
    ['known keys, by their names, in the café\'s order', ['milk', 'gluten'], 'Contains: milk, cereals containing gluten'],
    ['a key given twice, once', ['sulphites', 'tree-nuts', 'sulphites'], 'Contains: sulphur dioxide and sulphites, tree nuts'],
    ['an empty list: the café said none', [], NO_ALLERGENS],
    ['no field: not recorded, never "none"', undefined, ALLERGENS_UNKNOWN],
    ['null', null, ALLERGENS_UNKNOWN],
    ['a text instead of a list', 'milk', ALLERGENS_UNKNOWN],
    ['a list of keys this app does not know', ['lactose', 7], ALLERGENS_UNKNOWN],
    ['an unknown key beside known ones, never shown raw', ['milk', 'kiwi'], 'Contains: milk. Ask in store about other allergens.'],
    ['keys in another letter case, not ours', ['Milk'], ALLERGENS_UNKNOWN],
  ])('%s', (_case, Allergens, text) => {
    expect(allergenText({ Allergens })).toBe(text);
  });

  it('sends the customer to ask about a product that is not on the menu', () => {
    expect(allergenText(null)).toBe(ALLERGENS_UNKNOWN);
  });
});
