/*
 * Reads the LoyaltyStamp and Reward tables through the HTTP table routes and checks what a
 * customer gets to see. twoCards fills a service with rows of both Ada and Grace, so a read that
 * reached too far would show the other user's rows. The user comes from the token; the query can
 * narrow that user's rows but not widen them. The last tests cover callers without a user, columns
 * kept back and attempts to write.
 */
import { describe, expect, it } from 'vitest';
import { addReward, collectStamps, loyaltyService } from './loyalty-fixtures.js';
import { COMPANY_ID, keyHeaders } from './helpers.js';

/** Ada has 3 stamps and a reward; Grace has 2 stamps, a reward and a redeemed one. */
async function twoCards() {
  const service = await loyaltyService();
  await collectStamps(service, 3, 'ada');
  await collectStamps(service, 2, 'grace');
  await addReward(service.app, 'ada-1', 'ada');
  await addReward(service.app, 'grace-1', 'grace');
  await addReward(service.app, 'grace-used', 'grace', 1);
  // Leaving out the token sends the service key alone. The query is joined on as it stands, so
  // filter texts must be encoded before they get here.
  const read = (table: string, token: string | undefined, query = '') =>
    service.app.inject({ url: `/mobile/tables/${table}${query === '' ? '' : `?${query}`}`, headers: keyHeaders(token) });
  return { ...service, read };
}

/**
 * Only the filter's text is encoded; the spaces, quotes and brackets in it would otherwise not
 * survive in a URL.
 */
const filter = (text: string) => `$filter=${encodeURIComponent(text)}`;

describe('LoyaltyStamp and Reward reads', () => {
  it('answers the app\'s stamp read with the user\'s stamps, newest first', async () => {
    const { read, tokens } = await twoCards();
    const response = await read('LoyaltyStamp', tokens.ada, `${filter(`(UserId eq 'ada') and (companyId eq '${COMPANY_ID}')`)}&$orderby=__createdAt desc`);
    expect(response.statusCode).toBe(200);
    const rows = response.json<{ UserId: string; companyId: string; __createdAt: string }[]>();
    expect(rows).toHaveLength(3);
    expect(rows.every((row) => row.UserId === 'ada' && row.companyId === COMPANY_ID)).toBe(true);
    const times = rows.map((row) => row.__createdAt);
    // ISO times in one format sort as text in time order. The list is copied first because sort
    // works in place and would change the very value under test.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('answers the app\'s reward read with the user\'s redeemable rewards: id and description', async () => {
    const { read, tokens } = await twoCards();
    const response = await read('Reward', tokens.grace, `${filter(`(UserId eq 'grace') and (status eq 0) and (companyId eq '${COMPANY_ID}')`)}&$orderby=__createdAt desc`);
    // Grace also holds grace-used with status 1, and the status condition is what leaves it out.
    expect(response.json()).toEqual([expect.objectContaining({ id: 'grace-1', description: 'A free item of your choice', status: 0 })]);
  });

  // The two numbers are the stamps and rewards Ada gets. A filter that matches her rows gives her
  // full 3 and 1, even if it names Grace too; a filter that matches only others gives 0, not an
  // error.
  it.each([
    ['no filter', '', 3, 1],
    ['the other user\'s id', filter("UserId eq 'grace'"), 0, 0],
    ['anyone but the user', filter("UserId ne 'ada'"), 0, 0],
    ['either user', filter("(UserId eq 'grace') or (UserId eq 'ada')"), 3, 1],
    ['not the user', filter("not (UserId eq 'ada')"), 0, 0],
    ['a condition that always holds', filter("(UserId eq 'grace') or (companyId ne 'x')"), 3, 1],
  ])('gives Ada only her own rows with %s', async (_what, query, stamps, rewards) => {
    const { read, tokens } = await twoCards();
    for (const [table, count] of [['LoyaltyStamp', stamps], ['Reward', rewards]] as const) {
      const rows = (await read(table, tokens.ada, query)).json<{ UserId: string }[]>();
      expect(rows.map((row) => row.UserId)).toEqual(Array(count).fill('ada'));
    }
  });

  it('leaves out the stamps that became a reward', async () => {
    const service = await twoCards();
    // Three stamps and seven more make ten: nine turn into a reward and one is left on the card.
    // With ada-1 from the setup, that makes two redeemable rewards.
    await collectStamps(service, 7, 'ada');
    const stamps = await service.read('LoyaltyStamp', service.tokens.ada);
    expect(stamps.json()).toHaveLength(1);
    const rewards = await service.read('Reward', service.tokens.ada, filter('status eq 0'));
    expect(rewards.json()).toHaveLength(2);
  });

  it.each(['LoyaltyStamp', 'Reward'])('refuses %s to a caller with the key alone', async (table) => {
    const { read } = await twoCards();
    expect((await read(table, undefined)).statusCode).toBe(401);
  });

  // The column is held back in two ways: asking for it by name is an error, and a plain read
  // leaves it out of the row without a word.
  it.each([
    ['Reward', 'redeemedOrderId'],
    ['LoyaltyStamp', 'RewardId'],
  ])('keeps %s.%s to the service', async (table, column) => {
    const { read, tokens } = await twoCards();
    const response = await read(table, tokens.ada, `$select=${column}`);
    expect(response.statusCode).toBe(400);
    expect((await read(table, tokens.ada)).json<Record<string, unknown>[]>()[0]).not.toHaveProperty(column);
  });

  // Ada's token and her own id are both in order here, so the 405 is about the method: these
  // tables take no inserts by this route, and stamps come from scans and orders instead.
  it.each(['LoyaltyStamp', 'Reward'])('does not let %s be written', async (table) => {
    const { app, tokens } = await twoCards();
    const response = await app.inject({ method: 'POST', url: `/mobile/tables/${table}`, headers: keyHeaders(tokens.ada), payload: { UserId: 'ada' } });
    expect(response.statusCode).toBe(405);
  });
});
