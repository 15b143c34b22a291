/**
 * The 14 allergens food law makes a seller name (EU and UK alike), in the law's order: the key
 * the menu carries and the name a customer reads. Keys never change once a menu has used them.
 */
export const ALLERGENS = [
  { key: 'celery', name: 'celery' },
  { key: 'gluten', name: 'cereals containing gluten' },
  { key: 'crustaceans', name: 'crustaceans' },
  { key: 'eggs', name: 'eggs' },
  { key: 'fish', name: 'fish' },
  { key: 'lupin', name: 'lupin' },
  { key: 'milk', name: 'milk' },
  { key: 'molluscs', name: 'molluscs' },
  { key: 'mustard', name: 'mustard' },
  { key: 'tree-nuts', name: 'tree nuts' },
  { key: 'peanuts', name: 'peanuts' },
  { key: 'sesame', name: 'sesame' },
  { key: 'soya', name: 'soya' },
  { key: 'sulphites', name: 'sulphur dioxide and sulphites' },
] as const;

export type AllergenKey = (typeof ALLERGENS)[number]['key'];

const NAMES: ReadonlyMap<string, string> = new Map(ALLERGENS.map(({ key, name }) => [key, name]));

export function isAllergenKey(value: unknown): value is AllergenKey {
  return typeof value === 'string' && NAMES.has(value);
}

/** The name a customer reads for a key. */
export function allergenName(key: AllergenKey): string {
  return NAMES.get(key) ?? key;
}
