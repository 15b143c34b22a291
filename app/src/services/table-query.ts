/**
 * Table reads in the classic mobile service's query form. Conditions are folded left with
 * `and`, each step parenthesised, as the old query library wrote them.
 */
export type Literal = string | number | boolean | null | Date;

export interface Condition {
  readonly field: string;
  readonly op: 'eq' | 'gt';
  readonly value: Literal;
}

export interface TableQuery {
  readonly where: readonly Condition[];
  /** One field, newest first. */
  readonly orderByDesc?: string;
  readonly top?: number;
  readonly select?: readonly string[];
}

/** Equality on every pair, the common form of a read. */
export function equalTo(pairs: Record<string, Literal>): Condition[] {
  return Object.entries(pairs).map(([field, value]) => ({ field, op: 'eq', value }));
}

function literal(value: Literal): string {
  if (value === null) return 'null';
  if (value instanceof Date) return `datetime'${value.toISOString()}'`;
  if (typeof value === 'string') return `'${value.replaceAll("'", "''")}'`;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError(`Not a literal: ${value}`);
    return String(value);
  }
  return value ? 'true' : 'false';
}

function filterText(where: readonly Condition[]): string {
  return where
    .map(({ field, op, value }) => `(${field} ${op} ${literal(value)})`)
    .reduce((left, right) => `(${left} and ${right})`);
}

/** The query string, options in the order `$filter`, `$orderby`, `$top`, `$select`. */
export function queryString(query: TableQuery): string {
  const options: Array<[string, string]> = [];
  if (query.where.length > 0) options.push(['$filter', filterText(query.where)]);
  if (query.orderByDesc) options.push(['$orderby', `${query.orderByDesc} desc`]);
  if (query.top !== undefined) options.push(['$top', String(query.top)]);
  if (query.select && query.select.length > 0) options.push(['$select', query.select.join(',')]);
  return options.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}
