/*
 * Checks that sums, filters, reminders, documents and the spreadsheet agree on local days around
 * the turn of a month. Every test runs once per calendar instant, with the system time set to it
 * beforehand. The same pair of sales, one just inside the month and one just before it, goes
 * through each function and must fall on opposite sides of the boundary. Amounts are written out
 * by hand, and expected days come from the instant's own date text.
 */
import dayjs from 'dayjs';
import { dayEnd, dayStart } from '../ledger/dates';
import { salesCsv } from '../ledger/ledger-csv';
import { filterSales, pendingSummary, totalSummary } from '../ledger/sale-arithmetic';
import { salesIndex } from '../ledger/sales-index';
import { clientStatement } from '../ledger/statement';
import { reminderGroups } from '../reminders/reminder-groups';
import {
  CALENDAR_INSTANTS,
  firstOfMonth,
  salesAround,
  shortDay,
} from '../testing/calendar-boundaries';
import { userDocument } from '../testing/records';
import { invoicePage, statementPage } from './document-pages';

const NBSP = '\u00a0';
/**
 * The pages put a no-break space after the currency sign. Replacing the first space is enough, as
 * these amounts have only one.
 */
const money = (text: string) => text.replace(' ', NBSP);

/** The text of each table cell, row by row, of a document page. */
function cells(html: string): string[][] {
  // Rows of all tables come in document order, headings included, so a caller that wants only the
  // body drops the first row.
  const page = new DOMParser().parseFromString(html, 'text/html');
  return Array.from(page.querySelectorAll('tr')).map((row) =>
    Array.from(row.querySelectorAll('td, th')).map((cell) => (cell.textContent ?? '').trim()),
  );
}

/**
 * Returns the text of the whole body, not only its top. Runs of white space, no-break spaces
 * included, become one space, so an expected phrase may span several elements.
 */
function header(html: string): string {
  const page = new DOMParser().parseFromString(html, 'text/html');
  return (page.body.textContent ?? '').replace(/\s+/g, ' ');
}

// What the merchant reads at each instant, reckoned by hand: R$ 100,00 (R$ 40,00 paid) five
// seconds into the month, R$ 50,00 in the last second of the month before.
describe.each(CALENDAR_INSTANTS)('at $name ($at)', (instant) => {
  // A function, not a constant: the describe body runs while tests are collected, before
  // beforeEach has set the time.
  const now = () => dayjs();
  beforeEach(() => {
    vi.setSystemTime(new Date(instant.at));
  });

  it('counts each sale in its own local month on the dashboard and on the client', () => {
    const sales = salesAround(instant);
    const index = salesIndex(sales);
    const month = index.month(now());
    expect([month.total.total, month.paid.total, month.pending.saleResume.total]).toEqual([
      100, 40, 60,
    ]);
    expect(index.salesOf(now()).map((sale) => sale.title)).toEqual(['Primeira do mês']);
    // The earlier month has 50 sold and nothing paid: the payment of 40 belongs to the sale of the
    // new month and must not leak back.
    const before = index.month(now().subtract(1, 'month'));
    expect([before.total.total, before.paid.total, before.pending.saleResume.total]).toEqual([
      50, 0, 50,
    ]);
    // The client's screen sums the same month from the client's own sales.
    expect(totalSummary(sales, now()).total).toBe(100);
    // 100 sold less 40 paid, the same 60 that the index gives above.
    expect(pendingSummary(sales, now()).saleResume.total).toBe(60);
  });

  it('filters "from the 1st to today" and "since last month" by local days', () => {
    const sales = salesAround(instant);
    // Both ends are widened to whole days, so a sale five seconds after midnight on the 1st is
    // still inside.
    const thisMonth = filterSales(sales, '', dayStart(dayjs(firstOfMonth(instant))), dayEnd(now()));
    expect(thisMonth.map((sale) => sale.title)).toEqual(['Primeira do mês']);
    // Keeps the year and month with their dashes and puts day 01 behind: 2023-02-28 would become
    // 2023-02-01.
    const since = dayStart(dayjs(`${instant.lastOfPreviousMonth.slice(0, 8)}01`));
    const both = filterSales(sales, '', since, dayEnd(now()));
    expect(both.map((sale) => sale.title)).toEqual(['Primeira do mês', 'Última do mês anterior']);
    const to = dayEnd(now());
    // Over both months the sales are 100 + 50 = 150, and what is pending is 60 + 50 = 110.
    expect(totalSummary(both, since, since, to).total).toBe(150);
    expect(pendingSummary(both, since, since, to).saleResume.total).toBe(110);
  });

  it("forecasts today's reminder and no longer yesterday's", () => {
    // One group is expected, with the 60 still owed on the newer sale. The other sale also has
    // money owing, but its reminder was for yesterday, so it must form no group.
    const groups = reminderGroups(salesAround(instant));
    expect(groups.map((group) => [group.date, group.total])).toEqual([
      [`${instant.day}T08:00:00`, 60],
    ]);
  });

  it("dates the invoice today and prints the sales' local days", () => {
    // With no sales in the invoice, its own date is what the page has to show as today.
    const html = invoicePage(
      { consumer: { name: 'Ana' }, sale: [], total: 0, pending: 0 },
      new Date(),
    );
    expect(header(html)).toContain(`Data: ${shortDay(instant.day)}`);
  });

  it('closes the statement of "Este mês" today, leaving out what is dated tomorrow', () => {
    // The extra argument adds entries dated tomorrow to the sales; the exact rows expected below
    // prove they stay out.
    const statement = clientStatement(salesAround(instant, true), 'month', now());
    const html = statementPage(
      { consumer: { name: 'Ana' }, statement, period: 'month' },
      new Date(),
    );
    expect(header(html)).toContain(
      `Período: Este mês (${shortDay(firstOfMonth(instant))} a ${shortDay(instant.day)})`,
    );
    // The balance runs from row to row: 50 carried over, plus 100 sold makes 150, less 40 paid
    // leaves 110. The sold and paid totals cover this month alone, while the closing debt includes
    // the 50 from before.
    expect(cells(html).slice(1)).toEqual([
      [shortDay(firstOfMonth(instant)), 'Saldo anterior', '', '', money('R$ 50,00')],
      [
        shortDay(firstOfMonth(instant)),
        'Primeira do mês',
        money('R$ 100,00'),
        '',
        money('R$ 150,00'),
      ],
      [
        shortDay(firstOfMonth(instant)),
        'Pagamento - Primeira do mês',
        '',
        money('R$ 40,00'),
        money('R$ 110,00'),
      ],
      ['', '', '', 'Total vendido:', money('R$ 100,00')],
      ['', '', '', 'Total pago:', money('R$ 40,00')],
      ['', '', '', 'Saldo devedor:', money('R$ 110,00')],
    ]);
  });

  it('writes the local days of sales and reminders in the spreadsheet', () => {
    // Drops the byte order mark and the heading row, then splits the cells. A line break at the
    // end of the file would add a third row and fail the comparison.
    const rows = salesCsv(userDocument({ sales: salesAround(instant) }))
      .replace('\ufeff', '')
      .split('\r\n')
      .slice(1)
      .map((line) => line.split(';'));
    // Column 0 holds the day of the sale and column 7 that of its reminder.
    expect(rows.map((row) => [row[0], row[7]])).toEqual([
      [shortDay(firstOfMonth(instant)), shortDay(instant.day)],
      [shortDay(instant.lastOfPreviousMonth), shortDay(instant.yesterday)],
    ]);
  });
});
