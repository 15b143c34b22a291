import { scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Accounts made before Argon2id hold `scrypt$N=…,r=…,p=…$<salt>$<key>` (base64url); each is checked
// here once more and replaced at its next log-in. Nothing makes new ones.

// Bounds a stored string may name, so a damaged row cannot ask for a cost that exhausts the machine.
const LARGEST_N = 2 ** 20;
const LARGEST_R = 32;
const LARGEST_P = 16;
const STORED = /^scrypt\$N=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/;

/** Whether a stored hash is of the scrypt kind. */
export function isScryptHash(stored: string): boolean {
  return stored.startsWith('scrypt$');
}

/**
 * Whether the password (NFKC-normalised, as it was when hashed) matches a scrypt hash, compared in
 * constant time. A string that is not such a hash matches nothing.
 */
export async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const parts = STORED.exec(stored);
  if (parts === null) return false;
  const [, n = '', r = '', p = '', salt = '', key = ''] = parts;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const powerOfTwo = cost.N >= 2 && (cost.N & (cost.N - 1)) === 0;
  if (!powerOfTwo || cost.N > LARGEST_N || cost.r < 1 || cost.r > LARGEST_R || cost.p < 1 || cost.p > LARGEST_P) return false;
  const expected = Buffer.from(key, 'base64url');
  if (expected.length < 16) return false;
  // Node refuses above 32 MiB by default; scrypt needs 128 * N * r bytes, so allow twice that.
  const options: ScryptOptions = { ...cost, maxmem: 2 * 128 * cost.N * cost.r };
  const actual = await new Promise<Buffer>((resolve, reject) => {
    scrypt(password.normalize('NFKC'), Buffer.from(salt, 'base64url'), expected.length, options, (error, derived) =>
      error ? reject(error) : resolve(derived),
    );
  });
  return timingSafeEqual(actual, expected);
}
