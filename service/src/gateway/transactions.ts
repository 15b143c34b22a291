import type { Kysely } from 'kysely';
import type { Database, GatewayBillingCard, GatewayTransaction } from '../db/database.js';
import { toInstant } from '../db/instant.js';
import { forUpdate } from '../db/row-locks.js';
import { newDigits, newDpsTxnRef, newPageToken } from './gateway-ids.js';

/** A payment page asked for by a GenerateRequest that has passed every check. */
export interface NewTransaction {
  readonly PxPayUserId: string;
  readonly TxnType: string;
  readonly TxnId: string;
  readonly MerchantReference: string;
  readonly amountCents: number;
  readonly CurrencyInput: string;
  readonly UrlSuccess: string;
  readonly UrlFail: string;
  readonly EnableAddBillCard: boolean;
  readonly requestBillingId: string | null;
  readonly expiresAt: Date;
}

/** The card a page was paid with, as the gateway keeps it: masked, no security code. */
export interface PaidCard {
  readonly CardName: string;
  readonly CardHolderName: string;
  readonly CardNumber: string;
  readonly DateExpiry: string;
}

/**
 * Stores a new pending page and answers its token; null when the merchant has a page of this
 * TxnId already. One statement, so a TxnId sent twice at once makes one page however it races.
 */
export async function createTransaction(db: Kysely<Database>, transaction: NewTransaction): Promise<string | null> {
  const token = newPageToken();
  const stored = await db
    .insertInto('GatewayTransaction')
    .values({
      token,
      PxPayUserId: transaction.PxPayUserId,
      TxnType: transaction.TxnType,
      TxnId: transaction.TxnId,
      MerchantReference: transaction.MerchantReference,
      amountCents: transaction.amountCents,
      CurrencyInput: transaction.CurrencyInput,
      UrlSuccess: transaction.UrlSuccess,
      UrlFail: transaction.UrlFail,
      EnableAddBillCard: transaction.EnableAddBillCard ? 1 : 0,
      requestBillingId: transaction.requestBillingId,
      expiresAt: toInstant(transaction.expiresAt),
      paidAt: null,
      CardName: null,
      CardHolderName: null,
      CardNumber: null,
      DateExpiry: null,
      AuthCode: null,
      DpsTxnRef: null,
      DpsBillingId: null,
      ResponseText: null,
    })
    .onConflict((conflict) => conflict.columns(['PxPayUserId', 'TxnId']).doNothing())
    .executeTakeFirst();
  return (stored.numInsertedOrUpdatedRows ?? 0n) === 0n ? null : token;
}

export async function findTransaction(db: Kysely<Database>, token: string): Promise<GatewayTransaction | undefined> {
  return db.selectFrom('GatewayTransaction').selectAll().where('token', '=', token).executeTakeFirst();
}

export async function findBillingCard(db: Kysely<Database>, PxPayUserId: string, DpsBillingId: string): Promise<GatewayBillingCard | undefined> {
  return db
    .selectFrom('GatewayBillingCard')
    .selectAll()
    .where('PxPayUserId', '=', PxPayUserId)
    .where('DpsBillingId', '=', DpsBillingId)
    .executeTakeFirst();
}

/** Whether a page can still be paid at this instant. */
export function isOpen(transaction: GatewayTransaction, now: Date): boolean {
  return transaction.status === 'pending' && toInstant(now) < transaction.expiresAt;
}

export interface Settlement {
  readonly approved: boolean;
  readonly ResponseText: string;
  readonly card: PaidCard;
}

/**
 * Records the outcome of paying a page, once: a page already paid (by a second tab, or a form sent
 * twice) is left as it is and false is answered. An approved page that asked for it keeps the card.
 */
export async function settleTransaction(
  db: Kysely<Database>,
  transaction: GatewayTransaction,
  settlement: Settlement,
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const keep = settlement.approved && transaction.EnableAddBillCard === 1;
    const DpsBillingId = keep ? await keptCardId(trx, transaction, settlement.card) : transaction.requestBillingId;
    const result = await trx
      .updateTable('GatewayTransaction')
      .set({
        status: settlement.approved ? 'approved' : 'declined',
        paidAt: toInstant(now),
        ...settlement.card,
        AuthCode: settlement.approved ? newDigits(6) : '',
        DpsTxnRef: newDpsTxnRef(),
        DpsBillingId: settlement.approved ? DpsBillingId : null,
        ResponseText: settlement.ResponseText,
      })
      .where('token', '=', transaction.token)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) {
      // Undo a card kept for a payment that turned out to be made already.
      throw new AlreadyPaid();
    }
    return true;
  }).catch((error: unknown) => {
    if (error instanceof AlreadyPaid) return false;
    throw error;
  });
}

class AlreadyPaid extends Error {}

/** The billing id of the card: the one the page was paid with, or a new one for a new card. */
async function keptCardId(db: Kysely<Database>, transaction: GatewayTransaction, card: PaidCard): Promise<string> {
  if (transaction.requestBillingId !== null) return transaction.requestBillingId;
  const DpsBillingId = newDigits(16);
  await db
    .insertInto('GatewayBillingCard')
    .values({ DpsBillingId, PxPayUserId: transaction.PxPayUserId, ...card })
    .execute();
  return DpsBillingId;
}

/** The approved transaction of this merchant with the gateway's reference, or undefined; held until a transaction reading it ends. */
export async function findApprovedTransaction(db: Kysely<Database>, PxPayUserId: string, DpsTxnRef: string): Promise<GatewayTransaction | undefined> {
  return db
    .selectFrom('GatewayTransaction')
    .selectAll()
    .where('PxPayUserId', '=', PxPayUserId)
    .where('DpsTxnRef', '=', DpsTxnRef)
    .where('status', '=', 'approved')
    .$call(forUpdate(db))
    .executeTakeFirst();
}

/** A refund of a transaction that has passed every check. */
export interface NewRefund {
  readonly TxnId: string;
  readonly amountCents: number;
}

/**
 * Records the one refund of a transaction and answers the transaction as refunded; a transaction
 * refunded already is left as it is and answered as it stands, whichever refund got there first.
 */
export async function recordRefund(db: Kysely<Database>, transaction: GatewayTransaction, refund: NewRefund, now: Date): Promise<GatewayTransaction> {
  await db
    .updateTable('GatewayTransaction')
    .set({ refundTxnId: refund.TxnId, refundDpsTxnRef: newDpsTxnRef(), refundedCents: refund.amountCents, refundedAt: toInstant(now) })
    .where('token', '=', transaction.token)
    .where('refundTxnId', 'is', null)
    .execute();
  return db.selectFrom('GatewayTransaction').selectAll().where('token', '=', transaction.token).executeTakeFirstOrThrow();
}
