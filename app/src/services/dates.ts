/** Dates as the app shows them, in the device's local time. */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const twoDigits = (n: number) => String(n).padStart(2, '0');

function clock(date: Date): { hour: number; half: 'AM' | 'PM' } {
  const hours = date.getHours();
  return { hour: hours % 12 === 0 ? 12 : hours % 12, half: hours < 12 ? 'AM' : 'PM' };
}

/** A service's date text read as a date; null for one that does not read. */
export function readDate(text: unknown): Date | null {
  if (typeof text !== 'string' && !(text instanceof Date)) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The medium date and time, such as "Sep 3, 2010 12:05:08 PM". */
export function mediumDateTime(date: Date): string {
  const { hour, half } = clock(date);
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} ${hour}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())} ${half}`;
}

/** The day alone, two digits each, day first, such as "03/09/10". */
export function shortDate(date: Date): string {
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${twoDigits(date.getFullYear() % 100)}`;
}

/** The receipt's short form, day first, such as "3/9/10 12:05 PM". */
export function receiptDateTime(date: Date): string {
  const { hour, half } = clock(date);
  return `${date.getDate()}/${date.getMonth() + 1}/${twoDigits(date.getFullYear() % 100)} ${hour}:${twoDigits(date.getMinutes())} ${half}`;
}
