import { describe, expect, it } from 'vitest';
import { formatSyncDate, parseSyncDate } from '../../src/services/sync-date';

describe('sync date text', () => {
  it('writes the weekday, month, day, year, time and zone form', () => {
    expect(formatSyncDate(new Date(2026, 0, 5, 7, 8, 9))).toMatch(
      /^Mon Jan 05 2026 07:08:09 GMT[+-]\d{4} \(.+\)$/,
    );
  });

  it('reads back the stored time to the whole second', () => {
    const stored = new Date('2026-12-22T21:21:20.789Z');
    expect(parseSyncDate(formatSyncDate(stored))?.toISOString()).toBe('2026-12-22T21:21:20.000Z');
  });

  it.each([
    ['Tue Dec 22 2026 21:21:20 GMT+1300 (New Zealand Daylight Time)', '2026-12-22T08:21:20.000Z'],
    ['Sat Feb 28 2026 23:30:00 GMT-0930 (Marquesas Time)', '2026-03-01T09:00:00.000Z'],
    ['Tue Dec 22 2026 21:21:20 GMT+0000', '2026-12-22T21:21:20.000Z'],
  ])('parses %s', (text, instant) => {
    expect(parseSyncDate(text)?.toISOString()).toBe(instant);
  });

  it.each(['', 'yesterday', '2026-12-22T21:21:20Z', 'Tue Foo 22 2026 21:21:20 GMT+0000', '{"a":1}'])(
    'gives null for the unreadable %j',
    (text) => {
      expect(parseSyncDate(text)).toBeNull();
    },
  );
});
