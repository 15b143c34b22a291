import type { GatewayBillingCard, GatewayTransaction } from '../db/database.js';
import { escapeHtml } from '../html.js';
import { formatDollars } from '../menu/money.js';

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

function field(id: string, label: string, attributes: string): string {
  return `<label for="${id}">${label}</label>\n<input id="${id}" name="${id}" ${attributes}>`;
}

/**
 * The card form. A new card takes number, name, expiry and security code; a kept card shows what
 * it is and takes the security code alone. Nothing the customer typed is written back into it.
 */
export function cardPage(transaction: GatewayTransaction, keptCard: GatewayBillingCard | undefined, error: string | null): string {
  const amount = `${transaction.CurrencyInput} ${formatDollars(transaction.amountCents)}`;
  const numeric = 'inputmode="numeric" autocomplete="off" required';
  const fields =
    keptCard === undefined
      ? [
          field('CardNumber', 'Card number', 'inputmode="numeric" autocomplete="cc-number" maxlength="23" required'),
          field('CardHolderName', 'Name on card', 'autocomplete="cc-name" maxlength="64" required'),
          '<label for="DateExpiry_1">Expiry (MM YY)</label>',
          '<div class="expiry">',
          `<input id="DateExpiry_1" name="DateExpiry_1" aria-label="Expiry month" placeholder="MM" maxlength="2" ${numeric}>`,
          `<input id="DateExpiry_2" name="DateExpiry_2" aria-label="Expiry year" placeholder="YY" maxlength="2" ${numeric}>`,
          '</div>',
          field('Cvc2', 'Security code', `${numeric} maxlength="4"`),
        ]
      : [
          `<p class="notice" id="KeptCard">${escapeHtml(`${keptCard.CardName} ${keptCard.CardNumber}`)}</p>`,
          field('Cvc2', 'Security code', `${numeric} maxlength="4"`),
        ];
  const body = [
    '<h1>Card payment</h1>',
    `<p class="amount">${escapeHtml(amount)}</p>`,
    transaction.MerchantReference === '' ? '' : `<p>${escapeHtml(transaction.MerchantReference)}</p>`,
    error === null ? '' : `<p class="error" id="ErrorMessage" role="alert">${escapeHtml(error)}</p>`,
    `<form id="PaymentForm" method="post" action="${escapeHtml(transaction.token)}" data-kept-card="${keptCard !== undefined}" novalidate>`,
    ...fields,
    `<button type="submit" id="Add">Pay ${escapeHtml(amount)}</button>`,
    '</form>',
  ];
  return page('Card payment', body.filter((line) => line !== '').join('\n'));
}
