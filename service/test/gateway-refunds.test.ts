import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { readPxPayXml, writePxPayXml, type PxPayDocument } from '../src/pxpay-xml.js';
import { GATEWAY_POST_PASSWORD, GATEWAY_POST_USERNAME, SEEDED_AT } from './helpers.js';
import { APPROVED_VISA, cardForm, openPage, outcomeOf, paymentServer, PXPOST_PATH, submitCard } from './payment-helpers.js';

/** A page paid at the stand-in gateway for $12.50: its DpsTxnRef. */
async function paidTransaction(app: FastifyInstance, card = APPROVED_VISA): Promise<string> {
  // The page must be opened first, as its token ties the submitted card to the outcome read
  // afterwards. A declined card also yields a DpsTxnRef, which the declined case below relies on.
  const token = await openPage(app);
  await submitCard(app, token, cardForm(card));
  return (await outcomeOf(app, token)).fields.get('DpsTxnRef') ?? '';
}

/**
 * An override replaces a field's value, and null leaves the field out of the request altogether: {
 * TxnId: null } sends no TxnId element.
 */
function refundFields(DpsTxnRef: string, overrides: Readonly<Record<string, string | null>> = {}): [string, string][] {
  const fields: Record<string, string | null> = {
    PostUsername: GATEWAY_POST_USERNAME,
    PostPassword: GATEWAY_POST_PASSWORD.reveal(),
    Amount: '12.50',
    InputCurrency: 'NZD',
    TxnType: 'Refund',
    DpsTxnRef,
    MerchantReference: 'Refund of order 7',
    TxnId: 'R0000001',
    ...overrides,
  };
  // The type predicate tells the compiler what the filter has ensured, that no null is left among
  // the values.
  return Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== null);
}

async function post(app: FastifyInstance, body: string): Promise<{ status: number; answer: PxPayDocument }> {
  const response = await app.inject({ method: 'POST', url: PXPOST_PATH, headers: { 'content-type': 'application/xml' }, payload: body });
  const answer = readPxPayXml(response.body);
  // Applies to refusals and 400s too, so every answer must be readable XML with the Txn root. It
  // also comes before the cast below, which would otherwise hide an unreadable body.
  expect(answer?.root).toBe('Txn');
  return { status: response.statusCode, answer: answer as PxPayDocument };
}

const askRefund = async (app: FastifyInstance, fields: readonly (readonly [string, string])[]) => (await post(app, writePxPayXml('Txn', fields))).answer;

/**
 * Looks up by the reference of the original payment, not of the refund, and throws when no such
 * row exists, so a wrong reference cannot pass for an unrefunded payment.
 */
const refundOf = (app: FastifyInstance, DpsTxnRef: string) =>
  app.db
    .selectFrom('GatewayTransaction')
    .select(['status', 'refundTxnId', 'refundDpsTxnRef', 'refundedCents', 'refundedAt'])
    .where('DpsTxnRef', '=', DpsTxnRef)
    .executeTakeFirstOrThrow();

