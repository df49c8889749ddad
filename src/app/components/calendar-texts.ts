import type { Dayjs } from 'dayjs';
import { formatCalendarMonth, weekdayNames } from '../ledger/dates';

/**
 * The texts every calendar picker of the app shows. The weekday headings come from the date
 * library's pt-BR names, Sunday first, cut to three letters and upper-cased (DOM ... SÁB).
 */
export interface CalendarTexts {
  /** Text of the confirming button. */
  doneLabel: string;
  /** Whether the picker shows its close icon. */
  closeIcon: boolean;
  /** Seven weekday headings, Sunday first. */
  weekdays: readonly string[];
}

export function calendarTexts(): CalendarTexts {
  return {
    doneLabel: 'OK',
    closeIcon: true,
    weekdays: weekdayNames().map((name) => name.slice(0, 3).toLocaleUpperCase('pt-BR')),
  };
}

/** The month heading of a calendar picker, for example "março 2023". */
export function calendarMonthHeading(date: Dayjs | Date): string {
  return formatCalendarMonth(date);
}
