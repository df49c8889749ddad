/*
 * Checks the month sums, the date and name filters, and the status and row built for a sale. The
 * `sale` and `payments` helpers supply complete records, so each case states just the fields it
 * depends on. Most sums are taken over March 2023, with sales placed on the edges of the month to
 * show which side they fall on. Exact `toBe` comparisons on totals are deliberate: they fail on
 * any floating residue that rounding should have removed.
 */
import dayjs from 'dayjs';
import { saleRecord } from '../testing/records';
import type { PaymentRecord, SaleRecord } from './records';
import { SaleStatus } from './records';
import {
  filterSales,
  isInMonth,
  paidSummary,
  paymentsTotal,
  pendingSummary,
  remainingAfter,
  toSaleListItem,
  toSaleStatus,
  totalSummary,
} from './sale-arithmetic';

/**
 * Given fields override the defaults. Cases that leave out `sale_date` rely on the default lying
 * in March 2023; moving it would empty their sums and filters.
 */
function sale(fields: Partial<SaleRecord>): SaleRecord {
  return saleRecord({ account_uid: 'user-1', ...fields });
}

/**
 * Only `payament` matters to `paymentsTotal`; the other fields complete the record's shape.
 */
function payments(...amounts: number[]): PaymentRecord[] {
  return amounts.map((payament) => ({
    account_id: 'user-1',
    sale_uid: 'sale-1',
    payament,
    paymant_date: '2023-03-20T10:00:00',
    type_payment: '',
    sale_price: 100,
  }));
}

/**
 * Months count from 0 in this constructor, so 2 is March. The day is irrelevant, because bounds
 * are compared as whole months.
 */
const march = new Date(2023, 2, 15);

