import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/database.js';
import type { TableQuery } from '../odata/query-options.js';
import type { TableAccess } from './table-rule.js';

export type Row = Record<string, unknown>;

/**
 * Reads the rows of one table for a checked query. Column names come from the table's rule (the
 * query was checked against it) and every value is a bound parameter. The primary key ends every
 * ordering so that $skip pages never overlap.
 */
export async function readTable(
  db: Kysely<Database>,
  access: TableAccess,
  query: TableQuery,
  owner: { column: string; uid: string } | undefined,
): Promise<Row[]> {
  let select = db.selectFrom(access.table).select(query.select.map((column) => sql.ref(column).as(column)));
  if (query.filter !== null) select = select.where(query.filter);
  if (owner !== undefined) select = select.where(sql.ref(owner.column), '=', owner.uid);
  for (const term of query.orderBy) select = select.orderBy(sql.ref(term.column), term.direction);
  if (!query.orderBy.some((term) => term.column === 'id')) select = select.orderBy(sql.ref('id'));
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
