import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addUser } from './account-fixtures.js';
import { COMPANY_ID, KEY, keyHeaders, SEEDED_AT, testServer, userToken } from './helpers.js';
import { addReward } from './loyalty-fixtures.js';

const A1 = 'C0FFEE00-0000-4000-8000-0000000000A1';
const A2 = 'C0FFEE00-0000-4000-8000-0000000000A2';
const OTHER = 'OTHER-COMPANY';
const OTHER_LOCATION = 'OTHER-LOCATION';
const NO_ITEM = { code: 404, error: 'The item does not exist.' };

const get = (app: FastifyInstance, url: string, headers: Record<string, string> = keyHeaders()) => app.inject({ url, headers });
const filter = (text: string) => `$filter=${encodeURIComponent(text)}`;
const ids = (rows: { id: string }[]) => rows.map((row) => row.id);

/** The seeded company and a second one with a location of its own. */
async function twoCompanies(): Promise<FastifyInstance> {
  const app = await testServer();
  const stamps = { __createdAt: SEEDED_AT.toISOString(), __updatedAt: SEEDED_AT.toISOString() };
  await app.db.insertInto('Company').values({ id: OTHER, name: 'Other Café', gstNo: null, isMultiLocation: 0, isLoyaltyEnabled: 0, isDineInAvailable: 0, ...stamps }).execute();
  await app.db.insertInto('Location').values({ id: OTHER_LOCATION, companyId: OTHER, Name: 'Other Corner', isOnline: 1, isActive: 1, closedStatusOverride: null, ...stamps }).execute();
  return app;
}

describe('$inlinecount', () => {
  it.each([
    ['all pages', '$inlinecount=allpages', [A1, A2, 'C0FFEE00-0000-4000-8000-0000000000A3'], 3],
    ['the filter\'s rows, before $top and $skip', `${filter('isOnline')}&$top=1&$skip=1&$inlinecount=allpages`, [A2], 2],
    ['no rows', `${filter("Name eq 'nowhere'")}&$inlinecount=allpages`, [], 0],
  ])('counts %s', async (_what, query, results, count) => {
    const app = await testServer();
    const response = await get(app, `/mobile/tables/Location?${query}&$select=id`);
    expect(response.json()).toEqual({ results: results.map((id) => ({ id })), count });
  });

  it('answers the plain list for none, and refuses anything else', async () => {
    const app = await testServer();
    expect(ids((await get(app, '/mobile/tables/Location?$inlinecount=none')).json())).toHaveLength(3);
    const wrong = await get(app, '/mobile/tables/Location?$inlinecount=all');
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ code: 400, error: '$inlinecount must be allpages or none.' });
  });
});

describe('read by id', () => {
  it('answers the row as the table read does, with $select', async () => {
    const app = await testServer();
    const [listed] = (await get(app, `/mobile/tables/Location?${filter(`id eq '${A1}'`)}`)).json();
    const one = await get(app, `/mobile/tables/Location/${A1}`);
    expect(one.statusCode).toBe(200);
    expect(one.json()).toEqual(listed);
    expect(one.json()).toMatchObject({ Name: 'Harbour Lane', isOnline: true });
    expect((await get(app, `/mobile/tables/Location/${A1}?$select=id,Name`)).json()).toEqual({ id: A1, Name: 'Harbour Lane' });
  });

  it.each([
    ['an unknown option', '?$top=1', 400],
    ['a column the caller may not read', '?$select=name', 400],
    ['an unknown table', '', 404],
  ])('refuses %s', async (what, query, status) => {
    const app = await testServer();
    const table = what === 'an unknown table' ? 'Users' : 'Company';
    expect((await get(app, `/mobile/tables/${table}/${COMPANY_ID}${query}`)).statusCode).toBe(status);
  });

  it('asks for the key, and for a token where the table does', async () => {
    const app = await testServer();
    expect((await get(app, `/mobile/tables/Location/${A1}`, {})).statusCode).toBe(401);
    expect((await get(app, '/mobile/tables/Reward/any', { 'x-zumo-application': KEY })).statusCode).toBe(401);
  });
});

describe("another user's rows through every way of reading", () => {
  // Ada's reads must never reach Grace's reward; Grace's own read shows each way finds it.
  async function rewards() {
    const app = await testServer();
    await addUser(app, { id: 'ada' });
    await addUser(app, { id: 'grace', email: 'grace@example.com' });
    await addReward(app, 'reward-ada', 'ada');
    await addReward(app, 'reward-grace', 'grace');
    const as = async (uid: string, path: string) => get(app, `/mobile/tables/Reward${path}`, keyHeaders(await userToken(app, uid)));
    return { as };
  }

  it.each([
    "UserId eq 'grace'",
    "substringof('grace', UserId)",
    "startswith(UserId, 'gr')",
    "endswith(UserId, 'ace')",
    "indexof(UserId, 'grace') eq 0",
    "tolower(UserId) eq 'grace'",
    "toupper(UserId) eq 'GRACE'",
    "length(UserId) eq 5 or substringof('ada', UserId) eq false",
    "trim(UserId) eq 'grace' or UserId ne 'ada'",
  ])('%s', async (text) => {
    const { as } = await rewards();
    const query = `?${filter(text)}&$inlinecount=allpages&$select=id`;
    expect((await as('ada', query)).json()).toEqual({ results: [], count: 0 });
    expect((await as('grace', query)).json()).toEqual({ results: [{ id: 'reward-grace' }], count: 1 });
  });

  it('answers a read by id of another user\'s row as one that does not exist', async () => {
    const { as } = await rewards();
    expect((await as('grace', '/reward-grace')).json()).toMatchObject({ id: 'reward-grace', UserId: 'grace' });
    for (const id of ['reward-grace', 'no-such-reward']) {
      const response = await as('ada', `/${id}`);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual(NO_ITEM);
    }
  });
});

describe('Company and Location by the companyId header', () => {
  it.each([
    ['Company', COMPANY_ID, [COMPANY_ID]],
    ['Company', OTHER, [OTHER]],
    ['Location', COMPANY_ID, [A1, A2, 'C0FFEE00-0000-4000-8000-0000000000A3']],
    ['Location', OTHER, [OTHER_LOCATION]],
  ])('reads %s rows of %s only', async (table, companyid, expected) => {
    const app = await twoCompanies();
    const response = await get(app, `/mobile/tables/${table}?$select=id`, { ...keyHeaders(), companyid });
    expect(ids(response.json())).toEqual(expected);
  });

  it.each([
    ['a filter naming the other company', `/mobile/tables/Location?${filter(`companyId eq '${OTHER}'`)}&$inlinecount=allpages`, 200, { results: [], count: 0 }],
    ['a filter on the other company\'s id', `/mobile/tables/Company?${filter(`id eq '${OTHER}' or id ne 'x'`)}&$select=id`, 200, [{ id: COMPANY_ID }]],
    ['a read by id of the other company', `/mobile/tables/Company/${OTHER}`, 404, NO_ITEM],
    ['a read by id of its location', `/mobile/tables/Location/${OTHER_LOCATION}`, 404, NO_ITEM],
  ])('keeps %s out', async (_what, url, status, body) => {
    const app = await twoCompanies();
    const response = await get(app, url, keyHeaders(await userToken(app)));
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual(body);
  });

  it.each(['Company', 'Location'])('refuses a read of %s without the header', async (table) => {
    const app = await testServer();
    const { companyid: _left, ...headers } = keyHeaders();
    const response = await get(app, `/mobile/tables/${table}`, headers);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: 400, error: 'The companyId header must name a company.' });
  });
});
