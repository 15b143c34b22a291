import type { LineData } from './order-detail';

/** A line of a stored order as the service gives it back: the detail row as it was written. */
export interface StoredDetailRow extends LineData {
  productOptions?: string;
}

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
  orderDetails: StoredDetailRow[];
}

/** The order number as the app shows it: its last seven digits, zeros in front. */
export function getOrderNo(orderNo: number): string {
  return `0000000${orderNo}`.slice(-7);
}
