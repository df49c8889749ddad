/**
 * The sales grouped by month, so a screen reads one month's sales instead of scanning the whole
 * ledger, and each sale's date is read once rather than on every view. The ledger's `sales` list
 * is replaced on every change, never edited in place, so an index is built once per list.
 */
import { type DateInput, monthIndex } from './dates';
import type { SaleRecord } from './records';
import { owedCents } from './payment-rules';
import { type MonthFigures, monthFigures } from './sale-arithmetic';

const NO_SALES: readonly SaleRecord[] = [];

// The month of each sale as read once: a change replaces the records it touches and keeps the
// others, so rebuilding the index after a change reads only the new records' dates.
const months = new WeakMap<SaleRecord, number>();

/** The calendar month of a sale's date as `monthIndex` gives it (NaN for a broken date). */
export function saleMonth(sale: SaleRecord): number {
  let month = months.get(sale);
  if (month === undefined) {
    month = monthIndex(sale.sale_date ?? '');
    months.set(sale, month);
  }
  return month;
}

/** One month of the chart: what was sold and what of it was received. */
export interface MonthBar {
  /** The month as `monthIndex` numbers it. */
  month: number;
  sold: number;
  received: number;
}

export class SalesIndex {
  private readonly byMonth = new Map<number, SaleRecord[]>();
  private readonly figures = new Map<number, MonthFigures>();
  private owed: { sales: readonly SaleRecord[]; total: number } | undefined;

  constructor(readonly sales: readonly SaleRecord[]) {
    for (const sale of sales) {
      const month = saleMonth(sale);
      if (Number.isNaN(month)) continue;
      const list = this.byMonth.get(month);
      if (list) list.push(sale);
      else this.byMonth.set(month, [sale]);
    }
  }

  /** The sales of the month of `month` (any date in it), in stored order. */
  salesOf(month: DateInput): readonly SaleRecord[] {
    return this.byMonth.get(monthIndex(month)) ?? NO_SALES;
  }

  /** The month's pending, received and sold figures, worked out once per index. */
  month(month: DateInput): MonthFigures {
    return this.monthOf(monthIndex(month));
  }

  /** `count` months of sold and received, ending with the month `last` (a `monthIndex`). */
  series(last: number, count: number): MonthBar[] {
    const bars: MonthBar[] = [];
    for (let month = last - count + 1; month <= last; month++) {
      const { paid, total } = this.monthOf(month);
      bars.push({ month, sold: total.total, received: paid.total });
    }
    return bars;
  }

  /**
   * The sales with something still owed, every month, in stored order: what the figures of all
   * that is owed walk. In a shop's ledger they are few beside the paid ones.
   */
  owedSales(): readonly SaleRecord[] {
    return this.owedOf().sales;
  }

  /** Everything still owed, every month, in reais. */
  owedTotal(): number {
    return this.owedOf().total;
  }

  private owedOf() {
    if (!this.owed) {
      const sales: SaleRecord[] = [];
      let cents = 0;
      for (const sale of this.sales) {
        const owed = owedCents(sale);
        if (owed > 0) {
          sales.push(sale);
          cents += owed;
        }
      }
      this.owed = { sales, total: cents / 100 };
    }
    return this.owed;
  }

  private monthOf(key: number): MonthFigures {
    let figures = this.figures.get(key);
    if (!figures) {
      figures = monthFigures(this.byMonth.get(key) ?? NO_SALES);
      this.figures.set(key, figures);
    }
    return figures;
  }
}

const built = new WeakMap<readonly SaleRecord[], SalesIndex>();

/** The index of `sales`, built on its first use; a changed ledger is a new list. */
export function salesIndex(sales: readonly SaleRecord[]): SalesIndex {
  let index = built.get(sales);
  if (!index) {
    index = new SalesIndex(sales);
    built.set(sales, index);
  }
  return index;
}
