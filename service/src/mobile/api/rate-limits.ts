import type { FastifyRequest } from 'fastify';
import { HttpError } from '../../http-errors.js';

export const TOO_MANY = 'Too many attempts. Please wait a minute and try again.';

/** A per-minute limit for one route, counted per client address unless `key` says otherwise. */
export function perMinute(max: number, key?: (request: FastifyRequest) => string) {
  return {
    max,
    timeWindow: 60_000,
    ...(key === undefined ? {} : { keyGenerator: key }),
    errorResponseBuilder: () => new HttpError(429, TOO_MANY),
  };
}

/** Counts a signed-in caller's attempts under their account, wherever they come from. */
export function perUser(request: FastifyRequest): string {
  return request.caller?.kind === 'user' ? `user:${request.caller.uid}` : `address:${request.ip}`;
}
