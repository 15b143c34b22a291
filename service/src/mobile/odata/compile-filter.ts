import { expressionBuilder, sql, type ComparisonOperatorExpression, type Expression, type SqlBool } from 'kysely';
import { normaliseInstant } from '../../db/instant.js';
import type { TEXT_FUNCTIONS } from '../../db/text-functions.js';
import type { ColumnKind, ReadableColumns } from './columns.js';
import type { CallOperand, CompareOp, FieldOperand, FilterNode, Literal, Operand } from './filter-ast.js';
import { QueryError } from './query-error.js';

type Row = Record<string, unknown>;
const eb = expressionBuilder<Record<string, Row>, string>();

const SQL_OPS: Readonly<Record<CompareOp, ComparisonOperatorExpression>> = {
  eq: '=',
  // Keeps rows whose column is null, as "ne" means in the query language.
  ne: 'is distinct from',
  gt: '>',
  ge: '>=',
  lt: '<',
  le: '<=',
};
const MIRRORED: Readonly<Record<CompareOp, CompareOp>> = { eq: 'eq', ne: 'ne', gt: 'lt', ge: 'le', lt: 'gt', le: 'ge' };

const KIND_TEXT: Readonly<Record<ColumnKind, string>> = {
  text: 'text',
  integer: 'numbers',
  decimal: 'numbers',
  boolean: 'true or false',
  datetime: "dates and times (datetime'…')",
  json: 'a list',
};
const LITERAL_TEXT: Readonly<Record<Literal['type'], string>> = {
  string: 'a text',
  number: 'a number',
  boolean: 'true or false',
  null: 'null',
  instant: 'a date and time',
};

/** A column, or a function of one, as SQL: what it holds, and how messages name it ("column \"Name\""). */
interface Compiled {
  readonly sql: Expression<unknown>;
  readonly kind: ColumnKind;
  readonly label: string;
}

/** SQL of the service's own text functions (see db/text-functions.ts), the same on either database. */
const TEXT_FUNCTION: Readonly<Record<'tolower' | 'toupper' | 'trim', keyof typeof TEXT_FUNCTIONS>> = {
  tolower: 'unicode_lower',
  toupper: 'unicode_upper',
  trim: 'unicode_trim',
};

/**
 * Turns a parsed $filter into a condition for Kysely. Every column must be one the caller may read,
 * every value must suit its column, and values travel as bound parameters only.
 */
export function compileFilter(node: FilterNode, columns: ReadableColumns): Expression<SqlBool> {
  switch (node.kind) {
    case 'and':
      return eb.and([compileFilter(node.left, columns), compileFilter(node.right, columns)]);
    case 'or':
      return eb.or([compileFilter(node.left, columns), compileFilter(node.right, columns)]);
    case 'not':
      return eb.not(compileFilter(node.operand, columns));
    case 'field':
    case 'call': {
      const value = compileValue(node, columns);
      if (value.kind !== 'boolean') throw new QueryError(`${sentence(value.label)} stands alone but does not hold true or false.`);
      return eb(value.sql, '=', 1);
    }
    case 'compare':
      return compileComparison(node.op, node.left, node.right, columns);
  }
}

function compileComparison(op: CompareOp, left: Operand, right: Operand, columns: ReadableColumns): Expression<SqlBool> {
  if (left.kind === 'literal' && right.kind !== 'literal') return compileComparison(MIRRORED[op], right, left, columns);
  if (left.kind === 'literal' || right.kind !== 'literal') {
    throw new QueryError('A comparison needs a column on one side and a value on the other.');
  }
  const value = compileValue(left, columns);
  const literal = right.value;
  if (literal.type === 'null') {
    if (op !== 'eq' && op !== 'ne') throw new QueryError(`null can only be compared with eq or ne (${value.label}).`);
    return eb(value.sql, op === 'eq' ? 'is' : 'is not', null);
  }
  if (value.kind === 'boolean' && op !== 'eq' && op !== 'ne') {
    throw new QueryError(`${sentence(value.label)} holds true or false and can only be compared with eq or ne.`);
  }
  return eb(value.sql, SQL_OPS[op], stored(value, literal));
}

