import { escapeHtml } from '../html.js';

// The only markup a receipt keeps: bold and line breaks, written without attributes.
const KEPT_TAG = /<\s*(\/?)\s*(b|strong)\s*>|<\s*br\s*\/?\s*>/gi;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * The text between the kept tags as it reads: the app writes a customer's "<", ">" and "&" as
 * entities, so that a name can hold what looks like a tag without becoming one.
 */
function decoded(text: string): string {
  return text.replace(/&(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole;
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/**
 * A receipt's text as safe markup: <b>, <strong> and <br> are kept (in a plain form, bold
 * balanced), everything else, tags included, is escaped and so shows as the text it is.
 */
export function receiptHtml(text: string): string {
  const open: string[] = [];
  let html = '';
  let from = 0;
  for (const match of text.matchAll(KEPT_TAG)) {
    html += escapeHtml(decoded(text.slice(from, match.index)));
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
  html += escapeHtml(decoded(text.slice(from)));
  for (const inner of open.reverse()) html += `</${inner}>`;
  return html;
}

/** The same receipt as plain text: line breaks for <br>, the bold tags gone, the rest as it reads. */
export function receiptText(text: string): string {
  let plain = '';
  let from = 0;
  for (const match of text.matchAll(KEPT_TAG)) {
    plain += decoded(text.slice(from, match.index));
    from = match.index + match[0].length;
    if (match[2] === undefined) plain += '\n';
  }
  return plain + decoded(text.slice(from));
}
