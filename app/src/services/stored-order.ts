import type { DetailRow } from '@cafe/wire';

/** A row of table Order as the service gives it back. */
export interface StoredOrder {
  id: string;
  orderNo: number;
  __createdAt: string;
  subTotal: number;
  gstAmount: number;
  total: number | string;
  pickupName: string;
  pickupTime: string;
  /** Where the order stands: "Queued" as placed. */
  status?: string;
  /** The detail rows as the order was stored, each fit to make a line from again. */
  orderDetails: DetailRow[];
}

/** The order number as the app shows it: its last seven digits, zeros in front. */
export function getOrderNo(orderNo: number): string {
  return `0000000${orderNo}`.slice(-7);
}

/** How many units the order's lines add up to, as a count: "1 item", "3 items". */
export function itemCount(order: StoredOrder): string {
  const units = (order.orderDetails ?? []).reduce((sum, line) => sum + (Number.isInteger(line.qty) && line.qty > 0 ? line.qty : 0), 0);
  return units === 1 ? '1 item' : `${units} items`;
}

/** The stored status as it stands; a row without one has none. */
export function statusText(order: StoredOrder): string {
  return typeof order.status === 'string' ? order.status.trim() : '';
}
