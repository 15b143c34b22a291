import { QueryError } from './query-error.js';

export type Token =
  | { readonly type: 'open' | 'close' | 'comma' | 'end'; readonly at: number }
  /** A name: a column, an operator (eq, and, ...) or a keyword literal (true, false, null). */
  | { readonly type: 'name'; readonly text: string; readonly at: number }
  | { readonly type: 'string'; readonly value: string; readonly at: number }
  | { readonly type: 'number'; readonly text: string; readonly at: number }
  /** The text between the quotes of datetime'…' or datetimeoffset'…', not yet checked. */
  | { readonly type: 'instant'; readonly text: string; readonly at: number };

const NAME_START = /[A-Za-z_]/;
const NAME_PART = /[A-Za-z0-9_]/;
const DIGIT = /[0-9]/;
const SPACE = /[ \t\r\n]/;
const INSTANT_PREFIXES = new Set(['datetime', 'datetimeoffset']);

/** Positions in messages count from 1, as a person reading the filter would. */
function fail(message: string, index: number): never {
  throw new QueryError(`${message} at position ${index + 1} of $filter.`);
}

/** Reads a quoted text starting at the opening quote; a doubled quote stands for one quote. */
function readQuoted(source: string, start: number): { value: string; next: number } {
  let value = '';
  let index = start + 1;
  for (;;) {
    const quote = source.indexOf("'", index);
    if (quote === -1) fail('Unterminated text literal starting', start);
    value += source.slice(index, quote);
    if (source[quote + 1] === "'") {
      value += "'";
      index = quote + 2;
    } else {
      return { value, next: quote + 1 };
    }
  }
}

/** Splits a $filter into tokens; any character outside the subset is refused here. */
export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let index = 0;
  while (index < source.length) {
    const char = source.charAt(index);
    const at = index;
    if (SPACE.test(char)) {
      index += 1;
    } else if (char === '(' || char === ')') {
      tokens.push({ type: char === '(' ? 'open' : 'close', at });
      index += 1;
    } else if (char === ',') {
      tokens.push({ type: 'comma', at });
      index += 1;
    } else if (char === "'") {
      const { value, next } = readQuoted(source, index);
      tokens.push({ type: 'string', value, at });
      index = next;
    } else if (DIGIT.test(char) || (char === '-' && DIGIT.test(source.charAt(index + 1)))) {
      const match = /^-?\d+(\.\d+)?/.exec(source.slice(index));
      const text = match?.[0] ?? '';
      index += text.length;
      if (NAME_PART.test(source.charAt(index)) || source.charAt(index) === '.') fail('Unreadable number', at);
      tokens.push({ type: 'number', text, at });
    } else if (NAME_START.test(char)) {
      while (index < source.length && NAME_PART.test(source.charAt(index))) index += 1;
      const text = source.slice(at, index);
      if (INSTANT_PREFIXES.has(text) && source.charAt(index) === "'") {
        const { value, next } = readQuoted(source, index);
        tokens.push({ type: 'instant', text: value, at });
        index = next;
      } else {
        tokens.push({ type: 'name', text, at });
      }
    } else {
      fail(`Unexpected character ${JSON.stringify(char)}`, at);
    }
  }
  tokens.push({ type: 'end', at: source.length });
  return tokens;
}
