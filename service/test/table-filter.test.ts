import { describe, expect, it } from 'vitest';
import { FILTER_LIMITS } from '../src/mobile/odata/parse-filter.js';
import { COMPANY_ID, keyHeaders, testServer } from './helpers.js';

const A1 = 'C0FFEE00-0000-4000-8000-0000000000A1';
const A2 = 'C0FFEE00-0000-4000-8000-0000000000A2';
const A3 = 'C0FFEE00-0000-4000-8000-0000000000A3';

async function readLocations(query: string) {
  const app = await testServer();
  const response = await app.inject({ url: `/mobile/tables/Location?${query}`, headers: keyHeaders() });
  return { app, response };
}
const filter = (text: string) => `$filter=${encodeURIComponent(text)}`;
const ids = (rows: { id: string }[]) => rows.map((row) => row.id);

describe('$filter on Location', () => {
  it.each([
    ['the location read of the app', `((companyId eq '${COMPANY_ID}') and (isActive eq true))`, [A1, A2, A3]],
    ['a doubled quote inside a text', "((companyId eq 'o''brien') and (isActive eq true))", []],
    ['or', "Name eq 'Harbour Lane' or Name eq 'Hillside Kiosk'", [A1, A3]],
    ['not before a group', 'not (isOnline eq true)', [A3]],
    ['not before a flag column', 'not isOnline', [A3]],
    ['a flag column alone', 'isOnline', [A1, A2]],
    ['a flag against 0/1', 'isOnline eq 1', [A1, A2]],
    ['nested parentheses', "(((isOnline eq false) or (Name eq 'Station Square')) and (isActive eq true))", [A2, A3]],
    ['and binding tighter than or', "Name eq 'Hillside Kiosk' or Name eq 'Harbour Lane' and isOnline eq false", [A3]],
    ['not binding tighter than or', "not (isOnline eq true) or Name eq 'Harbour Lane'", [A1, A3]],
    ['eq null', 'closedStatusOverride eq null', [A1, A2]],
    ['ne null', 'closedStatusOverride ne null', [A3]],
    ['ne keeping rows whose column is null', "closedStatusOverride ne 'Closed for renovation until March'", [A1, A2]],
    ['a value on the left', "'Harbour Lane' eq Name", [A1]],
    ['gt with the value on the left', "'Hillside Kiosk' gt Name", [A1]],
    ['datetime', "__updatedAt gt datetime'1900-02-01T00:00:00.000Z'", [A1, A2, A3]],
    ['datetimeoffset with a zone', "__updatedAt lt datetimeoffset'2025-06-01T23:00:00.001+13:00'", [A1, A2, A3]],
    ['datetimeoffset at the zone-shifted instant', "__updatedAt lt datetimeoffset'2025-06-01T23:00:00+13:00'", []],
    ['le at the same instant', "__updatedAt le datetime'2025-06-01T10:00:00.000Z'", [A1, A2, A3]],
    ['an ISO text against a date column', "__updatedAt ge '2025-06-01T10:00:00Z'", [A1, A2, A3]],
    ['extra spaces and line breaks', "  ( Name   eq\n'Station Square' )  ", [A2]],
  ])('reads %s', async (_what, text, expected) => {
    const { response } = await readLocations(filter(text));
    expect(response.statusCode).toBe(200);
    expect(ids(response.json())).toEqual(expected);
  });

  it('reads a datetimeoffset west of UTC with tenths of a second', async () => {
    const app = await testServer();
    await app.db.insertInto('Location').values({
      id: 'later', companyId: COMPANY_ID, Name: 'Later Lane', isOnline: 1, isActive: 1, closedStatusOverride: null,
      __createdAt: '2025-06-01T10:00:00.300Z', __updatedAt: '2025-06-01T10:00:00.300Z',
    }).execute();
    // 10:00:00.200 and 10:00:00.400 UTC.
    const text = "__updatedAt gt datetimeoffset'2025-06-01T07:30:00.2-02:30' and __updatedAt lt datetimeoffset'2025-06-01T07:30:00.4-02:30'";
    const response = await app.inject({ url: `/mobile/tables/Location?${filter(text)}`, headers: keyHeaders() });
    expect(ids(response.json())).toEqual(['later']);
  });

  it('treats SQL inside a text literal as text: nothing matches and the table stays whole', async () => {
    const { app, response } = await readLocations(filter("Name eq 'x''; DROP TABLE Location; --'"));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([]);
    const after = await app.inject({ url: '/mobile/tables/Location', headers: keyHeaders() });
    expect(ids(after.json())).toEqual([A1, A2, A3]);
  });

  const deep = `${'('.repeat(FILTER_LIMITS.depth + 1)}isOnline${')'.repeat(FILTER_LIMITS.depth + 1)}`;
  const many = Array.from({ length: FILTER_LIMITS.conditions + 1 }, () => 'isOnline').join(' or ');

  it.each([
    ['an unknown column', 'Colour eq 1', /^Unknown column "Colour" at position 1 of \$filter\.$/],
    ['a column of another table', "name eq 'Harbour Lane'", /^Unknown column "name"/],
    ['a name inherited by every object', "constructor eq 'x'", /^Unknown column "constructor"/],
    ['a missing ")"', "(Name eq 'x'", /Unbalanced "\("/],
    ['a stray ")"', "Name eq 'x')", /Unbalanced "\)"/],
    ['an unterminated text', "Name eq 'Harbour", /^Unterminated text literal starting at position 9/],
    ['SQL outside a literal', "Name eq 'x'; DROP TABLE Location", /^Unexpected character ";"/],
    ['a comparison without a value', 'Name eq', /^Expected a column or a value, found the end/],
    ['a dangling and', "Name eq 'x' and", /^Expected a column or a value/],
    ['two conditions without and/or', "Name eq 'x' isOnline eq true", /^Expected "and", "or" or the end/],
    ['a text column standing alone', 'Name', /stands alone but does not hold true or false/],
    ['two columns compared', 'Name eq companyId', /a column on one side and a value on the other/],
    ['two values compared', "'a' eq 'a'", /a column on one side and a value on the other/],
    ['a number against a text column', 'Name eq 5', /holds text and cannot be compared with a number/],
    ['a text against a flag', "isOnline eq 'yes'", /holds true or false and cannot be compared with a text/],
    ['an order on flags', 'isOnline gt false', /can only be compared with eq or ne/],
    ['null with gt', 'closedStatusOverride gt null', /null can only be compared with eq or ne/],
    ['a date that does not exist', "__updatedAt gt datetime'2026-02-30T00:00:00Z'", /^Unreadable date and time/],
    ['a date column against a number', '__updatedAt gt 5', /cannot be compared with a number/],
    ['an upper-case operator', "Name EQ 'x'", /^Expected "and", "or" or the end, found "EQ"/],
    ['an empty filter', '', /^\$filter is empty\.$/],
    ['a filter nested too deeply', deep, /^Nested deeper than 16 levels/],
    ['too many conditions', many, /^More than 64 conditions/],
    ['a filter that is too long', `Name eq '${'x'.repeat(FILTER_LIMITS.length)}'`, /^\$filter is longer than 2048 characters\.$/],
  ])('refuses %s with a 400', async (_what, text, message) => {
    const { response } = await readLocations(filter(text));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: 400, error: expect.stringMatching(message) });
  });
});

