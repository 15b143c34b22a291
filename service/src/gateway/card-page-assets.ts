// The hosted page's one script and one style sheet, served as files so the page's
// Content-Security-Policy can forbid inline code. Kept as text here so the build carries them.

/**
 * Checks the form before it is sent, telling each problem through the page's alert (which a
 * host app may replace), and sends it once only. The gateway checks everything again.
 */
export const CARD_PAGE_SCRIPT = `'use strict';
(function () {
  var form = document.getElementById('PaymentForm');
  if (!form) return;
  var keptCard = form.getAttribute('data-kept-card') === 'true';

  function digitsOf(id) {
    var field = document.getElementById(id);
    return field ? String(field.value).replace(/[\\s-]/g, '') : '';
  }

  function luhn(digits) {
    var sum = 0;
    for (var index = 0; index < digits.length; index += 1) {
      var digit = Number(digits.charAt(digits.length - 1 - index));
      if (index % 2 === 1) {
        digit *= 2;
        if (digit > 9) digit -= 9;
      }
      sum += digit;
    }
    return sum % 10 === 0;
  }

  function problem() {
    if (!keptCard) {
      var number = digitsOf('CardNumber');
      if (!/^\\d{12,19}$/.test(number) || !luhn(number)) return 'Please enter a valid card number.';
      var name = document.getElementById('CardHolderName');
      if (!name || String(name.value).trim() === '') return 'Please enter the name on the card.';
      var month = digitsOf('DateExpiry_1');
      if (!/^\\d{2}$/.test(month) || Number(month) < 1 || Number(month) > 12 || !/^\\d{2}$/.test(digitsOf('DateExpiry_2'))) {
        return 'Please enter a valid expiry date.';
      }
    }
    if (!/^\\d{3,4}$/.test(digitsOf('Cvc2'))) return 'Please enter the security code.';
    return '';
  }

  var sent = false;
  form.addEventListener('submit', function (event) {
    var message = sent ? '' : problem();
    if (sent || message !== '') {
      event.preventDefault();
      if (message !== '') window.alert(message);
      return;
    }
    sent = true;
    var add = document.getElementById('Add');
    if (add) add.setAttribute('aria-disabled', 'true');
  });
})();
`;

export const CARD_PAGE_STYLE = `body { font-family: system-ui, sans-serif; margin: 0; padding: 16px; color: #222; background: #fff; }
main { max-width: 420px; margin: 0 auto; }
h1 { font-size: 1.25rem; margin: 0 0 8px; }
.amount { font-size: 1.1rem; font-weight: 600; }
.notice { padding: 12px; background: #f4f4f4; border-radius: 6px; }
.error { color: #a40000; font-weight: 600; }
label { display: block; margin: 12px 0 4px; font-size: 0.9rem; }
input { box-sizing: border-box; width: 100%; padding: 10px; font-size: 1rem; border: 1px solid #767676; border-radius: 4px; }
input[aria-invalid="true"] { border-color: #a40000; }
.expiry { display: flex; gap: 8px; margin: 0; padding: 0; border: 0; min-width: 0; }
.expiry legend { padding: 0; margin: 12px 0 4px; font-size: 0.9rem; }
.expiry label { margin-top: 0; }
.expiry input { width: 4.5em; }
button { margin-top: 16px; width: 100%; padding: 12px; font-size: 1rem; border: 0; border-radius: 4px; background: #1d5f8a; color: #fff; }
`;
