/*
 * Runs LoyaltyCtrl against a fake service that answers by path: the grid of stamps, the reads that
 * fill it, the redeeming of a reward and the scan that collects a stamp. `loyalty` builds the
 * controller and leaves it unstarted, while `shown` also starts it and waits until its data is in,
 * so a test can begin before or after the reads. A scan is started first, answered through the
 * fake scanner and awaited last. The outcome is read from the controller's fields, the dialogs,
 * the overlay and the requests the fake service recorded.
 */
import { describe, expect, it } from 'vitest';
import { LoyaltyCtrl, NOT_VALID, PROCESSING_FAILED, type StampRow } from '../../src/controllers/loyalty-ctrl';
import { OrderDetail } from '../../src/services/order-detail';
import { drain, fakeFetch, until, type Answer, type SeenRequest } from '../support/fake-fetch';
import { alice, buildServices, config } from '../support/services';

/**
 * Months count from 0, so 8 is September: `stamp(3)` is noon local time on 3 September 2010, shown
 * as 03/09/10. Noon keeps the local day and the UTC day of the ISO text the same in most time
 * zones.
 */
const stamp = (day: number): StampRow => ({ __createdAt: new Date(2010, 8, day, 12, 0, 0).toISOString() });

interface Options {
  stampsNo?: unknown;
  stamps?: StampRow[];
  /**
   * Replaces the whole answer to a stamp read, status included, so that a read can fail; `stamps`
   * changes the rows alone.
   */
  stampReads?: () => Answer;
  rewards?: object[];
  barcode?: () => Answer | Promise<Answer>;
}

async function loyalty(options: Options = {}) {
  // Held outside the handler and read at each request, so `moreStamps` changes what the next read
  // returns, as a recorded scan would.
  let stampRows = options.stamps ?? [stamp(3), stamp(2)];
  const service = fakeFetch(async (request: SeenRequest) => {
    const path = request.url.pathname;
    // Only null or undefined falls back to 9; a 0 is sent as it is.
    if (path.endsWith('/tables/Company')) return { status: 200, body: JSON.stringify([{ LoyaltyStampsNo: options.stampsNo ?? 9 }]) };
    if (path.endsWith('/tables/LoyaltyStamp')) return options.stampReads?.() ?? { status: 200, body: JSON.stringify(stampRows) };
    if (path.endsWith('/tables/Reward')) return { status: 200, body: JSON.stringify(options.rewards ?? [{ id: 'rw-2', description: 'A free coffee' }, { id: 'rw-1', description: 'Another free coffee' }]) };
    // Awaited, so a test can hold the answer back with a promise it resolves later.
    if (path.endsWith('/loyaltyapi/process-barcode')) return (await options.barcode?.()) ?? { status: 200, body: JSON.stringify({ status: 'SUCCESS', message: 'Stamp collected!' }) };
    return { status: 404 };
  });
  const company = { id: config.company_id, isMultiLocation: false, isLoyaltyEnabled: true };
  const built = await buildServices({ fetch: service.fetch, user: alice, storage: { company: JSON.stringify(company) } });
  const ctrl = new LoyaltyCtrl({ ...built, scanner: built.platform.scanner, log: built.platform.log });
  const requests = (ending: string) => service.requests.filter((r) => r.url.pathname.endsWith(ending));
  const moreStamps = (rows: StampRow[]) => { stampRows = rows; };
  return { ...built, ctrl, requests, moreStamps };
}

async function shown(options: Options = {}) {
  const built = await loyalty(options);
  built.ctrl.beforeShown();
  // The number of stamps and the rewards come from separate requests, so one being in says nothing
  // of the other. `rewards` is null until read, and `loyaltyStampsNo` is a single blank until the
  // company row arrives.
  await until(() => built.ctrl.rewards !== null && !built.platform.loading.visible && built.ctrl.loyaltyStampsNo !== ' ', 'the data');
  return built;
}

describe('the stamps grid', () => {
  const empty = (count: number) => Array.from({ length: count }, () => 'empty');
  // Each cell as the date of its stamp, or "empty"; the stamps are of the 9th, the 8th, …
  it.each<[string, unknown, number, number[], string[]]>([
    ['before the company row', ' ', 2, [1], ['09/09/10']],
    ['no stamps to earn', 0, 2, [], []],
    ['nine', 9, 2, [3, 3, 3], ['09/09/10', '08/09/10', ...empty(7)]],
    ['ten', 10, 2, [3, 3, 3, 1], ['09/09/10', '08/09/10', ...empty(8)]],
    ['fewer cells than stamps', 2, 5, [2], ['09/09/10', '08/09/10']],
  ])('for %s', async (_case, stampsNo, stamps, rows, cells) => {
    // `beforeShown` is not called: both fields are set by hand, so the grid is computed from them
    // without a read.
    const built = await loyalty();
    built.ctrl.loyaltyStampsNo = stampsNo as number;
    built.ctrl.loyaltyStamps = Array.from({ length: stamps }, (_, at) => stamp(9 - at));
    // A row holds at most three cells, so ten stamps to earn give 3 + 3 + 3 + 1. The number to
    // earn also caps the grid: five stamps held with two to earn give two cells. A blank number
    // still gives one cell, a 0 gives none.
    expect(built.ctrl.stampRows().map((row) => row.length)).toEqual(rows);
    expect(built.ctrl.getTotalStamps().map((cell) => (cell.collected ? cell.date : 'empty'))).toEqual(cells);
  });

  it('leaves the cells without a stamp empty', async () => {
    const built = await shown();
    expect(built.ctrl.getTotalStamps().map((cell) => [cell.collected, cell.date])).toEqual([
      [true, '03/09/10'], [true, '02/09/10'], ...Array.from({ length: 7 }, () => [false, '']),
    ]);
  });
});

