import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { toInstant } from '../db/instant.js';
import type { PushSender } from '../push/push-outbox.js';
import { liveRegistrations } from '../push/registrations.js';
import { DomainRefusal } from '../refusal.js';

/** Where an order stands, in the only order it moves: placed, being made, at the counter, taken. */
export const ORDER_STATUSES = ['Queued', 'Preparing', 'Ready', 'Collected'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

const READY_TITLE = 'Order ready';

/** The notification of an order at the counter. */
function readyMessage(orderNo: number, locationName: string): string {
  return `Your order #${orderNo} is ready at ${locationName}.`;
}

/**
 * Why an order at `from` may not move to `to`, or undefined when it may. A status only moves
 * forward; a step may be skipped, as a café hands over an order without calling it Preparing.
 */
export function statusMoveProblem(orderNo: number, from: string, to: OrderStatus): string | undefined {
  const at = ORDER_STATUSES.indexOf(from as OrderStatus);
  if (at < 0) return `Order #${orderNo} has the status "${from}", which is none of ${ORDER_STATUSES.join(', ')}.`;
  if (from === to) return `Order #${orderNo} is already ${to}.`;
  if (ORDER_STATUSES.indexOf(to) < at) {
    return `Order #${orderNo} is ${from}: it cannot go back to ${to}. A status only moves forward: ${ORDER_STATUSES.join(', ')}.`;
  }
  return undefined;
}

/** An order as the café names it, with what a move tells the customer. */
export interface NumberedOrder {
  readonly id: string;
  readonly orderNo: number;
  readonly UserId: string;
  readonly status: string;
  readonly locationName: string;
}

/**
 * The orders numbered `shown` as the customer sees it (its last seven digits) or in full, newest
 * first: one, except where numbers ran past seven digits or several companies share the database.
 */
export async function ordersNumbered(db: Kysely<Database>, shown: number): Promise<NumberedOrder[]> {
  return db
    .selectFrom('Order')
    .innerJoin('Location', 'Location.id', 'Order.locationId')
    .select(['Order.id', 'Order.orderNo', 'Order.UserId', 'Order.status', 'Location.Name as locationName'])
    .where((eb) => (shown < 10_000_000 ? eb(eb('Order.orderNo', '%', 10_000_000), '=', shown) : eb('Order.orderNo', '=', shown)))
    .orderBy('Order.__createdAt', 'desc')
    .execute();
}

export interface StatusMoved {
  readonly from: string;
  /** How many of the customer's devices were sent the notification (only a move to Ready sends one). */
  readonly notified: number;
}

/**
 * Moves an order's status forward, refusing a step back or to where it stands. The change is made
 * only if nobody moved the order meanwhile. Once it is Ready, every live push registration of the
 * order's customer (no one else's) is sent the notification, after the change is stored.
 */
export async function moveOrderStatus(
  db: Kysely<Database>,
  pushes: PushSender,
  order: NumberedOrder,
  to: OrderStatus,
  now: Date,
): Promise<StatusMoved> {
  const problem = statusMoveProblem(order.orderNo, order.status, to);
  if (problem !== undefined) throw new DomainRefusal('conflict', problem);
  const moved = await db
    .updateTable('Order')
    .set({ status: to, __updatedAt: toInstant(now) })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .executeTakeFirst();
  if (moved.numUpdatedRows === 0n) throw new DomainRefusal('conflict', `Order #${order.orderNo} has just been changed elsewhere. Please try again.`);
  if (to !== 'Ready') return { from: order.status, notified: 0 };

  const registrations = await liveRegistrations(db, order.UserId, now);
  const body = readyMessage(order.orderNo, order.locationName);
  for (const registration of registrations) {
    await pushes.send({
      registrationId: registration.id,
      platform: registration.platform,
      title: READY_TITLE,
      body,
      data: { orderId: order.id, userId: order.UserId },
    }, now);
  }
  return { from: order.status, notified: registrations.length };
}
