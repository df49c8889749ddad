/*
 * Checks the arithmetic of what is owed, from day numbers up to ranked clients, with small ledgers
 * whose results can be worked out by hand. Sales built by a local helper go through `receivables`
 * and `chargeToday` together with a fixed day number, so no result depends on the clock. The later
 * cases feed the same functions from a sales index and compare its totals with theirs. The ledgers
 * are shared by the tests of their group, so a changed amount or date shifts several expectations
 * at once.
 */
import { saleRecord } from '../testing/records';
import { dayIndex } from './dates';
import type { SaleRecord } from './records';
import { ageBucketOf, chargeToday, receivables } from './receivables';
import { salesIndex } from './sales-index';

const TODAY = dayIndex('2027-03-17T09:00:00');

/**
 * The default reminder lies after `TODAY`, so a sale is due only when a test passes an earlier
 * day. The client id is derived from the name: equal names land in one group.
 */
function owed(
  id: string,
  consumer: string,
  price_remaining: number,
  sale_date: string,
  reminder_date = '2027-06-01T08:00:00',
): SaleRecord {
  return saleRecord({
    sale_uid: `sale-${id}`,
    title: id,
    name: consumer,
    consumer_uid: `client-${consumer}`,
    price: 500,
    price_remaining,
    sale_date,
    reminder_date,
  });
}

describe('dayIndex', () => {
  it.each([
    ['2027-03-17T23:59:59', '2027-03-17T00:00:00', 0],
    ['2027-03-01T00:00:00', '2027-02-28T23:59:59', 1],
    ['2028-03-01T00:00:00', '2028-02-28T12:00:00', 2],
    ['2027-01-01T00:00:00', '2026-12-31T23:59:59', 1],
    ['2027-03-17T09:00:00', '2026-12-17T09:00:00', 90],
  ])('counts calendar days from %s back to %s', (later, earlier, days) => {
    // Only the difference is compared, so the day that numbering starts from doesn't matter. 2028
    // is a leap year, hence two days from 28 February to 1 March.
    expect(dayIndex(later) - dayIndex(earlier)).toBe(days);
  });

  // `receivables` relies on NaN here: an unreadable sale date goes to the oldest group, and an
  // unreadable reminder fails `reminder <= today`, so it is never due.
  it.each([['2027-02-30T10:00:00'], [''], ['abc'], ['2027-13-01T10:00:00']])(
    'gives NaN for %j',
    (text) => expect(dayIndex(text)).toBeNaN(),
  );
});

describe('receivables', () => {
  it.each([
    [0, 0],
    [30, 0],
    [31, 1],
    [60, 1],
    [61, 2],
    [90, 2],
    [91, 3],
    [-3, 0],
  ])('puts a sale %i days old in bucket %i', (age, bucket) => {
    expect(ageBucketOf(age)).toBe(bucket);
  });

  // Sales exactly 30, 60 and 90 days before 17 March 2027, one day either side, and the odd ones.
  const ledger = [
    owed('today', 'Ana', 10, '2027-03-17T20:00:00'),
    owed('30', 'Ana', 20.1, '2027-02-15T23:59:59'),
    owed('31', 'Bruno', 40, '2027-02-14T00:00:00'),
    owed('60', 'Bruno', 80, '2027-01-16T10:00:00'),
    owed('61', 'Carla', 160, '2027-01-15T10:00:00'),
    owed('90', 'Carla', 0.2, '2026-12-17T10:00:00'),
    owed('91', 'Davi', 320, '2026-12-16T10:00:00'),
    owed('future', 'Davi', 0.1, '2027-04-02T10:00:00'),
    owed('broken date', 'Eva', 5, '2027-02-30T10:00:00'),
    owed('paid', 'Fábio', 0, '2027-03-01T10:00:00'),
    owed('overpaid', 'Fábio', -7, '2027-03-01T10:00:00'),
  ];

  it('splits what is owed by age, the bounds of each group included', () => {
    const result = receivables(ledger, TODAY);
    // 10 + 20.1 + 40 + 80 + 160 + 0.2 + 320 + 0.1 + 5 = 635.4. The exact comparison holds because
    // the sum is kept in cents and divided by 100 once. The paid and overpaid sales are left out
    // of both figures.
    expect(result.total).toBe(635.4);
    expect(result.qtd).toBe(9);
    expect(result.buckets).toEqual([
      { label: 'Até 30 dias', qtd: 3, total: 30.2 },
      { label: '31 a 60 dias', qtd: 2, total: 120 },
      { label: '61 a 90 dias', qtd: 2, total: 160.2 },
      { label: 'Mais de 90 dias', qtd: 2, total: 325 },
    ]);
  });

  it('ranks the clients by what they owe, ties by name, without the ones who owe nothing', () => {
    const sales = [
      ...ledger,
      owed('tie', 'Bia', 120, '2027-03-01T10:00:00'),
      saleRecord({ name: 'Sem cadastro', consumer_uid: '', price_remaining: 1 }),
    ];
    // Bia and Bruno tie at 120, so the name decides. The client without an id is grouped under its
    // name but still reported with an empty id.
    expect(receivables(sales, TODAY).debtors).toEqual([
      { consumer_uid: 'client-Davi', name: 'Davi', total: 320.1, qtd: 2 },
      { consumer_uid: 'client-Carla', name: 'Carla', total: 160.2, qtd: 2 },
      { consumer_uid: 'client-Bia', name: 'Bia', total: 120, qtd: 1 },
      { consumer_uid: 'client-Bruno', name: 'Bruno', total: 120, qtd: 2 },
      { consumer_uid: 'client-Ana', name: 'Ana', total: 30.1, qtd: 2 },
      { consumer_uid: 'client-Eva', name: 'Eva', total: 5, qtd: 1 },
      { consumer_uid: '', name: 'Sem cadastro', total: 1, qtd: 1 },
    ]);
  });

  it('names a client as its latest sale does, after a rename', () => {
    // The newer sale comes first, so taking the name from the last record read would give "Ana".
    // The id is overridden because the helper would derive a different one from the old name.
    const sales = [
      owed('new', 'Ana Souza', 10, '2027-03-10T10:00:00'),
      { ...owed('old', 'Ana', 10, '2027-01-10T10:00:00'), consumer_uid: 'client-Ana Souza' },
    ];
    expect(receivables(sales, TODAY).debtors.map((d) => d.name)).toEqual(['Ana Souza']);
  });
});