describe('the stand-in gateway\'s refunds', () => {
  it('refunds an approved transaction by its DpsTxnRef and records it on the transaction', async () => {
    const app = await paymentServer();
    const DpsTxnRef = await paidTransaction(app);

    const answer = await askRefund(app, refundFields(DpsTxnRef));

    expect(Object.fromEntries(answer.fields)).toEqual({
      Success: '1',
      ReCo: '00',
      ResponseText: 'APPROVED',
      HelpText: 'Transaction Approved',
      TxnType: 'Refund',
      Amount: '12.50',
      InputCurrency: 'NZD',
      MerchantReference: 'Refund of order 7',
      CardName: 'Visa',
      TxnRef: 'R0000001',
      DpsTxnRef: expect.stringMatching(/^[0-9a-f]{16}$/),
    });
    // The refund gets a reference of its own; the payment's row keeps its old one and stores the
    // new one as refundDpsTxnRef.
    expect(answer.fields.get('DpsTxnRef')).not.toBe(DpsTxnRef);
    // The amount is kept in whole cents, so 12.50 is stored as 1250, and the status stays
    // 'approved' after the refund.
    expect(await refundOf(app, DpsTxnRef)).toEqual({
      status: 'approved',
      refundTxnId: 'R0000001',
      refundDpsTxnRef: answer.fields.get('DpsTxnRef'),
      refundedCents: 1250,
      refundedAt: SEEDED_AT.toISOString(),
    });
  });

  it('answers the same refund asked again with its TxnId, and refunds nothing twice', async () => {
    const app = await paymentServer();
    const DpsTxnRef = await paidTransaction(app);
    const first = await askRefund(app, refundFields(DpsTxnRef));
    // The fields are identical, TxnId included, so the whole first answer must come back, with the
    // same refund reference rather than a new one.
    const again = await askRefund(app, refundFields(DpsTxnRef));
    expect(again).toEqual(first);

    // A new TxnId makes this a different refund of a payment already refunded, so it is declined
    // and the row keeps R0000001.
    const other = await askRefund(app, refundFields(DpsTxnRef, { TxnId: 'R0000002' }));
    expect(other.fields.get('Success')).toBe('0');
    expect(other.fields.get('ResponseText')).toBe('Transaction Already Refunded');
    expect((await refundOf(app, DpsTxnRef)).refundTxnId).toBe('R0000001');
  });

  it('makes one refund of two asked for at the same moment', async () => {
    const app = await paymentServer();
    const DpsTxnRef = await paidTransaction(app);
    // Both requests are started before either is awaited, with different TxnIds, so neither can be
    // answered as a repeat of the other.
    const answers = await Promise.all(['R0000001', 'R0000002'].map((TxnId) => askRefund(app, refundFields(DpsTxnRef, { TxnId }))));
    // Which one wins is not fixed, so the results are sorted: one '1' and one '0' in either order.
    expect(answers.map((answer) => answer.fields.get('Success')).sort()).toEqual(['0', '1']);
  });

  it.each([
    ['a wrong password', { PostPassword: 'not-the-password' }, 'IU', 'Invalid Access Info'],
    ['another user name', { PostUsername: 'Someone_Else' }, 'IU', 'Invalid Access Info'],
    ['no password', { PostPassword: null }, 'IU', 'Invalid Access Info'],
    ['a purchase', { TxnType: 'Purchase' }, 'IF', 'Invalid TxnType'],
    ['an amount without cents', { Amount: '12' }, 'IF', 'Invalid Amount Format'],
    ['a zero amount', { Amount: '0.00' }, 'IF', 'Invalid Amount Format'],
    ['more than was paid', { Amount: '12.51' }, 'RD', 'Refund Amount Exceeds Original'],
    ['another currency', { InputCurrency: 'AUD' }, 'IF', 'Invalid Currency'],
    ['no TxnId', { TxnId: null }, 'IF', 'Invalid TxnId'],
    ['a DpsTxnRef that is no reference', { DpsTxnRef: 'x' }, 'IF', 'Invalid DpsTxnRef'],
    ['a transaction that does not exist', { DpsTxnRef: 'ffffffffffffffff' }, 'RD', 'Transaction Not Found'],
  ])('declines %s and refunds nothing', async (_what, overrides, ReCo, text) => {
    const app = await paymentServer();
    const DpsTxnRef = await paidTransaction(app);
    // One field departs from a valid refund, so the refusal must come from it. The limit is tight:
    // 12.51 is one cent above the 12.50 paid.
    const answer = await askRefund(app, refundFields(DpsTxnRef, overrides));
    expect(Object.fromEntries(answer.fields)).toEqual({ Success: '0', ReCo, ResponseText: text, HelpText: text });
    // Reads the row of the real payment, even in the cases that sent another DpsTxnRef.
    expect((await refundOf(app, DpsTxnRef)).refundTxnId).toBeNull();
  });

  it('declines a declined transaction, and a TxnId that refunded another transaction', async () => {
    const app = await paymentServer();
    const declined = await paidTransaction(app, '4999999999999236');
    // A declined payment gets the same text as a reference that does not exist.
    expect((await askRefund(app, refundFields(declined))).fields.get('ResponseText')).toBe('Transaction Not Found');

    // The array's awaits run one after the other, giving two separate paid transactions on one
    // server.
    const [first, second] = [await paidTransaction(app), await paidTransaction(app)];
    expect((await askRefund(app, refundFields(first as string))).fields.get('Success')).toBe('1');
    // Both requests carry the default R0000001, which the first payment has used. Since the
    // DpsTxnRef differs this is no repeat, so it is declined instead of being given the first
    // answer.
    const reused = await askRefund(app, refundFields(second as string));
    expect(reused.fields.get('ResponseText')).toBe('Duplicate TxnId');
    expect((await refundOf(app, second as string)).refundTxnId).toBeNull();
  });

  it.each([
    ['text that is no XML', 'refund please'],
    ['a PxPay document', writePxPayXml('GenerateRequest', [['TxnType', 'Refund']])],
  ])('answers %s with 400 and the Txn form', async (_what, body) => {
    const app = await paymentServer();
    // Calls post directly because askRefund drops the status. The second body is well-formed XML,
    // but its root is GenerateRequest rather than Txn, and it gets the same answer as plain text.
    const { status, answer } = await post(app, body);
    expect(status).toBe(400);
    expect(answer.fields.get('ResponseText')).toBe('Invalid XML');
  });
});
