import type { Expression, SqlBool } from 'kysely';
import type { ReadableColumns } from './columns.js';
import { compileFilter } from './compile-filter.js';
import { parseFilter } from './parse-filter.js';
import { QueryError } from './query-error.js';

const MAX_TOP = 1000;
const MAX_SKIP = 100_000;
const MAX_ORDER_TERMS = 8;
const READ_OPTIONS = new Set(['$filter', '$orderby', '$top', '$skip', '$select', '$inlinecount']);
const LOOKUP_OPTIONS = new Set(['$select']);
const ORDER_TERM = /^([A-Za-z_][A-Za-z0-9_]*)(?:\s+(asc|desc))?$/;
const WHOLE = /^\d{1,9}$/;

export interface OrderTerm {
  readonly column: string;
  readonly direction: 'asc' | 'desc';
}

/** A table read, checked against the caller's columns and ready for the database. */
export interface TableQuery {
  readonly filter: Expression<SqlBool> | null;
  readonly orderBy: readonly OrderTerm[];
  /** Rows to answer at most: $top, or MAX_TOP when none is asked for. */
  readonly top: number;
  readonly skip: number;
  /** Columns to answer: $select, or every column the caller may read. */
  readonly select: readonly string[];
  /** $inlinecount=allpages: answer the rows with the count of all that match, before $top and $skip. */
  readonly inlineCount: boolean;
}

type OptionReader = (name: string) => string | undefined;

/**
 * The options of a query, each given once. Options outside `known` ($expand, ...) are refused
 * rather than ignored, so a client never gets rows it did not ask for; other parameters
 * (__systemproperties and the like) are left alone.
 */
function optionsOf(query: Readonly<Record<string, unknown>>, known: ReadonlySet<string>): OptionReader {
  for (const name of Object.keys(query)) {
    if (name.startsWith('$') && !known.has(name)) throw new QueryError(`The query option ${name} is not supported.`);
  }
  return (name) => {
    const value = query[name];
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new QueryError(`The query option ${name} is given more than once.`);
    return value;
  };
}

/** Reads the query options of a table read. */
export function readQueryOptions(query: Readonly<Record<string, unknown>>, columns: ReadableColumns): TableQuery {
  const option = optionsOf(query, READ_OPTIONS);
  const filter = option('$filter');
  return {
    filter: filter === undefined ? null : compileFilter(parseFilter(filter), columns),
    orderBy: readOrderBy(option('$orderby'), columns),
    top: readWhole('$top', option('$top'), MAX_TOP) ?? MAX_TOP,
    skip: readWhole('$skip', option('$skip'), MAX_SKIP) ?? 0,
    select: readSelect(option('$select'), columns),
    inlineCount: readInlineCount(option('$inlinecount')),
  };
}

/** Reads the query options of a read by id, which takes $select only: the columns to answer. */
export function readLookupOptions(query: Readonly<Record<string, unknown>>, columns: ReadableColumns): string[] {
  return readSelect(optionsOf(query, LOOKUP_OPTIONS)('$select'), columns);
}

function readInlineCount(value: string | undefined): boolean {
  if (value === undefined || value === 'none') return false;
  if (value === 'allpages') return true;
  throw new QueryError('$inlinecount must be allpages or none.');
}

function readWhole(name: string, value: string | undefined, max: number): number | undefined {
  if (value === undefined) return undefined;
  const number = WHOLE.test(value.trim()) ? Number(value.trim()) : NaN;
  if (!(number <= max)) throw new QueryError(`${name} must be a whole number from 0 to ${max}.`);
  return number;
}

function checkedColumn(name: string, columns: ReadableColumns, where: string): string {
  if (!columns.has(name)) throw new QueryError(`Unknown column "${name}" in ${where}.`);
  return name;
}

function readOrderBy(value: string | undefined, columns: ReadableColumns): OrderTerm[] {
  if (value === undefined) return [];
  const terms = value.split(',').map((term) => term.trim());
  if (terms.length > MAX_ORDER_TERMS) throw new QueryError(`$orderby names more than ${MAX_ORDER_TERMS} columns.`);
  return terms.map((term) => {
    const match = ORDER_TERM.exec(term);
    if (match === null) throw new QueryError('$orderby must be a list of "column", "column asc" or "column desc".');
    const [, column = '', direction = 'asc'] = match;
    if (columns.get(column) === 'json') throw new QueryError(`Column "${column}" holds a list and cannot order rows.`);
    return { column: checkedColumn(column, columns, '$orderby'), direction: direction as OrderTerm['direction'] };
  });
}

function readSelect(value: string | undefined, columns: ReadableColumns): string[] {
  if (value === undefined || value.trim() === '*') return [...columns.keys()];
  const names = value.split(',').map((name) => name.trim());
  if (names.some((name) => name === '')) throw new QueryError('$select holds an empty column name.');
  return [...new Set(names.map((name) => checkedColumn(name, columns, '$select')))];
}
