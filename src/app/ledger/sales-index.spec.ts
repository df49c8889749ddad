/*
 * Checks the month index against the plain sums over the whole ledger, which serve as the
 * reference for each figure. One fixture ledger mixes ordinary sales with awkward amounts and
 * dates, and every test builds its own copy. The last test also covers reuse: the same list gives
 * the same index, while a changed list gets a new one and leaves the first intact.
 */
import { saleRecord } from '../testing/records';
import type { SaleRecord } from './records';
import { paidSummary, pendingSummary, totalSummary } from './sale-arithmetic';
import { salesIndex } from './sales-index';

function sale(
  title: string,
  price: number,
  price_remaining: number,
  sale_date: string,
): SaleRecord {
  return saleRecord({ title, price, price_remaining, sale_date, account_uid: 'user-1' });
}

/** Sales across three months, with the amounts and dates that trip month sums up. */
function ledger(): SaleRecord[] {
  // The edge cases are a fraction of a cent, a floating residue, a negative amount owed, a free
  // sale, and dates on the first and last second of a month. The two unusable dates carry 999, so
  // a leak into some month would stand out in its totals.
  return [
    sale('whole', 100, 100, '2023-03-02T09:00:00'),
    sale('part', 80, 30.005, '2023-03-31T23:59:59'),
    sale('paid', 50.5, 0, '2023-03-01T00:00:00'),
    sale('residue', 0.3, 0.30000000000000004, '2023-03-10T10:00:00'),
    sale('overpaid', 20, -5, '2023-03-11T10:00:00'),
    sale('free', 0, 0, '2023-03-12T10:00:00'),
    sale('april', 70, 10, '2023-04-01T00:00:00'),
    sale('february', 10.1, 0.2, '2023-02-28T23:59:59'),
    sale('broken', 999, 999, '2023-02-30T10:00:00'),
    sale('empty', 999, 999, ''),
    sale('other year', 40, 40, '2024-03-05T10:00:00'),
  ];
}

describe('the month index', () => {
  // Covers a mid-month date, both ends of a month, the same month in another year and a month with
  // no sales.
  it.each([
    ['2023-03-15T12:00:00'],
    ['2023-04-01T00:00:00'],
    ['2023-02-01T00:00:00'],
    ['2024-03-31T23:59:59'],
    ['2022-12-01T00:00:00'],
  ])('gives the figures and pending sales of the whole-ledger sums for %s', (month) => {
    const sales = ledger();
    const figures = salesIndex(sales).month(month);
    expect(figures.pending).toEqual(pendingSummary(sales, month));
    expect(figures.paid).toEqual(paidSummary(sales, month));
    expect(figures.total).toEqual(totalSummary(sales, month));
    // The pending list holds the stored records themselves, in stored order.
    const pending = pendingSummary(sales, month).listSalesPending;
    // toEqual has already matched the lengths, so walking one list covers both.
    figures.pending.listSalesPending.forEach((record, i) => expect(record).toBe(pending[i]));
  });

  it('lists the month of a date in stored order and leaves broken dates out of every month', () => {
    const index = salesIndex(ledger());
    expect(index.salesOf(new Date(2023, 2, 20)).map((s) => s.title)).toEqual([
      'whole',
      'part',
      'paid',
      'residue',
      'overpaid',
      'free',
    ]);
    expect(index.salesOf('2023-02-10T00:00:00').map((s) => s.title)).toEqual(['february']);
    // An unreadable date gives NaN as its key, and the index never files a sale under NaN, so the
    // broken sales do not turn up here.
    expect(index.salesOf('not a date')).toEqual([]);
  });

  it('follows a changed ledger, which is a new list sharing the untouched records', () => {
    const sales = ledger();
    const first = salesIndex(sales);
    expect(salesIndex(sales)).toBe(first);
    // March has six sales, but the free one is not counted.
    expect(first.month('2023-03-01T00:00:00').total.qtd).toBe(5);

    // A change replaces the records it touches: one sale moved to April and paid, one added.
    const changed = sales.map((record) =>
      record.title === 'whole'
        ? { ...record, sale_date: '2023-04-02T09:00:00', price_remaining: 0 }
        : record,
    );
    // The push goes to the new array made by map, and comes before the index is built, since an
    // index is not rebuilt for a list it already knows.
    changed.push(sale('new', 5, 5, '2023-03-20T10:00:00'));
    const next = salesIndex(changed);
    // Stored order, not date order: 'whole' is now dated 2 April yet precedes 'april' of 1 April.
    expect(next.salesOf('2023-04-01T00:00:00').map((s) => s.title)).toEqual(['whole', 'april']);
    for (const month of ['2023-03-01T00:00:00', '2023-04-01T00:00:00']) {
      expect(next.month(month).pending).toEqual(pendingSummary(changed, month));
      expect(next.month(month).paid).toEqual(paidSummary(changed, month));
    }
    // The list it was built from is left as it was.
    expect(first.salesOf('2023-04-01T00:00:00').map((s) => s.title)).toEqual(['april']);
  });
});
