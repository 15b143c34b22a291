import { SignJWT, jwtVerify } from 'jose';
import type { Secret } from '../secret.js';

export const TOKEN_ISS = 'urn:microsoft:windows-azure:zumo';
const LONGEST_TOKEN = 4096;

/** The user a valid token speaks for. */
export interface TokenClaims {
  uid: string;
}

/** User tokens in the mobile service's own form: HS256 JWTs with `iss`, `uid` and `exp`. */
export interface TokenService {
  /** Signs a token for the user, valid for `lifetimeSeconds` from now (TOKEN_LIFETIME_DAYS in the service). */
  sign(uid: string, lifetimeSeconds: number): Promise<string>;
  /**
   * The claims of a token signed with this service's secret, with its `iss`, carrying `uid` and a
   * future `exp`; null for anything else. Never throws for a bad token.
   */
  verify(token: string): Promise<TokenClaims | null>;
}

export function createTokenService(secret: Secret, now: () => Date): TokenService {
  const key = new TextEncoder().encode(secret.reveal());
  return {
    async sign(uid, lifetimeSeconds) {
      const signedAt = Math.floor(now().getTime() / 1000);
      return new SignJWT({ uid, ver: 2 })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(TOKEN_ISS)
        .setIssuedAt(signedAt)
        .setExpirationTime(signedAt + lifetimeSeconds)
        .sign(key);
    },
    async verify(token) {
      if (token.length === 0 || token.length > LONGEST_TOKEN) return null;
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          issuer: TOKEN_ISS,
          requiredClaims: ['exp', 'uid'],
          currentDate: now(),
        });
        return typeof payload.uid === 'string' && payload.uid !== '' ? { uid: payload.uid } : null;
      } catch {
        return null;
      }
    },
  };
}
