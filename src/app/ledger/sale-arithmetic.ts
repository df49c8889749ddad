/**
 * The month sums, filters and rows every list, summary and document is built from. Pure: they
 * read sales and never change them. Amounts are reais; every sum and difference is rounded to
 * cents as it is formed, so no floating residue (0.30000000000000004) reaches a screen, and a
 * residue below one cent never keeps a sale pending.
 */
import { type DateInput, monthIndex, parseLocalDate, toLocalDate } from './dates';
import { round2 } from './money';
import { type SaleRecord, SaleStatus } from './records';

/** How many sales were counted and their sum in reais. */
export interface SalesSummary {
  qtd: number;
  total: number;
}

export interface PendingSummary {
  saleResume: SalesSummary;
  /** The sales counted, in stored order. */
  listSalesPending: SaleRecord[];
}

export interface SaleStatusValue {
  status: SaleStatus.PENDING | SaleStatus.PAID;
  /** The amount a row shows: the price, or what is still owed on a partly paid sale. */
  value: number;
}

/** Status code of the dashboard's summary lines, which are neither pending nor paid. */
export const NEUTRAL_STATUS = '*';

/** The row shown for one sale in every list (and, without `item`, for a summary line). */
export interface SaleListItem {
  /** 0 for a sale; the count on a summary line. */
  value_1: number;
  /** The sale's title. */
  text_1: string;
  status: SaleStatus | typeof NEUTRAL_STATUS;
  /** The client's name as copied into the sale. */
  text_2: string;
  /** The sale's price. */
  value_2: number;
  /** The sale's date as stored. */
  value_3: string;
  /** The amount the row shows, as in `toSaleStatus`. */
  value_4: number;
  reminder_date: string;
  /** The in-memory sale itself, not a copy; absent only on summary lines. */
  item?: SaleRecord;
}

/**
 * What is still owed after `paidTotal` of `price` was paid: rounded to cents and never below 0, so
 * an overpayment does not show as a negative debt and 1.10 − (0.15 + 0.95) is exactly paid.
 */
export function remainingAfter(price: number, paidTotal: number): number {
  return Math.max(0, round2(price - paidTotal));
}

/**
 * Whether the calendar month of `dateText` overlaps from..to, both ends included. The bounds
 * default to the first and the last day of `month`, which makes this the same-month test; with
 * an explicit range the sale's whole month is compared, so a sale of 25 March passes a range of
 * 10–12 March (narrow with `filterSales`). Anything that is not a date gives false.
 */
export function isInMonth(
  month: DateInput,
  dateText: string,
  from?: DateInput | null,
  to?: DateInput | null,
): boolean {
  const bounds = monthBounds(month, from, to);
  return bounds !== undefined && inBounds(bounds, dateText);
}

/**
 * The months a sale's month must lie within, as month indices. A sale's whole month overlaps
 * from..to exactly when its month is from's month, to's month or one between, so comparing
 * months is the whole test. Undefined when the month or a bound is not a date.
 */
function monthBounds(
  month: DateInput,
  from: DateInput | null | undefined,
  to: DateInput | null | undefined,
): [number, number] | undefined {
  const own = monthIndex(month);
  const first = from === undefined || from === null ? own : monthIndex(from);
  const last = to === undefined || to === null ? own : monthIndex(to);
  return Number.isNaN(own) || Number.isNaN(first) || Number.isNaN(last) ? undefined : [first, last];
}

function inBounds([first, last]: [number, number], dateText: string): boolean {
  const index = monthIndex(dateText ?? '');
  return index >= first && index <= last;
}

/**
 * The sales whose `sale_date` lies within from..to to the millisecond, both ends included, and,
 * when a name is given, whose client name equals it ignoring case (whole name, not a part).
 */
export function filterSales(
  sales: readonly SaleRecord[] | null | undefined,
  name: string | null | undefined,
  from: DateInput,
  to: DateInput,
): SaleRecord[] {
  const start = toLocalDate(from);
  const end = toLocalDate(to);
  if (!sales || !start.isValid() || !end.isValid()) return [];
  const wanted = name ? lower(name) : undefined;
  return sales.filter((sale) => {
    if (wanted !== undefined && lower(sale.name ?? '') !== wanted) return false;
    const date = parseLocalDate(sale.sale_date);
    return date.isValid() && !date.isBefore(start) && !date.isAfter(end);
  });
}

