import { allergenName, isAllergenKey } from '@cafe/wire';
import type { Product } from './catalogue';

export const ALLERGENS_UNKNOWN = 'Allergen information: ask in store';
export const NO_ALLERGENS = 'No regulated allergens';
const ASK_ABOUT_OTHERS = 'Ask in store about other allergens.';

/**
 * What a customer reads of a product's allergens before buying it. Only a list the café sent can
 * say there are none: no list, no product, or a list of nothing this app knows sends the
 * customer to ask, as must a key it does not know beside known ones. Unknown keys are never shown.
 */
export function allergenText(product: Pick<Product, 'Allergens'> | null): string {
  const given = product?.Allergens;
  if (!Array.isArray(given)) return ALLERGENS_UNKNOWN;
  if (given.length === 0) return NO_ALLERGENS;
  const known = [...new Set(given.filter(isAllergenKey))];
  if (known.length === 0) return ALLERGENS_UNKNOWN;
  const contains = `Contains: ${known.map(allergenName).join(', ')}`;
  return given.every(isAllergenKey) ? contains : `${contains}. ${ASK_ABOUT_OTHERS}`;
}
