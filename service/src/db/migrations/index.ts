import type { Migration } from 'kysely';
import { companyAndLocation } from './0001-company-and-location.js';
import { menu } from './0002-menu.js';
import { accounts } from './0003-accounts.js';
import { payments } from './0004-payments.js';
import { loyalty } from './0005-loyalty.js';
import { orders } from './0006-orders.js';
import { userTokens } from './0007-user-tokens.js';
import { quotesAndRefunds } from './0008-quotes-and-refunds.js';
import { paymentHold } from './0009-payment-hold.js';
import { orderHistoryIndex } from './0010-order-history-index.js';
import { allergens } from './0011-allergens.js';

/**
 * Every migration, in order. Names sort in the order they run; a new one gets the next number and
 * is never edited once released, as databases in the data folder already ran it.
 */
export const migrations: Record<string, Migration> = {
  '0001-company-and-location': companyAndLocation,
  '0002-menu': menu,
  '0003-accounts': accounts,
  '0004-payments': payments,
  '0005-loyalty': loyalty,
  '0006-orders': orders,
  '0007-user-tokens': userTokens,
  '0008-quotes-and-refunds': quotesAndRefunds,
  '0009-payment-hold': paymentHold,
  '0010-order-history-index': orderHistoryIndex,
  '0011-allergens': allergens,
};
