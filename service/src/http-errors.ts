import type { FastifyError, FastifyInstance } from 'fastify';
import { DomainRefusal, PaidOrderRefusal, type RefusalKind } from './refusal.js';
import { loggedAddress } from './request-log.js';

/** The body of every error answer, as the mobile service wrote it. */
export interface ErrorBody {
  code: number;
  error: string;
  /** Only on the refusal of an order that named the customer's unused payment: whether it was refunded. */
  refunded?: boolean;
}

export function errorBody(code: number, error: string): ErrorBody {
  return { code, error };
}

/** A refusal whose text is safe to show to the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function unauthorized(): HttpError {
  return new HttpError(401, 'Error: Unauthorized');
}

export function notFound(text = 'Not found.'): HttpError {
  return new HttpError(404, text);
}

// The domain's refusals, answered with the statuses the mobile service has always used.
const REFUSAL_STATUS: Readonly<Record<RefusalKind, number>> = {
  invalid: 400,
  unauthorized: 401,
  'payment-required': 402,
  forbidden: 403,
  conflict: 409,
};

const UNREADABLE_JSON = 'The body is not readable JSON.';

// Fastify's own texts, reworded to say what the caller got wrong.
const FASTIFY_TEXTS: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: UNREADABLE_JSON,
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The body is empty but is marked as JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The body has a content type this address does not accept.',
};

function statusOf(error: FastifyError): number {
  if (error instanceof DomainRefusal) return REFUSAL_STATUS[error.kind];
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : 500;
}

function publicText(error: FastifyError): string {
  if (error instanceof HttpError || error instanceof DomainRefusal) return error.message;
  const known = Object.hasOwn(FASTIFY_TEXTS, error.code) ? FASTIFY_TEXTS[error.code] : undefined;
  if (known !== undefined) return known;
  // A JSON.parse message may quote the body back; the caller only needs to know it was unreadable.
  if (error instanceof SyntaxError) return UNREADABLE_JSON;
  if (error.validation !== undefined) return `Invalid request: ${error.message}`;
  return error.message;
}

/**
 * Answers every failure as {"code","error"}. Caller mistakes keep their status and a short text;
 * anything else is logged here and answered as a bare 500, so no internal detail leaves the service.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const status = statusOf(error);
    if (status >= 500) {
      request.log.error({ err: error }, `${request.method} ${loggedAddress(request, 500)} failed`);
      return reply.code(500).send(errorBody(500, 'Internal server error.'));
    }
    const body = errorBody(status, publicText(error));
    if (error instanceof PaidOrderRefusal) body.refunded = error.refunded;
    return reply.code(status).send(body);
  });
}
