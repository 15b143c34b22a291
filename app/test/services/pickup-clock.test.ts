import { describe, expect, it } from 'vitest';
import { ManualTimers, FixedClock } from '../../src/platform/memory/memory-device';
import { everyMinute, pickupText } from '../../src/services/pickup-clock';

const at = (iso: string) => new Date(iso);

describe('pickupText', () => {
  it.each<[string, unknown, Date | null, { locale?: string; timeZone?: string }, string]>([
    ['minutes, on a 12-hour clock, no AM or PM', '15mins', at('2026-12-25T08:25:40Z'), { locale: 'en-US', timeZone: 'UTC' }, '15mins · about 8:40'],
    ['the evening on a 12-hour clock', '10mins', at('2026-12-25T20:30:00Z'), { locale: 'en-US', timeZone: 'UTC' }, '10mins · about 8:40'],
    ['the evening on a 24-hour clock', '10mins', at('2026-12-25T20:30:00Z'), { locale: 'en-GB', timeZone: 'UTC' }, '10mins · about 20:40'],
    ['past midnight, 12-hour', '15mins', at('2026-12-25T23:50:00Z'), { locale: 'en-US', timeZone: 'UTC' }, '15mins · about 12:05'],
    ['past midnight, 24-hour', '15mins', at('2026-12-25T23:50:00Z'), { locale: 'de-DE', timeZone: 'UTC' }, '15mins · about 00:05'],
    ['past noon, 12-hour', '30mins', at('2026-12-25T11:45:00Z'), { locale: 'en-US', timeZone: 'UTC' }, '30mins · about 12:15'],
    ['a locale that puts the half of the day first', '15mins', at('2026-12-25T23:50:00Z'), { locale: 'ko-KR', timeZone: 'UTC' }, '15mins · about 12:05'],
    ['the device\'s own time zone, not the service\'s', '15mins', at('2026-12-25T08:25:00Z'), { locale: 'en-NZ', timeZone: 'Pacific/Auckland' }, '15mins · about 9:40'],
    ['across the clocks going forward: counted in real minutes', '30mins', at('2026-03-29T00:50:00Z'), { locale: 'en-GB', timeZone: 'Europe/London' }, '30mins · about 02:20'],
    ['minutes spelt out', '15 minutes', at('2026-12-25T08:25:00Z'), { locale: 'en-US', timeZone: 'UTC' }, '15 minutes · about 8:40'],
    ['a day ahead at most', '1440mins', at('2026-12-25T08:25:00Z'), { locale: 'en-US', timeZone: 'UTC' }, '1440mins · about 8:25'],
    ['ASAP: nothing added', 'ASAP', at('2026-12-25T08:25:00Z'), {}, 'ASAP'],
    ['no minutes at all', '0mins', at('2026-12-25T08:25:00Z'), {}, '0mins'],
    ['more than a day', '1441mins', at('2026-12-25T08:25:00Z'), {}, '1441mins'],
    ['minutes among other words', 'in 15mins or so', at('2026-12-25T08:25:00Z'), {}, 'in 15mins or so'],
    ['a negative count', '-15mins', at('2026-12-25T08:25:00Z'), {}, '-15mins'],
    ['a fraction', '7.5mins', at('2026-12-25T08:25:00Z'), {}, '7.5mins'],
    ['empty', '', at('2026-12-25T08:25:00Z'), {}, ''],
    ['not a text', 15, at('2026-12-25T08:25:00Z'), {}, ''],
    ['absent', undefined, at('2026-12-25T08:25:00Z'), {}, ''],
    ['no time to count from', '15mins', null, {}, '15mins'],
    ['a time that does not read', '15mins', new Date('not a date'), {}, '15mins'],
  ])('%s', (_case, pickupTime, from, format, text) => {
    expect(pickupText(pickupTime, from, format)).toBe(text);
  });
});

describe('everyMinute', () => {
  it('ticks at each turn of the minute with the time then, and stops once removed', () => {
    const timers = new ManualTimers();
    const clock = new FixedClock(at('2026-12-25T08:25:40Z'));
    const ticks: string[] = [];
    const pass = (ms: number) => {
      clock.time = new Date(clock.time.getTime() + ms);
      timers.advance(ms);
    };
    const handle = everyMinute(timers, clock, (now) => ticks.push(now.toISOString()));
    pass(19_999);
    expect(ticks).toEqual([]);
    pass(1);
    pass(60_000);
    expect(ticks).toEqual(['2026-12-25T08:26:00.000Z', '2026-12-25T08:27:00.000Z']);
    handle.remove();
    pass(120_000);
    expect(ticks).toHaveLength(2);
  });

  it('reads the time afresh when a held-back timer fires late, and keeps to the turn of the minute', () => {
    const timers = new ManualTimers();
    const clock = new FixedClock(at('2026-12-25T08:25:40Z'));
    const ticks: string[] = [];
    everyMinute(timers, clock, (now) => ticks.push(now.toISOString()));
    // The phone slept: the timer fires when it wakes, 3½ minutes on.
    clock.time = at('2026-12-25T08:29:10Z');
    timers.advance(20_000);
    expect(ticks).toEqual(['2026-12-25T08:29:10.000Z']);
    clock.time = at('2026-12-25T08:30:00Z');
    timers.advance(50_000);
    expect(ticks).toEqual(['2026-12-25T08:29:10.000Z', '2026-12-25T08:30:00.000Z']);
  });
});
