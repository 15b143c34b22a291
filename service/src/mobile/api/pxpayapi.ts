import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { findUserById } from '../../accounts/users.js';
import { companyName } from '../../companies/companies.js';
import { errorBody, HttpError, notFound, unauthorized } from '../../http-errors.js';
import { dollarTextToCents, formatDollars, MAX_CENTS } from '../../menu/money.js';
import { quoteToBind } from '../../orders/quotes.js';
import { publicBase, type AddressSettings } from '../../own-address.js';
import { findPaymentByTxnId, ownsBillingId, recordPaymentOutcome, recordPaymentRequest } from '../../payments/payments.js';
import { readPxPayXml, writePxPayXml, type PxPayDocument } from '../../pxpay-xml.js';
import { requireUser, userOf } from '../caller.js';
import { GatewayUnavailableError, type GatewayClient } from '../payments/gateway-client.js';
import { RESULT_PAGE_PATHS } from '../payments/result-pages.js';
import type { ApiArea } from './api-area.js';

// The hosted page stays open this long; the gateway refuses it afterwards.
const PAGE_MINUTES = 20;

const generateSchema = {
  type: 'object',
  required: ['amount', 'saveCard', 'companyId'],
  properties: {
    amount: { type: 'string', pattern: '^\\d{1,6}\\.\\d{2}$' },
    billingId: { type: ['string', 'null'], maxLength: 64 },
    saveCard: { type: 'boolean' },
    companyId: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;

const processSchema = {
  type: 'object',
  required: ['resultId'],
  properties: {
    resultId: { type: 'string', minLength: 1, maxLength: 1024 },
    companyId: { type: 'string', maxLength: 64 },
  },
} as const;

const UNREACHABLE = 'The card gateway cannot be reached. Please try again.';
const REFUSED = 'The card gateway refused the payment request.';
const NO_OUTCOME = 'The card gateway could not tell the outcome of this payment.';
const NO_PAYMENT = 'The payment does not exist.';
// The gateway's words for a result id it never handed out (a page not paid yet has others).
const UNKNOWN_RESULT = 'Invalid Response';

// Sent here rather than thrown: the error handler answers every thrown 5xx as a bare 500.
function badGateway(reply: FastifyReply, text: string): FastifyReply {
  return reply.code(502).send(errorBody(502, text));
}

/** "TO=yymmddHHmm" in UTC. */
function pageTimeout(now: Date): string {
  const end = new Date(now.getTime() + PAGE_MINUTES * 60_000).toISOString();
  return `TO=${end.slice(2, 4)}${end.slice(5, 7)}${end.slice(8, 10)}${end.slice(11, 13)}${end.slice(14, 16)}`;
}

/** The gateway's answer, or null when it gave none. */
async function ask(gateway: GatewayClient, xml: string, log: FastifyBaseLogger): Promise<{ text: string; document: PxPayDocument | null } | null> {
  try {
    const text = await gateway.post(xml);
    return { text, document: readPxPayXml(text) };
  } catch (error) {
    if (!(error instanceof GatewayUnavailableError)) throw error;
    log.warn({ err: error }, 'card gateway unavailable');
    return null;
  }
}

/** A valid answer of the gateway, not a refusal: the Reco form is checked before anything else. */
function isAccepted(document: PxPayDocument | null, root: string): document is PxPayDocument {
  return document !== null && document.root === root && document.attributes.valid === '1' && !document.fields.has('Reco');
}

function refusalText(document: PxPayDocument | null): string {
  if (document === null) return 'unreadable answer';
  return [document.fields.get('Reco'), document.fields.get('ResponseText') ?? document.fields.get('URI')].filter(Boolean).join(' ');
}

function sendXml(reply: FastifyReply, text: string): FastifyReply {
  return reply.header('cache-control', 'no-store').type('application/xml; charset=utf-8').send(text);
}

/**
 * pxpayapi: the mobile service's side of card payments. It asks the gateway for a hosted page,
 * then turns the result id the page hands back into the outcome, keeping its own record of each
 * payment for the order that follows. Both answer the gateway's XML unchanged; a gateway that
 * cannot be reached, refuses or answers nonsense is a 502 with a short text.
 */
export const pxpayApi: ApiArea<'gatewayUserId' | 'gatewayKey' | 'gatewayCurrency' | keyof AddressSettings> = {
  name: 'pxpayapi',
  routes: async (area, { settings, now }) => {
    const credentials = (): [string, string][] => [
      ['PxPayUserId', settings.gatewayUserId],
      ['PxPayKey', settings.gatewayKey.reveal()],
    ];

    area.post(
      '/generatepaymenturl',
      { onRequest: requireUser, schema: { body: generateSchema } },
      async (request, reply) => {
        const { uid } = userOf(request);
        const { amount, saveCard, companyId } = request.body;
        const billingId = request.body.billingId ?? '';
        // Nothing larger could pay for an order, so nothing larger is asked of the gateway.
        const cents = dollarTextToCents(amount);
        if (cents === undefined || cents === 0) throw new HttpError(400, `The amount must be more than zero and at most $${formatDollars(MAX_CENTS)}.`);
        // The payment is the account's company's: a body naming another one is refused, not obeyed.
        const user = await findUserById(area.db, uid);
        if (user === undefined) throw unauthorized();
        if (companyId !== user.companyId) throw new HttpError(403, "The companyId is not the signed-in user's company.");
        const merchantName = await companyName(area.db, companyId);
        // A billing id pays with a card; only the user it was kept for may use it.
        if (billingId !== '' && !(await ownsBillingId(area.db, uid, billingId))) {
          throw new HttpError(400, 'The saved card is not known. Please remove it and enter the card again.');
        }

        const base = publicBase(area.server, settings);
        const TxnId = randomBytes(8).toString('hex');
        const fields: [string, string][] = [
          ...credentials(),
          ['TxnType', 'Purchase'],
          ['AmountInput', formatDollars(cents)],
          ['CurrencyInput', settings.gatewayCurrency],
          ['MerchantReference', merchantName.slice(0, 64)],
          ['TxnId', TxnId],
          ['UrlSuccess', `${base}${RESULT_PAGE_PATHS.success}`],
          ['UrlFail', `${base}${RESULT_PAGE_PATHS.fail}`],
        ];
        if (saveCard) fields.push(['EnableAddBillCard', '1']);
        if (billingId !== '') fields.push(['DpsBillingId', billingId]);
        fields.push(['Opt', pageTimeout(now())]);

        const answer = await ask(area.paymentGateway, writePxPayXml('GenerateRequest', fields), request.log);
        if (answer === null) return badGateway(reply, UNREACHABLE);
        if (!isAccepted(answer.document, 'Request') || (answer.document.fields.get('URI') ?? '') === '') {
          request.log.warn(`card gateway refused the payment request: ${refusalText(answer.document)}`);
          return badGateway(reply, REFUSED);
        }
        // Bound to the order the service priced for this customer just before, when the amount is its total.
        const quoteId = await quoteToBind(area.db, { userId: uid, companyId, totalCents: cents, now: now() });
        await recordPaymentRequest(area.db, { TxnId, UserId: uid, companyId, requestedCents: cents, quoteId });
        return sendXml(reply, answer.text);
      },
    );

    area.post(
      '/processpaymentresponse',
      { onRequest: requireUser, schema: { body: processSchema } },
      async (request, reply) => {
        const { uid } = userOf(request);
        const xml = writePxPayXml('ProcessResponse', [...credentials(), ['Response', request.body.resultId]]);
        const answer = await ask(area.paymentGateway, xml, request.log);
        if (answer === null) return badGateway(reply, UNREACHABLE);
        const document = answer.document;
        const success = document?.fields.get('Success')?.trim() ?? '';
        if (document?.root === 'Response' && document.attributes.valid === '0' && document.fields.get('ResponseText')?.trim() === UNKNOWN_RESULT) {
          throw notFound(NO_PAYMENT);
        }
        if (!isAccepted(document, 'Response') || success === '') {
          request.log.warn(`card gateway gave no outcome: ${refusalText(document)}`);
          return badGateway(reply, NO_OUTCOME);
        }
        const field = (name: string) => {
          const value = document.fields.get(name)?.trim() ?? '';
          return value === '' ? null : value;
        };

        // The TxnId is ours: it ties the result to the user who asked for the page.
        const payment = await findPaymentByTxnId(area.db, field('TxnId') ?? '');
        if (payment === undefined || payment.UserId !== uid) throw notFound(NO_PAYMENT);
        const approved = Number(success) === 1;
        if (approved && field('DpsTxnRef') === null) return badGateway(reply, NO_OUTCOME);

        await recordPaymentOutcome(
          area.db,
          payment.id,
          {
            approved,
            resultId: request.body.resultId,
            amountCents: dollarTextToCents(field('AmountSettlement')) ?? payment.requestedCents,
            DpsTxnRef: field('DpsTxnRef'),
            DpsBillingId: approved ? field('DpsBillingId') : null,
            CardName: field('CardName'),
            AuthCode: field('AuthCode'),
          },
          now(),
        );
        return sendXml(reply, answer.text);
      },
    );
  },
};
