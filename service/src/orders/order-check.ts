import type { Kysely } from 'kysely';
import type { ReceivedSubmission } from '@cafe/wire';
import { findUserById } from '../accounts/users.js';
import type { Cents, Database } from '../db/database.js';
import { checkRedemptions } from '../loyalty/redemptions.js';
import { dollarsToCents, dollarTextToCents, formatDollars } from '../menu/money.js';
import type { LocationMenu } from '../menu/catalogue.js';
import type { MenuStore } from '../menu/menu-store.js';
import { priceLines, type PricedLine, type PricingFailureReason } from '../menu/pricing.js';
import { DomainRefusal, type RefusalKind } from '../refusal.js';
import { linesKey, type Quote } from './quotes.js';

/** Why an order cannot be placed: `type` is the validation type the app is answered. */
export type OrderProblemType =
  | 'offline'
  | 'invalidredemption'
  | 'unknownlocation'
  | 'emptyorder'
  | 'invalidorder'
  | 'productunavailable'
  | 'optionunavailable'
  | 'pricechanged'
  | 'totalchanged'
  | 'notpaidfor';

export interface OrderProblem {
  readonly type: OrderProblemType;
  /** A text for the customer. */
  readonly message: string;
  /** How an insert of this order is refused. */
  readonly kind: Extract<RefusalKind, 'invalid' | 'conflict'>;
}

/** An order the service has priced and found fit to place. */
export interface CheckedOrder {
  readonly userId: string;
  readonly companyId: string;
  readonly locationId: string;
  readonly locationName: string;
  readonly pickupName: string;
  readonly pickupTime: string;
  readonly pickupType: string;
  readonly lines: readonly PricedLine[];
  readonly totalCents: Cents;
}

type Problem = { readonly ok: false; readonly problem: OrderProblem };
export type OrderCheck = { readonly ok: true; readonly order: CheckedOrder } | Problem;

const PICKUP_TIMES: readonly string[] = ['10mins', '15mins', '30mins'];
const TAKEAWAY = 'Takeaway';
const DINE_IN = 'Dine in';

const PRICING_PROBLEMS: Readonly<Record<PricingFailureReason, OrderProblemType>> = {
  empty: 'emptyorder',
  'too-many-lines': 'invalidorder',
  'invalid-line': 'invalidorder',
  'invalid-quantity': 'invalidorder',
  'unknown-product': 'productunavailable',
  'unavailable-product': 'productunavailable',
  'unknown-option': 'optionunavailable',
  'missing-choice': 'optionunavailable',
  'invalid-choice': 'optionunavailable',
};

// Problems the customer's order did not cause: the café or its menu changed since it was made.
const CONFLICTS: ReadonlySet<OrderProblemType> = new Set([
  'offline',
  'invalidredemption',
  'productunavailable',
  'optionunavailable',
  'pricechanged',
  'totalchanged',
  'notpaidfor',
]);

function problem(type: OrderProblemType, message: string): Problem {
  return { ok: false, problem: { type, message, kind: CONFLICTS.has(type) ? 'conflict' : 'invalid' } };
}

function offlineMessage(name: string, override: string | null): string {
  const status = override?.trim() ?? '';
  return status === ''
    ? `Sorry, ${name} is closed and not taking orders right now.`
    : `Sorry, ${name} is not taking orders right now (${status}).`;
}

/** The account's company; a token whose account is gone is unauthorized, an order for another company forbidden. */
async function callerCompany(db: Kysely<Database>, userId: string, record: ReceivedSubmission): Promise<string> {
  const user = await findUserById(db, userId);
  if (user === undefined) throw new DomainRefusal('unauthorized', 'Error: Unauthorized');
  if (record.companyId !== user.companyId) throw new DomainRefusal('forbidden', 'This order is for another company than your account.');
  return user.companyId;
}

interface Place {
  readonly location: LocationMenu;
  readonly pickupName: string;
  readonly pickupTime: string;
  readonly pickupType: string;
}

