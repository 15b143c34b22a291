/**
 * The sync date text of `companyLastSync`: "Tue Dec 22 2026 21:21:20 GMT+1300 (New Zealand
 * Daylight Time)", the form of `Date.prototype.toString`, written here in English whatever the
 * device's language. Whole seconds only.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

export function formatSyncDate(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const zone = Math.abs(offset);
  const zoneName = new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' })
    .formatToParts(date)
    .find((part) => part.type === 'timeZoneName')?.value ?? 'Local Time';
  return `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${two(date.getDate())} ${date.getFullYear()} `
    + `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())} `
    + `GMT${sign}${two(Math.floor(zone / 60))}${two(zone % 60)} (${zoneName})`;
}

const FORM = /^[A-Z][a-z]{2} ([A-Z][a-z]{2}) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})(?: \(.*\))?$/;

/** The instant a sync date text names, or null when the text is not in that form. */
export function parseSyncDate(text: string): Date | null {
  const match = FORM.exec(text);
  if (!match) return null;
  const [, month, day, year, hours, minutes, seconds, sign, zoneHours, zoneMinutes] = match;
  const monthIndex = MONTHS.indexOf(month!);
  if (monthIndex < 0) return null;
  const local = Date.UTC(Number(year), monthIndex, Number(day), Number(hours), Number(minutes), Number(seconds));
  const offset = (sign === '-' ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes));
  const instant = new Date(local - offset * 60_000);
  return Number.isNaN(instant.getTime()) ? null : instant;
}
