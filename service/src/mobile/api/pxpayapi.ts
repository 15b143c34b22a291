import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { findUserById } from '../../accounts/users.js';
import { companyName } from '../../companies/companies.js';
import { errorBody, HttpError, notFound, unauthorized } from '../../http-errors.js';
import { dollarTextToCents, formatDollars, MAX_CENTS } from '../../menu/money.js';
import { recordBoundPaymentRequest } from '../../orders/quotes.js';
import { publicBase, type AddressSettings } from '../../own-address.js';
import { ownsBillingId } from '../../payments/payments.js';
import { writePxPayXml } from '../../pxpay-xml.js';
import { requireUser, userOf } from '../caller.js';
import { askGateway, askResult, isAccepted, recordResult, refusalText } from '../payments/payment-result.js';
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
const unfinished = (said: string) => `This payment was not completed: the card gateway says "${said}". Nothing was charged; please try the payment again.`;

// Sent here rather than thrown: the error handler answers every thrown 5xx as a bare 500.
function badGateway(reply: FastifyReply, text: string): FastifyReply {
  return reply.code(502).send(errorBody(502, text));
}

/** "TO=yymmddHHmm" in UTC. */
function pageTimeout(now: Date): string {
  const end = new Date(now.getTime() + PAGE_MINUTES * 60_000).toISOString();
  return `TO=${end.slice(2, 4)}${end.slice(5, 7)}${end.slice(8, 10)}${end.slice(11, 13)}${end.slice(14, 16)}`;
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

        const answer = await askGateway(area.paymentGateway, writePxPayXml('GenerateRequest', fields), request.log);
        if (answer === null) return badGateway(reply, UNREACHABLE);
        if (!isAccepted(answer.document, 'Request') || (answer.document.fields.get('URI') ?? '') === '') {
          request.log.warn(`card gateway refused the payment request: ${refusalText(answer.document)}`);
          return badGateway(reply, REFUSED);
        }
        // Bound to the order the service priced for this customer just before, when the amount is its total.
        await recordBoundPaymentRequest(area.db, { TxnId, UserId: uid, companyId, requestedCents: cents }, now());
        return sendXml(reply, answer.text);
      },
    );

    area.post(
      '/processpaymentresponse',
      { onRequest: requireUser, schema: { body: processSchema } },
      async (request, reply) => {
        const { uid } = userOf(request);
        const { resultId } = request.body;
        const result = await askResult(area.paymentGateway, settings, resultId, request.log);
        if (result.kind === 'unreachable') return badGateway(reply, UNREACHABLE);
        if (result.kind === 'unknown') throw notFound(NO_PAYMENT);
        // The card page was opened and never paid: no outcome yet, nor a fault of the gateway.
        if (result.kind === 'unfinished') throw new HttpError(409, unfinished(result.said));
        if (result.kind === 'no-outcome') return badGateway(reply, NO_OUTCOME);
        // The TxnId is ours: it ties the result to the user who asked for the page.
        const payment = await recordResult(area.db, result, { resultId, now: now(), userId: uid });
        if (payment === undefined) throw notFound(NO_PAYMENT);
        return sendXml(reply, result.text);
      },
    );
  },
};
