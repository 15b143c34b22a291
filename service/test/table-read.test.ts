/*
 * Exercises reading and writing tables over HTTP, with requests injected into an app built for the
 * test, so no network port is involved. The tests first pin down how a client asks for rows
 * changed since an instant, then how unknown tables and refused methods are answered. A table rule
 * defined here adds row ownership and an insert handler, and its tests go through the same
 * endpoint with user tokens. The last group checks seeding, whose fixed rows and timestamp the
 * earlier expectations rely on.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { locationColumns } from '../src/mobile/tables/rules/location.js';
import { defineTable } from '../src/mobile/tables/table-rule.js';
import { buildServer } from '../src/server.js';
import { COMPANY_ID, SEEDED_AT, keyHeaders, tempDir, testServer, testSettings, userToken } from './helpers.js';

/**
 * The filter has to be URL-encoded: an offset such as +13:00 holds a plus sign, which a query
 * string would otherwise decode as a space.
 */
const companySync = (instant: string) =>
  `/mobile/tables/Company?$filter=${encodeURIComponent(`((id eq '${COMPANY_ID}') and (__updatedAt gt ${instant}))`)}` +
  '&$select=id,isMultiLocation,isLoyaltyEnabled,isDineInAvailable,__updatedAt';

describe('company sync by __updatedAt', () => {
  // The seeded row changed at 10:00:00.000Z and gt is strict, so one millisecond earlier finds it
  // and the exact instant doesn't. The +13:00 case is 09:59:59.999Z written in another zone, so it
  // matches only if the offset is applied rather than the text compared.
  it.each([
    ["datetime'1900-02-01T00:00:00.000Z'", 1],
    ["datetime'2025-06-01T09:59:59.999Z'", 1],
    ["datetimeoffset'2025-06-01T22:59:59.999+13:00'", 1],
    ["datetime'2025-06-01T10:00:00.000Z'", 0],
    ["datetime'2025-06-01T10:00:00.001Z'", 0],
  ])('changed after %s: %i row(s)', async (instant, count) => {
    const app = await testServer();
    const response = await app.inject({ url: companySync(instant), headers: keyHeaders() });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toHaveLength(count);
  });

  it('sees a later change of the row, which moves __updatedAt on by itself', async () => {
    const app = await testServer();
    // The update leaves __updatedAt unset on purpose. If the database layer did not move it on,
    // the sync below would return no rows and clients would miss the change.
    await app.db.updateTable('Company').set({ isDineInAvailable: 0 }).execute();
    const response = await app.inject({ url: companySync("datetime'2025-06-01T10:00:00.000Z'"), headers: keyHeaders() });
    const rows = response.json<{ isDineInAvailable: boolean; __updatedAt: string }[]>();
    expect(rows).toEqual([expect.objectContaining({ isDineInAvailable: false })]);
    // The assertion above has established that there is one row, so joining gives just its
    // timestamp.
    const changedAt = rows.map((row) => row.__updatedAt).join();
    expect(changedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Comparing as text gives the order in time only because both sides have the same fixed-width
    // UTC form, which the pattern above checks first.
    expect(changedAt > SEEDED_AT.toISOString()).toBe(true);
  });
});

describe('table endpoint', () => {
  it('answers 404 for a table it does not serve', async () => {
    const app = await testServer();
    const response = await app.inject({ url: '/mobile/tables/Users', headers: keyHeaders() });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ code: 404, error: 'The table does not exist.' });
  });

  // Covers both the collection and the single-row address. The Allow header must name GET, the
  // method that is still accepted.
  it.each([
    ['POST', '/mobile/tables/Company', 'GET'],
    ['PATCH', '/mobile/tables/Company', 'GET'],
    ['DELETE', '/mobile/tables/Location', 'GET'],
    ['PATCH', `/mobile/tables/Company/${COMPANY_ID}`, 'GET'],
    ['DELETE', `/mobile/tables/Company/${COMPANY_ID}`, 'GET'],
  ] as const)('answers %s %s with 405', async (method, url, allow) => {
    const app = await testServer();
    const response = await app.inject({ method, url, headers: keyHeaders(), payload: { name: 'Taken Over' } });
    expect(response.statusCode).toBe(405);
    expect(response.headers.allow).toBe(allow);
    expect(response.json()).toEqual({ code: 405, error: 'The table does not allow this operation.' });
    // A 405 alone would not show that nothing was written, so the stored name is read straight
    // from the database.
    const stored = await app.db.selectFrom('Company').select('name').executeTakeFirst();
    expect(stored?.name).toBe('Harbour Lane Coffee');
  });

  // The unknown table decides the answer before the method does: a POST here gives 404, where the
  // same POST to Company gives 405.
  it('still answers 404 for an unknown table on a write', async () => {
    const app = await testServer();
    const response = await app.inject({ method: 'POST', url: '/mobile/tables/Users', headers: keyHeaders(), payload: {} });
    expect(response.statusCode).toBe(404);
  });
});

