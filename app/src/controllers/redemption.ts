import type { ParamValue } from '../app/states';

/** A `redemption` parameter counts as true when it is the boolean true or its text. */
export function isRedemption(parameter: ParamValue | null | undefined): boolean {
  return parameter === true || parameter === 'true';
}
