import type { ListenerHandle } from '../platform/ports';
import { flagIsTrue, type Company } from './company';
import type { Navigation } from './navigation';
import type { Order } from './order';

/** The screens from which the menu is reached without picking a location again. */
const PASSING = new Set(['tab.order-location', 'tab.order-detail']);

/** Whether the menu waits for a location: a company with several, and an order still empty. */
export function picksLocationFirst(order: Order, company: Company): boolean {
  return order.get().productDetails.length === 0 && flagIsTrue(company.get().isMultiLocation);
}

/**
 * The multi-location guard: for a company with several locations, a customer heading for the
 * menu with an empty order picks a location first. Coming from location selection itself or
 * back from a product passes, and so does any visit while the order holds lines. The
 * redemption parameters go along.
 */
export function installLocationGuard(navigation: Navigation, order: Order, company: Company): ListenerHandle {
  return navigation.onStart((start) => {
    if (start.target !== 'tab.order') return;
    if (start.source !== null && PASSING.has(start.source)) return;
    if (!picksLocationFirst(order, company)) return;
    start.cancel();
    void navigation.go('tab.order-location', {
      redemption: start.params.redemption ?? false,
      redemptionId: start.params.redemptionId ?? null,
    });
  });
}
