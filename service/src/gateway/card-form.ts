import { cardName, isLuhnValid, maskCardNumber } from './test-cards.js';
import type { PaidCard } from './transactions.js';

/** The fields of the card form as sent. */
export type CardForm = Readonly<Record<string, string | undefined>>;

/** The form's fields, by the element ids the page gives them. */
export type CardField = 'CardNumber' | 'CardHolderName' | 'DateExpiry_1' | 'DateExpiry_2' | 'Cvc2';

/** A failed check names the fields to correct. */
export type NewCardCheck =
  | { readonly ok: true; readonly digits: string; readonly card: PaidCard }
  | { readonly ok: false; readonly error: string; readonly fields: readonly CardField[] };

const SECURITY_CODE = /^\d{3,4}$/;

function digitsOf(form: CardForm, name: string): string {
  return (form[name] ?? '').replace(/[\s-]/g, '');
}

export function hasSecurityCode(form: CardForm): boolean {
  return SECURITY_CODE.test(digitsOf(form, 'Cvc2'));
}

/**
 * Checks a new card as the page sends it. The texts are the customer's: what to correct. A card
 * is good through the last day of its expiry month.
 */
export function readNewCard(form: CardForm, now: Date): NewCardCheck {
  const digits = digitsOf(form, 'CardNumber');
  if (!/^\d{12,19}$/.test(digits) || !isLuhnValid(digits)) return { ok: false, error: 'Please enter a valid card number.', fields: ['CardNumber'] };
  const holder = (form.CardHolderName ?? '').trim();
  if (holder === '' || holder.length > 64) return { ok: false, error: 'Please enter the name on the card.', fields: ['CardHolderName'] };
  const month = digitsOf(form, 'DateExpiry_1');
  const year = digitsOf(form, 'DateExpiry_2');
  const wrong: CardField[] = [];
  if (!/^\d{2}$/.test(month) || Number(month) < 1 || Number(month) > 12) wrong.push('DateExpiry_1');
  if (!/^\d{2}$/.test(year)) wrong.push('DateExpiry_2');
  if (wrong.length > 0) return { ok: false, error: 'Please enter a valid expiry date.', fields: wrong };
  const lastMonth = (2000 + Number(year)) * 12 + Number(month) - 1;
  if (lastMonth < now.getUTCFullYear() * 12 + now.getUTCMonth()) return { ok: false, error: 'The card has expired.', fields: ['DateExpiry_1', 'DateExpiry_2'] };
  if (!hasSecurityCode(form)) return { ok: false, error: 'Please enter the security code.', fields: ['Cvc2'] };
  return {
    ok: true,
    digits,
    card: { CardName: cardName(digits), CardHolderName: holder, CardNumber: maskCardNumber(digits), DateExpiry: `${month}${year}` },
  };
}
