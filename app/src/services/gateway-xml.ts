/**
 * Reading the card gateway's answers, which the mobile service hands on as XML text. They are
 * flat documents (a root and elements of text), so only two things are read: the root element
 * with its attributes, and the text of the first element of a name. Both scan the text once.
 */

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name] ?? whole;
  });
}

/** The document's root element: its name and attributes; null when the text has none. */
export function rootElement(xml: string): { name: string; attributes: Record<string, string> } | null {
  const found = /^\s*(?:<\?xml[^>]*\?>\s*)?<([A-Za-z_][\w.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*\/?>/.exec(xml);
  if (!found) return null;
  const attributes: Record<string, string> = {};
  for (const [, name, double, single] of found[2]!.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    attributes[name!] = decode(double ?? single ?? '');
  }
  return { name: found[1]!, attributes };
}

/**
 * The text of the first element named `name`, or null when there is none or it holds no text
 * (an empty element, or one with elements inside).
 */
export function elementText(xml: string, name: string): string | null {
  const text = elementContent(xml, name);
  return text === null || text.trim() === '' ? null : text;
}

/**
 * The text of the first element named `name`, empty for an empty element or one with elements
 * inside; null only when the document has no element of that name.
 */
export function elementContent(xml: string, name: string): string | null {
  const found = new RegExp(`<${name}(?:\\s[^>]*)?>([^<]*)</${name}\\s*>|<${name}(?:\\s[^>]*)?/>|<${name}(?:\\s[^>]*)?>`).exec(xml);
  if (!found) return null;
  return found[1] === undefined ? '' : decode(found[1]);
}
