import { hash, verify } from '@node-rs/argon2';
import type { FastifyInstance } from 'fastify';
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createPasswords, type Argon2 } from '../src/accounts/passwords.js';
import { TEST_PASSWORD_COST, testServer } from './helpers.js';
import { ADA, addUser, callApi } from './account-fixtures.js';

/** A hash as the accounts made before Argon2id keep it (at a cheap N). */
function scryptHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFKC'), salt, 32, { N: 2 ** 10, r: 8, p: 1 });
  return `scrypt$N=1024,r=8,p=1$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

const storedHash = async (app: FastifyInstance) => (await app.db.selectFrom('User').select('passwordHash').executeTakeFirstOrThrow()).passwordHash;
const logIn = (app: FastifyInstance, password: string) => callApi(app, 'authapi/login', { emailOrUsername: ADA.email, password });

describe('a password kept under an older hash', () => {
  it.each([
    ['scrypt', async () => scryptHash(ADA.password)],
    ['Argon2id of another cost', async () => hash(ADA.password, { memoryCost: 32, timeCost: 1, parallelism: 1 })],
  ])('under %s still signs in, and is then kept as Argon2id at the set cost', async (_kind, oldHash) => {
    const app = await testServer();
    await addUser(app);
    const old = await oldHash();
    await app.db.updateTable('User').set({ passwordHash: old }).execute();

    expect((await logIn(app, 'difference-engine')).json()).toMatchObject({ status: 'FAILED' });
    expect(await storedHash(app)).toBe(old);
    expect((await logIn(app, ADA.password)).json()).toMatchObject({ status: 'SUCCESS' });
    const renewed = await storedHash(app);
    expect(renewed).toMatch(/^\$argon2id\$v=19\$m=64,t=1,p=1\$/);
    expect(await verify(renewed, ADA.password)).toBe(true);
    expect((await logIn(app, ADA.password)).json()).toMatchObject({ status: 'SUCCESS' });
  });

  it.each([
    ['nothing', ''],
    ['plain text', ADA.password],
    ['a damaged Argon2id hash', '$argon2id$v=19$m=64,t=1,p=1$c2FsdA$'],
    ['a damaged scrypt hash', 'scrypt$N=1024,r=8,p=1$c2FsdA$'],
  ])('matches nothing when the stored hash is %s', async (_what, stored) => {
    const app = await testServer();
    await addUser(app);
    await app.db.updateTable('User').set({ passwordHash: stored }).execute();
    expect((await logIn(app, ADA.password)).json()).toMatchObject({ status: 'FAILED' });
  });
});

/** Argon2id that notes how many of its calls run at the same time, and what each check was against. */
function countingArgon2() {
  const seen = { running: 0, most: 0, checkedAgainst: [] as string[] };
  const counted = async <T>(work: () => Promise<T>): Promise<T> => {
    seen.running++;
    seen.most = Math.max(seen.most, seen.running);
    try {
      return await work();
    } finally {
      seen.running--;
    }
  };
  const argon2: Argon2 = {
    hash: (password, cost) => counted(() => hash(password, cost)),
    verify: (hashed, password) => {
      seen.checkedAgainst.push(hashed);
      return counted(() => verify(hashed, password));
    },
  };
  return { seen, argon2 };
}

describe('password hashing', () => {
  it('runs no more hashes and checks at once than it allows, however many are asked for', async () => {
    const { seen, argon2 } = countingArgon2();
    const passwords = createPasswords({ cost: TEST_PASSWORD_COST, atOnce: 2 }, argon2);
    const stored = await passwords.hash('first-password');
    const [check] = await Promise.all([
      passwords.check('first-password', stored),
      passwords.checkAgainstNothing('a guess'),
      ...Array.from({ length: 8 }, (_, index) => passwords.hash(`password-${index}`)),
    ]);
    expect(check).toEqual({ matches: true, outdated: false });
    expect(seen.most).toBe(2);
  });

  it('checks an unknown address against a decoy of the set cost, as a real check would be', async () => {
    const { seen, argon2 } = countingArgon2();
    const passwords = createPasswords({ cost: { memoryCost: 96, timeCost: 2, parallelism: 1 }, atOnce: 1 }, argon2);
    await passwords.checkAgainstNothing('a guess');
    expect(seen.checkedAgainst).toEqual([expect.stringMatching(/^\$argon2id\$v=19\$m=96,t=2,p=1\$/)]);
  });
});