function compileValue(operand: FieldOperand | CallOperand, columns: ReadableColumns): Compiled {
  if (operand.kind === 'field') return { sql: sql.ref(operand.name), kind: kindOf(operand, columns), label: `column "${operand.name}"` };
  const name = operand.name;
  const label = `the value of ${name}()`;
  const text = (index: number) => textOf(operand, index, columns);
  const value = (index: number) => textValue(operand, index);
  const matches = (fn: keyof typeof TEXT_FUNCTIONS, subject: number, part: number): Compiled =>
    ({ sql: sql`${sql.raw(fn)}(${text(subject)}, ${value(part)})`, kind: 'boolean', label });
  switch (name) {
    // Functions of ours, not LIKE or GLOB: the customer's text is matched as it is, case and all.
    case 'substringof':
      return matches('text_contains', 1, 0);
    case 'startswith':
      return matches('text_starts', 0, 1);
    case 'endswith':
      return matches('text_ends', 0, 1);
    // instr counts from 1 and answers 0 when the text is not there; indexof counts from 0 and answers -1.
    case 'indexof':
      return { sql: sql`(instr(${text(0)}, ${value(1)}) - 1)`, kind: 'integer', label };
    case 'length':
      return { sql: sql`length(${text(0)})`, kind: 'integer', label };
    case 'tolower':
    case 'toupper':
    case 'trim':
      return { sql: sql`${sql.raw(TEXT_FUNCTION[name])}(${text(0)})`, kind: 'text', label };
  }
}

function sentence(label: string): string {
  return label.charAt(0).toUpperCase() + label.slice(1);
}

function ordinal(index: number): string {
  return index === 0 ? 'first' : 'second';
}

/** The argument that must be a text column, or a text function of one. */
function textOf(call: CallOperand, index: number, columns: ReadableColumns): Expression<unknown> {
  const arg = call.args[index];
  if (arg === undefined || arg.kind === 'literal') {
    throw new QueryError(`${call.name}() needs a column as its ${ordinal(index)} argument at position ${call.at + 1} of $filter.`);
  }
  const value = compileValue(arg, columns);
  if (value.kind !== 'text') throw new QueryError(`${call.name}() needs text, but ${value.label} holds ${KIND_TEXT[value.kind]}.`);
  return value.sql;
}

/** The argument that must be a text in quotes: bound as a value, never read as SQL. */
function textValue(call: CallOperand, index: number): string {
  const arg = call.args[index];
  if (arg?.kind !== 'literal' || arg.value.type !== 'string') {
    throw new QueryError(`${call.name}() needs a text in quotes as its ${ordinal(index)} argument at position ${call.at + 1} of $filter.`);
  }
  return arg.value.value;
}

function kindOf(field: FieldOperand, columns: ReadableColumns): ColumnKind {
  const kind = columns.get(field.name);
  if (kind === undefined) throw new QueryError(`Unknown column "${field.name}" at position ${field.at + 1} of $filter.`);
  return kind;
}

/** The literal as the column stores it, or a 400 when the two do not go together. */
function stored(value: Compiled, literal: Exclude<Literal, { type: 'null' }>): string | number {
  const { kind, label } = value;
  switch (kind) {
    case 'text':
      if (literal.type === 'string') return literal.value;
      break;
    case 'integer':
    case 'decimal':
      if (literal.type === 'number') return literal.value;
      break;
    case 'boolean':
      if (literal.type === 'boolean') return literal.value ? 1 : 0;
      if (literal.type === 'number' && (literal.value === 0 || literal.value === 1)) return literal.value;
      break;
    case 'datetime': {
      if (literal.type === 'instant') return literal.value;
      const instant = literal.type === 'string' ? normaliseInstant(literal.value) : null;
      if (instant !== null) return instant;
      break;
    }
    case 'json':
      break;
  }
  throw new QueryError(`${sentence(label)} holds ${KIND_TEXT[kind]} and cannot be compared with ${LITERAL_TEXT[literal.type]}.`);
}
