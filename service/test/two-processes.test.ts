import { randomBytes, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { emailKey } from '../src/accounts/account-rules.js';
import type { Database } from '../src/db/database.js';
import { openDatabase, openPostgres } from '../src/db/db-plugin.js';
import { toInstant } from '../src/db/instant.js';
import { issueStampCode } from '../src/loyalty/stamp-codes.js';
import { setPrice } from '../src/menu/menu-changes.js';
import { createTokenService } from '../src/mobile/tokens.js';
import { appHeaders } from './account-fixtures.js';
import { Secret } from '../src/secret.js';
import { COMPANY_ID, ON_POSTGRES, STAMP_CODE_SECRET, TOKEN_SECRET, tempDir } from './helpers.js';
import { HARBOUR_LANE, line, orderRecord } from './order-fixtures.js';
import { startServiceProcess, type ServiceProcess } from './service-processes.js';

// Two real service processes of one café on one database, as a chain runs them behind a
// balancer: one SQLite file, or on the PostgreSQL run an empty database of their own. Processes,
// not two servers in this one: better-sqlite3 waits for a lock by blocking its thread, which would
// stop the other server too. The test's own connection stands for a third process, the café command.
const data = tempDir('cafe-two-processes-');
const fail = (error: Error) => {
  throw error;
};
let services: ServiceProcess[] = [];
let db: Kysely<Database>;
let dropDatabase = async () => {};

/** On the PostgreSQL run, a new empty database, dropped with `dropDatabase`. */
async function postgresDatabase(): Promise<Secret> {
  const admin = openPostgres(new Secret(process.env.TEST_DATABASE_URL as string), fail);
  const name = `cafe_two_${randomUUID().replaceAll('-', '')}`;
  await sql`create database ${sql.id(name)} template ${sql.id(inject('postgresTemplates').empty)}`.execute(admin);
  dropDatabase = async () => {
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
    await admin.destroy();
  };
  const url = new URL(process.env.TEST_DATABASE_URL as string);
  url.pathname = `/${name}`;
  return new Secret(url.href);
}

beforeAll(async () => {
  const url = ON_POSTGRES ? await postgresDatabase() : null;
  const env: Record<string, string> = url === null ? {} : { DATABASE_URL: url.reveal() };
  // Started together on an empty database: both migrate and seed, and one of each must win.
  services = await Promise.all([startServiceProcess(data.path, env), startServiceProcess(data.path, env)]);
  db = url === null ? openDatabase(join(data.path, 'cafe.sqlite')) : openPostgres(url, fail);
}, 60_000);

afterAll(async () => {
  await db?.destroy();
  await Promise.all(services.map((service) => service.stop()));
  await dropDatabase();
  data.remove();
});

interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

async function post(service: ServiceProcess, path: string, token: string, body: unknown): Promise<Answer> {
  const response = await fetch(new URL(path, service.url), {
    method: 'POST',
    headers: { ...appHeaders(token), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A customer of the demo company, stored as if registered, and a token for them. */
async function customer(name: string): Promise<{ id: string; token: string }> {
  const id = `${name}-${randomBytes(4).toString('hex')}`;
  const email = `${id}@users.example`;
  const at = toInstant(new Date());
  await db.insertInto('User').values({ id, companyId: COMPANY_ID, name, email, emailKey: emailKey(email), mobile: '021 555 0100', passwordHash: '', __createdAt: at, __updatedAt: at }).execute();
  return { id, token: await createTokenService(TOKEN_SECRET, db, () => new Date()).issue(id, 3600) };
}

/** An approved payment of the user that no order has used yet, as the gateway's result leaves it. */
async function approvedPayment(userId: string, cents: number): Promise<string> {
  const DpsTxnRef = randomBytes(8).toString('hex');
  const at = toInstant(new Date());
  await db
    .insertInto('Payment')
    .values({
      TxnId: randomBytes(8).toString('hex'),
      UserId: userId,
      companyId: COMPANY_ID,
      requestedCents: cents,
      amountCents: cents,
      status: 'approved',
      resultId: randomBytes(16).toString('hex'),
      DpsTxnRef,
      DpsBillingId: null,
      CardName: 'Visa',
      AuthCode: '123456',
      processedAt: at,
      usedByOrderId: null,
      __createdAt: at,
      __updatedAt: at,
    })
    .execute();
  return DpsTxnRef;
}

describe('two service processes on one database', () => {
  it('place 20 paid orders sent to both at once as one order per payment, with numbers none shares', async () => {
    const ada = await customer('Ada');
    const record = orderRecord([line('kombucha', 6), line('afghan', 4.5)]);
    const references = await Promise.all(Array.from({ length: 20 }, () => approvedPayment(ada.id, 1050)));
    const before = await db.selectFrom('Order').select('id').execute();

    // Each paid record reaches both processes, as an app that did not hear the first answer sends it again.
    const answers = await Promise.all(
      references.flatMap((transactionRefId) =>
        services.map((service) => post(service, 'mobile/tables/Order', ada.token, { ...record, paymentCardType: 'Visa', transactionRefId, paymentAuthCode: '123456' })),
      ),
    );

    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 201));
    for (let pair = 0; pair < answers.length; pair += 2) expect(answers[pair + 1]!.body.id).toBe(answers[pair]!.body.id);
    const orders = await db.selectFrom('Order').select(['orderNo', 'paymentId']).where('UserId', '=', ada.id).execute();
    expect(orders).toHaveLength(20);
    expect(new Set(orders.map((order) => order.paymentId)).size).toBe(20);
    const numbers = (await db.selectFrom('Order').select('orderNo').execute()).map((order) => order.orderNo);
    expect(new Set(numbers).size).toBe(before.length + 20);
    const used = await db.selectFrom('Payment').select('usedByOrderId').where('UserId', '=', ada.id).execute();
    expect(used.every((payment) => payment.usedByOrderId !== null)).toBe(true);

    // Two stamps an order, granted in each order's transaction: 40, so four full cards and four on the next.
    const stamps = await db.selectFrom('LoyaltyStampRecord').select('RewardId').where('UserId', '=', ada.id).execute();
    expect(stamps).toHaveLength(40);
    const cards = new Map<string | null, number>();
    for (const { RewardId } of stamps) cards.set(RewardId, (cards.get(RewardId) ?? 0) + 1);
    expect(cards.get(null)).toBe(4);
    cards.delete(null);
    expect([...cards.values()]).toEqual([9, 9, 9, 9]);
  }, 60_000);

  it('price an order by a price the café changed from another process, at the next validation of each', async () => {
    const grace = await customer('Grace');
    const validate = (service: ServiceProcess, price: number) =>
      post(service, 'mobile/api/orderapi/validate', grace.token, { order: orderRecord([line('kombucha', price)]) });
    // Both keep the menu as priced now.
    for (const service of services) expect((await validate(service, 6)).body).toEqual({ valid: true });

    await setPrice(db, 'kombucha', 6.4);

    for (const service of services) {
      expect((await validate(service, 6)).body).toEqual({ valid: false, validationType: 'pricechanged', message: 'The price of Kombucha is now $6.40. Please check your order.' });
      expect((await validate(service, 6.4)).body).toEqual({ valid: true });
    }
  }, 30_000);

  it('count a stamp code claimed at both at once once for each customer', async () => {
    const customers = await Promise.all(['Hedy', 'Alan', 'Joan'].map((name) => customer(name)));
    const code = issueStampCode({ secret: STAMP_CODE_SECRET, minutes: 10 }, HARBOUR_LANE, new Date()).text;

    const answers = await Promise.all(
      customers.flatMap(({ token }) =>
        services.map((service) => post(service, 'mobile/api/loyaltyapi/process-barcode', token, { scanResult: { text: code, format: 'QR_CODE', cancelled: false } })),
      ),
    );

    for (let pair = 0; pair < answers.length; pair += 2) {
      expect([answers[pair]!.body.status, answers[pair + 1]!.body.status].sort()).toEqual(['ALREADY_CLAIMED', 'SUCCESS']);
    }
    for (const { id } of customers) {
      expect(await db.selectFrom('LoyaltyStampRecord').select('id').where('UserId', '=', id).execute()).toHaveLength(1);
    }
  }, 30_000);
});