// A rule of the kind later tables use: rows owned by the token's user, and an insert handler.
const ownedLocations = defineTable({
  table: 'Location',
  columns: locationColumns,
  keyColumns: [],
  userColumns: ['id', 'Name', '__createdAt'],
  ownerColumn: 'closedStatusOverride',
  insert: {
    requireUser: true,
    bodySchema: {
      type: 'object',
      required: ['Name'],
      additionalProperties: false,
      properties: { Name: { type: 'string', minLength: 1 } },
    },
    // The casts on body rely on bodySchema having been enforced before this runs. The caller's uid
    // goes into closedStatusOverride, the rule's ownerColumn, and that is what lets the same user
    // read the row back. The id is derived from the name, so Pier becomes L-Pier and a repeated
    // name would repeat the id.
    async handle({ db, caller, body, now }) {
      const row = {
        id: `L-${(body as { Name: string }).Name}`,
        companyId: COMPANY_ID,
        Name: (body as { Name: string }).Name,
        isOnline: 0 as const,
        isActive: 1 as const,
        closedStatusOverride: caller.kind === 'user' ? caller.uid : null,
        __createdAt: now.toISOString(),
        __updatedAt: now.toISOString(),
      };
      await db.insertInto('Location').values(row).execute();
      // This object becomes the response body, so it can carry a message that is no column of the
      // table.
      return { id: row.id, Name: row.Name, message: 'Stored.' };
    },
  },
});

describe('a table rule with an owner column and an insert handler', () => {
  const ownerApp = () => testServer({}, { tables: [ownedLocations] });
  const read = '/mobile/tables/Location';

  it('answers a reader only the rows they own', async () => {
    const app = await ownerApp();
    // The user id is the text the seeded Hillside Kiosk holds in closedStatusOverride, so that
    // user counts as its owner without any extra setup. The expected row has just the three
    // userColumns.
    const owner = await userToken(app, 'Closed for renovation until March');
    const response = await app.inject({ url: read, headers: keyHeaders(owner) });
    expect(response.json()).toEqual([
      { id: 'C0FFEE00-0000-4000-8000-0000000000A3', Name: 'Hillside Kiosk', __createdAt: SEEDED_AT.toISOString() },
    ]);
    const stranger = await app.inject({ url: read, headers: keyHeaders(await userToken(app, 'someone-else')) });
    expect(stranger.json()).toEqual([]);
  });

  // The or matters: joined to the owner condition without brackets, its second half would stand
  // alone and match every location not named x.
  it('keeps a filter from reaching past the owner condition', async () => {
    const app = await ownerApp();
    const response = await app.inject({
      url: `${read}?$filter=${encodeURIComponent("Name eq 'Harbour Lane' or Name ne 'x'")}`,
      headers: keyHeaders(await userToken(app, 'someone-else')),
    });
    expect(response.json()).toEqual([]);
  });

  it('refuses a read or an insert without a user token', async () => {
    const app = await ownerApp();
    const reading = await app.inject({ url: read, headers: keyHeaders() });
    const inserting = await app.inject({ method: 'POST', url: read, headers: keyHeaders(), payload: { Name: 'Pier' } });
    expect([reading.statusCode, inserting.statusCode]).toEqual([401, 401]);
  });

  it('stores an insert, answers 201 with the row, and the owner reads it back', async () => {
    const app = await ownerApp();
    const token = await userToken(app, 'user-7');
    const response = await app.inject({ method: 'POST', url: read, headers: keyHeaders(token), payload: { Name: 'Pier' } });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toEqual({ id: 'L-Pier', Name: 'Pier', message: 'Stored.' });
    // Selecting id alone also shows that $select narrows the columns the rule offers.
    const back = await app.inject({ url: `${read}?$select=id`, headers: keyHeaders(token) });
    expect(back.json()).toEqual([{ id: 'L-Pier' }]);
  });

  // In turn: a name shorter than minLength, a missing required name, an object in place of a
  // string, and an array in place of the body object. A user token is sent so that the refusal
  // comes from the body and not from requireUser.
  it.each([
    [{ Name: '' }],
    [{}],
    [{ Name: { first: 'Pier' } }],
    [[]],
  ])('refuses a body outside the schema with a 400: %j', async (payload) => {
    const app = await ownerApp();
    const response = await app.inject({ method: 'POST', url: read, headers: keyHeaders(await userToken(app)), payload });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: 400, error: expect.stringMatching(/^Invalid request: body/) });
  });
});

describe('seeding', () => {
  const folder = tempDir('cafe-seed-');
  afterAll(folder.remove);

  it('seeds an empty database once and leaves a seeded one as it is', async () => {
    const settings = testSettings({ databaseFile: join(folder.path, 'cafe.sqlite') });
    // Each call starts a server on the same settings, counts, and closes it again, so the second
    // call meets the database the first one left. Seeding twice would show as more than one
    // company and three locations.
    const counts = async () => {
      const app = await buildServer(settings);
      const companies = await app.db.selectFrom('Company').select('id').execute();
      const locations = await app.db.selectFrom('Location').select('id').execute();
      await app.close();
      return [companies.length, locations.length];
    };
    expect(await counts()).toEqual([1, 3]);
    expect(await counts()).toEqual([1, 3]);
  });

  // Both servers are open at once, so emptying a table in one would show in the other if they
  // shared a database.
  it('gives each test service its own copy of the seeded template', async () => {
    const first = await testServer();
    const second = await testServer();
    await first.db.deleteFrom('Location').execute();
    expect(await first.db.selectFrom('Location').select('id').execute()).toEqual([]);
    expect(await second.db.selectFrom('Location').select('id').execute()).toHaveLength(3);
  });
});
