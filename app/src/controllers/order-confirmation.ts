import type { Alerts } from '../services/alerts';
import { flagIsSet, type Company } from '../services/company';
import { readDate } from '../services/dates';
import type { Navigation } from '../services/navigation';
import type { Order, PlacedOrder } from '../services/order';
import { pickupText } from '../services/pickup-clock';

/** The confirmation's title, shown over the screen that follows a placed order. */
export const ORDER_CONFIRMED = '<b>Order confirmed!</b>';

export interface ConfirmationDeps {
  readonly alerts: Alerts;
  readonly company: Company;
  readonly navigation: Navigation;
  readonly order: Order;
}

/**
 * After the service stored an order: a new current order, no way back to the screens that
 * placed it, the Loyalty tab (for a company that runs loyalty) or the Order tab, and the
 * confirmation with the service's message and the pickup time over it. The Order tab then
 * starts a new order.
 */
export async function confirmOrder({ alerts, company, navigation, order }: ConfirmationDeps, placed: PlacedOrder): Promise<void> {
  order.clearOrder();
  navigation.hideBackButtonOnNext();
  navigation.clearHistory();
  const loyalty = flagIsSet(company.get().isLoyaltyEnabled);
  const shown = navigation.go(loyalty ? 'tab.loyalty' : 'tab.order');
  const body = [placed.message, pickupLine(placed)].filter((text) => typeof text === 'string' && text !== '').join('<br>');
  void alerts.alert(ORDER_CONFIRMED, body === '' ? undefined : body);
  await shown;
  if (loyalty) navigation.resetTab('order');
}

/** When to collect the order, counted from when it was placed: "Pickup: 15mins · about 8:40". */
function pickupLine({ pickupTime, __createdAt }: PlacedOrder): string {
  if (typeof pickupTime !== 'string' || pickupTime === '') return '';
  return `Pickup: ${pickupText(pickupTime, readDate(__createdAt))}`;
}
