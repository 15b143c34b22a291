/*
 * Serves table reads and inserts over HTTP, with each table's rule deciding who gets what. A read
 * finds the rule by the name in the path, works out the caller and the row conditions, checks the
 * query against the columns that caller may read, and only then goes to the database. Inserts are
 * routes made at registration from the rules that carry a handler. The remaining routes answer
 * 405, or 404 when the table is unknown.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, notFound, unauthorized } from '../../http-errors.js';
import type { Settings } from '../../settings.js';
import { callerOf, requireUser, type Caller } from '../caller.js';
import { readLookupOptions, readQueryOptions } from '../odata/query-options.js';
import { readRow, readTable } from './table-reader.js';
import { rowConditions, type RowCondition, type TableAccess } from './table-rule.js';

export interface TablesPluginOptions {
  readonly rules: readonly TableAccess[];
  /**
   * A function, so each insert takes the time of its own request and not of start-up.
   */
  readonly now: () => Date;
  readonly settings: Pick<Settings, 'gstRate' | 'paymentHoldMinutes'>;
}

interface TableParams {
  table: string;
}

/**
 * Returns the error without throwing it, so callers must throw the result; the Allow header is
 * already set on the reply by then.
 */
function methodNotAllowed(reply: FastifyReply, allowed: string): HttpError {
  reply.header('allow', allowed);
  return new HttpError(405, 'The table does not allow this operation.');
}

/** /mobile/tables/{table}: reads under each table's rule; inserts where a table has a handler. */
export const tablesPlugin: FastifyPluginAsync<TablesPluginOptions> = async (tables, { rules, now, settings }) => {
  const byName = new Map(rules.map((rule) => [rule.table as string, rule]));
  const lookup = (name: string): TableAccess => {
    const rule = byName.get(name);
    if (rule === undefined) throw notFound('The table does not exist.');
    return rule;
  };

  /** Who reads, and the rows they may read, for a read of this table. */
  const reader = (rule: TableAccess, request: FastifyRequest): { caller: Caller; conditions: RowCondition[] } => {
    const caller = callerOf(request);
    // Must come before rowConditions, which adds the owner condition only for a user and would
    // otherwise leave an owned table's read without one.
    if (rule.requireUser && caller.kind !== 'user') throw unauthorized();
    const header = request.headers.companyid;
    return { caller, conditions: rowConditions(rule, caller, typeof header === 'string' ? header : undefined) };
  };

  tables.get<{ Params: TableParams; Querystring: Record<string, unknown> }>('/:table', async (request) => {
    const rule = lookup(request.params.table);
    const { caller, conditions } = reader(rule, request);
    // The conditions travel apart from the client's query, so a $filter can narrow the rows but
    // not widen them.
    return readTable(tables.db, rule, readQueryOptions(request.query, rule.readableBy(caller)), conditions);
  });

  // A row that does not exist and one the caller may not see are the same 404.
  tables.get<{ Params: TableParams & { id: string }; Querystring: Record<string, unknown> }>('/:table/:id', async (request) => {
    const rule = lookup(request.params.table);
    const { caller, conditions } = reader(rule, request);
    const select = readLookupOptions(request.query, rule.readableBy(caller));
    const row = await readRow(tables.db, rule, request.params.id, select, conditions);
    if (row === undefined) throw notFound('The item does not exist.');
    return row;
  });

  // Tables with an insert handler get their own route, so each body has its own schema.
  for (const rule of rules) {
    const insert = rule.insert;
    if (insert === undefined) continue;
    // The credentials are checked before the body, so a stranger learns nothing of its shape.
    const guard = insert.requireUser ? { onRequest: requireUser } : {};
    // A fixed path wins over '/:table' in Fastify's router, so POST /Order lands here and not on
    // the 405 route below.
    tables.post(`/${rule.table}`, { schema: { body: insert.bodySchema }, ...guard }, async (request, reply) => {
      const caller = callerOf(request);
      const row = await insert.handle({ db: tables.db, menus: tables.menus, refunds: tables.refunds, caller, body: request.body, now: now(), settings });
      return reply.code(201).send(row);
    });
  }

  tables.post<{ Params: TableParams }>('/:table', async (request, reply) => {
    // Looked up for its 404 alone: an unknown table must not answer 405.
    lookup(request.params.table);
    throw methodNotAllowed(reply, 'GET');
  });

  tables.route<{ Params: TableParams }>({
    method: ['PUT', 'PATCH', 'DELETE'],
    url: '/:table',
    handler: async (request, reply) => {
      const rule = lookup(request.params.table);
      // Order has an insert handler and answers 'GET, POST'; Location has none and answers 'GET'.
      throw methodNotAllowed(reply, rule.insert === undefined ? 'GET' : 'GET, POST');
    },
  });

  tables.route<{ Params: TableParams & { id: string } }>({
    method: ['PUT', 'PATCH', 'DELETE'],
    url: '/:table/:id',
    handler: async (request, reply) => {
      lookup(request.params.table);
      // Inserts go to the table's path, so a single row allows GET alone, even in Order.
      throw methodNotAllowed(reply, 'GET');
    },
  });
};
