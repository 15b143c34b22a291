import type { Kysely } from 'kysely';
import type { Database, TableName } from '../../db/database.js';
import type { MenuStore } from '../../menu/menu-store.js';
import type { PaymentRefunds } from '../../payments/refunds.js';
import type { Settings } from '../../settings.js';
import { HttpError } from '../../http-errors.js';
import type { Caller } from '../caller.js';
import type { ColumnKind, ReadableColumns } from '../odata/columns.js';

type ColumnOf<T extends TableName> = keyof Database[T] & string;

/**
 * Who may read what of one table, written as data. `keyColumns` are open to any caller with the
 * application key; `userColumns` add to them for a caller with a valid user token.
 */
export interface TableRule<T extends TableName> {
  readonly table: T;
  /** Every column of the table with its kind: how filter values compare and answers are written. */
  readonly columns: { readonly [C in ColumnOf<T>]: ColumnKind };
  readonly keyColumns: readonly ColumnOf<T>[];
  readonly userColumns?: readonly ColumnOf<T>[];
  /** Refuse reads without a user token (401). */
  readonly requireUser?: boolean;
  /** A signed-in caller sees only the rows whose column equals the token's uid; implies requireUser. */
  readonly ownerColumn?: ColumnOf<T>;
  /** Every caller sees only the rows whose column equals the `companyId` header, which must be sent. */
  readonly companyColumn?: ColumnOf<T>;
  /** POST /tables/{table}; a table without one answers 405. */
  readonly insert?: InsertHandler;
}

export interface InsertContext<Body = unknown> {
  readonly db: Kysely<Database>;
  readonly menus: MenuStore;
  readonly refunds: PaymentRefunds;
  readonly caller: Caller;
  /** The body, already checked against `bodySchema`. */
  readonly body: Body;
  readonly now: Date;
  readonly settings: Pick<Settings, 'gstRate' | 'paymentHoldMinutes'>;
}

/** The handler of one table's inserts; `Body` is the type its schema derives (FromSchema). */
export interface InsertHandler<Body = unknown> {
  /** Refuse inserts without a user token (401). */
  readonly requireUser: boolean;
  /** JSON schema the body must meet; Fastify refuses anything else with a 400. */
  readonly bodySchema: Readonly<Record<string, unknown>>;
  /** Stores the row and answers it as the client gets it back (with 201). */
  handle(context: InsertContext<Body>): Promise<Record<string, unknown>>;
}

/** The rule of one table in the form the endpoint uses, whatever table it is. */
export interface TableAccess {
  readonly table: TableName;
  readonly requireUser: boolean;
  readonly ownerColumn: string | undefined;
  readonly companyColumn: string | undefined;
  readonly insert: InsertHandler | undefined;
  /** The columns this caller may read, each with its kind. */
  readableBy(caller: Caller): ReadableColumns;
  /** The flag columns, answered as true/false. */
  readonly flags: ReadonlySet<string>;
  /** The columns holding JSON text, answered as the value it spells. */
  readonly json: ReadonlySet<string>;
}

/** Checks a rule once, at start, and turns it into the endpoint's form. */
export function defineTable<T extends TableName>(rule: TableRule<T>): TableAccess {
  const kinds = new Map<string, ColumnKind>(Object.entries(rule.columns) as [string, ColumnKind][]);
  const pick = (names: readonly string[]) =>
    new Map(names.map((name): [string, ColumnKind] => [name, kinds.get(name) ?? 'text']));
  const keyOnly = pick(rule.keyColumns);
  const withUser = pick([...rule.keyColumns, ...(rule.userColumns ?? [])]);
  const requireUser = rule.requireUser === true || rule.ownerColumn !== undefined;
  return {
    table: rule.table,
    requireUser,
    ownerColumn: rule.ownerColumn,
    companyColumn: rule.companyColumn,
    insert: rule.insert,
    readableBy: (caller) => (caller.kind === 'user' ? withUser : keyOnly),
    flags: new Set([...kinds].filter(([, kind]) => kind === 'boolean').map(([name]) => name)),
    json: new Set([...kinds].filter(([, kind]) => kind === 'json').map(([name]) => name)),
  };
}

/** One condition every row of a read must meet, whatever the filter: column = value. */
export interface RowCondition {
  readonly column: string;
  readonly value: string;
}

/**
 * The rows a caller may read, as conditions: the owner's for a signed-in caller, the company's
 * of the `companyId` header (undefined when none was sent; a 400 where the table needs it).
 */
export function rowConditions(access: TableAccess, caller: Caller, companyId: string | undefined): RowCondition[] {
  const conditions: RowCondition[] = [];
  if (access.ownerColumn !== undefined && caller.kind === 'user') conditions.push({ column: access.ownerColumn, value: caller.uid });
  if (access.companyColumn !== undefined) {
    if (companyId === undefined || companyId === '') throw new HttpError(400, 'The companyId header must name a company.');
    conditions.push({ column: access.companyColumn, value: companyId });
  }
  return conditions;
}
