/**
 * Dates of the ledger. Stored dates are texts "YYYY-MM-DDTHH:mm:ss" in the phone's local time with
 * no zone, so every reading and formatting here is local: reading one through `new Date(text)` or
 * in UTC would move sales across midnight, and across month borders, in every zone but UTC.
 */
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/pt-br';
import customParseFormat from 'dayjs/plugin/customParseFormat';

// Registered here as well as at start-up, so the ledger works wherever it is imported (both are
// no-ops when repeated).
dayjs.extend(customParseFormat);

export const STORED_DATE_FORMAT = 'YYYY-MM-DDTHH:mm:ss';

/** A date value as screens hold one: a Date, a dayjs value, epoch milliseconds or a date text. */
export type DateInput = Date | Dayjs | number | string;

// Local texts other than the stored form, as date pickers and filters produce them.
const LOCAL_FORMATS = [
  STORED_DATE_FORMAT,
  'YYYY-MM-DD HH:mm:ss',
  'YYYY-MM-DDTHH:mm:ss.SSS',
  'YYYY-MM-DDTHH:mm',
  'YYYY-MM-DD',
];
// An instant with its own offset ("…Z", "…-03:00") is read as that instant, shown locally.
const ZONED = /^(\d{4}-\d{2}-\d{2})T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

const STORED = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

/**
 * The stored form read directly: lists parse every sale's date each time a screen is entered,
 * and trying each pattern in turn is the slow part of that. Undefined when the text is not in
 * the stored form or is not a real date and time (the Date would roll it over).
 */
function parseStored(value: string): Dayjs | undefined {
  const m = STORED.exec(value);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(year, month - 1, day, hour, minute, second);
  const exact =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second;
  return exact ? dayjs(date) : undefined;
}

/**
 * Reads a date text as local date and time. Strict: a text that is not a real calendar date
 * (2023-02-30, "abc", "") gives an invalid value rather than a rolled-over one.
 */
export function parseLocalDate(text: string | null | undefined): Dayjs {
  const value = String(text ?? '').trim();
  const stored = parseStored(value);
  if (stored) return stored;
  const zoned = ZONED.exec(value);
  if (zoned) {
    // The native reader rolls 30 February over to March: check the calendar day first.
    return dayjs(zoned[1], 'YYYY-MM-DD', true).isValid() ? dayjs(new Date(value)) : dayjs(null);
  }
  return dayjs(value, LOCAL_FORMATS, true);
}

/**
 * The calendar month of a date as one number, year × 12 + month (0–11), in local time; NaN for
 * what is not a date. Month sums compare these rather than building dates for every sale.
 */
export function monthIndex(value: DateInput | null | undefined): number {
  if (typeof value === 'string') {
    const m = STORED.exec(value.trim());
    if (m) {
      const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as number[] as [
        number,
        number,
        number,
        number,
        number,
        number,
      ];
      const daysInMonth = new Date(year, month, 0).getDate();
      const real =
        month >= 1 &&
        month <= 12 &&
        day >= 1 &&
        day <= daysInMonth &&
        hour < 24 &&
        minute < 60 &&
        second < 60;
      return real ? year * 12 + month - 1 : Number.NaN;
    }
  }
  const date = toLocalDate(value);
  return date.isValid() ? date.year() * 12 + date.month() : Number.NaN;
}

/** Any date input as a dayjs value (invalid when it is not a date); absent inputs are invalid. */
export function toLocalDate(value: DateInput | null | undefined): Dayjs {
  if (value === null || value === undefined) return dayjs(null);
  if (typeof value === 'string') return parseLocalDate(value);
  return dayjs(value);
}

/**
 * The stored date text of the given date, or of the current date and time when none is given.
 * Throws a RangeError for an input that is not a date, so no record ever stores "Invalid Date".
 */
export function toStoredDate(date?: DateInput): string {
  const value = date === undefined ? dayjs() : toLocalDate(date);
  if (!value.isValid()) throw new RangeError(`Not a date: ${String(date)}`);
  return value.format(STORED_DATE_FORMAT);
}

/** "05 março 2023": day, month name in lower case, year. The empty text for a non-date. */
export function toLongDate(text: string): string {
  const value = parseLocalDate(text);
  return value.isValid() ? value.locale('pt-br').format('DD MMMM YYYY') : '';
}

/** "05/03/2023": the local calendar day of a date text. The empty text for a non-date. */
export function toShortDate(text: string | null | undefined): string {
  const value = parseLocalDate(text);
  return value.isValid() ? value.format('DD/MM/YYYY') : '';
}

/** True when the text's calendar day is today or later (local days; the time of day is ignored). */
export function isReminderDue(text: string): boolean {
  const value = parseLocalDate(text);
  return value.isValid() && !value.isBefore(dayjs(), 'day');
}
