import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { COMPANY_ID, keyHeaders, SEEDED_AT, testServer, userToken } from './helpers.js';

const A1 = 'C0FFEE00-0000-4000-8000-0000000000A1';
const A2 = 'C0FFEE00-0000-4000-8000-0000000000A2';
const A3 = 'C0FFEE00-0000-4000-8000-0000000000A3';

// Names holding every character a LIKE or GLOB pattern would read as more than itself, each next
// to a name it would then match too.
const NAMES = {
  percent: '100% Beans',
  hundred: '100 Beans',
  underscore: 'Cup_A',
  cupB: 'CupBA',
  backslash: 'Back\\Room',
  star: 'Star*Bar',
  starBar: 'StarBar',
  question: 'Q?Corner',
  quCorner: 'Qu Corner',
  bracket: '[Pop] Up',
  accents: '  CAFÉ Été  ',
};

async function service(): Promise<FastifyInstance> {
  const app = await testServer();
  const at = SEEDED_AT.toISOString();
  await app.db
    .insertInto('Location')
    .values(Object.entries(NAMES).map(([id, Name]) => ({ id, companyId: COMPANY_ID, Name, isOnline: 1, isActive: 1, closedStatusOverride: null, __createdAt: at, __updatedAt: at })))
    .execute();
  return app;
}

async function read(filter: string, token?: string) {
  const app = await service();
  return app.inject({ url: `/mobile/tables/Location?$filter=${encodeURIComponent(filter)}&$select=id`, headers: keyHeaders(token) });
}

const idsOf = (filter: string) => read(filter).then((response) => (response.json() as { id: string }[]).map((row) => row.id).sort());

describe('string functions in $filter', () => {
  it.each([
    ["substringof('Lane', Name)", [A1]],
    ["substringof('lane', Name)", []],
    ["not substringof('a', Name)", [A3, 'accents', 'bracket', 'cupB', 'quCorner', 'question', 'underscore']],
    ["startswith(Name, 'H')", [A1, A3]],
    ["endswith(Name, 'Square')", [A2]],
    ["indexof(Name, 'Lane') eq 8", [A1]],
    ["indexof(Name, 'H') eq 0", [A1, A3]],
    ["indexof(Name, 'zzz') eq -1", expect.arrayContaining([A1, A2, A3])],
    ["tolower(Name) eq 'harbour lane'", [A1]],
    ["toupper(Name) eq 'STATION SQUARE'", [A2]],
    ['length(Name) eq 12', [A1, 'accents']],
    ['length(Name) gt 13', [A2, A3]],
    ["trim(Name) eq 'CAFÉ Été'", ['accents']],
    ["tolower(trim(Name)) eq 'café été'", ['accents']],
    ["toupper(Name) eq '  CAFÉ ÉTÉ  '", ['accents']],
    ["substringof('é', tolower(Name))", ['accents']],
    ["startswith(tolower(Name), 'h') and isOnline", [A1]],
    ["startswith(Name, 'H') eq false", expect.not.arrayContaining([A1, A3])],
  ])('%s', async (filter, expected) => {
    expect(await idsOf(filter)).toEqual(expected);
  });

  it.each([
    ['%', "substringof('100%', Name)", ['percent']],
    ['_', "startswith(Name, 'Cup_')", ['underscore']],
    ['\\', "substringof('k\\R', Name)", ['backslash']],
    ['*', "substringof('r*B', Name)", ['star']],
    ['?', "startswith(Name, 'Q?')", ['question']],
    ['[', "startswith(Name, '[Pop]')", ['bracket']],
    ['a quote', "substringof('''', Name)", []],
  ])('matches %s in the text literally', async (_char, filter, expected) => {
    expect(await idsOf(filter)).toEqual(expected);
  });

  it.each([
    ['an unknown function', "concat(Name, 'x') eq 'y'", /^The function "concat" is not supported at position 1/],
    ['a function in upper case', "STARTSWITH(Name, 'H')", /^The function "STARTSWITH" is not supported/],
    ['too few arguments', "startswith(Name) eq true", /^startswith\(\) takes 2 arguments/],
    ['too many arguments', "length(Name, 'x') eq 1", /^length\(\) takes one argument/],
    ['a missing ")"', "startswith(Name, 'H'", /^Expected "," or "\)" in startswith\(\), found the end/],
    ['a column where the text goes', 'startswith(Name, companyId)', /^startswith\(\) needs a text in quotes as its second argument/],
    ['a value where the column goes', "substringof('a', 'abc')", /^substringof\(\) needs a column as its second argument/],
    ['a column that holds no text', 'length(isOnline) eq 1', /^length\(\) needs text, but column "isOnline" holds true or false/],
    ['an unknown column inside', "startswith(Colour, 'x')", /^Unknown column "Colour"/],
    ['a text function standing alone', 'tolower(Name)', /^The value of tolower\(\) stands alone/],
    ['a number compared with text', "length(Name) eq 'x'", /^The value of length\(\) holds numbers and cannot be compared with a text/],
    ['a comma outside a function', "Name eq 'a', isOnline", /","/],
  ])('refuses %s with a 400', async (_what, filter, message) => {
    const response = await read(filter);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: 400, error: expect.stringMatching(message) });
  });

  it('keeps a column outside the caller\'s list unknown inside a function', async () => {
    const app = await testServer();
    const url = `/mobile/tables/Company?$filter=${encodeURIComponent("startswith(name, 'Harbour')")}&$select=id`;
    const anonymous = await app.inject({ url, headers: keyHeaders() });
    expect(anonymous.statusCode).toBe(400);
    expect(anonymous.json()).toEqual({ code: 400, error: expect.stringMatching(/^Unknown column "name"/) });
    const signedIn = await app.inject({ url, headers: keyHeaders(await userToken(app)) });
    expect(signedIn.json()).toEqual([{ id: COMPANY_ID }]);
  });
});
