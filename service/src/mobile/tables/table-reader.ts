import { expressionBuilder, sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../../db/database.js';
import type { TableQuery } from '../odata/query-options.js';
import type { RowCondition, TableAccess } from './table-rule.js';

export type Row = Record<string, unknown>;

/** What `$inlinecount=allpages` answers: the page of rows and how many match in all. */
export interface CountedRows {
  readonly results: Row[];
  readonly count: number;
}

const eb = expressionBuilder<Record<string, Row>, string>();

/** The filter and the caller's row conditions as one condition; null when there is neither. */
function whereOf(filter: Expression<SqlBool> | null, conditions: readonly RowCondition[]): Expression<SqlBool> | null {
  const terms = conditions.map(({ column, value }) => eb(sql.ref(column), '=', value));
  const all = filter === null ? terms : [filter, ...terms];
  return all.length === 0 ? null : eb.and(all);
}

/**
 * Reads the rows of one table for a checked query. Column names come from the table's rule (the
 * query was checked against it) and every value is a bound parameter. The primary key ends every
 * ordering so that $skip pages never overlap. The count, when asked for, is of the rows the filter
 * and the row conditions let through, before $top and $skip, read in the same transaction.
 */
export async function readTable(
  db: Kysely<Database>,
  access: TableAccess,
  query: TableQuery,
  conditions: readonly RowCondition[],
): Promise<Row[] | CountedRows> {
  const where = whereOf(query.filter, conditions);
  if (!query.inlineCount) return readPage(db, access, query, where);
  // One snapshot for the page and its count, and no wait for a writer.
  return db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(async (trx) => {
    const results = await readPage(trx, access, query, where);
    const counted = await matching(trx, access, where).select((count) => count.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
    return { results, count: Number(counted.count) };
  });
}

/** One row by its id, as the table read answers it; undefined when there is none the caller may see. */
export async function readRow(
  db: Kysely<Database>,
  access: TableAccess,
  id: string,
  select: readonly string[],
  conditions: readonly RowCondition[],
): Promise<Row | undefined> {
  const query: TableQuery = { filter: null, orderBy: [], top: 1, skip: 0, select, inlineCount: false };
  const [row] = await readPage(db, access, query, whereOf(eb(sql.ref('id'), '=', id), conditions));
  return row;
}

function matching(db: Kysely<Database>, access: TableAccess, where: Expression<SqlBool> | null) {
  const rows = db.selectFrom(access.table);
  return where === null ? rows : rows.where(where);
}

async function readPage(db: Kysely<Database>, access: TableAccess, query: TableQuery, where: Expression<SqlBool> | null): Promise<Row[]> {
  let select = matching(db, access, where).select(query.select.map((column) => sql.ref(column).as(column)));
  for (const term of query.orderBy) select = select.orderBy(sql.ref(term.column), term.direction);
  // In the last term's direction, so that one index on the columns and the id serves either.
  if (!query.orderBy.some((term) => term.column === 'id')) select = select.orderBy(sql.ref('id'), query.orderBy.at(-1)?.direction ?? 'asc');
  const rows: Row[] = await select.limit(query.top).offset(query.skip).execute();
  return rows.map((row) => answerRow(row, access));
}

/** A stored row as the client reads it: flags as true/false, JSON text as its value. */
export function answerRow(row: Row, access: Pick<TableAccess, 'flags' | 'json'>): Row {
  const answer: Row = {};
  for (const [column, value] of Object.entries(row)) {
    if (access.json.has(column) && typeof value === 'string') answer[column] = JSON.parse(value);
    else answer[column] = access.flags.has(column) && (value === 0 || value === 1) ? value === 1 : value;
  }
  return answer;
}
