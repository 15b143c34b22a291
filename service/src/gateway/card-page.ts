import type { GatewayBillingCard, GatewayTransaction } from '../db/database.js';
import { escapeHtml } from '../html.js';
import { formatDollars } from '../menu/money.js';
import type { CardField } from './card-form.js';

// The page's files and its form are addressed relative to the page (PUBLIC_URL/pxmi3/<token>),
// so they resolve under whatever path PUBLIC_URL has.
export const CARD_PAGE_SCRIPT_FILE = 'card-page.js';
export const CARD_PAGE_STYLE_FILE = 'card-page.css';

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${CARD_PAGE_STYLE_FILE}">
<script src="${CARD_PAGE_SCRIPT_FILE}" defer></script>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/** A page that says why there is nothing to pay: unknown, expired or already paid. */
export function noticePage(text: string): string {
  return page('Payment', `<h1>Payment</h1>\n<p class="notice" id="Notice">${escapeHtml(text)}</p>`);
}

/** What the customer must correct, and the fields it concerns. */
export interface CardProblem {
  readonly error: string;
  readonly fields: readonly CardField[];
}

const ERROR_ID = 'ErrorMessage';

function field(id: CardField, label: string, attributes: string, problem: CardProblem | null): string {
  const invalid = problem?.fields.includes(id) === true ? ` aria-invalid="true" aria-describedby="${ERROR_ID}"` : '';
  return `<label for="${id}">${label}</label>\n<input id="${id}" name="${id}" ${attributes}${invalid}>`;
}

/**
 * The card form. A new card takes number, name, expiry and security code; a kept card shows what
 * it is and takes the security code alone. Nothing the customer typed is written back into it; a
 * problem marks the fields it concerns and is their description.
 */
export function cardPage(transaction: GatewayTransaction, keptCard: GatewayBillingCard | undefined, problem: CardProblem | null): string {
  const amount = `${transaction.CurrencyInput} ${formatDollars(transaction.amountCents)}`;
  const numeric = 'inputmode="numeric" required';
  const securityCode = field('Cvc2', 'Security code', `${numeric} autocomplete="cc-csc" maxlength="4"`, problem);
  const fields =
    keptCard === undefined
      ? [
          field('CardNumber', 'Card number', `${numeric} autocomplete="cc-number" maxlength="23"`, problem),
          field('CardHolderName', 'Name on card', 'autocomplete="cc-name" maxlength="64" required', problem),
          '<fieldset class="expiry">',
          '<legend>Expiry date</legend>',
          `<div>${field('DateExpiry_1', 'Month (MM)', `${numeric} autocomplete="cc-exp-month" placeholder="MM" maxlength="2"`, problem)}</div>`,
          `<div>${field('DateExpiry_2', 'Year (YY)', `${numeric} autocomplete="cc-exp-year" placeholder="YY" maxlength="2"`, problem)}</div>`,
          '</fieldset>',
          securityCode,
        ]
      : [`<p class="notice" id="KeptCard">${escapeHtml(`${keptCard.CardName} ${keptCard.CardNumber}`)}</p>`, securityCode];
  const body = [
    '<h1>Card payment</h1>',
    `<p class="amount">${escapeHtml(amount)}</p>`,
    transaction.MerchantReference === '' ? '' : `<p>${escapeHtml(transaction.MerchantReference)}</p>`,
    problem === null ? '' : `<p class="error" id="${ERROR_ID}" role="alert">${escapeHtml(problem.error)}</p>`,
    `<form id="PaymentForm" method="post" action="${escapeHtml(transaction.token)}" data-kept-card="${keptCard !== undefined}" novalidate>`,
    ...fields,
    `<button type="submit" id="Add">Pay ${escapeHtml(amount)}</button>`,
    '</form>',
  ];
  return page('Card payment', body.filter((line) => line !== '').join('\n'));
}
