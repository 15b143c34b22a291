import { PASSWORD_MAX, PASSWORD_MIN } from '../accounts/account-rules.js';
import { escapeHtml } from '../html.js';

/** The page's stylesheet, served beside the reset links: RESET_PATH/STYLE_FILE. */
export const STYLE_FILE = 'page.css';

/** The page's one stylesheet, served as a file so the page's Content-Security-Policy can forbid inline style. */
export const RESET_PAGE_STYLE = [
  'body{margin:0;font-family:system-ui,sans-serif;background:#f6f3ef;color:#2b2118}',
  'main{max-width:24rem;margin:3rem auto;padding:1.5rem;background:#fff;border-radius:.75rem}',
  'h1{font-size:1.4rem;margin-top:0}',
  'label{display:block;margin-top:1rem;font-weight:600}',
  'input{box-sizing:border-box;width:100%;padding:.6rem;margin-top:.3rem;font-size:1rem;border:1px solid #8a7d70;border-radius:.4rem}',
  'button{margin-top:1.5rem;width:100%;padding:.75rem;font-size:1rem;border:0;border-radius:.4rem;background:#6b4226;color:#fff}',
  '.problem{color:#a4161a;font-weight:600}',
].join('');

function page(title: string, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="robots" content="noindex">',
    // Relative, so it resolves beside the link's own address whatever path PUBLIC_URL has.
    `<title>${escapeHtml(title)}</title><link rel="stylesheet" href="${STYLE_FILE}"></head>`,
    `<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`,
  ].join('\n');
}

const paragraph = (text: string, className?: string) =>
  `<p${className === undefined ? '' : ` class="${className}" role="alert"`}>${escapeHtml(text)}</p>`;

/** The form that sets a new password; posted back to the page's own address. */
export function resetFormPage(fields: { companyName: string; email: string; problem?: string }): string {
  const input = (id: string, label: string) =>
    `<label for="${id}">${label}</label>` +
    `<input id="${id}" name="${id}" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}">`;
  return page(
    'Choose a new password',
    paragraph(`For the ${fields.companyName} account of ${fields.email}.`) +
      (fields.problem === undefined ? '' : paragraph(fields.problem, 'problem')) +
      `<form method="post">${input('password', 'New password')}${input('confirmPassword', 'Confirm new password')}` +
      '<button type="submit">Set new password</button></form>',
  );
}

/** A page with a heading and one message, for every outcome but the form. */
export function messagePage(title: string, message: string): string {
  return page(title, paragraph(message));
}