describe('$orderby, $top, $skip and $select on Location', () => {
  it.each([
    ['$orderby=Name desc', [A2, A3, A1]],
    ['$orderby=isOnline,Name desc', [A3, A2, A1]],
    ['$orderby=isOnline desc,Name', [A1, A2, A3]],
    ['$top=2', [A1, A2]],
    ['$top=0', []],
    ['$orderby=Name&$top=1&$skip=1', [A3]],
    ['$skip=2', [A3]],
  ])('reads %s', async (query, expected) => {
    const { response } = await readLocations(encodeURI(query));
    expect(response.statusCode).toBe(200);
    expect(ids(response.json())).toEqual(expected);
  });

  it('answers only the selected columns, flags as true/false', async () => {
    const { response } = await readLocations(`${filter(`id eq '${A3}'`)}&$select=id,Name,isOnline,closedStatusOverride`);
    expect(response.json()).toEqual([
      { id: A3, Name: 'Hillside Kiosk', isOnline: false, closedStatusOverride: 'Closed for renovation until March' },
    ]);
  });

  it('answers every readable column without $select', async () => {
    const { response } = await readLocations(filter(`id eq '${A1}'`));
    expect(response.json()).toEqual([
      {
        id: A1,
        companyId: COMPANY_ID,
        Name: 'Harbour Lane',
        isOnline: true,
        isActive: true,
        closedStatusOverride: null,
        __updatedAt: '2025-06-01T10:00:00.000Z',
      },
    ]);
  });

  it.each([
    ['$top=1001', /^\$top must be a whole number from 0 to 1000\.$/],
    ['$top=-1', /^\$top must be a whole number/],
    ['$top=2.5', /^\$top must be a whole number/],
    ['$top=', /^\$top must be a whole number/],
    ['$skip=ten', /^\$skip must be a whole number/],
    ['$orderby=Colour', /^Unknown column "Colour" in \$orderby\.$/],
    ['$orderby=Name sideways', /^\$orderby must be a list/],
    ['$select=Colour', /^Unknown column "Colour" in \$select\.$/],
    ['$select=__createdAt', /^Unknown column "__createdAt" in \$select\.$/],
    ['$select=id,,Name', /^\$select holds an empty column name\.$/],
    ['$expand=Company', /^The query option \$expand is not supported\.$/],
    ['$top=1&$top=2', /^The query option \$top is given more than once\.$/],
  ])('refuses %s with a 400', async (query, message) => {
    const { response } = await readLocations(encodeURI(query));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: 400, error: expect.stringMatching(message) });
  });
});
