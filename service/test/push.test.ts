/*
 * Follows a push registration through its life: POST hands out an id, PUT binds it to a handle and
 * renews its expiry, and DELETE ends it. Each test starts its own service with two users and a
 * clock it can move, calls the API through small helpers, and then reads the table to see what was
 * really stored. Much of it concerns what one user can do with another user's id, and which
 * answers must look alike so that they give nothing away.
 */
import { describe, expect, it } from 'vitest';
import { SEEDED_AT, testServer, userToken } from './helpers.js';
import { addUser, appHeaders, callApi } from './account-fixtures.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The default handle for both users, so a test that names no other one has them compete for the
 * same phone.
 */
const HANDLE = 'fcm-handle-of-the-phone';

/** A service with two users whose clock the test moves. */
async function pushService(pushRegistrationDays = 90) {
  // The clock is an object because the server keeps the function that reads it; later replaces the
  // date inside, and the running service sees the new time.
  const clock = { now: SEEDED_AT };
  const app = await testServer({ pushRegistrationDays }, { now: () => clock.now });
  const ada = await addUser(app, { id: 'ada' });
  const grace = await addUser(app, { id: 'grace', email: 'grace@example.com' });
  // The tokens last a year, so moving the clock past the 90 days of a registration does not also
  // sign the users out and turn an expected 410 into a 401.
  const tokens = { ada: await userToken(app, ada.id, 365 * 24 * 60 * 60), grace: await userToken(app, grace.id, 365 * 24 * 60 * 60) };
  // The body of the answer is the id itself, as plain text.
  const newId = async (token = tokens.ada, handle = HANDLE) => (await callApi(app, 'pushapi', { handle }, token)).body;
  // The userId in the body is set apart from the token, so a test can make the two disagree. The
  // whole response is returned because many callers expect a refusal.
  const upsert = (regId: string, token = tokens.ada, userId = 'ada', handle = HANDLE) => callApi(app, 'pushapi', { userId, regId, handle }, token, 'PUT');
  const end = (regId: string, token = tokens.ada) => callApi(app, 'pushapi', { regId }, token, 'DELETE');
  // Moves add up: later(0.9) followed by later(1.1) leaves the clock two days after the start.
  const later = (days: number) => {
    clock.now = new Date(clock.now.getTime() + days * DAY_MS);
  };
  // Sorted by id for a stable result, but ids are not handed out in rising order, so the position
  // of a row says nothing about which was made first.
  const rows = () => app.db.selectFrom('PushRegistration').selectAll().orderBy('id').execute();
  return { app, tokens, newId, upsert, end, later, rows };
}

