/** What the gateway's test environment does with a card: approve or decline, and why. */
export interface CardDecision {
  readonly approved: boolean;
  readonly ResponseText: string;
}

/** The cards of the gateway's test environment, answered the same way here. */
const TEST_CARDS: Readonly<Record<string, CardDecision>> = {
  '4111111111111111': { approved: true, ResponseText: 'APPROVED' },
  '5431111111111111': { approved: true, ResponseText: 'APPROVED' },
  '371111111111114': { approved: true, ResponseText: 'APPROVED' },
  '4999999999999236': { approved: false, ResponseText: 'DECLINED' },
  '5431111111111228': { approved: false, ResponseText: 'DECLINED' },
  '4999999999999996': { approved: false, ResponseText: 'DECLINED' },
};

const DECLINED: CardDecision = { approved: false, ResponseText: 'DECLINED' };

/** Whether a string of digits passes the Luhn check every card number carries. */
export function isLuhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let index = 0; index < digits.length; index += 1) {
    let digit = Number(digits[digits.length - 1 - index]);
    if (index % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** The card's scheme as the gateway names it in `CardName`. */
export function cardName(digits: string): string {
  if (/^4/.test(digits)) return 'Visa';
  if (/^(5[1-5]|2[2-7])/.test(digits)) return 'MasterCard';
  if (/^3[47]/.test(digits)) return 'Amex';
  return 'Unknown';
}

/** The number as the gateway answers it: first six digits, eight dots, last two. */
export function maskCardNumber(digits: string): string {
  return `${digits.slice(0, 6)}........${digits.slice(-2)}`;
}

/** A test card approves or declines as listed; any other card is declined. */
export function decideCard(digits: string): CardDecision {
  return TEST_CARDS[digits] ?? DECLINED;
}

/**
 * The decision for a kept card, known only by its masked number (the full one is never kept): the
 * test card with that mask, or a decline.
 */
export function decideKeptCard(masked: string): CardDecision {
  const card = Object.keys(TEST_CARDS).find((digits) => maskCardNumber(digits) === masked);
  return card === undefined ? DECLINED : decideCard(card);
}