describe('chargeToday', () => {
  const ledger = [
    owed('due today', 'Ana', 30, '2027-02-17T10:00:00', '2027-03-17T08:00:00'),
    owed('due yesterday', 'Ana', 12.5, '2027-02-16T10:00:00', '2027-03-16T08:00:00'),
    owed('due tomorrow', 'Ana', 99, '2027-02-18T10:00:00', '2027-03-18T08:00:00'),
    owed('long due', 'Bruno', 100, '2026-10-01T10:00:00', '2026-11-01T08:00:00'),
    owed('paid', 'Carla', 0, '2027-02-01T10:00:00', '2027-03-01T08:00:00'),
    owed('no reminder', 'Carla', 50, '2027-02-01T10:00:00', ''),
  ];

  it('groups the sales due today or before and still owed by client, largest total first', () => {
    // Ana's sales come out by reminder day, the reverse of their stored order; 12.5 + 30 = 42.5.
    // An empty reminder is never due.
    expect(
      chargeToday(ledger, TODAY).map(({ name, total, sales }) => ({
        name,
        total,
        sales: sales.map((sale) => sale.title),
      })),
    ).toEqual([
      { name: 'Bruno', total: 100, sales: ['long due'] },
      { name: 'Ana', total: 42.5, sales: ['due yesterday', 'due today'] },
    ]);
  });

  it('follows the day, and a changed ledger through its index', () => {
    const owed = salesIndex(ledger).owedSales();
    expect(chargeToday(owed, TODAY - 1).map((g) => g.total)).toEqual([100, 12.5]);
    // A day later the 99 falls due too: 30 + 12.5 + 99 = 141.5, which moves Ana ahead of Bruno.
    expect(chargeToday(owed, TODAY + 1).map((g) => g.total)).toEqual([141.5, 100]);
    const paidOff = salesIndex(
      ledger.map((sale) =>
        sale.consumer_uid === 'client-Bruno' ? { ...sale, price_remaining: 0 } : sale,
      ),
    );
    expect(chargeToday(paidOff.owedSales(), TODAY).map((g) => g.name)).toEqual(['Ana']);
    // Sales not yet due count here: 30 + 12.5 + 99 + 50 = 191.5.
    expect(paidOff.owedTotal()).toBe(191.5);
    expect(receivables(paidOff.owedSales(), TODAY).total).toBe(191.5);
  });
});

describe('the chart months', () => {
  it('gives sold and received for each month, empty months as zero', () => {
    const index = salesIndex([
      saleRecord({ price: 100, price_remaining: 40, sale_date: '2027-03-02T10:00:00' }),
      saleRecord({ price: 50, price_remaining: 0, sale_date: '2027-01-31T23:59:59' }),
      saleRecord({ price: 9, price_remaining: 9, sale_date: '2026-12-01T00:00:00' }),
    ]);
    // Months are numbered as year times twelve plus a month counted from zero, so March adds 2 and
    // `march - 3` is December of the year before.
    const march = 2027 * 12 + 2;
    expect(index.series(march, 4)).toEqual([
      { month: march - 3, sold: 9, received: 0 },
      { month: march - 2, sold: 50, received: 50 },
      { month: march - 1, sold: 0, received: 0 },
      { month: march, sold: 100, received: 60 },
    ]);
  });
});
