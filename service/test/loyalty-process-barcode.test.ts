/*
 * Drives the process-barcode endpoint from the scanned text to the answer and the rows it leaves
 * behind. A test builds its own service with loyaltyService, makes a code at that service's clock,
 * sends it through scan or callApi, and then reads cards, rewards or claims straight from the
 * database. Refusals that concern the code itself come back as status 200 with a status word in
 * the body, while a bad body, a missing user or too many claims give a 4xx answer. The clock
 * stands still unless a test moves it, so codes stay fresh by default.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { issueStampCode } from '../src/loyalty/stamp-codes.js';
import { Secret } from '../src/secret.js';
import { appHeaders, callApi } from './account-fixtures.js';
import { collectStamps, loyaltyService, MINUTE_MS } from './loyalty-fixtures.js';
import { COMPANY_ID, goneUserToken } from './helpers.js';
import { HARBOUR_LANE, STATION_SQUARE } from './order-fixtures.js';

type Service = Awaited<ReturnType<typeof loyaltyService>>;

describe('loyaltyapi/process-barcode', () => {
  it('records one stamp for a good code and tells the customer how many they have', async () => {
    const { scan, code, cardOf } = await loyaltyService();
    const response = await scan(code());
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'SUCCESS', message: 'Stamp collected! You have 1 of 9 stamps.' });
    expect(await cardOf('ada')).toHaveLength(1);
  });

  // Both scans send the same text, so the second meets the claim left by the first. The repeat
  // still answers 200: the app learns of it from the status word, not from an HTTP error.
  it('gives one stamp however often the same user claims a code, and says it was used', async () => {
    const { scan, code, cardOf } = await loyaltyService();
    const text = code();
    await scan(text);
    const again = await scan(text);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ status: 'ALREADY_CLAIMED', message: expect.stringContaining('already used this code') });
    expect(await cardOf('ada')).toHaveLength(1);
  });

  // A claim counts per user and code, not per code alone, so one displayed code can serve several
  // customers.
  it('gives each customer their own stamp from the same code', async () => {
    const { scan, code, cardOf } = await loyaltyService();
    const text = code();
    expect((await scan(text, 'ada')).json().status).toBe('SUCCESS');
    expect((await scan(text, 'grace')).json().status).toBe('SUCCESS');
    expect((await cardOf('ada')).length + (await cardOf('grace')).length).toBe(2);
  });

  const otherSecret = new Secret('another-stamp-code-secret-0123456789abcdef');
  // The rows hold functions rather than texts because a code must be issued at the clock of the
  // service that will read it, and that service exists only once the test runs.
  it.each([
    ['a code signed with another secret', ({ clock }: Service) => issueStampCode({ secret: otherSecret, minutes: 10 }, HARBOUR_LANE, clock.now).text, 'INVALID'],
    ['a code with its location changed', ({ code }: Service) => code().replace(HARBOUR_LANE, STATION_SQUARE), 'INVALID'],
    ['a code of an unknown location', ({ code }: Service) => code('C0FFEE00-0000-4000-8000-0000000000FF'), 'INVALID'],
    ['any other text', () => 'https://example.com/free-coffee', 'INVALID'],
    ['no text', () => null, 'INVALID'],
    [
      'a code ten minutes old',
      ({ code, later }: Service) => {
        const text = code();
        // The fixture's codes last 10 minutes, so this moves the clock exactly to the expiry, the
        // first moment at which the code no longer counts.
        later(10 * MINUTE_MS);
        return text;
      },
      'EXPIRED',
    ],
  ])('refuses %s and records nothing', async (_what, textOf, status) => {
    const service = await loyaltyService();
    const response = await service.scan(textOf(service));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status, message: expect.any(String) });
    expect(response.json().message).not.toBe('');
    expect(await service.cardOf('ada')).toEqual([]);
    // The claim table must stay empty too: a claim kept for a refused text would be a record
    // without a stamp.
    expect(await service.app.db.selectFrom('StampCodeClaim').selectAll().execute()).toEqual([]);
  });

  it('refuses a scan the customer cancelled, whatever text it carries', async () => {
    const { app, code, tokens, cardOf } = await loyaltyService();
    // The code is a good one and the token is Ada's own, so the cancelled flag is the only cause
    // left for the refusal.
    const response = await callApi(app, 'loyaltyapi/process-barcode', { scanResult: { text: code(), format: 'QR_CODE', cancelled: true }, companyId: COMPANY_ID, userId: 'ada' }, tokens.ada);
    expect(response.json().status).toBe('INVALID');
    expect(await cardOf('ada')).toEqual([]);
  });

  it('turns the ninth stamp into a reward and starts a new card', async () => {
    const service = await loyaltyService();
    // Eight stamps stay one short of the nine a card needs, so no reward may exist yet.
    // collectStamps moves the clock before it scans, and the ninth scan below does the same by
    // hand.
    await collectStamps(service, 8);
    expect(await service.rewardsOf('ada')).toEqual([]);
    service.later(MINUTE_MS);
    const ninth = await service.scan(service.code());
    expect(ninth.json()).toEqual({ status: 'SUCCESS', message: expect.stringContaining('Rewards') });
    expect(await service.rewardsOf('ada')).toEqual([expect.objectContaining({ UserId: 'ada', companyId: COMPANY_ID, status: 0, description: 'A free item of your choice' })]);
    expect(await service.cardOf('ada')).toEqual([]);
    // The card reads as empty, yet the nine stamps are still in LoyaltyStampRecord, where RewardId
    // ties them to the reward they paid for.
    const used = await service.app.db.selectFrom('LoyaltyStampRecord').select('RewardId').where('UserId', '=', 'ada').execute();
    expect(used.map((stamp) => stamp.RewardId)).toEqual(Array(9).fill((await service.rewardsOf('ada'))[0]?.id));

    // The tenth stamp opens the new card. The reward count stays at one, which shows that the nine
    // used stamps are not counted again.
    await collectStamps(service, 1);
    expect(await service.cardOf('ada')).toHaveLength(1);
    expect(await service.rewardsOf('ada')).toHaveLength(1);
  });

  it.each([
    ['loyalty is off', { isLoyaltyEnabled: 0 as const }],
    ['a card needs no stamps', { LoyaltyStampsNo: 0 }],
  ])('answers LOYALTY_OFF when %s', async (_what, company) => {
    const { app, scan, code, cardOf } = await loyaltyService();
    // The company row is changed after the service has started, so the endpoint has to go by the
    // current row when the scan comes in. Zero stamps per card counts as loyalty being off.
    await app.db.updateTable('Company').set(company).where('id', '=', COMPANY_ID).execute();
    expect((await scan(code())).json()).toEqual({ status: 'LOYALTY_OFF', message: expect.any(String) });
    expect(await cardOf('ada')).toEqual([]);
  });

  it.each([
    ['another user', { userId: 'grace' }, 403],
    ['another company', { companyId: 'C0FFEE00-0000-4000-8000-000000000002' }, 403],
    ['no scan result', { scanResult: undefined }, 400],
  ])('refuses a body naming %s without recording a stamp', async (_what, body, status) => {
    const { scan, code, cardOf } = await loyaltyService();
    // scan spreads body over its defaults, so a row replaces one field of an otherwise good
    // request sent with Ada's token.
    const response = await scan(code(), 'ada', body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ code: status, error: expect.any(String) });
    // Both cards are added up because a stamp on Grace's card would be as wrong as one on Ada's.
    expect((await cardOf('ada')).length + (await cardOf('grace')).length).toBe(0);
  });

  it('takes the user from the token, so a body without userId stamps the token\'s user', async () => {
    const { app, code, tokens, cardOf } = await loyaltyService();
    // The body leaves out companyId as well, and its format is a number in text form, so neither
    // may be needed for a stamp.
    const response = await callApi(app, 'loyaltyapi/process-barcode', { scanResult: { text: code(), format: '2048', cancelled: false } }, tokens.grace);
    expect(response.json().status).toBe('SUCCESS');
    expect(await cardOf('grace')).toHaveLength(1);
  });

  it.each([
    ['no user token', async (_app: FastifyInstance) => undefined],
    ['the token of a user who is gone', goneUserToken],
  ])('answers 401 for %s', async (_what, tokenOf) => {
    const { app, code } = await loyaltyService();
    const response = await app.inject({
      method: 'POST',
      url: '/mobile/api/loyaltyapi/process-barcode',
      headers: appHeaders(await tokenOf(app)),
      payload: { scanResult: { text: code(), format: 'QR_CODE', cancelled: false } },
    });
    expect(response.statusCode).toBe(401);
  });

  it('limits the claims of one user per minute with a 429', async () => {
    const { scan } = await loyaltyService({ claimsPerMinute: 3 });
    const statuses = [];
    // The guessed text is refused with a 200, yet it uses up the allowance: with a limit of 3,
    // attempts one to three are answered and the fourth gets 429. Grace can still scan afterwards
    // because the count is kept per user.
    for (let attempt = 0; attempt < 4; attempt++) statuses.push((await scan('STAMP1.guess')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await scan('STAMP1.guess', 'grace')).statusCode).toBe(200);
  });
});
