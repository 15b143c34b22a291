import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { User } from '../src/db/database.js';
import { dollarsToCents, formatDollars } from '../src/menu/money.js';
import { ADA, addUser, appHeaders } from './account-fixtures.js';
import { COMPANY_ID, userToken } from './helpers.js';
import { payThroughApp } from './payment-helpers.js';

export const HARBOUR_LANE = 'C0FFEE00-0000-4000-8000-0000000000A1';
export const STATION_SQUARE = 'C0FFEE00-0000-4000-8000-0000000000A2';
/** Offline in the seed, with a closedStatusOverride. */
export const HILLSIDE_KIOSK = 'C0FFEE00-0000-4000-8000-0000000000A3';

type Fields = Record<string, unknown>;

/** A detail row as the app sends it; the menu's own name and stock code are what get stored. */
export function line(productId: string, price: number, more: Fields = {}): Fields {
  return {
    productId,
    productName: 'As the app calls it',
    productOptions: '',
    price,
    qty: 1,
    redemption: false,
    earnsLoyaltyStamp: true,
    stockCode: 'SENT',
    ...more,
  };
}

/** Flat White with its starting choices, as the app builds it: $5.20. */
export function flatWhite(more: Fields = {}, entries: readonly Fields[] = FLAT_WHITE_ENTRIES): Fields {
  return line('flat-white', 5.2, { productOptionsJson: JSON.stringify(entries), productOptions: 'Size: Regular, Milk: Full cream', ...more });
}

/** The entries a new Flat White line starts with in the app. */
export const FLAT_WHITE_ENTRIES: readonly Fields[] = [
  { Name: 'Size', DisplayName: 'Size', OptionType: 0, value: 'Regular', cost: 0, stockCode: 'SZ-REG' },
  { Name: 'Milk', DisplayName: 'Milk', OptionType: 3, value: 'Full cream', cost: 0, stockCode: 'MLK-FULL' },
  { Name: 'ExtraShot', DisplayName: 'Extra shot', OptionType: 2, value: false, cost: 0.8, stockCode: 'ADD-SHOT' },
  { Name: 'Decaf', DisplayName: 'Decaf', OptionType: 2, value: false, cost: 0.5, stockCode: 'ADD-DECAF' },
  { Name: 'Syrup', DisplayName: 'Add syrup', OptionType: 1, value: false, optionValue: 'Vanilla', cost: 0.8, stockCode: 'SYR-VAN' },
  { Name: 'Sugar', DisplayName: 'Sugar', OptionType: 0, value: 'None', cost: 0 },
  { Name: 'Notes', DisplayName: 'Any special requests?', OptionType: 4 },
];

/** The total the app writes for these lines: the sum of price × qty as text with two decimals. */
function totalOf(lines: readonly Fields[]): string {
  const cents = lines.reduce((sum, row) => sum + (dollarsToCents(row.price) ?? 0) * (row.qty as number), 0);
  return formatDollars(cents);
}

/** A submission record as the app builds it, at Harbour Lane, with its total worked out from the lines. */
export function orderRecord(lines: readonly Fields[], more: Fields = {}): Fields {
  return {
    pickupName: 'Ada',
    pickupTime: '10mins',
    pickupType: 'Takeaway',
    total: totalOf(lines),
    status: 'Queued',
    companyId: COMPANY_ID,
    orderDetails: lines,
    locationId: HARBOUR_LANE,
    ...more,
  };
}

export interface Customer {
  readonly user: User;
  readonly token: string;
}

/** An account of the demo company and a token for it. */
export async function customer(app: FastifyInstance, email = ADA.email): Promise<Customer> {
  const user = await addUser(app, { email });
  return { user, token: await userToken(app, user.id) };
}

export function insertOrder(app: FastifyInstance, token: string | undefined, record: unknown) {
  return app.inject({ method: 'POST', url: '/mobile/tables/Order', headers: appHeaders(token), payload: record as Fields });
}

export function validateOrder(app: FastifyInstance, token: string | undefined, record: unknown) {
  return app.inject({ method: 'POST', url: '/mobile/api/orderapi/validate', headers: appHeaders(token), payload: { order: record } });
}

/** Reads table Order with the query the app would send, such as "$filter=…&$orderby=…". */
export function readOrders(app: FastifyInstance, token: string | undefined, query = '') {
  return app.inject({ method: 'GET', url: `/mobile/tables/Order${query === '' ? '' : `?${query}`}`, headers: appHeaders(token) });
}

/**
 * Pays the record's total through pxpayapi as the app does (needs a paymentServer) and answers
 * the record with the card fields the app then adds.
 */
export async function paidRecord(app: FastifyInstance, token: string, record: Fields, options: { amount?: string; card?: string } = {}): Promise<Fields> {
  const { outcome } = await payThroughApp(app, token, { amount: options.amount ?? (record.total as string), ...(options.card ? { card: options.card } : {}) });
  return {
    ...record,
    paymentCardType: outcome.fields.get('CardName'),
    transactionRefId: outcome.fields.get('DpsTxnRef'),
    paymentAuthCode: outcome.fields.get('AuthCode'),
  };
}

/**
 * The checkout as the app goes through it (needs a paymentServer): the order validated, then paid
 * for its total; answers the record with the card fields the app then adds.
 */
export async function checkout(app: FastifyInstance, token: string, record: Fields): Promise<Fields> {
  expect((await validateOrder(app, token, record)).json()).toEqual({ valid: true });
  return paidRecord(app, token, record);
}
