/**
 * Which sales a phone without a copy of the ledger gets first: the ones the first screens
 * read whole. The dashboard's months (the month on view and the chart's twelve) are summed from
 * the sales made in them, and every balance, the ageing, "who owes most" and the reminders walk
 * the sales still owed, of any age. Older sales paid in full come after, in the background.
 */
import { monthIndex } from './dates';
import { owedCents } from './payment-rules';
import type { SaleRecord } from './records';

/** Months the first part covers, the current one included: the dashboard chart's twelve. */
export const FIRST_PART_MONTHS = 12;

const MONTH_KEY = /^\d{4}-(0[1-9]|1[0-2])$/;

/** Whether `text` is a month key "YYYY-MM". */
export function isMonthKey(text: string): boolean {
  return MONTH_KEY.test(text);
}

/** The first month the first part covers, as "YYYY-MM", for a phone whose today is `today`. */
export function firstPartFrom(today: Date): string {
  const first = new Date(today.getFullYear(), today.getMonth() - (FIRST_PART_MONTHS - 1), 1);
  return `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}`;
}

/** The "YYYY-MM" key as `monthIndex` numbers months. */
export function monthKeyIndex(key: string): number {
  return Number(key.slice(0, 4)) * 12 + Number(key.slice(5, 7)) - 1;
}

/**
 * What `inFirstPart` reads of a sale: its month as `monthIndex` numbers it (null when its date
 * cannot be read) and whether something of it is still owed. The server keeps both on each
 * stored sale, so it picks a first part by index instead of reading every sale.
 */
export interface FirstPartKey {
  month: number | null;
  owed: boolean;
}

/** The sale's `FirstPartKey`. */
export function firstPartKey(sale: Partial<SaleRecord>): FirstPartKey {
  const month = monthIndex(typeof sale.sale_date === 'string' ? sale.sale_date : '');
  return {
    month: Number.isNaN(month) ? null : month,
    owed: owedCents({ price_remaining: Number(sale.price_remaining ?? 0) }) > 0,
  };
}

/**
 * Whether the sale belongs to the first part from month `from` ("YYYY-MM"): still owed, made
 * in `from` or later, or with a date that cannot be read (no month would ever show it, so it
 * costs nothing to bring and nothing is left out by mistake).
 */
export function inFirstPart(sale: Partial<SaleRecord>, from: string): boolean {
  const key = firstPartKey(sale);
  return key.owed || key.month === null || key.month >= monthKeyIndex(from);
}

/** What a screen says while the older sales it needs are still on their way. */
export function olderSalesMessage(percent: number): string {
  return `Carregando vendas antigas… ${percent}%`;
}
