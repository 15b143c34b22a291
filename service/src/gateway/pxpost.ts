import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, GatewayTransaction } from '../db/database.js';
import { dollarTextToCents, formatDollars } from '../menu/money.js';
import { readPxPayXml, writePxPayXml, type PxPayDocument } from '../pxpay-xml.js';
import type { GatewayOptions } from './gateway-options.js';
import { findApprovedTransaction, recordRefund } from './transactions.js';
import { readBodiesAsText, sendXml } from './xml-endpoint.js';

const PXPOST_PATH = '/pxpost.aspx';

type Answer = string;

// The stand-in's response codes: approved, bad credentials, a field that does not read, a refund declined.
const APPROVED = '00';
const INVALID_ACCESS = 'IU';
const INVALID_FIELD = 'IF';
const REFUND_DECLINED = 'RD';

function declined(ReCo: string, ResponseText: string): Answer {
  return writePxPayXml('Txn', [
    ['Success', '0'],
    ['ReCo', ReCo],
    ['ResponseText', ResponseText],
    ['HelpText', ResponseText],
  ]);
}

/** The answer to a refund the gateway made: the refund's own reference, and the TxnId it was asked with. */
function refunded(transaction: GatewayTransaction, MerchantReference: string): Answer {
  return writePxPayXml('Txn', [
    ['Success', '1'],
    ['ReCo', APPROVED],
    ['ResponseText', 'APPROVED'],
    ['HelpText', 'Transaction Approved'],
    ['TxnType', 'Refund'],
    ['Amount', formatDollars(transaction.refundedCents ?? 0)],
    ['InputCurrency', transaction.CurrencyInput],
    ['MerchantReference', MerchantReference],
    ['CardName', transaction.CardName ?? ''],
    ['TxnRef', transaction.refundTxnId ?? ''],
    ['DpsTxnRef', transaction.refundDpsTxnRef ?? ''],
  ]);
}

function fieldOf(document: PxPayDocument, name: string): string {
  return document.fields.get(name) ?? '';
}

function credentialsMatch(document: PxPayDocument, options: GatewayOptions): boolean {
  // Both are compared whatever the first gives, so the time taken tells nothing.
  const passwordMatches = options.postPassword.equals(fieldOf(document, 'PostPassword'));
  return fieldOf(document, 'PostUsername') === options.postUsername && passwordMatches;
}

/**
 * A refund of an approved transaction, named by its DpsTxnRef, for at most its amount. A
 * transaction is refunded once; the same refund asked again (the same TxnId) is answered as it
 * was made, so a merchant that lost the answer can ask without refunding twice.
 */
async function refund(db: Kysely<Database>, document: PxPayDocument, options: GatewayOptions): Promise<Answer> {
  if (!credentialsMatch(document, options)) return declined(INVALID_ACCESS, 'Invalid Access Info');
  const field = (name: string) => fieldOf(document, name);
  if (field('TxnType') !== 'Refund') return declined(INVALID_FIELD, 'Invalid TxnType');
  const amountCents = dollarTextToCents(field('Amount'));
  if (amountCents === undefined || amountCents === 0) return declined(INVALID_FIELD, 'Invalid Amount Format');
  const DpsTxnRef = field('DpsTxnRef');
  if (!/^[0-9a-f]{16}$/i.test(DpsTxnRef)) return declined(INVALID_FIELD, 'Invalid DpsTxnRef');
  const TxnId = field('TxnId');
  if (!/^[\x21-\x7e]{1,16}$/.test(TxnId)) return declined(INVALID_FIELD, 'Invalid TxnId');
  const MerchantReference = field('MerchantReference');
  if (MerchantReference.length > 64) return declined(INVALID_FIELD, 'Invalid MerchantReference');
  const currency = field('InputCurrency');

  // One at a time: the checks and the record of the refund must see the same transaction.
  return db.transaction().execute(async (trx) => {
    const transaction = await findApprovedTransaction(trx, options.userId, DpsTxnRef);
    if (transaction === undefined) return declined(REFUND_DECLINED, 'Transaction Not Found');
    if (currency !== '' && currency !== transaction.CurrencyInput) return declined(INVALID_FIELD, 'Invalid Currency');
    if (transaction.refundTxnId !== null) {
      return transaction.refundTxnId === TxnId ? refunded(transaction, MerchantReference) : declined(REFUND_DECLINED, 'Transaction Already Refunded');
    }
    if (amountCents > transaction.amountCents) return declined(REFUND_DECLINED, 'Refund Amount Exceeds Original');
    const taken = await trx
      .selectFrom('GatewayTransaction')
      .select('token')
      .where('PxPayUserId', '=', options.userId)
      .where('refundTxnId', '=', TxnId)
      .executeTakeFirst();
    if (taken !== undefined) return declined(INVALID_FIELD, 'Duplicate TxnId');
    return refunded(await recordRefund(trx, transaction, { TxnId, amountCents }, options.now()), MerchantReference);
  });
}

/**
 * The gateway's PX Post endpoint, as far as the stand-in goes: a `Txn` document of `TxnType`
 * Refund gives back an approved payment. Every answer is a `Txn` document with `Success` and
 * `ReCo`; a body that is not one well-formed document is a 400 with the same form.
 */
export const pxPostPlugin: FastifyPluginAsync<GatewayOptions> = async (gateway, options) => {
  readBodiesAsText(gateway);
  gateway.post(PXPOST_PATH, async (request, reply) => {
    const document = typeof request.body === 'string' ? readPxPayXml(request.body) : null;
    if (document?.root !== 'Txn') return sendXml(reply.code(400), declined(INVALID_FIELD, 'Invalid XML'));
    return sendXml(reply, await refund(gateway.db, document, options));
  });
};
