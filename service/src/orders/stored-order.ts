import type { DetailRow } from '@cafe/wire';
import type { Kysely } from 'kysely';
import type { Database, Order } from '../db/database.js';
import { centsToDollars } from '../menu/money.js';
import type { PricedLine } from '../menu/pricing.js';

/** The columns of an order its customer reads back, in the order they are answered. */
export const ORDER_COLUMNS = [
  'id',
  'orderNo',
  '__createdAt',
  '__updatedAt',
  'UserId',
  'companyId',
  'locationId',
  'pickupName',
  'pickupTime',
  'pickupType',
  'subTotal',
  'gstAmount',
  'total',
  'status',
  'paymentCardType',
  'transactionRefId',
  'paymentAuthCode',
  'orderDetails',
] as const satisfies readonly (keyof Order)[];

export type StoredOrder = Pick<Order, (typeof ORDER_COLUMNS)[number]>;

/**
 * A priced line as the detail row that is stored and read back, fields in the app's order.
 * Everything comes from the menu (names, unit price, options with their costs, loyalty flag and
 * stock code); only the reward id is the one sent, once the loyalty check has passed it.
 */
export function storedDetail(line: PricedLine): DetailRow {
  return {
    productId: line.productId,
    productName: line.productName,
    productOptions: line.productOptions,
    productOptionsJson: line.productOptionsJson,
    price: centsToDollars(line.unitPrice),
    qty: line.quantity,
    redemption: line.redemption,
    ...(line.redemptionId === undefined ? {} : { redemptionId: line.redemptionId }),
    earnsLoyaltyStamp: line.loyalty,
    ...(line.stockCode === null ? {} : { stockCode: line.stockCode }),
  };
}

/** The text that tells the customer their order went through. */
export function placedMessage(orderNo: number, locationName: string): string {
  return `Your order #${orderNo} is being prepared at ${locationName}.`;
}

/** An order as stored, with the name of its location; undefined when there is none with this id. */
export async function readStoredOrder(db: Kysely<Database>, id: string): Promise<{ row: StoredOrder; locationName: string } | undefined> {
  const found = await db
    .selectFrom('Order')
    .innerJoin('Location', 'Location.id', 'Order.locationId')
    .select(ORDER_COLUMNS.map((column) => `Order.${column}` as const))
    .select('Location.Name as locationName')
    .where('Order.id', '=', id)
    .executeTakeFirst();
  if (found === undefined) return undefined;
  const { locationName, ...row } = found;
  return { row, locationName };
}

/**
 * The signed-in user's own order with this number in their company, or undefined. The app sends
 * the number as its last seven digits, so a number is matched on those; the newest order wins.
 */
export async function findOwnOrderByNumber(
  db: Kysely<Database>,
  query: { readonly userId: string; readonly companyId: string; readonly orderNo: number },
): Promise<StoredOrder | undefined> {
  return db
    .selectFrom('Order')
    .select(ORDER_COLUMNS)
    .where('UserId', '=', query.userId)
    .where('companyId', '=', query.companyId)
    .where((eb) => eb(eb('orderNo', '%', 10_000_000), '=', query.orderNo % 10_000_000))
    .orderBy('__createdAt', 'desc')
    .orderBy('orderNo', 'desc')
    .executeTakeFirst();
}
