/*
 * Checks that ledger dates are read and written in local time, that texts which are not real dates
 * are refused, and that shown texts are Portuguese under another global locale. Expected values
 * are mostly built with the local `Date` constructor, so they move with the zone the specs run in,
 * while texts with an offset are compared as instants. Two pieces of global state are changed
 * along the way, the system clock and dayjs' locale. Hooks put both back after each test, so no
 * case depends on the order in which they run.
 */
import dayjs, { type Dayjs } from 'dayjs';
import {
  dayEnd,
  dayStart,
  formatCalendarMonth,
  formatDay,
  formatDayAndTime,
  formatDayOfMonth,
  formatMonthName,
  formatMonthTitle,
  formatMonthYear,
  formatShortDate,
  formatTime,
  isReminderDue,
  monthIndex,
  monthNames,
  parseIsoDay,
  parseLocalDate,
  toIsoDay,
  toLongDate,
  toStoredDate,
  weekdayNames,
} from './dates';

// Every case is written in local time, so a slip into UTC fails under any zone but UTC (the
// ledger specs run under America/Sao_Paulo and Asia/Tokyo).
describe('dates', () => {
  // Runs after a failed test too, so a clock frozen by one case never reaches the next. Cases that
  // depend on "now" therefore set their own time.
  afterEach(() => vi.useRealTimers());

  describe('parseLocalDate', () => {
    // Months in the expected tuples count from 0, as `Date` takes them: 2 is March and 11 is
    // December. The first three texts are in the stored form and are read by `parseStored`; the
    // one with a space and the bare day fall through to the strict format list, where a missing
    // time means midnight.
    it.each([
      ['2023-03-05T14:07:09', [2023, 2, 5, 14, 7, 9]],
      ['2024-01-01T00:00:00', [2024, 0, 1, 0, 0, 0]],
      ['2023-12-31T23:59:59', [2023, 11, 31, 23, 59, 59]],
      ['2023-03-05 00:00:00', [2023, 2, 5, 0, 0, 0]],
      ['2023-03-05', [2023, 2, 5, 0, 0, 0]],
    ])('reads %s as local date and time', (text, [y, mo, d, h, mi, s]) => {
      expect(parseLocalDate(text).toDate()).toEqual(new Date(y, mo, d, h, mi, s));
    });

    it('reads a text with its own offset as that instant', () => {
      // 14:07:09 at -03:00 is 17:07:09 in UTC, so both texts must give the same epoch value.
      // Comparing `valueOf()` keeps the check independent of the zone the specs run in.
      expect(parseLocalDate('2023-03-05T17:07:09Z').valueOf()).toBe(Date.UTC(2023, 2, 5, 17, 7, 9));
      expect(parseLocalDate('2023-03-05T14:07:09-03:00').valueOf()).toBe(
        Date.UTC(2023, 2, 5, 17, 7, 9),
      );
    });

    // Each refusal takes its own path. 24:00:00 has the stored shape, but the `Date` built from it
    // lands on 6 March and fails the field-by-field comparison. The text ending in Z matches the
    // zoned pattern, so its calendar day is checked before the native reader could roll it into
    // March. Null and undefined become the empty text, which matches no format.
    it.each([
      [''],
      ['abc'],
      ['2023-02-30T10:00:00'],
      ['2023-13-01T00:00:00'],
      ['2023-03-05T24:00:00'],
      ['2023-02-30T10:00:00Z'],
      [null],
      [undefined],
    ])('refuses %s', (text) => {
      expect(parseLocalDate(text).isValid()).toBe(false);
    });
  });

  describe('monthIndex', () => {
    // Takes the month as people write it, 1 to 12, and gives the zero-based index: March 2023 is
    // 2023 × 12 + 3 - 1 = 24278.
    const month = (year: number, month: number) => year * 12 + month - 1;
    // The padded text proves that blanks are trimmed before the 19-character shape is tested. 2000
    // and 1900 cover both sides of the century rule: only the one divisible by 400 has a 29
    // February. "0a" is no digit, so the quick reader returns undefined and the full reader makes
    // the refusal.
    it.each([
      ['2023-03-31T23:59:59', month(2023, 3)],
      [' 2024-02-29T00:00:00 ', month(2024, 2)],
      ['2000-02-29T12:00:00', month(2000, 2)],
      ['2023-12-01T00:00:00', month(2023, 12)],
      // Not real dates or times: no month, rather than the next one the Date would roll to.
      ['2023-02-29T10:00:00', Number.NaN],
      ['1900-02-29T10:00:00', Number.NaN],
      ['2023-04-31T10:00:00', Number.NaN],
      ['2023-13-01T10:00:00', Number.NaN],
      ['2023-00-10T10:00:00', Number.NaN],
      ['2023-03-00T10:00:00', Number.NaN],
      ['2023-03-01T24:00:00', Number.NaN],
      ['2023-03-01T10:60:00', Number.NaN],
      ['2023-03-01T10:00:60', Number.NaN],
      ['2023-0a-01T10:00:00', Number.NaN],
      ['', Number.NaN],
      // Other forms go through the full reader.
      ['2023-03-01', month(2023, 3)],
      ['2023-03-01 10:00:00', month(2023, 3)],
      [dayjs('2023-07-15T10:00:00').toDate(), month(2023, 7)],
      [null, Number.NaN],
    ])('%s is month %s', (value, expected) => {
      // `toBe` compares with `Object.is`, under which NaN equals NaN; `===` would fail every
      // refused row.
      expect(monthIndex(value)).toBe(expected);
    });
  });

  describe('toStoredDate', () => {
    // Milliseconds are cut off, not rounded: 23:59:59.999 on 31 December stays in 2023. The rows
    // also cover each kind of `DateInput`, and a bare day gains a midnight time.
    it.each([
      [new Date(2023, 2, 5, 14, 7, 9), '2023-03-05T14:07:09'],
      [new Date(2024, 0, 1, 0, 0, 0), '2024-01-01T00:00:00'],
      [new Date(2023, 11, 31, 23, 59, 59, 999), '2023-12-31T23:59:59'],
      [dayjs(new Date(2023, 2, 5, 14, 7, 9)), '2023-03-05T14:07:09'],
      [new Date(2023, 2, 5, 14, 7, 9).getTime(), '2023-03-05T14:07:09'],
      ['2023-03-05T14:07:09', '2023-03-05T14:07:09'],
      ['2023-03-05', '2023-03-05T00:00:00'],
    ])('formats %s as %s', (date, stored) => {
      expect(toStoredDate(date)).toBe(stored);
    });

    it('formats the current local time when no date is given', () => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2024, 0, 1, 0, 0, 0));
      expect(toStoredDate()).toBe('2024-01-01T00:00:00');
    });

    it.each([['abc'], [new Date(Number.NaN)], ['2023-02-30T10:00:00']])(
      'refuses to store %s',
      (date) => {
        // The call is wrapped in a function so that `expect` can catch the error; called directly,
        // it would throw before the assertion exists.
        expect(() => toStoredDate(date)).toThrow(RangeError);
      },
    );
  });

  describe('toLongDate', () => {
    // Another global locale must not leak in: the ledger formats in Portuguese on its own.
    beforeEach(() => dayjs.locale('en'));
    // The locale is global to dayjs, so leaving it at "en" would carry over into later tests.
    afterEach(() => dayjs.locale('pt-br'));

    it.each([
      ['2023-03-05T14:07:09', '05 março 2023'],
      ['2024-01-01T00:00:00', '01 janeiro 2024'],
      ['2023-12-31T23:59:59', '31 dezembro 2023'],
      ['2023-02-28T12:00:00', '28 fevereiro 2023'],
      ['not a date', ''],
    ])('%s → "%s"', (text, long) => {
      expect(toLongDate(text)).toBe(long);
    });
  });

  describe('isReminderDue', () => {
    // Due means today or later by calendar day. At 20:00 a reminder for 08:00 the same day is
    // still due, while one for 23:59:59 the day before is not, although it is only about 20 hours
    // old.
    it.each([
      ['2023-03-15T08:00:00', true],
      ['2023-03-14T08:00:00', false],
      ['2023-03-14T23:59:59', false],
      ['2023-03-16T00:00:00', true],
      ['2023-04-01T08:00:00', true],
      ['garbage', false],
    ])('on 15 March 2023 at 20:00, %s is due: %s', (text, due) => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2023, 2, 15, 20, 0, 0));
      expect(isReminderDue(text)).toBe(due);
    });

    it('stops being due at local midnight, not before', () => {
      vi.useFakeTimers();
      // The last millisecond of 15 March; the next clock setting is one millisecond later, so the
      // two together pin the change to midnight exactly.
      vi.setSystemTime(new Date(2023, 2, 15, 23, 59, 59, 999));
      expect(isReminderDue('2023-03-15T08:00:00')).toBe(true);
      vi.setSystemTime(new Date(2023, 2, 16, 0, 0, 0));
      expect(isReminderDue('2023-03-15T08:00:00')).toBe(false);
      expect(isReminderDue('2023-03-16T08:00:00')).toBe(true);
    });
  });

  describe('texts shown to the merchant', () => {
    // In pt-BR whatever the global locale: a spec or a screen made before start-up still reads so.
    beforeEach(() => dayjs.locale('en'));
    afterEach(() => dayjs.locale('pt-br'));

    it('writes one local date and time in every shown form', () => {
      // Half past midnight exposes a slip into UTC: in Tokyo it is 15:30 on 4 March there, which
      // changes the day, and in São Paulo it is 03:30, which changes the time.
      const date = parseLocalDate('2023-03-05T00:30:00');
      // Results are matched by position with the list below. The functions called twice get a
      // different input type each time and must give the same text.
      expect([
        formatDay(date),
        formatDayAndTime(date),
        formatMonthYear(date),
        formatMonthTitle(date),
        formatCalendarMonth(date),
        formatCalendarMonth(date.toDate()),
        formatMonthName(date),
        toLongDate(date),
        toLongDate('2023-03-05T00:30:00'),
        formatShortDate(date.toDate()),
        formatTime(date),
        formatDayOfMonth('2023-03-05T00:30:00'),
        toIsoDay(date),
      ]).toEqual([
        '05 Março 2023',
        '05 Março 2023 00:30',
        'Março 2023',
        'Março, 2023',
        'março 2023',
        'março 2023',
        'março',
        '05 março 2023',
        '05 março 2023',
        '05/03/2023',
        '00:30',
        '05',
        '2023-03-05',
      ]);
    });

    it.each<[Dayjs | '' | null | undefined]>([[''], [null], [undefined], [dayjs('nope')]])(
      'writes no text for a field without a date (%s)',
      (empty) => {
        // These four formatters share the `shown` guard, which turns an empty text, an absent
        // value or an invalid dayjs value into undefined, and so into ''.
        const texts = [formatDay, formatDayAndTime, formatMonthYear, formatMonthTitle].map((f) =>
          f(empty),
        );
        expect(texts).toEqual(['', '', '', '']);
      },
    );

    it('names the months January first and the weekdays Sunday first', () => {
      // Position matters as much as spelling: index 0 is January, matching the zero-based months
      // of `Date` and dayjs.
      expect(monthNames()).toEqual([
        'janeiro',
        'fevereiro',
        'março',
        'abril',
        'maio',
        'junho',
        'julho',
        'agosto',
        'setembro',
        'outubro',
        'novembro',
        'dezembro',
      ]);
      // The names are derived from the current week, but `day(0)` to `day(6)` fix the order, so
      // the result is the same on whichever day the spec runs.
      expect(weekdayNames()).toEqual([
        'domingo',
        'segunda-feira',
        'terça-feira',
        'quarta-feira',
        'quinta-feira',
        'sexta-feira',
        'sábado',
      ]);
    });
  });

  describe('calendar days', () => {
    it('reads a picker day strictly, at local midnight', () => {
      expect(parseIsoDay('2023-03-05').toDate()).toEqual(new Date(2023, 2, 5));
      expect(parseIsoDay('2023-02-30').isValid()).toBe(false);
      // Stricter than `parseLocalDate`, which accepts this text: a picker day may carry no time.
      expect(parseIsoDay('2023-03-05T10:00:00').isValid()).toBe(false);
    });

    it('bounds a chosen day from its first second to its last, in local time', () => {
      // Late on the last day of a month, so a bound that slipped by a day would also land in
      // another month.
      const chosen = parseLocalDate('2023-03-31T23:59:00');
      expect(dayStart(chosen).toDate()).toEqual(new Date(2023, 2, 31, 0, 0, 0));
      // The end bound is 23:59:59 with zero milliseconds, the finest step a stored date can hold.
      expect(dayEnd(chosen).toDate()).toEqual(new Date(2023, 2, 31, 23, 59, 59));
    });
  });
});
