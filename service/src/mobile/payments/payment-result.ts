import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, Payment } from '../../db/database.js';
import { dollarTextToCents } from '../../menu/money.js';
import { findPaymentByTxnId, recordPaymentOutcome, type PaymentOutcome } from '../../payments/payments.js';
import { readPxPayXml, writePxPayXml, type PxPayDocument } from '../../pxpay-xml.js';
import type { Settings } from '../../settings.js';
import { GatewayUnavailableError, type GatewayClient } from './gateway-client.js';

/** The gateway's words for a result id it never handed out. */
const UNKNOWN_RESULT = 'Invalid Response';
/** Its words for the page of a payment that was opened and never paid. */
const UNFINISHED_RESULT = 'Transaction Not Complete';

export type GatewayCredentials = Pick<Settings, 'gatewayUserId' | 'gatewayKey'>;

/** The gateway's answer, or null when it gave none (unreachable, not a 200, too slow). */
export async function askGateway(
  gateway: GatewayClient,
  xml: string,
  log: FastifyBaseLogger,
  timeoutMs?: number,
): Promise<{ text: string; document: PxPayDocument | null } | null> {
  try {
    const text = await gateway.post(xml, timeoutMs);
    return { text, document: readPxPayXml(text) };
  } catch (error) {
    if (!(error instanceof GatewayUnavailableError)) throw error;
    log.warn({ err: error }, 'card gateway unavailable');
    return null;
  }
}

/** A valid answer of the gateway, not a refusal: the Reco form is checked before anything else. */
export function isAccepted(document: PxPayDocument | null, root: string): document is PxPayDocument {
  return document !== null && document.root === root && document.attributes.valid === '1' && !document.fields.has('Reco');
}

/** What a refusal says, for the log: its code and text, never the document (it may hold a token). */
export function refusalText(document: PxPayDocument | null): string {
  if (document === null) return 'unreadable answer';
  return [document.fields.get('Reco'), document.fields.get('ResponseText') ?? document.fields.get('URI')].filter(Boolean).join(' ');
}

/** What the gateway said of a result id. */
export type GatewayResult =
  | {
      readonly kind: 'outcome';
      /** The gateway's XML, as it came. */
      readonly text: string;
      /** The service's own TxnId, which ties the result to its Payment row. */
      readonly TxnId: string;
      readonly outcome: Omit<PaymentOutcome, 'resultId' | 'amountCents'> & { readonly settledCents: number | undefined };
    }
  /** A result id the gateway never handed out. */
  | { readonly kind: 'unknown' }
  /** The page of a payment not paid (yet), with what the gateway said of it. */
  | { readonly kind: 'unfinished'; readonly said: string }
  | { readonly kind: 'unreachable' }
  /** Refused, not paid yet, unreadable, or approved without a reference. */
  | { readonly kind: 'no-outcome' };

/**
 * Asks the gateway (ProcessResponse) what became of the payment a result id stands for. The
 * gateway is the authority on what the id means; nothing is recorded here.
 */
export async function askResult(
  gateway: GatewayClient,
  credentials: GatewayCredentials,
  resultId: string,
  log: FastifyBaseLogger,
  timeoutMs?: number,
): Promise<GatewayResult> {
  const xml = writePxPayXml('ProcessResponse', [
    ['PxPayUserId', credentials.gatewayUserId],
    ['PxPayKey', credentials.gatewayKey.reveal()],
    ['Response', resultId],
  ]);
  const answer = await askGateway(gateway, xml, log, timeoutMs);
  if (answer === null) return { kind: 'unreachable' };
  const document = answer.document;
  if (document?.root === 'Response' && document.attributes.valid === '0') {
    const said = document.fields.get('ResponseText')?.trim();
    if (said === UNKNOWN_RESULT) return { kind: 'unknown' };
    if (said === UNFINISHED_RESULT) return { kind: 'unfinished', said };
  }
  const success = document?.fields.get('Success')?.trim() ?? '';
  if (!isAccepted(document, 'Response') || success === '') {
    log.warn(`card gateway gave no outcome: ${refusalText(document)}`);
    return { kind: 'no-outcome' };
  }
  const field = (name: string) => {
    const value = document.fields.get(name)?.trim() ?? '';
    return value === '' ? null : value;
  };
  const approved = Number(success) === 1;
  if (approved && field('DpsTxnRef') === null) {
    log.warn('card gateway gave no outcome: an approval without DpsTxnRef');
    return { kind: 'no-outcome' };
  }
  return {
    kind: 'outcome',
    text: answer.text,
    TxnId: field('TxnId') ?? '',
    outcome: {
      approved,
      settledCents: dollarTextToCents(field('AmountSettlement')),
      DpsTxnRef: field('DpsTxnRef'),
      DpsBillingId: approved ? field('DpsBillingId') : null,
      CardName: field('CardName'),
      AuthCode: field('AuthCode'),
    },
  };
}

/**
 * Records the gateway's outcome on the payment its TxnId names, once: a payment that has its
 * outcome already is left as it was, so the result may arrive any number of times, from anyone.
 * With `userId`, only that user's payment is touched. Answers the payment, or undefined when it is
 * not one of the service's (or not that user's).
 */
export async function recordResult(
  db: Kysely<Database>,
  found: Extract<GatewayResult, { kind: 'outcome' }>,
  at: { readonly resultId: string; readonly now: Date; readonly userId?: string },
): Promise<Payment | undefined> {
  const payment = await findPaymentByTxnId(db, found.TxnId);
  if (payment === undefined || (at.userId !== undefined && payment.UserId !== at.userId)) return undefined;
  const { settledCents, ...outcome } = found.outcome;
  await recordPaymentOutcome(db, payment.id, { ...outcome, resultId: at.resultId, amountCents: settledCents ?? payment.requestedCents }, at.now);
  return payment;
}
