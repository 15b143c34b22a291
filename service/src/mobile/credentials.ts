import type { FastifyRequest } from 'fastify';
import { unauthorized } from '../http-errors.js';
import type { Secret } from '../secret.js';
import type { TokenService } from './tokens.js';

function singleHeader(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? undefined : value;
}

/**
 * The check in front of every /mobile/ route: the application key must match, and a user token,
 * when one is sent, must be valid, still in force and of an account that exists. A refusal of
 * any is the same 401, so it tells nothing about which part failed.
 */
export function credentialsCheck(applicationKey: Secret, tokens: TokenService) {
  return async (request: FastifyRequest): Promise<void> => {
    const key = singleHeader(request, 'x-zumo-application');
    if (key === undefined || !applicationKey.equals(key)) throw unauthorized();

    if (request.headers['x-zumo-auth'] === undefined) {
      request.caller = { kind: 'key' };
      return;
    }
    const token = singleHeader(request, 'x-zumo-auth');
    const claims = token === undefined ? null : await tokens.verify(token);
    if (claims === null) throw unauthorized();
    request.caller = { kind: 'user', uid: claims.uid, tokenId: claims.tokenId };
  };
}
