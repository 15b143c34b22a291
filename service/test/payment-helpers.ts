import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { ResultCallOptions } from '../src/gateway/result-calls.js';
import { GatewayUnavailableError, InjectGatewayClient, type GatewayClient } from '../src/mobile/payments/gateway-client.js';
import type { RefundGateway as RefundGatewayPort } from '../src/payments/refunds.js';
import { readPxPayXml, writePxPayXml, type PxPayDocument } from '../src/pxpay-xml.js';
import type { BuildOptions } from '../src/server.js';
import type { Settings } from '../src/settings.js';
import { COMPANY_ID, GATEWAY_KEY, GATEWAY_USER_ID, keyHeaders, testServer } from './helpers.js';

export const GATEWAY_PATH = '/pxpay/pxaccess/pxpay.aspx';
export const PXPOST_PATH = '/pxpay/pxpost.aspx';
export const APPROVED_VISA = '4111111111111111';

/** A test service whose mobile service reaches its own stand-in gateway, payments and refunds, through inject. */
export async function paymentServer(settings: Partial<Settings> = {}, options: BuildOptions = {}): Promise<FastifyInstance> {
  return testServer(settings, {
    gatewayClient: (app) => new InjectGatewayClient(app),
    refundGatewayClient: (app) => new InjectGatewayClient(app, PXPOST_PATH),
    ...options,
  });
}

/**
 * The stand-in's refunds through inject, counting the documents sent, with the faults a test
 * turns on: no answer at all, a decline, the refund made but its answer lost, or every call held
 * until released.
 */
class RefundGateway {
  calls = 0;
  fault: 'none' | 'unreachable' | 'refusing' | 'answer-lost' = 'none';
  #held: Promise<void> | undefined;
  #arrived: (() => void) | undefined;

