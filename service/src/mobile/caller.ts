import type { FastifyRequest } from 'fastify';
import { HttpError, unauthorized } from '../http-errors.js';

/** Who is calling: the application key alone, or a signed-in user (key and a token in force, of an existing account). */
export type Caller = { readonly kind: 'key' } | UserCaller;
export interface UserCaller {
  readonly kind: 'user';
  readonly uid: string;
  /** The id (`jti`) of the token the call came with. */
  readonly tokenId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the credentials check of every /mobile/ request; null elsewhere. */
    caller: Caller | null;
  }
}

/** The caller of a /mobile/ request. */
export function callerOf(request: FastifyRequest): Caller {
  if (request.caller === null) throw unauthorized();
  return request.caller;
}

/** The signed-in caller, or a 401 for a request without a user token. */
export function userOf(request: FastifyRequest): UserCaller {
  const caller = callerOf(request);
  if (caller.kind !== 'user') throw unauthorized();
  return caller;
}

/** Route hook for custom APIs that need a signed-in user. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  userOf(request);
}

/**
 * The signed-in caller's id, checked against a `userId` the body may carry: the token says who
 * is asking, and a body naming someone else is refused (403), not obeyed.
 */
export function signedInUser(request: FastifyRequest, bodyUserId: string | undefined): string {
  const { uid } = userOf(request);
  if (bodyUserId !== undefined && bodyUserId !== uid) throw new HttpError(403, 'The userId is not the signed-in user.');
  return uid;
}
