/*
 * Pins the exact weekday headings, month heading and button text that the calendar pickers show in
 * pt-BR.
 */
import dayjs from 'dayjs';
import 'dayjs/locale/pt-br';
import { calendarMonthHeading, calendarTexts } from './calendar-texts';

describe('calendar texts', () => {
  beforeAll(() => dayjs.locale('pt-br'));

  it('heads the weeks from Sunday with three upper-case pt-BR letters, accents kept', () => {
    expect(calendarTexts().weekdays).toEqual(['DOM', 'SEG', 'TER', 'QUA', 'QUI', 'SEX', 'SÁB']);
  });

  it('heads the month with its pt-BR name and the year', () => {
    // JavaScript months count from zero, so 2 is March.
    expect(calendarMonthHeading(new Date(2023, 2, 5))).toBe('março 2023');
    expect(calendarTexts().doneLabel).toBe('OK');
  });
});
