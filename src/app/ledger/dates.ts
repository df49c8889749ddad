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
    const month = storedMonth(value.trim());
    if (month !== undefined) return month;
  }
  const date = toLocalDate(value);
  return date.isValid() ? date.year() * 12 + date.month() : Number.NaN;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The decimal number written in `text` from `from` on, `width` digits long; NaN for a non-digit. */
function digitsAt(text: string, from: number, width: number): number {
  let value = 0;
  for (let i = from; i < from + width; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return Number.NaN;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * `monthIndex` of a text in the stored form, read digit by digit: the start reads every sale's
 * date through it, and a pattern match with a Date per sale was the slow part of that. NaN for
 * a stored form that is not a real date and time; undefined for another form.
 */
function storedMonth(text: string): number | undefined {
  const shaped =
    text.length === 19 &&
    text[4] === '-' &&
    text[7] === '-' &&
    text[10] === 'T' &&
    text[13] === ':' &&
    text[16] === ':';
  if (!shaped) return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  // A comparison with NaN is false: a non-digit anywhere leaves the text to the full reader.
  if (!(year >= 0 && month >= 0 && day >= 0 && hour >= 0 && minute >= 0 && second >= 0)) {
    return undefined;
  }
  if (month < 1 || month > 12) return Number.NaN;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]!;
  const real = day >= 1 && day <= days && hour < 24 && minute < 60 && second < 60;
  return real ? year * 12 + month - 1 : Number.NaN;
}

const DAY_MS = 86_400_000;

/**
 * The local calendar day of a date as one number, days since 1 January 1970; NaN for what is not
 * a date. Ages of sales are differences of these, so no zone or summer-time change moves them.
 */
export function dayIndex(value: DateInput | null | undefined): number {
  if (typeof value === 'string') {
    const text = value.trim();
    const month = storedMonth(text);
    if (month !== undefined) {
      if (Number.isNaN(month)) return Number.NaN;
      return Date.UTC(Math.floor(month / 12), month % 12, digitsAt(text, 8, 2)) / DAY_MS;
    }
  }
  const date = toLocalDate(value);
  return date.isValid() ? Date.UTC(date.year(), date.month(), date.date()) / DAY_MS : Number.NaN;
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
export function toLongDate(date: DateInput): string {
  const value = toLocalDate(date);
  return value.isValid() ? value.locale(DATE_LOCALE).format('DD MMMM YYYY') : '';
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

// Texts shown to the merchant. Each names pt-BR itself, so a text stays Portuguese wherever it is
// made (tests included), whatever dayjs' global locale is.
export const DATE_LOCALE = 'pt-br';

/** The calendar day as date pickers exchange it: "2023-03-05". */
const ISO_DAY = 'YYYY-MM-DD';

/** "05 março 2023" → "05 Março 2023": every calendar text is shown with capital initials. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\p{L})/gu, (_match, space: string, letter: string) =>
    space.concat(letter.toLocaleUpperCase('pt-BR')),
  );
}

function shown(date: Dayjs | '' | null | undefined): Dayjs | undefined {
  return date && dayjs.isDayjs(date) && date.isValid() ? date.locale(DATE_LOCALE) : undefined;
}

/** "05 Março 2023": the day as the date fields and headings show it; '' for no date. */
export function formatDay(date: Dayjs | '' | null | undefined): string {
  const value = shown(date);
  return value ? capitalizeWords(value.format('DD MMMM YYYY')) : '';
}

/** "05 Março 2023 10:30": a day and its time of day; '' for no date. */
export function formatDayAndTime(date: Dayjs | '' | null | undefined): string {
  const value = shown(date);
  return value ? capitalizeWords(value.format('DD MMMM YYYY HH:mm')) : '';
}

/** "Março 2023": a month as the month field shows it; '' for no date. */
export function formatMonthYear(date: Dayjs | '' | null | undefined): string {
  const value = shown(date);
  return value ? capitalizeWords(value.format('MMMM YYYY')) : '';
}

/** "Março, 2023": the month heading of the dashboard; '' for no date. */
export function formatMonthTitle(date: Dayjs | '' | null | undefined): string {
  const value = shown(date);
  if (!value) return '';
  const [month = '', year = ''] = value.format('MMMM YYYY').split(' ');
  return `${month.charAt(0).toLocaleUpperCase('pt-BR')}${month.slice(1)}, ${year}`;
}

/** "março 2023": a calendar picker's month heading, in lower case. */
export function formatCalendarMonth(date: Dayjs | Date): string {
  return dayjs(date).locale(DATE_LOCALE).format('MMMM YYYY');
}

/** "março": the month's name in lower case. */
export function formatMonthName(date: Dayjs): string {
  return date.locale(DATE_LOCALE).format('MMMM');
}

/** The twelve pt-BR month names, lower-case, January first. */
export function monthNames(): string[] {
  const base = dayjs('2000-01-15', ISO_DAY).locale(DATE_LOCALE);
  return Array.from({ length: 12 }, (_, index) => formatMonthName(base.month(index)));
}

/** The seven pt-BR weekday names, lower-case, Sunday first ("domingo" … "sábado"). */
export function weekdayNames(): string[] {
  const base = dayjs().locale(DATE_LOCALE);
  return [0, 1, 2, 3, 4, 5, 6].map((day) => base.day(day).format('dddd'));
}

/** "05/03/2023": the date on documents and receipts. */
export function formatShortDate(date: Date | Dayjs): string {
  return dayjs(date).format('DD/MM/YYYY');
}

/** "14:05": the time of day on receipts. */
export function formatTime(date: Date | Dayjs): string {
  return dayjs(date).format('HH:mm');
}

/** "05": the day of the month of a date text. */
export function formatDayOfMonth(text: string): string {
  return parseLocalDate(text).format('DD');
}

/** "2023-03-05": the local calendar day of a date, as pickers and day groups key it. */
export function toIsoDay(date: Dayjs): string {
  return date.format(ISO_DAY);
}

/** Reads "2023-03-05" strictly as that local day at 00:00 (invalid for anything else). */
export function parseIsoDay(text: string): Dayjs {
  return dayjs(text, ISO_DAY, true);
}

/** A value a date field holds (a dayjs value, a Date, a text, epoch ms) as a dayjs value. */
export function toDayjs(value: unknown): Dayjs {
  return dayjs.isDayjs(value) ? value : dayjs(value as Date | string | number | undefined);
}

/** Bounds of a chosen day, written as the local day and a fixed time of day. */
export function dayStart(date: Dayjs): Dayjs {
  return dayjs(`${toIsoDay(date)} 00:00:00`, 'YYYY-MM-DD HH:mm:ss');
}

export function dayEnd(date: Dayjs): Dayjs {
  return dayjs(`${toIsoDay(date)} 23:59:59`, 'YYYY-MM-DD HH:mm:ss');
}
