/*
 * Lets a merchant's server open a payment page and later ask how it ended, through XML documents
 * posted to one path. The route parses the body and picks a handler by root element; each handler
 * checks the credentials before anything else and returns finished XML text. The two requests
 * share no memory, only the stored transaction row: the first writes it as pending, paying the
 * hosted page settles it, and the second reads it by token. So an outcome can be had only after
 * the page has been paid or declined.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, GatewayTransaction } from '../db/database.js';
import { dollarTextToCents, formatDollars } from '../menu/money.js';
import { readPxPayXml, writePxPayXml, type PxPayDocument } from '../pxpay-xml.js';
import type { GatewayOptions } from './gateway-options.js';
import { PAGE_TOKEN } from './gateway-ids.js';
import { createTransaction, findBillingCard, findTransaction } from './transactions.js';
import { readBodiesAsText, sendXml } from './xml-endpoint.js';

const PXACCESS_PATH = '/pxaccess/pxpay.aspx';

const DEFAULT_PAGE_MINUTES = 30;
const LONGEST_PAGE_HOURS = 24;
/**
 * Five two-digit groups: year, month, day, hour, minute. The pattern checks digits only; whether
 * they form a real date is decided in `pageExpiry`.
 */
const PAGE_TIMEOUT = /^TO=(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/;

type Answer = string;

function invalid(root: 'Request' | 'Response', text: string): Answer {
  // A failed GenerateRequest carries its error text in `URI`, the element that holds the page
  // address on success, so `valid` is what tells the two apart.
  return writePxPayXml(root, [[root === 'Request' ? 'URI' : 'ResponseText', text]], { valid: '0' });
}

/** The answer to bad credentials: valid, but with a Reco instead of a result. */
function refused(root: 'Request' | 'Response'): Answer {
  return writePxPayXml(root, [['Reco', 'IU'], ['ResponseText', 'Invalid Access Info']], { valid: '1' });
}

function fieldOf(document: PxPayDocument, name: string): string {
  return document.fields.get(name) ?? '';
}

function credentialsMatch(document: PxPayDocument, options: GatewayOptions): boolean {
  // Both are compared whatever the first gives, so the time taken tells nothing.
  const keyMatches = options.key.equals(fieldOf(document, 'PxPayKey'));
  return fieldOf(document, 'PxPayUserId') === options.userId && keyMatches;
}

/**
 * The hosted page later passes both addresses to `new URL` to build its form policy and the
 * redirect, which would throw on text that does not parse. A relative address fails here too,
 * since no base is given.
 */
function isReturnAddress(text: string): boolean {
  if (text.length === 0 || text.length > 255) return false;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** The page's end from Opt "TO=yymmddHHmm" (UTC), or the default; never more than a day ahead. */
function pageExpiry(opt: string, now: Date): Date | null {
  const longest = now.getTime() + LONGEST_PAGE_HOURS * 3_600_000;
  if (opt === '') return new Date(now.getTime() + DEFAULT_PAGE_MINUTES * 60_000);
  const match = PAGE_TIMEOUT.exec(opt);
  if (match === null) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  const end = new Date(Date.UTC(2000 + year, month - 1, day, hour, minute));
  // `Date.UTC` rolls impossible values over instead of failing: TO=2502300900 asks for 30 February
  // and yields 2 March, so the month differs and the answer is null. An hour of 24 or more moves
  // the day and is caught the same way. An end equal to now counts as past.
  if (end.getUTCMonth() !== month - 1 || end.getUTCDate() !== day || end.getTime() <= now.getTime()) return null;
  // A time too far ahead is shortened, not refused: an end 48 hours away becomes 24.
  return new Date(Math.min(end.getTime(), longest));
}

async function generateRequest(db: Kysely<Database>, document: PxPayDocument, options: GatewayOptions): Promise<Answer> {
  if (!credentialsMatch(document, options)) return refused('Request');
  const field = (name: string) => fieldOf(document, name);
  const now = options.now();

  // The first failing check decides the answer, and those that need no database come first.
  // Nothing is stored until all have passed.
  if (field('TxnType') !== 'Purchase') return invalid('Request', 'Invalid TxnType');
  const amountCents = dollarTextToCents(field('AmountInput'));
  if (amountCents === undefined || amountCents === 0) return invalid('Request', 'Invalid Amount Format');
  if (!/^[A-Z]{3}$/.test(field('CurrencyInput'))) return invalid('Request', 'Invalid Currency');
  if (field('MerchantReference').length > 64) return invalid('Request', 'Invalid MerchantReference');
  const TxnId = field('TxnId');
  if (!/^[\x21-\x7e]{1,16}$/.test(TxnId)) return invalid('Request', 'Invalid TxnId');
  if (!isReturnAddress(field('UrlSuccess'))) return invalid('Request', 'Invalid UrlSuccess');
  if (!isReturnAddress(field('UrlFail'))) return invalid('Request', 'Invalid UrlFail');
  if (!['', '0', '1'].includes(field('EnableAddBillCard'))) return invalid('Request', 'Invalid EnableAddBillCard');
  const expiresAt = pageExpiry(field('Opt'), now);
  if (expiresAt === null) return invalid('Request', 'Invalid Opt');

  const billingId = field('DpsBillingId');
  // The lookup is bound to this merchant's id, so another merchant's billing id is refused like an
  // unknown one. The page repeats the lookup when paid and answers 404 if the card is missing.
  if (billingId !== '' && (await findBillingCard(db, options.userId, billingId)) === undefined) {
    return invalid('Request', 'Invalid DpsBillingId');
  }
  const token = await createTransaction(db, {
    PxPayUserId: options.userId,
    TxnType: 'Purchase',
    TxnId,
    MerchantReference: field('MerchantReference'),
    amountCents,
    CurrencyInput: field('CurrencyInput'),
    UrlSuccess: field('UrlSuccess'),
    UrlFail: field('UrlFail'),
    EnableAddBillCard: field('EnableAddBillCard') === '1',
    requestBillingId: billingId === '' ? null : billingId,
    expiresAt,
  });
  // The insert itself detects the duplicate, so no earlier lookup is needed. It ignores the state
  // of the existing row: a TxnId whose page has expired or was declined stays taken.
  if (token === null) return invalid('Request', 'Duplicate TxnId');
  return writePxPayXml('Request', [['URI', `${options.publicBase()}/pxmi3/${token}`]], { valid: '1' });
}

/** The outcome of a paid page, with the elements the real gateway answers, in its order. */
function outcomeXml(transaction: GatewayTransaction): Answer {
  // Columns without a value become empty elements, so the list keeps its shape: a declined payment
  // has a null `DpsBillingId`, for example.
  const text = (value: string | null) => value ?? '';
  const amount = formatDollars(transaction.amountCents);
  return writePxPayXml(
    'Response',
    [
      ['Success', transaction.status === 'approved' ? '1' : '0'],
      ['TxnType', transaction.TxnType],
      ['CurrencyInput', transaction.CurrencyInput],
      ['MerchantReference', transaction.MerchantReference],
      ['AuthCode', text(transaction.AuthCode)],
      ['CardName', text(transaction.CardName)],
      ['CardHolderName', text(transaction.CardHolderName)],
      ['CardNumber', text(transaction.CardNumber)],
      ['DateExpiry', text(transaction.DateExpiry)],
      ['TxnId', transaction.TxnId],
      ['DpsTxnRef', text(transaction.DpsTxnRef)],
      ['DpsBillingId', text(transaction.DpsBillingId)],
      ['AmountSettlement', amount],
      ['CurrencySettlement', transaction.CurrencyInput],
      ['ResponseText', text(transaction.ResponseText)],
    ],
    { valid: '1' },
  );
}

async function processResponse(db: Kysely<Database>, document: PxPayDocument, options: GatewayOptions): Promise<Answer> {
  if (!credentialsMatch(document, options)) return refused('Response');
  const token = fieldOf(document, 'Response');
  // Text not shaped like a token skips the query and gets the same answer as an unknown token or
  // another merchant's.
  const transaction = PAGE_TOKEN.test(token) ? await findTransaction(db, token) : undefined;
  if (transaction === undefined || transaction.PxPayUserId !== options.userId) return invalid('Response', 'Invalid Response');
  // A page not paid yet has no outcome to tell; asking again later is the caller's to do.
  if (transaction.status === 'pending') return invalid('Response', 'Transaction Not Complete');
  return outcomeXml(transaction);
}

/**
 * The gateway's one XML endpoint: a GenerateRequest opens a hosted page, a ProcessResponse tells
 * the outcome of one. Every answer is XML. A document is answered with status 200, refusals
 * included, as the real one does; a body that cannot be read as one is a 400 with the same
 * error document.
 */
export const pxAccessPlugin: FastifyPluginAsync<GatewayOptions> = async (gateway, options) => {
  readBodiesAsText(gateway);

  gateway.post(PXACCESS_PATH, async (request, reply) => {
    const document = typeof request.body === 'string' ? readPxPayXml(request.body) : null;
    let answer: Answer;
    // Only an unreadable body changes the status. A readable document with some other root gets
    // the same 'Invalid XML' answer with status 200.
    if (document === null) reply.code(400);
    if (document?.root === 'GenerateRequest') answer = await generateRequest(gateway.db, document, options);
    else if (document?.root === 'ProcessResponse') answer = await processResponse(gateway.db, document, options);
    else answer = invalid('Request', 'Invalid XML');
    return sendXml(reply, answer);
  });
};
