/**
 * The rules a stored value keeps, shared by the app and the server (which imports this file),
 * so that what a form lets through and what the server stores cannot drift apart. Pure, no
 * time zone: a stored date is checked as the calendar text it is.
 */
import { round2 } from './money';

/**
 * A finite number of reais in whole cents: what the money field can produce. A binary residue
 * (0.1 + 0.2) still counts as whole: sums the app made before every step was rounded hold them.
 */
export function isCents(value: unknown): value is number {
  return (
    typeof value === 'number' && Number.isFinite(value) && Math.abs(value - round2(value)) < 1e-9
  );
}

const STORED_DATE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

/** Days of a month (1–12) of a year, Gregorian leap years included. */
function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Whether a text is a stored date ("YYYY-MM-DDTHH:mm:ss") naming a real day and time of day:
 * 2027-02-30, 2027-13-01 and 24:00:00 are not. The hour is checked on the clock, not in a zone
 * (a stored date is the phone's local time, and the server has no zone of the phone).
 */
export function isStoredDateText(text: string): boolean {
  const m = STORED_DATE.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysIn(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59
  );
}

/**
 * NUL, or half of a surrogate pair without its other half: text that is no Unicode text at all,
 * which PostgreSQL refuses to store (and SQLite would store mangled).
 */
// eslint-disable-next-line no-control-regex -- NUL is the character this looks for
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isStorableText(text: string): boolean {
  return !UNSTORABLE.test(text);
}