describe('pushapi', () => {
  it('POST answers a new registration id as plain text', async () => {
    const { app, tokens } = await pushService();
    const response = await callApi(app, 'pushapi', { handle: HANDLE }, tokens.ada);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).toMatch(/^[0-9a-f]{32}$/);
    // Asking again with the same handle gives a new id; POST does not look up an earlier one.
    const second = await callApi(app, 'pushapi', { handle: HANDLE }, tokens.ada);
    expect(second.body).not.toBe(response.body);
  });

  it('POST without a handle still hands out an id, the caller\'s, bound to no handle yet', async () => {
    const { app, tokens, rows } = await pushService();
    const response = await callApi(app, 'pushapi', {}, tokens.ada);
    expect(response.statusCode).toBe(200);
    // The row has its owner from the moment of the POST; the handle stays null until a PUT sets
    // it.
    expect(await rows()).toEqual([expect.objectContaining({ id: response.body, handle: null, userId: 'ada' })]);
  });

  it('PUT binds the id to the handle, the platform and the token\'s user, and renews its expiry', async () => {
    const { newId, upsert, later, rows } = await pushService();
    const regId = await newId();
    later(10);
    const response = await upsert(regId);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ regId });
    // The 90 days run from the PUT on day 10 and not from the POST, which makes the expiry day
    // 100.
    expect(await rows()).toEqual([
      expect.objectContaining({ id: regId, handle: HANDLE, platform: 'android', userId: 'ada', expiresAt: new Date(SEEDED_AT.getTime() + 100 * DAY_MS).toISOString() }),
    ]);
  });

  it.each([
    ['bound to its handle', true],
    ['not yet bound', false],
  ])('answers another customer\'s PUT of an id %s with a new registration of their own, and leaves the first as it was', async (_what, bound) => {
    const { tokens, newId, upsert, end, later, rows } = await pushService();
    const adas = await newId();
    if (bound) await upsert(adas);
    const before = await rows();
    later(1);

    // Grace saw the id (and the handle) go by: her PUT and DELETE of it reach only her own.
    const put = await upsert(adas, tokens.grace, 'grace');
    expect(put.statusCode).toBe(200);
    const { regId: graces } = put.json<{ regId: string }>();
    expect(graces).toMatch(/^[0-9a-f]{32}$/);
    expect(graces).not.toBe(adas);
    // The DELETE answers 204 although Ada's row stays; the next lines show that it is untouched
    // and that Grace has a separate one.
    expect((await end(adas, tokens.grace)).statusCode).toBe(204);
    const byId = new Map((await rows()).map((row) => [row.id, row]));
    expect(byId.get(adas)).toEqual(before[0]);
    expect(byId.get(graces)).toMatchObject({ handle: HANDLE, userId: 'grace' });
    expect(byId.size).toBe(2);

    // Her next PUT of the first id makes another and drops her last of that handle; Ada's own PUT updates hers.
    const again = (await upsert(adas, tokens.grace, 'grace')).json<{ regId: string }>().regId;
    // Grace's id from the first PUT is gone because her new row has the same handle, and one user
    // keeps one registration per handle. Ada's row with that handle is not affected.
    expect([graces, adas]).not.toContain(again);
    expect((await upsert(adas)).json()).toEqual({ regId: adas });
    // Both rows were last bound on day 1, so both expire on day 1 + 90 = 91.
    const expiry = new Date(SEEDED_AT.getTime() + 91 * DAY_MS).toISOString();
    // Both sides are sorted because the random ids decide the order of the rows.
    expect((await rows()).map((row) => [row.id, row.userId, row.expiresAt]).sort()).toEqual([[adas, 'ada', expiry], [again, 'grace', expiry]].sort());
  });

  it('answers another customer\'s PUT of an expired id with 410, as for an unknown one', async () => {
    const { tokens, newId, upsert, later, rows } = await pushService();
    const adas = await newId();
    await upsert(adas);
    later(91);
    // Once expired, the id no longer leads to a new registration for Grace, and the PUT leaves no
    // row behind, not even Ada's.
    expect((await upsert(adas, tokens.grace, 'grace')).statusCode).toBe(410);
    expect(await rows()).toEqual([]);
  });

  it('bounds the registrations another customer\'s id can make: the 21st PUT within a minute is a 429', async () => {
    const { tokens, newId, upsert, rows } = await pushService();
    const adas = await newId();
    const statuses: number[] = [];
    // Every PUT uses its own handle; with a shared one each new row would replace the last and the
    // count below would prove nothing. The loop runs from 0 to 20, so it makes 21 calls.
    for (let i = 0; i <= 20; i++) statuses.push((await upsert(adas, tokens.grace, 'grace', `handle-${i}`)).statusCode);
    expect(statuses).toEqual([...Array<number>(20).fill(200), 429]);
    // Ada's row plus the 20 that Grace was allowed; the refused call adds none.
    expect(await rows()).toHaveLength(21);
  });

  it('keeps one registration per handle: binding a new id drops the older one', async () => {
    const { newId, upsert, rows } = await pushService();
    const older = await newId();
    await upsert(older);
    const newer = await newId();
    await upsert(newer);
    expect((await rows()).map((row) => row.id)).toEqual([newer]);
  });

  type Service = Awaited<ReturnType<typeof pushService>>;
  // Each case makes its id with the service's helpers and then lets the given days pass. An id
  // that was never bound expires just like a bound one, and 91 days is one past the default of 90.
  it.each([
    ['an unknown id', async () => 'f'.repeat(32), 0],
    ['an id past PUSH_REGISTRATION_DAYS', async ({ newId }: Service) => newId(), 91],
    [
      'an id bound once, then left past PUSH_REGISTRATION_DAYS',
      async ({ newId, upsert }: Service) => {
        const regId = await newId();
        expect((await upsert(regId)).statusCode).toBe(200);
        return regId;
      },
      91,
    ],
  ])('PUT answers %s with 410', async (_what, makeId, days) => {
    const service = await pushService();
    const { upsert, later, rows } = service;
    const regId = await makeId(service);
    later(days);
    const response = await upsert(regId);
    expect(response.statusCode).toBe(410);
    expect(response.json()).toEqual({ code: 410, error: expect.any(String) });
    // An expired row is removed by the time the 410 is answered.
    expect(await rows()).toEqual([]);
  });

  it('keeps an id bound within its days, then lets the app start over after a 410', async () => {
    // With one day of life, the bind at 0.9 moves the expiry to 1.9. The clock then stands at 2.0,
    // so the next PUT is too late, and a fresh id can take over the same handle.
    const { newId, upsert, later } = await pushService(1);
    const regId = await newId();
    later(0.9);
    expect((await upsert(regId)).statusCode).toBe(200);
    later(1.1);
    expect((await upsert(regId)).statusCode).toBe(410);
    const fresh = await newId();
    expect((await upsert(fresh)).statusCode).toBe(200);
  });

  it('refuses a PUT whose userId is not the signed-in user', async () => {
    const { tokens, newId, upsert, rows } = await pushService();
    await newId();
    const before = await rows();
    // Grace's token with Ada's userId is refused outright. It is the mismatch that counts: with
    // her own userId the same id would have got her a new registration.
    const response = await upsert(before[0]!.id, tokens.grace, 'ada');
    expect(response.statusCode).toBe(403);
    expect(await rows()).toEqual(before);
  });

  it('DELETE ends the caller\'s own registration, so a later PUT of it is a 410', async () => {
    const { newId, upsert, end, rows } = await pushService();
    const regId = await newId();
    await upsert(regId);
    const response = await end(regId);
    expect(response.statusCode).toBe(204);
    expect(response.body).toBe('');
    expect(await rows()).toEqual([]);
    expect((await upsert(regId)).statusCode).toBe(410);
  });

  it('DELETE leaves alone a registration that is not the caller\'s, answering as for one that is not there', async () => {
    const { tokens, newId, upsert, end, rows } = await pushService();
    const adas = await newId(tokens.ada, 'ada-phone');
    await upsert(adas, tokens.ada, 'ada', 'ada-phone');
    const notYetBound = await newId(tokens.ada, 'ada-tablet');
    // One bound id, one unbound and one that does not exist. The answers must be identical, or a
    // caller could find out which ids are in use.
    const answers = [await end(adas, tokens.grace), await end(notYetBound, tokens.grace), await end('f'.repeat(32), tokens.grace)];
    expect(answers.map((answer) => [answer.statusCode, answer.body])).toEqual([[204, ''], [204, ''], [204, '']]);
    expect((await rows()).map((row) => row.id)).toEqual([adas, notYetBound].sort());
  });

  it.each([
    ['POST', { handle: HANDLE }],
    ['PUT', { userId: 'ada', regId: 'f'.repeat(32), handle: HANDLE }],
    ['DELETE', { regId: 'f'.repeat(32) }],
  ] as const)('answers %s without a user token with 401', async (method, body) => {
    const { app } = await pushService();
    // Sent through inject with the app's headers but no user token, so the bodies are well formed
    // and the 401 can only come from the lack of a signed-in user.
    const response = await app.inject({ method, url: '/mobile/api/pushapi', headers: appHeaders(), payload: body });
    expect(response.statusCode).toBe(401);
  });

  // Unlike POST, PUT needs a handle, and an empty one counts as none.
  it.each([
    ['no regId', { userId: 'ada', handle: HANDLE }],
    ['no handle', { userId: 'ada', regId: 'f'.repeat(32) }],
    ['an empty handle', { userId: 'ada', regId: 'f'.repeat(32), handle: '' }],
  ])('answers a PUT with %s with 400', async (_what, body) => {
    const { app, tokens } = await pushService();
    expect((await callApi(app, 'pushapi', body, tokens.ada, 'PUT')).statusCode).toBe(400);
  });

  it('answers a DELETE without a regId with 400', async () => {
    const { app, tokens } = await pushService();
    expect((await callApi(app, 'pushapi', {}, tokens.ada, 'DELETE')).statusCode).toBe(400);
  });
});