describe('LoyaltyCtrl', () => {
  it('reads the offer, the stamps and then the rewards of the customer at the company, the overlay gone with the rewards', async () => {
    const built = await loyalty();
    built.ctrl.beforeShown();
    // The three blanks are the one on each side of the number and the blank that holds its place
    // until the company row is read.
    expect(built.ctrl.offer).toBe('Buy   Coffees Get 1 Free');
    await until(() => built.ctrl.rewards !== null && built.ctrl.loyaltyStampsNo !== ' ', 'the data');
    expect(built.ctrl.offer).toBe('Buy 9 Coffees Get 1 Free');
    expect(built.ctrl.loyaltyStamps).toHaveLength(2);
    // The filter is compared as whole text, parentheses included, so regrouping the conditions
    // fails here even where the meaning stays the same.
    expect(built.requests('/tables/LoyaltyStamp')[0]!.url.searchParams.get('$filter')).toBe(`((UserId eq '${alice.userId}') and (companyId eq '${config.company_id}'))`);
    expect(built.requests('/tables/Reward')[0]!.url.searchParams.get('$filter')).toBe(`(((UserId eq '${alice.userId}') and (status eq 0)) and (companyId eq '${config.company_id}'))`);
    expect(built.requests('/tables/Reward')[0]!.url.searchParams.get('$orderby')).toBe('__createdAt desc');
    // The wait above does not look at the overlay, so a controller that filled in the rewards and
    // left the overlay up would fail here.
    expect(built.platform.loading.visible).toBe(false);
  });

  it.each<[string, object[] | undefined, boolean]>([
    ['rewards to redeem', undefined, false],
    ['none', [], true],
  ])('says it has no rewards only once read and none: %s', async (_case, rewards, none) => {
    const built = await loyalty({ rewards });
    // Not read yet means null, which must not be taken for an empty list, or the screen would deny
    // rewards it has not asked for.
    expect(built.ctrl.noRewards).toBe(false);
    built.ctrl.beforeShown();
    await until(() => built.ctrl.rewards !== null, 'the rewards');
    expect(built.ctrl.noRewards).toBe(none);
  });

  it('says a failed read and removes the overlay', async () => {
    const built = await loyalty({ stampReads: () => ({ status: 500, body: JSON.stringify({ error: 'Database down' }) }) });
    built.ctrl.beforeShown();
    await until(() => built.platform.dialogs.shown.length > 0, 'the failure');
    // Gives a reward request sent after the failure time to be recorded; without it the empty list
    // below would prove little.
    await drain();
    expect(built.platform.dialogs.shown).toEqual([{ title: 'Database down' }]);
    expect(built.platform.loading.visible).toBe(false);
    // The rewards are read after the stamps, so a failed stamp read ends the chain before them.
    expect(built.requests('/tables/Reward')).toEqual([]);
    // Unread is not none: the failure is said, not "No rewards yet".
    expect(built.ctrl.noRewards).toBe(false);
  });

  it('redeems a reward through the menu, and shows it pending while a line of the order takes it', async () => {
    const built = await shown();
    built.ctrl.redemReward({ id: 'rw-1' });
    expect(built.navigation.went).toEqual(['tab.order']);
    // Choosing a reward does not use it up. It counts as used once a line of the order carries its
    // id in `redemptionId`.
    expect(built.ctrl.rewardUsed('rw-1')).toBe(false);
    built.order.addOrderProduct(Object.assign(OrderDetail.create({ productId: 'flat-white', productName: 'Flat White', redemption: true, redemptionId: 'rw-1' }, { id: 'flat-white', Name: 'Flat White' })));
    // Ids are matched with their case, so `RW-1` is not the reward taken by the line with `rw-1`.
    expect([built.ctrl.rewardUsed('rw-1'), built.ctrl.rewardUsed('rw-2'), built.ctrl.rewardUsed('RW-1')]).toEqual([true, false, false]);
  });
});

