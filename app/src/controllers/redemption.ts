import type { ParamValue } from '../map/states';
import type { Order } from '../services/order';

/** A `redemption` parameter counts as true when it is the boolean true or its text. */
function isRedemption(parameter: ParamValue | null | undefined): boolean {
  return parameter === true || parameter === 'true';
}

/**
 * The reward a visit redeems: its id while the visit is a redemption and the reward is on no
 * line yet (once it is, a further product is an ordinary one); otherwise null.
 */
export function rewardToRedeem(
  params: { readonly redemption?: ParamValue | null; readonly redemptionId?: ParamValue | null },
  order: Order,
): string | null {
  const { redemption, redemptionId } = params;
  if (!isRedemption(redemption) || order.isRedemptionUsed(redemptionId)) return null;
  return String(redemptionId ?? '');
}
