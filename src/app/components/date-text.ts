import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/pt-br';
import customParseFormat from 'dayjs/plugin/customParseFormat';

// The app sets pt-br as dayjs' global locale at start-up; the pickers also name it on every
// date they format, so their texts stay Portuguese wherever they are created (tests included).
dayjs.extend(customParseFormat);

export const PICKER_LOCALE = 'pt-br';

/** "05 março 2023" → "05 Março 2023": every calendar text is shown with capital initials. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\p{L})/gu, (_match, space: string, letter: string) =>
    space.concat(letter.toLocaleUpperCase('pt-BR')),
  );
}

/** The date in the given dayjs pattern, pt-BR names, capital initials; '' for no date. */
export function formatDateLabel(date: Dayjs | '' | null | undefined, pattern: string): string {
  if (!date || !dayjs.isDayjs(date) || !date.isValid()) return '';
  return capitalizeWords(date.locale(PICKER_LOCALE).format(pattern));
}

/** The twelve pt-BR month names, lower-case, January first. */
export function monthNames(): string[] {
  const base = dayjs('2000-01-15', 'YYYY-MM-DD').locale(PICKER_LOCALE);
  return Array.from({ length: 12 }, (_, index) => base.month(index).format('MMMM'));
}
