/*
 * Turns $filter text into a tree of nodes by recursive descent, one token of lookahead at a time.
 * parseFilter checks the length and emptiness of the text, tokenizes it and hands the tokens to a
 * single-use parser, whose methods call each other from the loosest binding to the tightest: or,
 * and, not, condition, operand. They share a read position and two counters, for nesting and for
 * conditions, that bound the work. Failures are thrown as QueryError, so a caller gets a whole
 * tree or none.
 */
import {
  COMPARE_OPS,
  FUNCTION_ARITY,
  type CallOperand,
  type CompareOp,
  type FilterNode,
  type FunctionName,
  type Literal,
  type Operand,
} from './filter-ast.js';
import { normaliseInstant } from '../../db/instant.js';
import { QueryError } from './query-error.js';
import { tokenize, type Token } from './tokenizer.js';

/** Bounds that keep a hostile filter from costing more than a real client's ever would. */
export const FILTER_LIMITS = { length: 2048, depth: 16, conditions: 64, nameLength: 128 } as const;

/**
 * Words that cannot stand where an operand is expected: "name eq and" is refused at "and" instead
 * of reading it as a column.
 */
const KEYWORDS = new Set(['and', 'or', 'not', ...COMPARE_OPS]);
const KEYWORD_LITERALS: Readonly<Record<string, Literal>> = {
  true: { type: 'boolean', value: true },
  false: { type: 'boolean', value: false },
  null: { type: 'null' },
};

/**
 * Parses a $filter of the subset the classic service accepted: and/or/not, eq ne gt ge lt le,
 * parentheses, literals and the string functions. Column names, and what each function is given,
 * are checked later, against the caller's columns.
 */
export function parseFilter(source: string): FilterNode {
  // Checked before tokenizing, so an oversized text is never scanned; exactly 2048 characters
  // still pass.
  if (source.length > FILTER_LIMITS.length) {
    throw new QueryError(`$filter is longer than ${FILTER_LIMITS.length} characters.`);
  }
  if (source.trim() === '') throw new QueryError('$filter is empty.');
  return new FilterParser(tokenize(source)).parse();
}

function describe(token: Token): string {
  switch (token.type) {
    case 'open':
      return '"("';
    case 'close':
      return '")"';
    case 'comma':
      return '","';
    case 'end':
      return 'the end';
    case 'name':
      return `"${token.text}"`;
    // String, number and instant tokens end up here, so a message does not repeat the literal's
    // content.
    default:
      return 'a value';
  }
}

class FilterParser {
  readonly #tokens: Token[];
  #index = 0;
  /**
   * Levels open at this moment, shared by parentheses, "not" and function calls; each successful
   * exit takes its level back. A failure leaves it raised, which is harmless because the throw
   * ends the parse.
   */
  #depth = 0;
  #conditions = 0;

  constructor(tokens: Token[]) {
    this.#tokens = tokens;
  }

  parse(): FilterNode {
    const node = this.#or();
    const token = this.#peek();
    // #or stops at the first token it cannot use, so leftovers show up here: "a eq 1)" leaves a
    // ")", "a eq 1 b" leaves a name.
    if (token.type === 'close') this.#fail('Unbalanced ")"', token);
    if (token.type !== 'end') this.#fail(`Expected "and", "or" or the end, found ${describe(token)}`, token);
    return node;
  }

  /**
   * Binds loosest, since each side is a whole #and: "a eq 1 or b eq 2 and c eq 3" becomes or(a,
   * and(b, c)). Chains are read in a loop and lean left, so they use no nesting depth.
   */
  #or(): FilterNode {
    let left = this.#and();
    while (this.#peekName('or')) {
      this.#next();
      left = { kind: 'or', left, right: this.#and() };
    }
    return left;
  }

  #and(): FilterNode {
    let left = this.#unary();
    while (this.#peekName('and')) {
      this.#next();
      left = { kind: 'and', left, right: this.#unary() };
    }
    return left;
  }

  /**
   * "not" takes in the whole comparison after it: "not a eq 1" is not(a eq 1). It calls itself for
   * "not not ...", which is why each one counts as a level.
   */
  #unary(): FilterNode {
    if (!this.#peekName('not')) return this.#condition();
    const token = this.#next();
    this.#enter(token);
    const operand = this.#unary();
    this.#depth -= 1;
    return { kind: 'not', operand };
  }