describe('sale arithmetic', () => {
  describe('a month of five sales', () => {
    const a = sale({
      title: 'A',
      price: 100,
      price_remaining: 100,
      sale_date: '2023-03-02T09:00:00',
    });
    const b = sale({
      title: 'B',
      price: 80,
      price_remaining: 30,
      sale_date: '2023-03-15T10:00:00',
    });
    const c = sale({
      title: 'C',
      price: 50.5,
      price_remaining: 0,
      sale_date: '2023-03-31T23:59:59',
    });
    const d = sale({
      title: 'D',
      price: 200,
      price_remaining: 200,
      sale_date: '2023-04-01T00:00:00',
    });
    // A price of 0 adds nothing and is not counted, since the counts grow only for amounts above
    // 0. It therefore lies in March without appearing in any of the three figures.
    const e = sale({ title: 'E', price: 0, price_remaining: 0, sale_date: '2023-03-10T12:00:00' });
    const sales = [a, b, c, d, e];

    it('sums what is owed, received and sold', () => {
      // A owes 100 and B owes 30, which gives 130; C owes nothing and D belongs to April.
      expect(pendingSummary(sales, march)).toEqual({
        saleResume: { qtd: 2, total: 130 },
        listSalesPending: [a, b],
      });
      // The list holds the stored record itself, not a copy, which `toEqual` alone would not
      // reveal.
      expect(pendingSummary(sales, march).listSalesPending[0]).toBe(a);
      // Received is price less remainder: 50 from B and 50.5 from C. A has received nothing, so it
      // is left out of the count.
      expect(paidSummary(sales, march)).toEqual({ qtd: 2, total: 100.5 });
      // The prices 100, 80 and 50.5 make 230.5, whatever has been paid on them.
      expect(totalSummary(sales, march)).toEqual({ qtd: 3, total: 230.5 });
    });

    // C falls on the last second of March and D on the first of April, so together they test both
    // sides of the boundary.
    it('counts the April sale in April only', () => {
      const april = new Date(2023, 3, 1);
      expect(pendingSummary(sales, april).listSalesPending).toEqual([d]);
      expect(totalSummary(sales, april)).toEqual({ qtd: 1, total: 200 });
      expect(paidSummary(sales, april)).toEqual({ qtd: 0, total: 0 });
    });

    // E owes 0 on a price of 0. The comparison of remainder with price comes before the test for
    // nothing owed, so it shows as pending; swapping those two checks would turn it into a paid
    // sale.
    it.each([
      [a, SaleStatus.PENDING, 100],
      [b, SaleStatus.PENDING, 30],
      [c, SaleStatus.PAID, 50.5],
      [e, SaleStatus.PENDING, 0],
    ])('shows %# with its status and amount', (s, status, value) => {
      expect(toSaleStatus(s)).toEqual({ status, value });
    });
  });

  // A missing ledger gives the same zero result as an empty one, so callers need no check of their
  // own.
  it.each([null, undefined, []])('gives empty sums for %s', (sales) => {
    expect(pendingSummary(sales, march)).toEqual({
      saleResume: { qtd: 0, total: 0 },
      listSalesPending: [],
    });
    expect(paidSummary(sales, march)).toEqual({ qtd: 0, total: 0 });
    expect(totalSummary(sales, march)).toEqual({ qtd: 0, total: 0 });
  });

  // Plain addition of 0.1 and 0.2 gives 0.30000000000000004. Each running total is rounded as it
  // is formed, and all three summaries are checked because the pending one has its own loop.
  it('sums without floating residue', () => {
    const owed = [
      sale({ price: 0.1, price_remaining: 0.1 }),
      sale({ price: 0.2, price_remaining: 0.2 }),
    ];
    const paid = [
      sale({ price: 0.1, price_remaining: 0 }),
      sale({ price: 0.2, price_remaining: 0 }),
    ];
    expect(pendingSummary(owed, march).saleResume.total).toBe(0.3);
    expect(totalSummary(owed, march).total).toBe(0.3);
    expect(paidSummary(paid, march).total).toBe(0.3);
    // 0.3 − 0.1 is 0.19999999999999998 in floating point.
    expect(paidSummary([sale({ price: 0.3, price_remaining: 0.1 })], march).total).toBe(0.2);
  });

  it('rounds each amount to cents before adding, so an unpaid month sold equals what it owes', () => {
    // 1234567.89 + 0.005 is 1234567.8949999998 in floating point: rounded only as a sum, the
    // half cent would be lost from the total sold while the amount owed keeps it.
    const unpaid = [
      sale({ price: 1234567.89, price_remaining: 1234567.89 }),
      sale({ price: 0.005, price_remaining: 0.005 }),
    ];
    // The half cent becomes 0.01 before it is added, so 1234567.89 grows to 1234567.9.
    expect(pendingSummary(unpaid, march).saleResume.total).toBe(1234567.9);
    expect(totalSummary(unpaid, march).total).toBe(1234567.9);
    // With nothing owed, the received amount equals the price, so the paid sum must reach the same
    // figure.
    const settled = unpaid.map((entry) => ({ ...entry, price_remaining: 0 }));
    expect(paidSummary(settled, march).total).toBe(1234567.9);
  });

  it('takes a remainder below one cent as paid', () => {
    // What 1.10 − 0.15 − 0.95 leaves when it is not rounded.
    const residue = sale({ price: 1.1, price_remaining: 1.1 - 0.15 - 0.95 });
    // Guards the case itself: if the subtraction left exactly 0, the checks below would prove
    // nothing about residues.
    expect(residue.price_remaining).toBeGreaterThan(0);
    expect(pendingSummary([residue], march).saleResume).toEqual({ qtd: 0, total: 0 });
    expect(toSaleStatus(residue)).toEqual({ status: SaleStatus.PAID, value: 1.1 });
  });

  describe('isInMonth', () => {
    // The year counts as well as the month, so March 2022 is outside. A space may stand in place
    // of the T, but an unreadable or impossible date matches no month.
    it.each([
      ['2023-03-01T00:00:00', true],
      ['2023-03-31T23:59:59', true],
      ['2023-04-01T00:00:00', false],
      ['2023-02-28T23:59:59', false],
      ['2022-03-15T10:00:00', false],
      ['not a date', false],
      ['', false],
      // Not real dates, though shaped like stored ones: never rolled over into a month.
      ['2023-02-31T10:00:00', false],
      ['2023-02-29T10:00:00', false],
      ['2023-03-05T24:00:00', false],
      ['2023-03-05 10:00:00', true],
    ])('March 2023 holds %s: %s', (text, inside) => {
      expect(isInMonth(march, text)).toBe(inside);
    });

    // The month may be a Date, a dayjs object or a text, at any day or time within it. December
    // and January rows show that the comparison carries across the year's end.
    it.each([
      [new Date(2023, 11, 1), '2023-12-31T23:59:59', true],
      [new Date(2023, 11, 31, 23, 59, 59), '2024-01-01T00:00:00', false],
      [new Date(2024, 0, 1), '2023-12-31T23:59:59', false],
      [new Date(2024, 1, 29), '2024-02-29T23:59:59', true],
      [dayjs('2023-03-31T23:59:59'), '2023-03-01T00:00:00', true],
      ['2023-03-10T00:00:00', '2023-03-31T12:00:00', true],
      [new Date(Number.NaN), '2023-03-31T12:00:00', false],
    ])('month of %s holds %s: %s', (month, text, inside) => {
      expect(isInMonth(month, text)).toBe(inside);
    });

    // Both bounds lie in March, so the range reduces to March alone: 25 March passes although it
    // is after the 12th, while the nearest seconds of February and April do not.
    it('compares the whole month of the sale with an explicit range', () => {
      const from = new Date(2023, 2, 10, 0, 0, 0);
      const to = new Date(2023, 2, 12, 23, 59, 0);
      expect(isInMonth(march, '2023-03-25T10:00:00', from, to)).toBe(true);
      expect(isInMonth(march, '2023-02-28T23:59:59', from, to)).toBe(false);
      expect(isInMonth(march, '2023-04-01T00:00:00', from, to)).toBe(false);
    });

    // A bound left out falls back to the month given first. With only February as the start, the
    // range is February to March; with only May as the end, it is March to May.
    it('defaults each bound on its own', () => {
      const february = new Date(2023, 1, 1);
      expect(isInMonth(march, '2023-02-10T10:00:00', february)).toBe(true);
      expect(isInMonth(march, '2023-04-10T10:00:00', february)).toBe(false);
      const may = new Date(2023, 4, 1);
      expect(isInMonth(march, '2023-04-10T10:00:00', undefined, may)).toBe(true);
      expect(isInMonth(march, '2023-02-10T10:00:00', undefined, may)).toBe(false);
    });

    // An unreadable bound refuses the sale instead of falling back to the month, as a missing
    // bound would.
    it('refuses a bound that is not a date', () => {
      expect(isInMonth(march, '2023-03-10T10:00:00', 'abc')).toBe(false);
    });
  });

  describe('filterSales', () => {
    const ana = sale({ name: 'Ana', sale_uid: 'ana' });
    const upper = sale({ name: 'ANA', sale_uid: 'upper' });
    const paula = sale({ name: 'Ana Paula', sale_uid: 'paula' });
    const bruno = sale({ name: 'Bruno', sale_uid: 'bruno' });
    const all = [ana, upper, paula, bruno];
    const from = new Date(2023, 2, 1, 0, 0, 0);
    const to = new Date(2023, 2, 31, 23, 59, 59);

    // The name must match in full, ignoring case, so "an" finds nobody and "ana" does not find Ana
    // Paula. An empty name means no name filter.
    it.each([
      ['ana', [ana, upper]],
      ['ANA', [ana, upper]],
      ['ana paula', [paula]],
      ['an', []],
      ['', all],
      [null, all],
      [undefined, all],
    ])('by name %s', (name, kept) => {
      expect(filterSales(all, name, from, to)).toEqual(kept);
    });

    // Unlike `isInMonth`, this filter compares exact instants. Equal bounds keep a sale at that
    // very moment, and shifting both by one millisecond either way drops it.
    it('keeps the sales within the bounds to the millisecond, both ends included', () => {
      const at = new Date(2023, 2, 15, 10, 0, 0);
      const before = new Date(at.getTime() - 1);
      const after = new Date(at.getTime() + 1);
      const one = [sale({ sale_date: '2023-03-15T10:00:00' })];
      expect(filterSales(one, null, at, at)).toEqual(one);
      expect(filterSales(one, null, before, after)).toEqual(one);
      expect(filterSales(one, null, after, after)).toEqual([]);
      expect(filterSales(one, null, before, before)).toEqual([]);
      // The filter dialog's day bounds, as texts.
      expect(filterSales(one, null, '2023-03-15 00:00:00', '2023-03-15 23:59:59')).toEqual(one);
      expect(filterSales(one, null, '2023-03-16 00:00:00', '2023-03-16 23:59:59')).toEqual([]);
    });

    // Bounds that cannot be read give an empty list, not an unfiltered one.
    it('drops sales without a readable date, and everything for bounds that are not dates', () => {
      const broken = sale({ sale_date: '' });
      expect(filterSales([broken, ana], null, from, to)).toEqual([ana]);
      expect(filterSales(all, null, 'abc', to)).toEqual([]);
      expect(filterSales(undefined, null, from, to)).toEqual([]);
    });
  });

  describe('paymentsTotal', () => {
    it.each([
      [undefined, 0],
      [[], 0],
      [payments(50, 30), 80],
      [payments(0.15, 0.95), 1.1],
      [payments(0.1, 0.2), 0.3],
    ])('of %j is %s', (list, total) => {
      expect(paymentsTotal(sale({ payments: list }))).toBe(total);
    });

    it('reads a sale stored without a payments field as 0', () => {
      const stored = sale({ payments: payments(10) });
      // Removes the key altogether, as on stored sales that never had the list, whereas the table
      // above only sets it to undefined.
      delete stored.payments;
      expect(paymentsTotal(stored)).toBe(0);
    });
  });

  // Paying 120 on 100 leaves -20, which is raised to 0. Floating sums such as 0.15 + 0.95 must
  // settle the price exactly.
  it.each([
    [150, 80, 70],
    [100, 25.5 + 74.5, 0],
    [1.1, 0.15 + 0.95, 0],
    [0.3, 0.1, 0.2],
    [100, 120, 0],
    [100, 0, 100],
  ])('remainingAfter(%s, %s) = %s', (price, paid, remaining) => {
    expect(remainingAfter(price, paid)).toBe(remaining);
  });

  // An owed 0.1 + 0.2 equals a price of 0.3 once both are rounded, so the sale counts as wholly
  // unpaid. A remainder of -20 counts as paid and shows the full price.
  it.each([
    [100, 100, SaleStatus.PENDING, 100],
    [100, 0, SaleStatus.PAID, 100],
    [100, 40, SaleStatus.PENDING, 40],
    [0, 0, SaleStatus.PENDING, 0],
    [0.3, 0.1 + 0.2, SaleStatus.PENDING, 0.3],
    [100, -20, SaleStatus.PAID, 100],
  ])('toSaleStatus of price %s, still owed %s: %s %s', (price, remaining, status, value) => {
    expect(toSaleStatus({ price, price_remaining: remaining })).toEqual({ status, value });
  });

  it('builds the row of a sale around the record itself', () => {
    const record = sale({
      title: 'Bolo de pote',
      name: 'Maria',
      price: 80,
      price_remaining: 30,
      sale_date: '2023-03-15T10:00:00',
      reminder_date: '2023-04-15T08:00:00',
    });
    const row = toSaleListItem(record);
    expect(row).toEqual({
      value_1: 0,
      text_1: 'Bolo de pote',
      status: SaleStatus.PENDING,
      text_2: 'Maria',
      value_2: 80,
      value_3: '2023-03-15T10:00:00',
      value_4: 30,
      reminder_date: '2023-04-15T08:00:00',
      item: record,
    });
    // Screens get the same object back through the row, so identity is checked and not just equal
    // content.
    expect(row.item).toBe(record);
    // The shown amount moves from the 30 still owed to the full price of 80 once nothing is owed.
    // The spread makes a new record, leaving the first one as it was.
    expect(toSaleListItem({ ...record, price_remaining: 0 })).toMatchObject({
      status: SaleStatus.PAID,
      value_4: 80,
    });
  });
});
