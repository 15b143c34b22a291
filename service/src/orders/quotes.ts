import { createHash, randomUUID } from 'node:crypto';
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Cents, Database } from '../db/database.js';
import { toInstant } from '../db/instant.js';
import { holdUser } from '../db/row-locks.js';
import type { PricedLine } from '../menu/pricing.js';
import { recordPaymentRequest, type PaymentRequest } from '../payments/payments.js';
import { canonicalJson } from './canonical-json.js';
import type { CheckedOrder } from './order-check.js';

/** A quote binds a payment asked for within this long of the validation that made it. */
const QUOTE_MINUTES = 30;
// Validations of other orders meanwhile; only the latest few could still be what is paid for.
const QUOTES_KEPT_PER_USER = 10;

/** An order as the service priced it for one user when it validated it. */
export interface Quote {
  readonly id: string;
  readonly companyId: string;
  readonly locationId: string;
  readonly linesKey: string;
  readonly lines: readonly PricedLine[];
  readonly totalCents: Cents;
}

type Fields = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The option entries of a sent line as name, value and chosen value, in name order; no cost, no display text. */
function choicesOf(json: unknown): unknown {
  let entries = json;
  if (typeof json === 'string') {
    try {
      entries = JSON.parse(json);
    } catch {
      return json;
    }
  }
  if (!Array.isArray(entries)) return entries ?? null;
  return entries
    .map((entry: unknown) => (isRecord(entry) ? [entry.Name ?? null, entry.value ?? null, entry.optionValue ?? null] : entry))
    .sort((a, b) => {
      const [left, right] = [JSON.stringify(a), JSON.stringify(b)];
      return left < right ? -1 : left > right ? 1 : 0;
    });
}

/**
 * The digest of what the customer chose in the detail rows as sent: products, option choices,
 * quantities and rewards, line by line. Prices, costs, names and stock codes are left out: the
 * app's prices count for nothing either way.
 */
export function linesKey(rows: unknown): string {
  const chosen = Array.isArray(rows)
    ? rows.map((row: unknown) =>
        isRecord(row)
          ? {
              productId: row.productId ?? null,
              qty: row.qty ?? null,
              redemption: row.redemption === true || row.redemption === 1,
              redemptionId: row.redemptionId ?? null,
              choices: choicesOf(row.productOptionsJson),
            }
          : row,
      )
    : rows;
  return createHash('sha256').update(canonicalJson(chosen)).digest('hex');
}

/** Quotes no payment is bound to; a bound one stays as long as its payment may still be placed. */
const unbound = (eb: ExpressionBuilder<Database, 'OrderQuote'>) =>
  eb.not(eb.exists(eb.selectFrom('Payment').select('Payment.id').whereRef('Payment.quoteId', '=', 'OrderQuote.id')));

/**
 * Keeps the order validation found good, as priced, for the payment that may follow. Quotes past
 * their time go on the way unless a payment is bound to one, and a user keeps only the latest few.
 */
export async function recordQuote(db: Kysely<Database>, order: CheckedOrder, rows: unknown, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Beside a payment being bound (bindPaymentRequest), whose quote these deletes must see as bound.
    await holdUser(trx, order.userId);
    await trx.deleteFrom('OrderQuote').where('expiresAt', '<=', toInstant(now)).where(unbound).execute();
    await trx
      .insertInto('OrderQuote')
      .values({
        id: randomUUID(),
        UserId: order.userId,
        companyId: order.companyId,
        locationId: order.locationId,
        linesKey: linesKey(rows),
        lines: JSON.stringify(order.lines),
        totalCents: order.totalCents,
        expiresAt: toInstant(new Date(now.getTime() + QUOTE_MINUTES * 60_000)),
        __createdAt: toInstant(now),
      })
      .execute();
    const kept = trx
      .selectFrom('OrderQuote')
      .select('id')
      .where('UserId', '=', order.userId)
      .orderBy('__createdAt', 'desc')
      .orderBy(sql`rowid`, 'desc')
      .limit(QUOTES_KEPT_PER_USER);
    await trx.deleteFrom('OrderQuote').where('UserId', '=', order.userId).where('id', 'not in', kept).where(unbound).execute();
  });
}

/**
 * The quote a payment of this amount is for: the user's latest in this company, still in time,
 * whose total is the amount; null when there is none, and the order is then priced when inserted.
 */
async function quoteToBind(db: Kysely<Database>, query: { userId: string; companyId: string; totalCents: Cents; now: Date }): Promise<string | null> {
  const found = await db
    .selectFrom('OrderQuote')
    .select('id')
    .where('UserId', '=', query.userId)
    .where('companyId', '=', query.companyId)
    .where('totalCents', '=', query.totalCents)
    .where('expiresAt', '>', toInstant(query.now))
    .orderBy('__createdAt', 'desc')
    .orderBy(sql`rowid`, 'desc')
    .executeTakeFirst();
  return found?.id ?? null;
}

/**
 * Records a payment request bound to the quote its amount is for (see quoteToBind). The user is
 * held meanwhile, so another validation's clearing of old quotes (recordQuote) runs before or
 * after, never between the quote found and the payment naming it.
 */
export async function recordBoundPaymentRequest(db: Kysely<Database>, request: Omit<PaymentRequest, 'quoteId'>, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await holdUser(trx, request.UserId);
    const quoteId = await quoteToBind(trx, { userId: request.UserId, companyId: request.companyId, totalCents: request.requestedCents, now });
    await recordPaymentRequest(trx, { ...request, quoteId });
  });
}

export async function readQuote(db: Kysely<Database>, id: string): Promise<Quote | undefined> {
  const row = await db.selectFrom('OrderQuote').selectAll().where('id', '=', id).executeTakeFirst();
  if (row === undefined) return undefined;
  return { id: row.id, companyId: row.companyId, locationId: row.locationId, linesKey: row.linesKey, lines: JSON.parse(row.lines) as PricedLine[], totalCents: row.totalCents };
}