  #condition(): FilterNode {
    const first = this.#peek();
    if (first.type === 'open') {
      this.#next();
      this.#enter(first);
      const inner = this.#or();
      const close = this.#next();
      if (close.type !== 'close') this.#fail('Unbalanced "(": expected ")"', close);
      this.#depth -= 1;
      // Refuses "(a eq 1) eq true" with a message about the comparison; otherwise the callers
      // would report a missing "and" or an unbalanced parenthesis.
      this.#refuseComparisonAfter('A comparison needs a column on one side and a value on the other');
      return inner;
    }
    const left = this.#operand();
    const op = this.#peek();
    if (op.type === 'name' && COMPARE_OPS.has(op.text)) {
      this.#next();
      this.#count(op);
      const right = this.#operand();
      return { kind: 'compare', op: op.text as CompareOp, left, right };
    }
    // A column or call may stand alone as a condition, and counts towards the limit like a
    // comparison. A lone literal such as "true" may not.
    if (left.kind !== 'literal') {
      this.#count(first);
      return left;
    }
    return this.#fail(`Expected a comparison after the value, found ${describe(op)}`, op);
  }

  #operand(): Operand {
    const token = this.#next();
    switch (token.type) {
      case 'string':
        return { kind: 'literal', value: { type: 'string', value: token.value } };
      case 'number': {
        const value = Number(token.text);
        // Whole numbers beyond 9007199254740991 would be silently rounded by Number and match the
        // wrong value, so they are refused. Text with a decimal point skips this check.
        if (!token.text.includes('.') && !Number.isSafeInteger(value)) this.#fail('Number out of range', token);
        return { kind: 'literal', value: { type: 'number', value } };
      }
      case 'instant': {
        const value = normaliseInstant(token.text);
        if (value === null) this.#fail('Unreadable date and time', token);
        return { kind: 'literal', value: { type: 'instant', value } };
      }
      case 'name': {
        // hasOwn keeps a name such as "constructor" from finding an inherited property. The match
        // is case-sensitive, so "True" goes on as a column name.
        const keyword = Object.hasOwn(KEYWORD_LITERALS, token.text) ? KEYWORD_LITERALS[token.text] : undefined;
        if (keyword !== undefined) return { kind: 'literal', value: keyword };
        if (KEYWORDS.has(token.text)) this.#fail(`Expected a column or a value, found "${token.text}"`, token);
        // Only a following "(" makes a name a function, so a column may share a function's name.
        if (this.#peek().type === 'open') return this.#call(token);
        if (token.text.length > FILTER_LIMITS.nameLength) this.#fail('Column name too long', token);
        return { kind: 'field', name: token.text, at: token.at };
      }
      case 'open':
        return this.#fail('A comparison needs a column on one side and a value on the other', token);
      default:
        return this.#fail(`Expected a column or a value, found ${describe(token)}`, token);
    }
  }

  /** A function's arguments, from its "(" to its ")". */
  #call(name: Extract<Token, { type: 'name' }>): CallOperand {
    if (!Object.hasOwn(FUNCTION_ARITY, name.text)) this.#fail(`The function "${name.text.slice(0, 40)}" is not supported`, name);
    const open = this.#next();
    this.#enter(open);
    // The first argument is read before the loop, so empty parentheses fail at the ")". Arguments
    // are operands, so calls can nest but comparisons cannot appear inside them.
    const args: Operand[] = [this.#operand()];
    for (let separator = this.#next(); separator.type !== 'close'; separator = this.#next()) {
      // An end token also fails this test, so an unclosed call cannot keep the loop running.
      if (separator.type !== 'comma') this.#fail(`Expected "," or ")" in ${name.text}(), found ${describe(separator)}`, separator);
      args.push(this.#operand());
    }
    this.#depth -= 1;
    const fn = name.text as FunctionName;
    const arity = FUNCTION_ARITY[fn];
    if (args.length !== arity) this.#fail(`${fn}() takes ${arity === 1 ? 'one argument' : `${arity} arguments`}`, name);
    return { kind: 'call', name: fn, args, at: name.at };
  }

  #refuseComparisonAfter(message: string): void {
    const token = this.#peek();
    if (token.type === 'name' && COMPARE_OPS.has(token.text)) this.#fail(message, token);
  }

  #enter(token: Token): void {
    this.#depth += 1;
    // Level 16 is accepted and level 17 refused, which also bounds the recursion of the methods
    // above.
    if (this.#depth > FILTER_LIMITS.depth) this.#fail(`Nested deeper than ${FILTER_LIMITS.depth} levels`, token);
  }

  #count(token: Token): void {
    this.#conditions += 1;
    if (this.#conditions > FILTER_LIMITS.conditions) {
      this.#fail(`More than ${FILTER_LIMITS.conditions} conditions`, token);
    }
  }

  #peek(): Token {
    // The tokenizer always ends the list with an end token, and reading stops there.
    return this.#tokens[Math.min(this.#index, this.#tokens.length - 1)] as Token;
  }

  #peekName(text: string): boolean {
    const token = this.#peek();
    return token.type === 'name' && token.text === text;
  }

  #next(): Token {
    const token = this.#peek();
    // The end token is never consumed, so reading past it keeps returning it.
    if (token.type !== 'end') this.#index += 1;
    return token;
  }

  /**
   * The never return type lets the compiler narrow after a call, as with the null check on an
   * instant. Token positions count from 0, so a token at 0 is reported as position 1.
   */
  #fail(message: string, token: Token): never {
    throw new QueryError(`${message} at position ${token.at + 1} of $filter.`);
  }
}
