import { SignJWT, jwtVerify } from 'jose';
import type { Kysely } from 'kysely';
import { randomUUID } from 'node:crypto';
import { isUserTokenInForce, recordUserToken } from '../accounts/user-tokens.js';
import type { Database } from '../db/database.js';
import type { Secret } from '../secret.js';

export const TOKEN_ISS = 'urn:microsoft:windows-azure:zumo';
const LONGEST_TOKEN = 4096;

/** The user a valid token speaks for, and the token's own id. */
export interface TokenClaims {
  uid: string;
  tokenId: string;
}

/**
 * User tokens in the mobile service's own form: HS256 JWTs with `iss`, `uid`, `exp` and a `jti`
 * recorded in UserToken, so a token can be revoked before it expires.
 */
export interface TokenService {
  /** Signs and records a token for the user, valid for `lifetimeSeconds` from now (TOKEN_LIFETIME_DAYS in the service). */
  issue(uid: string, lifetimeSeconds: number): Promise<string>;
  /**
   * The claims of a token signed with this service's secret, with its `iss`, carrying `uid`, a
   * future `exp` and a `jti` still recorded for that user, whose account exists; null for anything
   * else, tokens made before they had a `jti` among them. Never throws for a bad token.
   */
  verify(token: string): Promise<TokenClaims | null>;
}

export function createTokenService(secret: Secret, db: Kysely<Database>, now: () => Date): TokenService {
  const key = new TextEncoder().encode(secret.reveal());
  const signedClaims = async (token: string): Promise<TokenClaims | null> => {
    if (token.length === 0 || token.length > LONGEST_TOKEN) return null;
    try {
      const { payload } = await jwtVerify(token, key, {
        algorithms: ['HS256'],
        issuer: TOKEN_ISS,
        requiredClaims: ['exp', 'uid', 'jti'],
        currentDate: now(),
      });
      const { uid, jti } = payload;
      return typeof uid === 'string' && uid !== '' && typeof jti === 'string' ? { uid, tokenId: jti } : null;
    } catch {
      return null;
    }
  };
  return {
    async issue(uid, lifetimeSeconds) {
      const at = now();
      const signedAt = Math.floor(at.getTime() / 1000);
      const tokenId = randomUUID();
      await recordUserToken(db, tokenId, uid, new Date((signedAt + lifetimeSeconds) * 1000), at);
      return new SignJWT({ uid, ver: 2 })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(TOKEN_ISS)
        .setJti(tokenId)
        .setIssuedAt(signedAt)
        .setExpirationTime(signedAt + lifetimeSeconds)
        .sign(key);
    },
    async verify(token) {
      const claims = await signedClaims(token);
      if (claims === null) return null;
      // Outside the catch: a failing database is a 500, not a refusal that signs the customer out.
      return (await isUserTokenInForce(db, claims.tokenId, claims.uid)) ? claims : null;
    },
  };
}
