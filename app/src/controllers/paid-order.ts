import type { SubmissionRecord } from '@cafe/wire';
import type { Alerts } from '../services/alerts';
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

/**
 * Sends the paid current order: the record made at approval, never another. Placed, it is
 * confirmed. Refused, the service's words, what became of the payment and its reference are
 * said, and the order is unpaid again: a refused payment never pays for it. With no answer (or a failure of the
 * service) the customer may try again with the same record, or leave it for the summary,
 * where the order stays paid. `onSummary` tells where it was sent from: elsewhere the summary
 * follows a refusal or "Later".
 */
export async function sendPaidOrder(deps: ConfirmationDeps, onSummary: boolean, waitText: string): Promise<void> {
  const { overlay, alerts, order, navigation } = deps;
  const record = order.paidRecord();
  if (!record) return;
  const toSummary = (): void => {
    if (!onSummary) void navigation.go('tab.order-summary');
  };
  overlay.showLoading(waitText);
  let placed: PlacedOrder;
  try {
    placed = await order.insert(record);
  } catch (error) {
    overlay.hideLoading();
    const reference = paymentReference(record);
    const refusal = refusalOf(error);
    if (refusal !== null) {
      order.releasePayment();
      const said = { refunded: `${REFUNDED} ${reference}`, 'refund owed': `${REFUND_OWED} ${reference}`, 'not ours': reference }[refusal];
      void alerts.alert((error as ServiceError).message, said);
      toSummary();
      return;
    }
    const chosen = await alerts.choose(INSERT_FAILED, `${failureMessage(error)} ${reference}`, [TRY_AGAIN, LATER]);
    if (chosen === 0) return sendPaidOrder(deps, onSummary, waitText);
    toSummary();
    return;
  }
  await confirmOrder(deps, placed);
}
