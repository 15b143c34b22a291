import type { Alerts } from '../services/alerts';
import type { DetailRow } from '@cafe/wire';
import type { Product } from '../services/catalogue';
import type { Navigation } from '../services/navigation';
import type { Order } from '../services/order';
import { checkLines } from '../services/order-check';
import { OrderDetail } from '../services/order-detail';
import type { ProductsServices } from '../services/products-services';
import type { StoredOrder } from '../services/stored-order';

export const PRODUCT_GONE = 'Sorry cannot reorder as one of the product/s is no longer available.';
export const OPTION_GONE = 'Sorry cannot reorder as one of the product options is no longer available.';

export interface ReorderDeps {
  readonly alerts: Alerts;
  readonly products: ProductsServices;
  readonly order: Order;
  readonly navigation: Navigation;
}

/**
 * A stored order made the current one, tested against and priced by the menu of `locationId`,
 * which is loaded first; then the summary, with no way back. A product or option no longer
 * offered is said, and leaves an empty current order; resolves whether the summary came.
 */
export async function reorder({ alerts, products, order, navigation }: ReorderDeps, row: StoredOrder, locationId: string): Promise<boolean> {
  try {
    await products.getMenu(locationId);
  } catch {
    // The menu's failure was said, and the overlay removed, by the menu read.
    return false;
  }
  const current = order.get();
  current.pickupName = row.pickupName;
  current.pickupTime = row.pickupTime;
  const lines: OrderDetail[] = [];
  for (const stored of row.orderDetails ?? []) {
    const product = products.get(stored.productId);
    const line = product ? lineOf(stored, product) : PRODUCT_GONE;
    if (typeof line === 'string') {
      void alerts.alert(line);
      order.clearOrder();
      return false;
    }
    lines.push(line);
  }
  current.productDetails.splice(0, current.productDetails.length, ...lines);
  void navigation.go('tab.order-summary');
  navigation.clearHistory();
  return true;
}

/**
 * A line of the stored row at today's prices, made by the rule every order meets a menu with, or
 * the refusal when something is no longer offered. A reward taken is never taken twice: the line
 * is an ordinary one.
 */
function lineOf(stored: DetailRow, product: Product): OrderDetail | string {
  const line = OrderDetail.create(stored, product);
  line.redemption = false;
  delete line.redemptionId;
  const check = checkLines([line], () => product);
  const [gone] = check.gone;
  if (gone) return gone.why === 'product' ? PRODUCT_GONE : OPTION_GONE;
  return check.lines[0]!;
}