/** An active location of the company that takes orders now, and pickup details that read. */
async function checkPlace(db: Kysely<Database>, menus: MenuStore, companyId: string, record: ReceivedSubmission): Promise<Place | Problem> {
  if (record.locationId === undefined || record.locationId === '') return problem('unknownlocation', 'Please set the Order Location');
  const served = await menus.read(db, record.locationId);
  if (served === undefined || served.menu.companyId !== companyId) return problem('unknownlocation', 'Sorry, that location is not on the app.');
  const location = served.menu;
  if (!location.isOnline) return problem('offline', offlineMessage(location.locationName, location.closedStatusOverride));

  const pickupName = record.pickupName ?? '';
  if (pickupName === '') return problem('invalidorder', 'Please set your Pickup Name');
  const pickupTime = record.pickupTime ?? '';
  if (!PICKUP_TIMES.includes(pickupTime)) return problem('invalidorder', 'Please choose a pickup time of 10, 15 or 30 minutes.');
  const pickupType = record.pickupType ?? TAKEAWAY;
  if (pickupType !== TAKEAWAY && !(pickupType === DINE_IN && location.isDineInAvailable)) {
    return problem('invalidorder', location.isDineInAvailable ? 'Please choose Takeaway or Dine in.' : 'Sorry, orders are takeaway only.');
  }
  return { location, pickupName, pickupTime, pickupType };
}

function checked(userId: string, companyId: string, place: Place, lines: readonly PricedLine[], totalCents: Cents): OrderCheck {
  const { location, pickupName, pickupTime, pickupType } = place;
  return {
    ok: true,
    order: { userId, companyId, locationId: location.locationId, locationName: location.locationName, pickupName, pickupTime, pickupType, lines, totalCents },
  };
}

/**
 * Checks an order as the app sent it against the service's own data: the signed-in user's company,
 * an active location that is online, the pickup details, the menu's prices (every line re-priced)
 * and total, and the rewards it redeems. Validation and insert run the same check, so an order
 * that validates is not refused after it has been paid for, unless the café changed meanwhile.
 * The location and its menu are as `menus` keeps them for what `db` reads (in the caller's
 * transaction when it holds one). A token whose account is gone is refused as unauthorized, an order for
 * another company as forbidden.
 */
export async function checkOrder(db: Kysely<Database>, menus: MenuStore, userId: string, record: ReceivedSubmission): Promise<OrderCheck> {
  const companyId = await callerCompany(db, userId, record);
  const place = await checkPlace(db, menus, companyId, record);
  if ('ok' in place) return place;
  const { location } = place;

  const priced = priceLines(location, record.orderDetails);
  if (!priced.ok) return problem(PRICING_PROBLEMS[priced.reason], priced.message);

  const redemptions = await checkRedemptions(db, { userId, companyId, lines: priced.lines });
  if (!redemptions.ok) return problem('invalidredemption', redemptions.message);

  for (const [index, line] of priced.lines.entries()) {
    const sent = dollarsToCents((record.orderDetails[index] as { price?: unknown }).price);
    if (sent === undefined) return problem('invalidorder', `The price of ${line.productName} cannot be read.`);
    if (sent !== line.unitPrice) {
      return problem('pricechanged', `The price of ${line.productName} is now $${formatDollars(line.unitPrice)}. Please check your order.`);
    }
  }
  const sentTotal = dollarTextToCents(record.total);
  if (sentTotal === undefined) return problem('invalidorder', 'The order total cannot be read.');
  if (sentTotal !== priced.total) {
    return problem('totalchanged', `Your order comes to $${formatDollars(priced.total)}. Please check your order.`);
  }
  return checked(userId, companyId, place, priced.lines, priced.total);
}

/**
 * Checks an order paid for at a quote: it must be the quoted order (the same location and the
 * same choices; what the app says of prices counts neither way), and is then priced as quoted,
 * whatever the menu says now. The location must still take orders, the pickup details read and
 * the rewards still be there to take.
 */
export async function checkQuotedOrder(db: Kysely<Database>, menus: MenuStore, userId: string, record: ReceivedSubmission, quote: Quote): Promise<OrderCheck> {
  const companyId = await callerCompany(db, userId, record);
  const place = await checkPlace(db, menus, companyId, record);
  if ('ok' in place) return place;
  if (quote.companyId !== companyId || quote.locationId !== place.location.locationId || quote.linesKey !== linesKey(record.orderDetails)) {
    return problem('notpaidfor', 'This order has changed since it was paid for.');
  }
  const redemptions = await checkRedemptions(db, { userId, companyId, lines: quote.lines });
  if (!redemptions.ok) return problem('invalidredemption', redemptions.message);
  return checked(userId, companyId, place, quote.lines, quote.totalCents);
}
