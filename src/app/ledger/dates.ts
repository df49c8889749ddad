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

/**
 * Reads a date text as local date and time. Strict: a text that is not a real calendar date
 * (2023-02-30, "abc", "") gives an invalid value rather than a rolled-over one.
 */
export function parseLocalDate(text: string | null | undefined): Dayjs {
  const value = String(text ?? '').trim();
  const zoned = ZONED.exec(value);
  if (zoned) {
    // The native reader rolls 30 February over to March: check the calendar day first.
    return dayjs(zoned[1], 'YYYY-MM-DD', true).isValid() ? dayjs(new Date(value)) : dayjs(null);
  }
  return dayjs(value, LOCAL_FORMATS, true);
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

/** True when the text's calendar day is today or later (local days; the time of day is ignored). */
export function isReminderDue(text: string): boolean {
  const value = parseLocalDate(text);
  return value.isValid() && !value.isBefore(dayjs(), 'day');
}
