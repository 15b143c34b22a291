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
  /** The detail rows as the order was stored, each fit to make a line from again. */
  orderDetails: DetailRow[];
}

/** The order number as the app shows it: its last seven digits, zeros in front. */
export function getOrderNo(orderNo: number): string {
  return `0000000${orderNo}`.slice(-7);
}
