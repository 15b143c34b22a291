/*
 * Compiles $filter texts into SQL and compares both the where clause and the bound values. Each
 * text goes through parseFilter, then compileFilter with a fixed map of column kinds, and Kysely's
 * SQLite compiler turns the result into a statement that is never run. Literals must come out as
 * parameters in the order of their question marks, never inside the SQL text.
 */
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { ColumnKind } from '../src/mobile/odata/columns.js';
import { compileFilter } from '../src/mobile/odata/compile-filter.js';
import { parseFilter } from '../src/mobile/odata/parse-filter.js';

// Compiles without a database, so the test sees exactly the SQL and the bound values.
const db = new Kysely<Record<string, Record<string, unknown>>>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    // This driver does nothing on a connection; compile() needs just the query compiler, so no
    // SQLite file is opened.
    createDriver: () => new DummyDriver(),
    createIntrospector: (kysely) => new SqliteIntrospector(kysely),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/**
 * The kind shapes what is bound: true on the boolean isActive becomes 1, and a datetime becomes a
 * UTC text.
 */
const columns = new Map<string, ColumnKind>([
  ['id', 'text'],
  ['UserId', 'text'],
  ['companyId', 'text'],
  ['status', 'integer'],
  ['isActive', 'boolean'],
  ['__updatedAt', 'datetime'],
]);

function compiled(filter: string) {
  const { sql, parameters } = db.selectFrom('T').select('id').where(compileFilter(parseFilter(filter), columns)).compile();
  // Cuts the fixed start so that cases list the condition alone. Should the select above change,
  // the pattern no longer matches, the full statement stays and the comparisons fail.
  return { where: sql.replace(/^select "id" from "T" where /, ''), parameters };
}

describe('compiled $filter', () => {
  // The filters the classic client library writes for the app's reads.
  it.each([
    [
      "((id eq 'ABC-123') and (__updatedAt gt datetime'1900-02-01T00:00:00.000Z'))",
      '("id" = ? and "__updatedAt" > ?)',
      ['ABC-123', '1900-02-01T00:00:00.000Z'],
    ],
    ["((UserId eq 'u1') and (companyId eq 'c1'))", '("UserId" = ? and "companyId" = ?)', ['u1', 'c1']],
    [
      "(((UserId eq 'u1') and (status eq 0)) and (companyId eq 'c1'))",
      '(("UserId" = ? and "status" = ?) and "companyId" = ?)',
      ['u1', 0, 'c1'],
    ],
    ["((companyId eq 'o''brien') and (isActive eq true))", '("companyId" = ? and "isActive" = ?)', ["o'brien", 1]],
    [
      "not (status ge 2) or __updatedAt le datetimeoffset'2026-12-22T10:00:00.5-02:30'",
      '(not "status" >= ? or "__updatedAt" <= ?)',
      [2, '2026-12-22T12:30:00.500Z'],
    ],
    ["not (UserId eq 'a' or UserId eq 'b') and isActive", '(not ("UserId" = ? or "UserId" = ?) and "isActive" = ?)', ['a', 'b', 1]],
    ["UserId ne 'u1'", '"UserId" is not ?', ['u1']],
    ['UserId eq null', '"UserId" is null', []],
    ['isActive eq false', '"isActive" = ?', [0]],
    ['-3 lt status', '"status" > ?', [-3]],
  ])('%s', (filter, where, parameters) => {
    // Worked examples from the table: 10:00:00.5 at offset -02:30 is 12:30:00.500Z, and '-3 lt
    // status' is turned round so the column comes first, giving "status" > -3. A bare isActive is
    // compared with 1.
    expect(compiled(filter)).toEqual({ where, parameters });
  });

  // Functions take their texts as bound values too, as patterns that match only themselves.
  it.each([
    ["substringof('50%_\\', UserId)", '("UserId" glob ?) = ?', ['*50%_\\*', 1]],
    ["startswith(UserId, 'a*?[') and endswith(id, 'z')", '(("UserId" glob ?) = ? and ("id" glob ?) = ?)', ['a[*][?][[]*', 1, '*z', 1]],
    ["indexof(UserId, 'x') eq 2", '(instr("UserId", ?) - 1) = ?', ['x', 2]],
    ["tolower(trim(UserId)) eq 'u1'", 'unicode_lower(unicode_trim("UserId")) = ?', ['u1']],
    ["length(id) gt 3", 'length("id") > ?', [3]],
  ])('%s', (filter, where, parameters) => {
    // In a glob pattern *, ? and [ are special, so each is put in brackets: 'a*?[' becomes
    // a[*][?][[] before the closing *. The characters %, _ and \ are plain there and stay as they
    // are. SQLite's instr counts from 1 and indexof from 0, hence the - 1.
    expect(compiled(filter)).toEqual({ where, parameters });
  });

  it('binds a literal holding SQL as one value', () => {
    // The doubled quote stands for one quote inside the literal, so the text runs on to the last
    // quote and the 1=1 never becomes a condition.
    expect(compiled("id eq 'x'' or 1=1 --'")).toEqual({ where: '"id" = ?', parameters: ["x' or 1=1 --"] });
  });
});
