import { expressionBuilder, sql, type ComparisonOperatorExpression, type Expression, type SqlBool } from 'kysely';
import type { ColumnKind, ReadableColumns } from './columns.js';
import type { CompareOp, FieldOperand, FilterNode, Literal, Operand } from './filter-ast.js';
import { normaliseInstant } from './instant-literal.js';
import { QueryError } from './query-error.js';

type Row = Record<string, unknown>;
const eb = expressionBuilder<Record<string, Row>, string>();

const SQL_OPS: Readonly<Record<CompareOp, ComparisonOperatorExpression>> = {
  eq: '=',
  // "is not" keeps rows whose column is null, as "ne" means in the query language.
  ne: 'is not',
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
      if (kindOf(node, columns) !== 'boolean') {
        throw new QueryError(`Column "${node.name}" stands alone but does not hold true or false.`);
      }
      return eb(sql.ref(node.name), '=', 1);
    case 'compare':
      return compileComparison(node.op, node.left, node.right, columns);
  }
}

function compileComparison(op: CompareOp, left: Operand, right: Operand, columns: ReadableColumns): Expression<SqlBool> {
  if (left.kind === 'literal' && right.kind === 'field') return compileComparison(MIRRORED[op], right, left, columns);
  if (left.kind !== 'field' || right.kind !== 'literal') {
    throw new QueryError('A comparison needs a column on one side and a value on the other.');
  }
  const kind = kindOf(left, columns);
  const literal = right.value;
  const column = sql.ref(left.name);
  if (literal.type === 'null') {
    if (op !== 'eq' && op !== 'ne') throw new QueryError(`null can only be compared with eq or ne (column "${left.name}").`);
    return eb(column, op === 'eq' ? 'is' : 'is not', null);
  }
  if (kind === 'boolean' && op !== 'eq' && op !== 'ne') {
    throw new QueryError(`Column "${left.name}" holds true or false and can only be compared with eq or ne.`);
  }
  return eb(column, SQL_OPS[op], stored(kind, literal, left.name));
}

function kindOf(field: FieldOperand, columns: ReadableColumns): ColumnKind {
  const kind = columns.get(field.name);
  if (kind === undefined) throw new QueryError(`Unknown column "${field.name}" at position ${field.at + 1} of $filter.`);
  return kind;
}

/** The literal as the column stores it, or a 400 when the two do not go together. */
function stored(kind: ColumnKind, literal: Exclude<Literal, { type: 'null' }>, name: string): string | number {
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
  throw new QueryError(`Column "${name}" holds ${KIND_TEXT[kind]} and cannot be compared with ${LITERAL_TEXT[literal.type]}.`);
}
