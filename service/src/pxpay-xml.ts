import { XMLBuilder, XMLParser, XMLValidator } from 'fast-xml-parser';

/**
 * One PxPay 2.0 document: a root element with attributes and a flat list of child elements. Both
 * sides of the protocol (the stand-in gateway and the mobile service's client) read and write it.
 */
export interface PxPayDocument {
  readonly root: string;
  readonly attributes: Readonly<Record<string, string>>;
  /** The text of the first child element of each name; nested elements read as empty text. */
  readonly fields: ReadonlyMap<string, string>;
}

const ATTRIBUTE = '@_';
const LONGEST_DOCUMENT = 64 * 1024;
/** A PxPay document is a root and its fields; anything much deeper is not one. */
const DEEPEST_NESTING = 8;

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: ATTRIBUTE,
  // Card numbers, amounts and ids stay text: "0011" must not become 11.
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  ignoreDeclaration: true,
  processEntities: true,
  htmlEntities: false,
  maxNestedTags: DEEPEST_NESTING,
});

const builder = new XMLBuilder({ ignoreAttributes: false, attributeNamePrefix: ATTRIBUTE, format: false });

function textOf(value: unknown): string {
  const first = Array.isArray(value) ? (value[0] as unknown) : value;
  if (typeof first === 'string') return first;
  if (typeof first === 'number' || typeof first === 'boolean') return String(first);
  // An element with attributes or children of its own: its own text, when it has any.
  if (first !== null && typeof first === 'object' && '#text' in first) return textOf((first as { '#text': unknown })['#text']);
  return '';
}

function parsed(text: string): Record<string, unknown> | null {
  try {
    return parser.parse(text) as Record<string, unknown>;
  } catch {
    // The parser's own refusals: names such as __proto__ that would reach the objects it builds,
    // nesting deeper than DEEPEST_NESTING.
    return null;
  }
}

/**
 * Reads a PxPay document, or null for anything that is not one well-formed element. Documents
 * with a DOCTYPE are refused outright, so no entity of the sender's is ever expanded.
 */
export function readPxPayXml(text: string): PxPayDocument | null {
  if (text.length > LONGEST_DOCUMENT || /<!DOCTYPE|<!ENTITY/i.test(text)) return null;
  if (XMLValidator.validate(text) !== true) return null;
  const document = parsed(text);
  if (document === null) return null;
  const roots = Object.keys(document);
  const root = roots[0];
  if (roots.length !== 1 || root === undefined) return null;
  const body = document[root];
  const attributes: Record<string, string> = {};
  const fields = new Map<string, string>();
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    for (const [name, value] of Object.entries(body)) {
      if (name.startsWith(ATTRIBUTE)) attributes[name.slice(ATTRIBUTE.length)] = textOf(value);
      else if (name !== '#text') fields.set(name, textOf(value));
    }
  }
  return { root, attributes, fields };
}

/** Writes a PxPay document with the fields in the order given; every text is escaped. */
export function writePxPayXml(
  root: string,
  fields: readonly (readonly [string, string])[],
  attributes: Readonly<Record<string, string>> = {},
): string {
  const body: Record<string, string> = {};
  for (const [name, value] of Object.entries(attributes)) body[`${ATTRIBUTE}${name}`] = value;
  for (const [name, value] of fields) body[name] = value;
  return builder.build({ [root]: body }) as string;
}
