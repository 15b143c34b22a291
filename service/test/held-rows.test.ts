import { sql, type Kysely, type Transaction } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { emailKey } from '../src/accounts/account-rules.js';
import { issueResetToken } from '../src/accounts/password-resets.js';
import type { Database } from '../src/db/database.js';
import { toInstant } from '../src/db/instant.js';
import { createTransaction } from '../src/gateway/transactions.js';
import { grantStamps } from '../src/loyalty/stamps.js';
import { bumpStamps, readStamp } from '../src/menu/menu-stamp.js';
import { COMPANY_ID, GATEWAY_USER_ID, ON_POSTGRES, ownPool, postgresCopy, SEEDED_AT, until } from './helpers.js';
import { HARBOUR_LANE } from './order-fixtures.js';
import { askGateway, generateRequest, paymentServer } from './payment-helpers.js';

// Two connections, as two service processes have, one holding a transaction open while the other
// runs the same write: what SQLite's one-writer-at-a-time gives for nothing, PostgreSQL must get
// from the rows held. (On SQLite the two-process test covers it.)
const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((close) => close()));
});

/** Three connections (pools) to one new copy of the seeded database. */
async function connections(): Promise<[Kysely<Database>, Kysely<Database>, Kysely<Database>]> {
  const url = await postgresCopy('seeded');
  const open = () => {
    const pool = ownPool(url);
    opened.push(pool.close);
    return pool.db;
  };
  return [open(), open(), open()];
}

/** Resolves once `count` statements of this database wait for a lock another transaction holds. */
async function waitingForLocks(db: Kysely<Database>, count: number): Promise<void> {
  await until(async () => {
    const { rows } = await sql<{ waiting: number }>`
      select count(*) as waiting from pg_stat_activity
      where datname = current_database() and wait_event_type = 'Lock'`.execute(db);
    return Number(rows[0]?.waiting) >= count;
  });
}

/** Runs `first` in a transaction left open until `second` (in a transaction of the other connection) waits for it; then both end. */
async function whileHeld<T>(
  [one, other]: readonly Kysely<Database>[],
  first: (trx: Transaction<Database>) => Promise<unknown>,
  second: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  let secondRun: Promise<T> | undefined;
  await one!.transaction().execute(async (trx) => {
    await first(trx);
    secondRun = second(other!);
    await waitingForLocks(one!, 1);
  });
  return secondRun as Promise<T>;
}

/** Thrown to end a holding transaction without its changes. */
class RolledBack extends Error {}

async function addUser(db: Kysely<Database>, id: string): Promise<void> {
  const at = toInstant(SEEDED_AT);
  const email = `${id}@users.example`;
  await db.insertInto('User').values({ id, companyId: COMPANY_ID, name: id, email, emailKey: emailKey(email), mobile: '021 555 0100', passwordHash: '', __createdAt: at, __updatedAt: at }).execute();
}

describe.runIf(ON_POSTGRES)('a write that reads first, beside the same write on another connection', () => {
  it('gives two menu changes at the same instant two stamps, the second past the first', async () => {
    const [one, other] = await connections();
    const pair = [one, other];
    const now = new Date();
    await whileHeld(pair, (trx) => bumpStamps(trx, [HARBOUR_LANE], now), (db) => db.transaction().execute((trx) => bumpStamps(trx, [HARBOUR_LANE], now)));
    // A process that kept the menu at the first change's stamp must not take the second's for it.
    expect(await readStamp(one, HARBOUR_LANE)).toBe(toInstant(new Date(now.getTime() + 1)));
  });

  it('fills a card once when two stamps are granted at once to a card one short', async () => {
    const [one, other] = await connections();
    const pair = [one, other];
    await addUser(one, 'ada');
    const terms = { enabled: true, stampsNo: 9 };
    const grant = (trx: Kysely<Database>, count: number) => grantStamps(trx, terms, { userId: 'ada', companyId: COMPANY_ID, count, source: { locationId: HARBOUR_LANE }, now: new Date() });
    await one.transaction().execute((trx) => grant(trx, 8));

    await whileHeld(pair, (trx) => grant(trx, 1), (db) => db.transaction().execute((trx) => grant(trx, 1)));

    const stamps = await one.selectFrom('LoyaltyStampRecord').select('RewardId').where('UserId', '=', 'ada').execute();
    expect(stamps.filter((stamp) => stamp.RewardId === null)).toHaveLength(1);
    expect(await one.selectFrom('Reward').select('id').where('UserId', '=', 'ada').execute()).toHaveLength(1);
  });

  it('makes one reset link of two asked for at once', async () => {
    const [one, other, holder] = await connections();
    await addUser(one, 'grace');
    const ask = (db: Kysely<Database>) => issueResetToken(db, 'grace', new Date(), 60);
    // A third hold of the user lets both requests reach the database before either is done.
    let both: Promise<(string | null)[]> | undefined;
    await holder.transaction().execute(async (trx) => {
      await trx.selectFrom('User').select('id').where('id', '=', 'grace').forUpdate().execute();
      both = Promise.all([one, other].map(ask));
      await waitingForLocks(holder, 2);
    });
    const links = await both!;
    expect(links.filter((link) => link !== null)).toHaveLength(1);
  });

  it('makes one gateway page of a TxnId sent twice at once, and answers the other as a duplicate', async () => {
    const app = await paymentServer();
    const page = { PxPayUserId: GATEWAY_USER_ID, TxnType: 'Purchase', TxnId: 'TWICE', MerchantReference: 'Held', amountCents: 1250, CurrencyInput: 'NZD', UrlSuccess: 'https://shop.example/paid', UrlFail: 'https://shop.example/failed', EnableAddBillCard: false, requestBillingId: null, expiresAt: new Date(Date.now() + 60_000) };
    let both: Promise<Awaited<ReturnType<typeof askGateway>>[]> | undefined;
    // A page of the same TxnId, not committed yet: both requests find none, then wait on its key.
    await app.db
      .transaction()
      .execute(async (trx) => {
        await createTransaction(trx, page);
        both = Promise.all([1, 2].map(() => askGateway(app, 'GenerateRequest', generateRequest({ TxnId: 'TWICE' }))));
        await waitingForLocks(app.db, 2);
        throw new RolledBack();
      })
      .catch((error: unknown) => {
        if (!(error instanceof RolledBack)) throw error;
      });
    const answers = await both!;
    expect(answers.map((answer) => answer.attributes.valid).sort()).toEqual(['0', '1']);
    expect(answers.map((answer) => answer.fields.get('URI'))).toContain('Duplicate TxnId');
  });
});