  /** Holds every call from now on; answers the release, and a promise kept once a call is held. */
  hold(): { release: () => void; reached: Promise<void> } {
    let release = () => {};
    this.#held = new Promise((resolve) => (release = resolve));
    const reached = new Promise<void>((resolve) => (this.#arrived = resolve));
    return { release: () => ((this.#held = undefined), release()), reached };
  }

  readonly client = (app: FastifyInstance): GatewayClient => ({
    post: async (xml: string) => {
      this.calls += 1;
      this.#arrived?.();
      await this.#held;
      if (this.fault === 'unreachable') throw new GatewayUnavailableError('The card gateway did not answer.');
      if (this.fault === 'refusing') return writePxPayXml('Txn', [['Success', '0'], ['ReCo', 'RD'], ['ResponseText', 'Refund Declined']]);
      const answer = await new InjectGatewayClient(app, PXPOST_PATH).post(xml);
      if (this.fault === 'answer-lost') throw new GatewayUnavailableError('The card gateway did not answer.');
      return answer;
    },
  });
}

/** The refunds of a café command that gives no money back: asking is a fault of the test. */
export const noRefunds = (): RefundGatewayPort => ({
  refund: async () => {
    throw new Error('This command was not expected to refund anything.');
  },
});

/** A payment server whose refunds go through a RefundGateway the test controls. */
export async function refundServer(settings: Partial<Settings> = {}, options: BuildOptions = {}) {
  const refunds = new RefundGateway();
  const app = await paymentServer(settings, { refundGatewayClient: refunds.client, ...options });
  return { app, refunds };
}

/**
 * The stand-in gateway's calls to result addresses, made through inject (whatever the address's
 * host), each noted; the next ones fail as `failures` lists (no answer, or a status), and a hold
 * keeps every call from now on until released.
 */
export class ResultCallsByInject {
  readonly addresses: string[] = [];
  readonly statuses: number[] = [];
  failures: ('no answer' | number)[] = [];
  retryDelaysMs: readonly number[] = [5, 5, 5];
  #held: Promise<void> | undefined;

  hold(): () => void {
    let release = () => {};
    this.#held = new Promise((resolve) => (release = resolve));
    return () => ((this.#held = undefined), release());
  }

  readonly options = (app: FastifyInstance): ResultCallOptions => ({
    // Short waits unless a test says otherwise, so it sees the retries without waiting out the service's own.
    retryDelaysMs: this.retryDelaysMs,
    transport: async (address, signal) => {
      this.addresses.push(address.toString());
      // A held call ends when it is aborted, as a call over the network does.
      await Promise.race([this.#held, new Promise((resolve) => signal.addEventListener('abort', resolve, { once: true }))]);
      signal.throwIfAborted();
      const failure = this.failures.shift();
      if (failure === 'no answer') throw new TypeError('fetch failed');
      const status = failure ?? (await app.inject({ url: `${address.pathname}${address.search}` })).statusCode;
      this.statuses.push(status);
      return status;
    },
  });
}

/** A payment server whose stand-in gateway calls the result pages after each paid page, through a ResultCallsByInject. */
export async function resultCallServer(settings: Partial<Settings> = {}, options: BuildOptions = {}, calls = new ResultCallsByInject()) {
  const app = await paymentServer({ gatewayResultCalls: true, ...settings }, { resultCalls: calls.options, ...options });
  return { app, calls };
}

/** Posts a document to the gateway and reads its answer, which must be readable XML. */
export async function askGateway(app: FastifyInstance, root: string, fields: readonly (readonly [string, string])[]): Promise<PxPayDocument> {
  const response = await app.inject({ method: 'POST', url: GATEWAY_PATH, headers: { 'content-type': 'application/xml' }, payload: writePxPayXml(root, fields) });
  expect(response.statusCode).toBe(200);
  const document = readPxPayXml(response.body);
  expect(document).not.toBeNull();
  return document as PxPayDocument;
}

let txnCount = 0;

/** A GenerateRequest as a merchant sends it, with the test account's credentials. */
export function generateRequest(overrides: Readonly<Record<string, string | null>> = {}): [string, string][] {
  txnCount += 1;
  const fields: Record<string, string | null> = {
    PxPayUserId: GATEWAY_USER_ID,
    PxPayKey: GATEWAY_KEY.reveal(),
    TxnType: 'Purchase',
    AmountInput: '12.50',
    CurrencyInput: 'NZD',
    MerchantReference: 'Test order',
    TxnId: `T${String(txnCount).padStart(6, '0')}`,
    UrlSuccess: 'https://shop.example/paid?order=1',
    UrlFail: 'https://shop.example/failed',
    ...overrides,
  };
  return Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== null);
}

/** The page token at the end of a hosted page's URI. */
export function tokenOf(uri: string): string {
  const match = /\/pxmi3\/([0-9a-f]{32})$/.exec(uri);
  expect(match).not.toBeNull();
  return (match as RegExpExecArray)[1] as string;
}

/** Opens a hosted page straight at the gateway and answers its token. */
export async function openPage(app: FastifyInstance, overrides: Readonly<Record<string, string | null>> = {}): Promise<string> {
  const answer = await askGateway(app, 'GenerateRequest', generateRequest(overrides));
  expect(answer.attributes.valid).toBe('1');
  return tokenOf(answer.fields.get('URI') ?? '');
}

export function cardForm(CardNumber: string, overrides: Readonly<Record<string, string>> = {}): Record<string, string> {
  return { CardNumber, CardHolderName: 'Ada Customer', DateExpiry_1: '12', DateExpiry_2: '30', Cvc2: '123', ...overrides };
}

/** Sends the hosted page's form as a browser does. */
export async function submitCard(app: FastifyInstance, token: string, form: Readonly<Record<string, string>>) {
  return app.inject({
    method: 'POST',
    url: `/pxmi3/${token}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
}

/** What the gateway says of a page's outcome. */
export async function outcomeOf(app: FastifyInstance, token: string): Promise<PxPayDocument> {
  return askGateway(app, 'ProcessResponse', [
    ['PxPayUserId', GATEWAY_USER_ID],
    ['PxPayKey', GATEWAY_KEY.reveal()],
    ['Response', token],
  ]);
}

export function mobileApi(app: FastifyInstance, token: string, name: string, body: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: `/mobile/api/pxpayapi/${name}`, headers: keyHeaders(token), payload: body });
}

export interface AppPayment {
  readonly resultId: string;
  /** The answer of pxpayapi/processpaymentresponse. */
  readonly outcome: PxPayDocument;
}

/**
 * A whole payment as the app makes it: the payment request, the card entered on the hosted page
 * (or the security code alone for a kept card), then the result processed.
 */
export async function payThroughApp(
  app: FastifyInstance,
  userToken: string,
  options: { amount?: string; saveCard?: boolean; billingId?: string | null; card?: string } = {},
): Promise<AppPayment> {
  const generated = await mobileApi(app, userToken, 'generatepaymenturl', {
    amount: options.amount ?? '12.50',
    billingId: options.billingId ?? null,
    saveCard: options.saveCard ?? false,
    companyId: COMPANY_ID,
  });
  expect(generated.statusCode).toBe(200);
  const resultId = tokenOf(readPxPayXml(generated.body)?.fields.get('URI') ?? '');
  const form = options.billingId ? { Cvc2: '123' } : cardForm(options.card ?? APPROVED_VISA);
  expect((await submitCard(app, resultId, form)).statusCode).toBe(303);
  const processed = await mobileApi(app, userToken, 'processpaymentresponse', { resultId, companyId: COMPANY_ID });
  expect(processed.statusCode).toBe(200);
  return { resultId, outcome: readPxPayXml(processed.body) as PxPayDocument };
}
