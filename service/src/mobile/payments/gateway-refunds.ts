import { formatDollars } from '../../menu/money.js';
import type { PaymentRefunds, RefundAnswer, RefundGateway, RefundRequest } from '../../payments/refunds.js';
import { readPxPayXml, writePxPayXml } from '../../pxpay-xml.js';
import type { Settings } from '../../settings.js';
import { GatewayUnavailableError, type GatewayClient } from './gateway-client.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Gives back payments at the gateway's PX Post endpoint; chosen once in server.ts. */
    refunds: PaymentRefunds;
  }
}

export type RefundSettings = Pick<Settings, 'gatewayPostUsername' | 'gatewayPostPassword' | 'gatewayCurrency'>;

/** Where a refund that did not go through is noted: the service's log, or the café command's output. */
export interface RefundLog {
  warn(fields: object, message: string): void;
}

/**
 * Refunds over the gateway's PX Post endpoint: a `Txn` document of `TxnType` Refund naming the
 * payment's DpsTxnRef and amount. Only `Success` 1 with the refund's own DpsTxnRef is a refund;
 * anything else, no answer included, is none. The document carries the password, so it is never
 * logged; a refusal is logged by its code and text.
 */
export function gatewayRefunds(client: GatewayClient, settings: RefundSettings, log: RefundLog): RefundGateway {
  return {
    async refund(request: RefundRequest): Promise<RefundAnswer> {
      const xml = writePxPayXml('Txn', [
        ['PostUsername', settings.gatewayPostUsername],
        ['PostPassword', settings.gatewayPostPassword.reveal()],
        ['Amount', formatDollars(request.amountCents)],
        ['InputCurrency', settings.gatewayCurrency],
        ['TxnType', 'Refund'],
        ['DpsTxnRef', request.DpsTxnRef],
        ['MerchantReference', request.MerchantReference.slice(0, 64)],
        ['TxnId', request.TxnId],
      ]);
      let text: string;
      try {
        text = await client.post(xml);
      } catch (error) {
        if (!(error instanceof GatewayUnavailableError)) throw error;
        log.warn({ err: error }, 'refund gateway unavailable');
        return { refunded: false };
      }
      const document = readPxPayXml(text);
      const reference = document?.fields.get('DpsTxnRef')?.trim() ?? '';
      if (document?.root === 'Txn' && document.fields.get('Success')?.trim() === '1' && reference !== '') {
        return { refunded: true, DpsTxnRef: reference };
      }
      const said = document === null ? 'unreadable answer' : [document.fields.get('ReCo'), document.fields.get('ResponseText')].filter(Boolean).join(' ');
      log.warn({}, `card gateway refused the refund: ${said}`);
      return { refunded: false };
    },
  };
}
