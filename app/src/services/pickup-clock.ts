/** Pickup times beside the clock time they stand for: "15mins · about 8:40". */

import type { ClockPort, ListenerHandle, TimerPort } from '../platform/ports';

/** A pickup time of minutes, as the order writes it ("15mins"), or spelt out ("15 minutes"). */
const MINUTES = /^\s*(\d{1,4})\s*min(?:ute)?s?\s*$/i;

/** Past a day the clock time alone, with no date, would mislead. */
const LONGEST_MINUTES = 24 * 60;

const MINUTE_MS = 60_000;

/** Where a clock time is read: the device's locale and time zone unless given (tests give them). */
export interface ClockFormat {
  readonly locale?: string;
  readonly timeZone?: string;
}

/** The minutes a pickup time stands for; null for one that is not a count of minutes ("ASAP"). */
function pickupMinutes(pickupTime: unknown): number | null {
  if (typeof pickupTime !== 'string') return null;
  const found = MINUTES.exec(pickupTime);
  if (!found) return null;
  const minutes = Number(found[1]);
  return minutes >= 1 && minutes <= LONGEST_MINUTES ? minutes : null;
}

/**
 * The locale's own short time, on its 12- or 24-hour clock, without AM or PM: a pickup is
 * minutes away, so the half of the day goes without saying ("8:40"; "20:40" on a 24-hour clock).
 */
export function clockTime(at: Date, format: ClockFormat = {}): string {
  const parts = new Intl.DateTimeFormat(format.locale, { timeStyle: 'short', timeZone: format.timeZone }).formatToParts(at);
  return parts.filter((part) => part.type !== 'dayPeriod').map((part) => part.value).join('').trim();
}

/**
 * A pickup time with its clock time, counted from `from` (now, or when the order was placed):
 * "15mins · about 8:40". As it is, with nothing added, when it is not minutes or there is no
 * time to count from.
 */
export function pickupText(pickupTime: unknown, from: Date | null, format: ClockFormat = {}): string {
  const text = typeof pickupTime === 'string' ? pickupTime : '';
  const minutes = pickupMinutes(pickupTime);
  if (minutes === null || from === null || Number.isNaN(from.getTime())) return text;
  return `${text} · about ${clockTime(new Date(from.getTime() + minutes * MINUTE_MS), format)}`;
}

/**
 * Calls `tick` with the time at each turn of the minute, until removed, so clock times shown
 * from now do not go stale. The time is read afresh at each tick: a timer held back (a phone
 * asleep) catches up when it fires.
 */
export function everyMinute(timers: TimerPort, clock: ClockPort, tick: (now: Date) => void): ListenerHandle {
  let timer: ListenerHandle | null = null;
  let stopped = false;
  const next = (): void => {
    timer = timers.setTimeout(() => {
      if (stopped) return;
      tick(clock.now());
      next();
    }, MINUTE_MS - (clock.now().getTime() % MINUTE_MS));
  };
  next();
  return {
    remove: () => {
      stopped = true;
      timer?.remove();
    },
  };
}
