import type { PaymentRecord, SaleRecord } from '../ledger/records';
import { saleRecord } from './records';

/**
 * The instants where a calendar slip shows: the year's turn and a month's first hour in São
 * Paulo, an evening that is already the next day (and month) in UTC, a leap day, the 31st whose
 * next month is shorter, and an ordinary day. Every local day below is written out by hand, so
 * a test compares what the app reckons with what a person reads off a calendar.
 */
export interface CalendarInstant {
  name: string;
  /** The instant, with São Paulo's offset (no daylight saving there since 2019). */
  at: string;
  /** The local day and its neighbours, as stored: YYYY-MM-DD. */
  day: string;
  yesterday: string;
  tomorrow: string;
  /** The last day of the month before. */
  lastOfPreviousMonth: string;
  /** The same day a month on, as the sale form offers it for the reminder: DD/MM/YYYY. */
  aMonthOn: string;
}

export const CALENDAR_INSTANTS: readonly CalendarInstant[] = [
  {
    name: 'the last half hour of the year (already 1 January in UTC)',
    at: '2027-12-31T23:30:00-03:00',
    day: '2027-12-31',
    yesterday: '2027-12-30',
    tomorrow: '2028-01-01',
    lastOfPreviousMonth: '2027-11-30',
    aMonthOn: '31/01/2028',
  },
  {
    name: 'the first half hour of the year',
    at: '2028-01-01T00:30:00-03:00',
    day: '2028-01-01',
    yesterday: '2027-12-31',
    tomorrow: '2028-01-02',
    lastOfPreviousMonth: '2027-12-31',
    aMonthOn: '01/02/2028',
  },
  {
    name: 'the 31st of January, a month before a leap day',
    at: '2028-01-31T15:00:00-03:00',
    day: '2028-01-31',
    yesterday: '2028-01-30',
    tomorrow: '2028-02-01',
    lastOfPreviousMonth: '2027-12-31',
    aMonthOn: '29/02/2028',
  },
  {
    name: 'a leap day, at noon',
    at: '2028-02-29T12:00:00-03:00',
    day: '2028-02-29',
    yesterday: '2028-02-28',
    tomorrow: '2028-03-01',
    lastOfPreviousMonth: '2028-01-31',
    aMonthOn: '29/03/2028',
  },
  {
    name: 'the leap day late in the evening (already March in UTC)',
    at: '2028-02-29T22:30:00-03:00',
    day: '2028-02-29',
    yesterday: '2028-02-28',
    tomorrow: '2028-03-01',
    lastOfPreviousMonth: '2028-01-31',
    aMonthOn: '29/03/2028',
  },
  {
    name: 'the first hour of a month',
    at: '2028-03-01T01:00:00-03:00',
    day: '2028-03-01',
    yesterday: '2028-02-29',
    tomorrow: '2028-03-02',
    lastOfPreviousMonth: '2028-02-29',
    aMonthOn: '01/04/2028',
  },
  {
    name: 'an ordinary day in mid-June',
    at: '2027-06-15T10:00:00-03:00',
    day: '2027-06-15',
    yesterday: '2027-06-14',
    tomorrow: '2027-06-16',
    lastOfPreviousMonth: '2027-05-31',
    aMonthOn: '15/07/2027',
  },
];

/** "DD/MM/YYYY" of a stored "YYYY-MM-DD". */
export function shortDay(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date}/${month}/${year}`;
}

/** "YYYY-MM-01" of the instant's month. */
export function firstOfMonth(instant: CalendarInstant): string {
  return `${instant.day.slice(0, 8)}01`;
}

function payment(sale_uid: string, amount: number, date: string): PaymentRecord {
  return {
    account_id: 'uid-1',
    sale_uid,
    payament: amount,
    paymant_date: date,
    type_payment: 'Pix',
    sale_price: 0,
  };
}

/**
 * One client's sales around the instant: R$ 100,00 five seconds into this month with R$ 40,00
 * paid at once (reminder today), R$ 50,00 in the last second of the month before (reminder
 * yesterday, so no longer due), and, where `withTomorrow`, R$ 30,00 dated tomorrow with a
 * payment of R$ 5,00 tomorrow on the first sale (entered ahead of their day).
 */
export function salesAround(instant: CalendarInstant, withTomorrow = false): SaleRecord[] {
  const first = firstOfMonth(instant);
  const tomorrowPayment = withTomorrow
    ? [payment('primeira', 5, `${instant.tomorrow}T09:00:00`)]
    : [];
  const sales = [
    saleRecord({
      sale_uid: 'primeira',
      title: 'Primeira do mês',
      price: 100,
      price_remaining: withTomorrow ? 55 : 60,
      sale_date: `${first}T00:00:05`,
      reminder_date: `${instant.day}T08:00:00`,
      payments: [payment('primeira', 40, `${first}T00:00:05`), ...tomorrowPayment],
    }),
    saleRecord({
      sale_uid: 'anterior',
      title: 'Última do mês anterior',
      price: 50,
      price_remaining: 50,
      sale_date: `${instant.lastOfPreviousMonth}T23:59:59`,
      reminder_date: `${instant.yesterday}T08:00:00`,
    }),
  ];
  if (withTomorrow) {
    sales.push(
      saleRecord({
        sale_uid: 'amanha',
        title: 'Encomenda de amanhã',
        price: 30,
        price_remaining: 30,
        sale_date: `${instant.tomorrow}T09:00:00`,
        reminder_date: `${instant.tomorrow}T08:00:00`,
      }),
    );
  }
  return sales;
}
