import type { FastifyInstance } from 'fastify';
import { issueStampCode } from '../src/loyalty/stamp-codes.js';
import type { PricedLine } from '../src/menu/pricing.js';
import { addUser, callApi } from './account-fixtures.js';
import { COMPANY_ID, SEEDED_AT, STAMP_CODE_SECRET, testServer, userToken } from './helpers.js';
import { HARBOUR_LANE } from './order-fixtures.js';

export const MINUTE_MS = 60_000;
const YEAR_SECONDS = 365 * 24 * 60 * 60;

/** A seeded service with two customers, Ada and Grace, and a clock the test moves. */
export async function loyaltyService(options: { claimsPerMinute?: number } = {}) {
  const clock = { now: SEEDED_AT };
  const app = await testServer(
    { stampCodes: { secret: STAMP_CODE_SECRET, minutes: 10, claimsPerMinute: options.claimsPerMinute ?? 1000 } },
    { now: () => clock.now },
  );
  await addUser(app, { id: 'ada' });
  await addUser(app, { id: 'grace', email: 'grace@example.com' });
  const tokens = { ada: await userToken(app, 'ada', YEAR_SECONDS), grace: await userToken(app, 'grace', YEAR_SECONDS) };
  /** A fresh code of Harbour Lane (or `locationId`), issued at the service's current time. */
  const code = (locationId = HARBOUR_LANE) => issueStampCode({ secret: STAMP_CODE_SECRET, minutes: 10 }, locationId, clock.now).text;
  /** process-barcode as the app calls it for Ada (or the given user). */
  const scan = (text: string | null, user: 'ada' | 'grace' = 'ada', body: Record<string, unknown> = {}) =>
    callApi(
      app,
      'loyaltyapi/process-barcode',
      { scanResult: { text, format: 'QR_CODE', cancelled: false }, companyId: COMPANY_ID, userId: user, ...body },
      tokens[user],
    );
  const later = (ms: number) => {
    clock.now = new Date(clock.now.getTime() + ms);
  };
  const cardOf = (userId: string) => app.db.selectFrom('LoyaltyStamp').selectAll().where('UserId', '=', userId).execute();
  const rewardsOf = (userId: string) => app.db.selectFrom('Reward').selectAll().where('UserId', '=', userId).orderBy('__createdAt').execute();
  return { app, clock, tokens, code, scan, later, cardOf, rewardsOf };
}

/** Gives a user `count` stamps by scanning as many fresh codes, one minute apart. */
export async function collectStamps(service: Awaited<ReturnType<typeof loyaltyService>>, count: number, user: 'ada' | 'grace' = 'ada') {
  for (let index = 0; index < count; index++) {
    service.later(MINUTE_MS);
    await service.scan(service.code(), user);
  }
}

/** Stores a reward directly, as if earned earlier. */
export async function addReward(app: FastifyInstance, id: string, userId: string, status: 0 | 1 = 0): Promise<void> {
  const at = SEEDED_AT.toISOString();
  await app.db
    .insertInto('Reward')
    .values({
      id,
      UserId: userId,
      companyId: COMPANY_ID,
      description: 'A free item of your choice',
      status,
      redeemedOrderId: status === 1 ? 'earlier-order' : null,
      redeemedAt: status === 1 ? at : null,
      __createdAt: at,
      __updatedAt: at,
    })
    .execute();
}

/** A priced line: one Flat White at $5.20 unless told otherwise. */
export function pricedLine(fields: Partial<PricedLine> = {}): PricedLine {
  const quantity = fields.quantity ?? 1;
  const unitPrice = fields.unitPrice ?? (fields.redemption === true ? 0 : 520);
  return {
    productId: 'flat-white',
    productName: 'Flat White',
    stockCode: 'COF-FW',
    quantity,
    unitPrice,
    lineTotal: unitPrice * quantity,
    loyalty: true,
    redemption: false,
    redemptionId: undefined,
    options: [],
    productOptions: '',
    productOptionsJson: '[]',
    ...fields,
  };
}

/** A free line taking the given reward. */
export function rewardLine(redemptionId: string, fields: Partial<PricedLine> = {}): PricedLine {
  return pricedLine({ redemption: true, redemptionId, unitPrice: 0, ...fields });
}
