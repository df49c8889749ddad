/**
 * The sales grouped by month, so a screen reads one month's sales instead of scanning the whole
 * ledger, and each sale's date is read once rather than on every view. An index is built for one
 * `sales` list and is reused for as long as that list, its length and the change count it was
 * built at stay the same.
 */
import { Injectable, computed, inject, signal } from '@angular/core';
import { type DateInput, monthIndex } from './dates';
import type { SaleRecord } from './records';
import { type MonthFigures, monthFigures } from './sale-arithmetic';
import { UserService } from './user.service';

const NO_SALES: readonly SaleRecord[] = [];

// The month of each sale as last read, with the text it was read from: a sale whose date was
// edited in place is read again.
const months = new WeakMap<SaleRecord, { text: string; month: number }>();

/** The calendar month of a sale's date as `monthIndex` gives it (NaN for a broken date). */
export function saleMonth(sale: SaleRecord): number {
  const text = sale.sale_date ?? '';
  const known = months.get(sale);
  if (known && known.text === text) return known.month;
  const month = monthIndex(text);
  months.set(sale, { text, month });
  return month;
}

export class SalesIndex {
  private readonly byMonth = new Map<number, SaleRecord[]>();
  private readonly figures = new Map<number, MonthFigures>();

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
    const key = monthIndex(month);
    let figures = this.figures.get(key);
    if (!figures) {
      figures = monthFigures(this.byMonth.get(key) ?? NO_SALES);
      this.figures.set(key, figures);
    }
    return figures;
  }
}

const built = new WeakMap<
  readonly SaleRecord[],
  { length: number; revision: number; index: SalesIndex }
>();

/** The index of `sales` at change count `revision`, built anew only when either moved on. */
export function salesIndex(sales: readonly SaleRecord[], revision = 0): SalesIndex {
  const known = built.get(sales);
  if (known && known.length === sales.length && known.revision === revision) return known.index;
  const index = new SalesIndex(sales);
  built.set(sales, { length: sales.length, revision, index });
  return index;
}

/**
 * The index of the signed-in merchant's sales as a signal. It follows the ledger signal; a
 * change made inside the in-memory document (a payment on a sale, a list edited in place) is
 * announced with `changed()`, and screens call it on entry, so what they show is never older
 * than the document.
 */
@Injectable({ providedIn: 'root' })
export class LedgerIndex {
  private readonly users = inject(UserService);
  private readonly revision = signal(0);

  readonly index = computed(() =>
    salesIndex(this.users.user()?.sales ?? NO_SALES, this.revision()),
  );

  changed(): void {
    this.revision.update((revision) => revision + 1);
  }
}
