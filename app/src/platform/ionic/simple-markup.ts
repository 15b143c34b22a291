/**
 * Popup texts may carry a little markup (bold, italics, line breaks). Everything else is
 * escaped here, before Ionic's own sanitizer sees it, so no text from a service answer can add
 * elements, attributes or links to the page.
 */

const ENTITY = /&(?!#\d+;|#x[0-9a-f]+;|[a-z][a-z0-9]*;)/gi;
const ALLOWED_TAG = /&lt;(\/?)(b|strong|i|em)&gt;/gi;
const LINE_BREAK = /&lt;br\s*\/?&gt;|\r?\n/gi;
const ANY_SIMPLE_TAG = /<\/?(b|strong|i|em)>/gi;
const BREAK_TAG = /<br\s*\/?>/gi;

function escape(text: string): string {
  return text
    .replace(ENTITY, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** HTML for a popup body: the text escaped, with only the simple tags (no attributes) restored. */
export function simpleMarkup(text: string): string {
  return escape(text)
    .replace(ALLOWED_TAG, (_m, slash: string, tag: string) => `<${slash}${tag.toLowerCase()}>`)
    .replace(LINE_BREAK, '<br>');
}

/** Plain text for places Ionic renders as text only (an alert's header): the simple tags dropped. */
export function plainText(text: string): string {
  return text.replace(BREAK_TAG, ' ').replace(ANY_SIMPLE_TAG, '');
}
