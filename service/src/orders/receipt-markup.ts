import { escapeHtml } from '../html.js';

// The only markup a receipt keeps: bold and line breaks, written without attributes.
const KEPT_TAG = /<\s*(\/?)\s*(b|strong)\s*>|<\s*br\s*\/?\s*>/gi;

/**
 * A receipt's text as safe markup: <b>, <strong> and <br> are kept (in a plain form, bold
 * balanced), everything else, tags included, is escaped and so shows as the text it is.
 */
export function receiptHtml(text: string): string {
  const open: string[] = [];
  let html = '';
  let from = 0;
  for (const match of text.matchAll(KEPT_TAG)) {
    html += escapeHtml(text.slice(from, match.index));
    from = match.index + match[0].length;
    const [, closing, name] = match;
    if (name === undefined) {
      html += '<br>';
      continue;
    }
    const tag = name.toLowerCase();
    if (closing === '') {
      open.push(tag);
      html += `<${tag}>`;
      continue;
    }
    // A closing tag with nothing of its kind open is dropped; one that skips inner tags closes them.
    const at = open.lastIndexOf(tag);
    if (at === -1) continue;
    for (const inner of open.splice(at).reverse()) html += `</${inner}>`;
  }
  html += escapeHtml(text.slice(from));
  for (const inner of open.reverse()) html += `</${inner}>`;
  return html;
}

/** The same receipt as plain text: line breaks for <br>, the bold tags gone, the rest as it is. */
export function receiptText(text: string): string {
  return text.replace(KEPT_TAG, (_tag, _closing, name: string | undefined) => (name === undefined ? '\n' : ''));
}
