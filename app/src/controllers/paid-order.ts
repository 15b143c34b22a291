import type { SubmissionRecord } from '@cafe/wire';
import type { Alerts } from '../services/alerts';
import type { LoadingOverlay } from '../services/loading-overlay';
import type { Navigation } from '../services/navigation';
import type { Order, PlacedOrder } from '../services/order';
import { failureMessage, isServiceError, readObjectAnswer, type ServiceError } from '../services/service-error';
import { confirmOrder, type ConfirmationDeps } from './order-confirmation';

export const PAID_WAITING = 'Your order is paid and waiting to be sent. Please send it from the order summary first.';
export const INSERT_FAILED = 'Your payment was approved, but your order could not be sent yet.';
export const TRY_AGAIN = 'Try again';
export const LATER = 'Later';
export const REFUNDED = 'Your payment has been refunded.';
export const REFUND_OWED = 'Your payment will be refunded: the refund has not gone through yet.';

/**
 * While the current order is paid and waiting to be sent, nothing may change or replace it: the
 * customer is told so and shown the order. True when it was; the caller then does nothing more.
 */
export function keepsPaidOrder({ alerts, navigation, order }: { alerts: Alerts; navigation: Navigation; order: Order }): boolean {
  if (!order.isPaid()) return false;
  void alerts.alert(PAID_WAITING);
  void navigation.go('tab.order-summary');
  return true;
}

export function paymentReference(record: SubmissionRecord): string {
  return `Payment reference: ${record.transactionRefId ?? ''}`;
}

/** What became of the payment of a paid order the service refused, as its answer tells. */
type Refusal = 'refunded' | 'refund owed' | 'not ours';

/**
 * A refusal is a 4xx answer of the service's own (a JSON object); a timeout, a rate limit or a
 * page that is not the service's says nothing of the payment, so the order is sent again.
 */
function refusalOf(error: unknown): Refusal | null {
  if (!isServiceError(error) || error.status < 400 || error.status >= 500 || error.status === 408 || error.status === 429) return null;
  const body = readObjectAnswer(error.responseText);
  if (!body) return null;
  if (body['refunded'] === true) return 'refunded';
  // Once the service owes the payment back it pays for no order, and it goes on refunding it.
  return 'refunded' in body ? 'refund owed' : 'not ours';
}

/** What sending the paid order takes: the confirmation's, and the overlay its wait shows. */
export interface PaidOrderDeps extends ConfirmationDeps {
  readonly overlay: LoadingOverlay;
}

/** What one insert of the paid record came to: the row the service stored, or what failed. */
export type Sent = { readonly placed: PlacedOrder } | { readonly failed: unknown };

/** Inserts the paid record; a failure is an outcome, never a rejection. */
export function insertPaid(order: Order, record: SubmissionRecord): Promise<Sent> {
  return order.insert(record).then((placed) => ({ placed }), (failed: unknown) => ({ failed }));
}

/**
 * Sends the paid current order: the record made at approval, never another, under the overlay
 * with `waitText`; see `paidOrderSent` for what follows. `onSummary` tells where it was sent
 * from: elsewhere the summary follows a refusal or "Later".
 */
export async function sendPaidOrder(deps: PaidOrderDeps, onSummary: boolean, waitText: string): Promise<void> {
  const { overlay, order } = deps;
  const record = order.paidRecord();
  if (!record) return;
  const sent = await overlay.wait(() => insertPaid(order, record), waitText);
  await paidOrderSent(deps, record, sent, onSummary, waitText);
}

/**
 * What follows an insert of the paid record, its overlay gone. Placed, it is confirmed.
 * Refused, the service's words, what became of the payment and its reference are said, and the
 * order is unpaid again: a refused payment never pays for it. With no answer (or a failure of
 * the service) the customer may try again with the same record, or leave it for the summary,
 * where the order stays paid.
 */
export async function paidOrderSent(deps: PaidOrderDeps, record: SubmissionRecord, sent: Sent, onSummary: boolean, waitText: string): Promise<void> {
  const { alerts, order, navigation } = deps;
  if ('placed' in sent) return confirmOrder(deps, sent.placed);
  const toSummary = (): void => {
    if (!onSummary) void navigation.go('tab.order-summary');
  };
  const reference = paymentReference(record);
  const refusal = refusalOf(sent.failed);
  if (refusal !== null) {
    order.releasePayment();
    const said = { refunded: `${REFUNDED} ${reference}`, 'refund owed': `${REFUND_OWED} ${reference}`, 'not ours': reference }[refusal];
    void alerts.alert((sent.failed as ServiceError).message, said);
    toSummary();
    return;
  }
  const chosen = await alerts.choose(INSERT_FAILED, `${failureMessage(sent.failed)} ${reference}`, [TRY_AGAIN, LATER]);
  if (chosen === 0) return sendPaidOrder(deps, onSummary, waitText);
  toSummary();
}
