// How long the month figures take over a large ledger: every screen rebuilds them on entry, so
// they must stay well under a frame for the ledgers merchants really keep.
import type { SaleRecord } from '../src/app/ledger/records';
import {
  filterSales,
  paidSummary,
  pendingSummary,
  totalSummary,
} from '../src/app/ledger/sale-arithmetic';
import { dayIndex, monthIndex } from '../src/app/ledger/dates';
import { receivables } from '../src/app/ledger/receivables';
import { salesIndex } from '../src/app/ledger/sales-index';
import { benchSale, measure } from './bench-kit';

function ledger(size: number): SaleRecord[] {
  return Array.from({ length: size }, (_, i) => {
    const month = String((i % 12) + 1).padStart(2, '0');
    const day = String((i % 28) + 1).padStart(2, '0');
    const sale = benchSale(i, {
      sale_date: `2026-${month}-${day}T10:00:00`,
      reminder_date: `2026-${month}-${day}T08:00:00`,
    });
    if (i % 3 === 0) sale.price_remaining = 0;
    return sale;
  });
}

for (const size of [1_000, 10_000, 50_000]) {
  const sales = ledger(size);
  const month = new Date(2026, 2, 15);
  console.log(`\n${size} sales`);
  measure('month summaries (pending + paid + total)', 20, () => {
    pendingSummary(sales, month);
    paidSummary(sales, month);
    totalSummary(sales, month);
  });
  measure('filter by client and range', 20, () =>
    filterSales(sales, 'Cliente 7', new Date(2026, 0, 1), new Date(2026, 5, 30, 23, 59, 59)),
  );

  // The dashboard's figures as it draws them from the month index, without and with what it
  // shows of all months (what is owed in all, twelve months of bars, what is owed by age and by
  // client, whom to charge today). A change gives a new list of mostly the same records; a start reads them all
  // for the first time.
  const today = dayIndex('2026-12-15T09:00:00');
  const dashboard = (list: SaleRecord[], overview: boolean) => {
    const index = salesIndex(list);
    index.month(month);
    if (!overview) return;
    index.owedTotal();
    index.series(monthIndex(month), 12);
    // Whom to charge today comes out of the same pass.
    receivables(index.owedSales(), today);
  };
  for (const [what, copy] of [
    ['after a change', () => sales.slice()],
    ['at a start', () => sales.map((sale) => ({ ...sale }))],
  ] as const) {
    measure(`dashboard, month only, ${what}`, 20, () => dashboard(copy(), false));
    measure(`dashboard with the overview, ${what}`, 20, () => dashboard(copy(), true));
  }
  const json = JSON.stringify({ sales });
  console.log(
    `${'document size as JSON'.padEnd(44)} ${(json.length / 1024 / 1024).toFixed(2).padStart(8)} MiB`,
  );
}