describe('the scan', () => {
  it.each<[string, object, string[]]>([
    ['cancelled', { text: null, format: '', cancelled: true }, []],
    ['another kind of code', { text: 'stamp-123', format: 'EAN_13' }, [NOT_VALID]],
    ['nothing read', { text: null, format: 'QR_CODE' }, [NOT_VALID]],
  ])('refuses a scan %s without asking the service', async (_case, result, alerts) => {
    const built = await shown();
    // Not awaited yet: the scan settles only after the scanner has answered, which the next line
    // brings about.
    const scanning = built.ctrl.scanBarcode();
    built.platform.scanner.answer(result);
    await scanning;
    // A cancelled scan ends silently. The second case has a text but the wrong format and the
    // third the right format but no text, so each check is met alone.
    expect(built.platform.dialogs.shown.map((a) => a.title)).toEqual(alerts);
    expect(built.requests('/process-barcode')).toEqual([]);
  });

  it.each(['QR_CODE', '2048'])('records a %s code: the message first, then the stamps read again, the rewards left', async (format) => {
    const built = await shown();
    // Changed after the first read, so the third stamp can reach the controller only through a
    // second one.
    built.moreStamps([stamp(4), stamp(3), stamp(2)]);
    const scanning = built.ctrl.scanBarcode();
    built.platform.scanner.answer({ text: 'stamp-123', format });
    await scanning;
    // The format goes to the service as the scanner gave it, and `cancelled` is filled in as false
    // although the scanner's answer left it out.
    expect(JSON.parse(built.requests('/process-barcode')[0]!.body!)).toEqual({
      scanResult: { text: 'stamp-123', format, cancelled: false }, companyId: config.company_id, userId: alice.userId,
    });
    expect(built.platform.dialogs.shown).toEqual([{ title: 'Stamp collected!' }]);
    expect(built.ctrl.loyaltyStamps).toHaveLength(3);
    expect(built.requests('/tables/Reward')).toHaveLength(1);
    expect(built.platform.loading.visible).toBe(false);
  });

  it.each<[string, Answer, string]>([
    ['a refusal', { status: 200, body: JSON.stringify({ status: 'FAILED', message: 'This code has been used already.' }) }, 'This code has been used already.'],
    ['a failed call', { status: 500, body: JSON.stringify({ error: 'Database down' }) }, PROCESSING_FAILED],
    ['an answer that is not JSON', { status: 200, body: '<html>' }, PROCESSING_FAILED],
  ])('after %s says so, with the overlay removed and the stamps not read again', async (_case, answer, text) => {
    const built = await shown({ barcode: () => answer });
    const scanning = built.ctrl.scanBarcode();
    built.platform.scanner.answer({ text: 'stamp-123', format: 'QR_CODE' });
    await scanning;
    // A refusal is a 200 whose own message is shown. A failed call shows the general text instead,
    // so "Database down" does not reach the customer.
    expect(built.platform.dialogs.shown).toEqual([{ title: text }]);
    expect(built.platform.loading.visible).toBe(false);
    // The one read is the one `shown` waited for.
    expect(built.requests('/tables/LoyaltyStamp')).toHaveLength(1);
  });

  it('logs a failed call in full', async () => {
    const built = await shown({ barcode: () => ({ status: 502, statusText: 'Bad Gateway', body: 'upstream down' }) });
    const scanning = built.ctrl.scanBarcode();
    built.platform.scanner.answer({ text: 'stamp-123', format: 'QR_CODE' });
    await scanning;
    // The customer gets only the general text, so the status text and the body of the answer are
    // joined in the log.
    expect(built.platform.log.lines).toContain('Bad Gateway: upstream down');
  });

  it('says a scanner that failed', async () => {
    const built = await shown();
    const scanning = built.ctrl.scanBarcode();
    built.platform.scanner.fail('No camera was found on this device.');
    await scanning;
    expect(built.platform.dialogs.shown).toEqual([{ title: 'Scanner failed: No camera was found on this device.' }]);
  });

  it('processes one result at a time: a scan asked for while one is processed opens no scanner', async () => {
    let answer!: (a: Answer) => void;
    const built = await shown({ barcode: () => new Promise<Answer>((resolve) => { answer = resolve; }) });
    const first = built.ctrl.scanBarcode();
    built.platform.scanner.answer({ text: 'stamp-123', format: 'QR_CODE' });
    // `answer` is assigned when the fake service handles the request, so it cannot be called
    // before that request has arrived.
    await until(() => built.requests('/process-barcode').length === 1, 'the processing');
    // Can be awaited at once because it must return without scanning; if it did open the scanner,
    // nothing here would answer it.
    await built.ctrl.scanBarcode();
    expect(built.platform.scanner.scans).toBe(1);
    answer({ status: 200, body: JSON.stringify({ status: 'SUCCESS', message: 'Stamp collected!' }) });
    await first;
    expect(built.requests('/process-barcode')).toHaveLength(1);
  });
});
