import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { GatewayTransaction } from '../db/database.js';
import { sendAsset, sendPage } from '../html.js';
import { CARD_PAGE_SCRIPT, CARD_PAGE_STYLE } from './card-page-assets.js';
import { CARD_PAGE_SCRIPT_FILE, CARD_PAGE_STYLE_FILE, cardPage, noticePage, type CardProblem } from './card-page.js';
import { hasSecurityCode, readNewCard, type CardForm } from './card-form.js';
import type { GatewayOptions } from './gateway-options.js';
import { ResultCalls } from './result-calls.js';
import { decideCard, decideKeptCard } from './test-cards.js';
import { findBillingCard, findTransaction, isOpen, settleTransaction } from './transactions.js';

// Only addresses shaped like a page token are pages; anything else is the service's plain 404.
const TOKEN_ROUTE = '/:token([0-9a-f]{32})';
// The token is the page's only key: the request log shows the route's pattern instead.
const config = { secretInUrl: true } as const;

interface PageParams {
  token: string;
}

const UNKNOWN = 'This payment page does not exist.';
const EXPIRED = 'This payment page has expired. Please go back and start the payment again.';
const ALREADY_PAID = 'This payment has already been processed and cannot be paid again.';

/** Where the browser goes after paying: the merchant's address for the outcome, with the result id. */
function returnAddress(transaction: GatewayTransaction, approved: boolean): string {
  const url = new URL(approved ? transaction.UrlSuccess : transaction.UrlFail);
  url.searchParams.set('result', transaction.token);
  url.searchParams.set('userid', transaction.PxPayUserId);
  return url.toString();
}

// The form is sent here and answered with a redirect to the merchant, which form-action also
// governs, so the merchant's two origins are allowed besides the page's own.
function formPolicy(transaction: GatewayTransaction): string {
  const origins = new Set([new URL(transaction.UrlSuccess).origin, new URL(transaction.UrlFail).origin]);
  return `form-action 'self' ${[...origins].join(' ')}`;
}

/** The hosted card page under /pxmi3/: the form of one pending payment, and its paying. */
export const hostedPagePlugin: FastifyPluginAsync<GatewayOptions> = async (pages, options) => {
  // Shown in the app's payment frame, and in no other page's.
  const framing = `frame-ancestors 'self' ${options.frameAncestors.join(' ')}`.trim();
  const notice = (reply: FastifyReply, status: number, text: string) => sendPage(reply, status, noticePage(text), ["form-action 'none'", framing]);
  const calls = options.resultCalls === null ? null : new ResultCalls(options.resultCalls, pages.log);
  // Before the server stops answering: its own result pages are what the calls reach.
  pages.addHook('preClose', async () => calls?.close());

  pages.removeAllContentTypeParsers();
  pages.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  pages.get(`/${CARD_PAGE_SCRIPT_FILE}`, async (_request, reply) => sendAsset(reply, 'text/javascript', CARD_PAGE_SCRIPT));
  pages.get(`/${CARD_PAGE_STYLE_FILE}`, async (_request, reply) => sendAsset(reply, 'text/css', CARD_PAGE_STYLE));

  /** The page, or a notice when it cannot be paid; null when it can. */
  async function openTransaction(reply: FastifyReply, token: string): Promise<GatewayTransaction | null> {
    const transaction = await findTransaction(pages.db, token);
    if (transaction === undefined) {
      notice(reply, 404, UNKNOWN);
      return null;
    }
    if (transaction.status !== 'pending') {
      notice(reply, 409, ALREADY_PAID);
      return null;
    }
    if (!isOpen(transaction, options.now())) {
      notice(reply, 410, EXPIRED);
      return null;
    }
    return transaction;
  }

  async function showForm(reply: FastifyReply, transaction: GatewayTransaction, status: number, problem: CardProblem | null) {
    const kept =
      transaction.requestBillingId === null ? undefined : await findBillingCard(pages.db, transaction.PxPayUserId, transaction.requestBillingId);
    return sendPage(reply, status, cardPage(transaction, kept, problem), [formPolicy(transaction), framing]);
  }

  pages.get<{ Params: PageParams }>(TOKEN_ROUTE, { config }, async (request, reply) => {
    const transaction = await openTransaction(reply, request.params.token);
    if (transaction === null) return reply;
    return showForm(reply, transaction, 200, null);
  });

  pages.post<{ Params: PageParams; Body: CardForm }>(TOKEN_ROUTE, { config }, async (request, reply) => {
    const transaction = await openTransaction(reply, request.params.token);
    if (transaction === null) return reply;
    const form = request.body ?? {};
    const now = options.now();

    let settlement;
    if (transaction.requestBillingId !== null) {
      const kept = await findBillingCard(pages.db, transaction.PxPayUserId, transaction.requestBillingId);
      if (kept === undefined) return notice(reply, 404, UNKNOWN);
      if (!hasSecurityCode(form)) return showForm(reply, transaction, 400, { error: 'Please enter the security code.', fields: ['Cvc2'] });
      const { CardName, CardHolderName, CardNumber, DateExpiry } = kept;
      settlement = { ...decideKeptCard(CardNumber), card: { CardName, CardHolderName, CardNumber, DateExpiry } };
    } else {
      const check = readNewCard(form, now);
      if (!check.ok) return showForm(reply, transaction, 400, check);
      settlement = { ...decideCard(check.digits), card: check.card };
    }

    if (!(await settleTransaction(pages.db, transaction, settlement, now))) return notice(reply, 409, ALREADY_PAID);
    const address = returnAddress(transaction, settlement.approved);
    // The merchant hears of it from the gateway too, should the browser never arrive there.
    calls?.send(address);
    return reply.header('cache-control', 'no-store').redirect(address, 303);
  });
};
