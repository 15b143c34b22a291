import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** How the mobile service reaches the card gateway; chosen once in server.ts. */
    paymentGateway: GatewayClient;
  }
}

/** The gateway gave no answer, or not a 200 one; what the customer is told is the caller's. */
export class GatewayUnavailableError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'GatewayUnavailableError';
  }
}

/** The card gateway's XML endpoint, as the mobile service sees it. */
export interface GatewayClient {
  /**
   * Posts one PxPay document and answers the body of the gateway's reply, whatever it says.
   * Throws GatewayUnavailableError when no 200 answer comes back, within `timeoutMs` when given
   * (a shorter wait than the client's own).
   */
  post(xml: string, timeoutMs?: number): Promise<string>;
}

const TIMEOUT_MS = 15_000;

/** The gateway over HTTP: the real one, or the stand-in at the service's own address. */
export class HttpGatewayClient implements GatewayClient {
  constructor(
    private readonly address: () => string,
    private readonly timeoutMs = TIMEOUT_MS,
  ) {}

  async post(xml: string, timeoutMs = this.timeoutMs): Promise<string> {
    let response: Response;
    try {
      response = await fetch(this.address(), {
        method: 'POST',
        headers: { 'content-type': 'application/xml; charset=utf-8', accept: 'application/xml' },
        body: xml,
        redirect: 'error',
        signal: AbortSignal.timeout(Math.min(timeoutMs, this.timeoutMs)),
      });
    } catch (error) {
      throw new GatewayUnavailableError('The card gateway did not answer.', { cause: error });
    }
    if (response.status !== 200) throw new GatewayUnavailableError(`The card gateway answered ${response.status}.`);
    return response.text();
  }
}

/** The stand-in gateway of the same app, reached through inject: for tests, no port opened. */
export class InjectGatewayClient implements GatewayClient {
  constructor(
    private readonly app: FastifyInstance,
    private readonly path = '/pxpay/pxaccess/pxpay.aspx',
  ) {}

  async post(xml: string): Promise<string> {
    const response = await this.app.inject({ method: 'POST', url: this.path, headers: { 'content-type': 'application/xml' }, payload: xml });
    if (response.statusCode !== 200) throw new GatewayUnavailableError(`The card gateway answered ${response.statusCode}.`);
    return response.body;
  }
}