/** The month's sales with something still owed: their count, the sum owed and the sales. */
export function pendingSummary(
  sales: readonly SaleRecord[] | null | undefined,
  month: DateInput,
  from?: DateInput | null,
  to?: DateInput | null,
): PendingSummary {
  const summary: PendingSummary = { saleResume: { qtd: 0, total: 0 }, listSalesPending: [] };
  const bounds = monthBounds(month, from, to);
  if (!bounds) return summary;
  for (const sale of sales ?? []) {
    const owed = round2(sale.price_remaining);
    if (owed > 0 && inBounds(bounds, sale.sale_date)) {
      summary.saleResume.qtd += 1;
      summary.saleResume.total = round2(summary.saleResume.total + owed);
      summary.listSalesPending.push(sale);
    }
  }
  return summary;
}

/** A month's three figures, as `pendingSummary`, `paidSummary` and `totalSummary` give them. */
export interface MonthFigures {
  pending: PendingSummary;
  paid: SalesSummary;
  total: SalesSummary;
}

/**
 * The three month figures of sales already known to lie in one month, in a single pass: the
 * same sums, in the same order and with the same rounding, as the three summaries over the whole
 * ledger.
 */
export function monthFigures(monthSales: readonly SaleRecord[]): MonthFigures {
  const figures: MonthFigures = {
    pending: { saleResume: { qtd: 0, total: 0 }, listSalesPending: [] },
    paid: { qtd: 0, total: 0 },
    total: { qtd: 0, total: 0 },
  };
  const { pending, paid, total } = figures;
  for (const sale of monthSales) {
    const owed = round2(sale.price_remaining);
    if (owed > 0) {
      pending.saleResume.qtd += 1;
      pending.saleResume.total = round2(pending.saleResume.total + owed);
      pending.listSalesPending.push(sale);
    }
    const received = round2(sale.price - sale.price_remaining);
    if (received > 0) paid.qtd += 1;
    paid.total = round2(paid.total + received);
    const price = round2(sale.price);
    if (price > 0) total.qtd += 1;
    total.total = round2(total.total + price);
  }
  return figures;
}

/** The month's received amounts (price − still owed): the sales with some, and their sum. */
export function paidSummary(
  sales: readonly SaleRecord[] | null | undefined,
  month: DateInput,
): SalesSummary {
  return sumOver(sales, month, undefined, undefined, (sale) =>
    round2(sale.price - sale.price_remaining),
  );
}

/** The month's sales with a price above 0 and the sum of their prices. */
export function totalSummary(
  sales: readonly SaleRecord[] | null | undefined,
  month: DateInput,
  from?: DateInput | null,
  to?: DateInput | null,
): SalesSummary {
  return sumOver(sales, month, from, to, (sale) => sale.price);
}

/** The sum of a sale's payments; 0 for a sale without payments (older sales lack the list). */
export function paymentsTotal(sale: SaleRecord): number {
  let total = 0;
  for (const payment of sale.payments ?? []) total = round2(total + payment.payament);
  return total;
}

/**
 * A sale's status and the amount shown for it. Nothing paid (the price still owed, a price of 0
 * included): pending with the price. Nothing owed: paid with the price. Otherwise pending with
 * what is still owed. Amounts are compared in cents, and an overpaid sale stored by an older
 * build (below 0 still owed) counts as paid.
 */
export function toSaleStatus(sale: Pick<SaleRecord, 'price' | 'price_remaining'>): SaleStatusValue {
  const remaining = round2(sale.price_remaining);
  if (remaining === round2(sale.price)) return { status: SaleStatus.PENDING, value: sale.price };
  if (remaining <= 0) return { status: SaleStatus.PAID, value: sale.price };
  return { status: SaleStatus.PENDING, value: remaining };
}

/** The list row of a sale; `item` is the very record passed in. */
export function toSaleListItem(sale: SaleRecord): SaleListItem & { item: SaleRecord } {
  const { status, value } = toSaleStatus(sale);
  return {
    value_1: 0,
    text_1: sale.title,
    status,
    text_2: sale.name,
    value_2: sale.price,
    value_3: sale.sale_date,
    value_4: value,
    reminder_date: sale.reminder_date,
    item: sale,
  };
}

function sumOver(
  sales: readonly SaleRecord[] | null | undefined,
  month: DateInput,
  from: DateInput | null | undefined,
  to: DateInput | null | undefined,
  amountOf: (sale: SaleRecord) => number,
): SalesSummary {
  const summary: SalesSummary = { qtd: 0, total: 0 };
  const bounds = monthBounds(month, from, to);
  if (!bounds) return summary;
  for (const sale of sales ?? []) {
    if (!inBounds(bounds, sale.sale_date)) continue;
    // Each amount in cents first, as the pending sum takes them, so the figures agree.
    const amount = round2(amountOf(sale));
    if (amount > 0) summary.qtd += 1;
    summary.total = round2(summary.total + amount);
  }
  return summary;
}

function lower(text: string): string {
  return text.toLocaleLowerCase('pt-BR');
}
