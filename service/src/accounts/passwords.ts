import { hash, verify } from '@node-rs/argon2';
import { randomBytes } from 'node:crypto';
import pLimit from 'p-limit';
import { isScryptHash, verifyScrypt } from './scrypt-hashes.js';

/** Argon2id's cost: memory in KiB, passes over it, and lanes. */
export interface Argon2Cost {
  readonly memoryCost: number;
  readonly timeCost: number;
  readonly parallelism: number;
}

/** The cost OWASP recommends first for Argon2id: 19 MiB, two passes, one lane. */
export const PASSWORD_COST: Argon2Cost = { memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 };

export interface PasswordHashing {
  readonly cost: Argon2Cost;
  /**
   * How many hashes and checks may run at once; the others wait their turn. They run on the
   * thread pool that file reads use too, so this stays below its size to keep files flowing.
   */
  readonly atOnce: number;
}

/** The Argon2id functions used; @node-rs/argon2's own (Argon2id is its default algorithm). */
export interface Argon2 {
  hash(password: string, cost: Argon2Cost): Promise<string>;
  verify(hashed: string, password: string): Promise<boolean>;
}

export interface PasswordCheck {
  readonly matches: boolean;
  /** The stored hash is of an older kind or cost: store a new one while the password is at hand. */
  readonly outdated: boolean;
}

/** Hashing and checking of passwords, all through one bound on how many run at once. */
export interface Passwords {
  /** An Argon2id hash in the PHC form (`$argon2id$v=19$m=…,t=…,p=…$salt$hash`), which names its cost. */
  hash(password: string): Promise<string>;
  /** Checks a password against a stored Argon2id or older scrypt hash; anything else matches nothing. */
  check(password: string, stored: string): Promise<PasswordCheck>;
  /**
   * Spends the time of a real check when there is no account to check against, so the answer's
   * timing does not tell which addresses have one.
   */
  checkAgainstNothing(password: string): Promise<void>;
}

export function createPasswords({ cost, atOnce }: PasswordHashing, argon2: Argon2 = { hash, verify }): Passwords {
  const limit = pLimit(atOnce);
  const current = `$argon2id$v=19$m=${cost.memoryCost},t=${cost.timeCost},p=${cost.parallelism}$`;
  // NFKC first, so the same password typed on another keyboard or system still matches.
  const hashOf = (password: string) => limit(() => argon2.hash(password.normalize('NFKC'), cost));
  const matches = (password: string, stored: string) =>
    limit(() => argon2.verify(stored, password.normalize('NFKC'))).catch(() => false);
  let decoy: Promise<string> | undefined;

  return {
    hash: hashOf,
    async check(password, stored) {
      if (isScryptHash(stored)) return { matches: await limit(() => verifyScrypt(password, stored)), outdated: true };
      return { matches: await matches(password, stored), outdated: !stored.startsWith(current) };
    },
    async checkAgainstNothing(password) {
      decoy ??= hashOf(randomBytes(16).toString('base64url'));
      await matches(password, await decoy);
    },
  };
}
