// How long the month figures take over a large ledger: every screen rebuilds them on entry, so
// they must stay well under a frame for the ledgers merchants really keep.
import { performance } from 'node:perf_hooks';
import { newRecordId, type SaleRecord } from '../src/app/ledger/records';
import {
  filterSales,
  paidSummary,
  pendingSummary,
  totalSummary,
} from '../src/app/ledger/sale-arithmetic';

function ledger(size: number): SaleRecord[] {
  return Array.from({ length: size }, (_, i) => {
    const price = 10 + (i % 97) * 3.35;
    const month = String((i % 12) + 1).padStart(2, '0');
    const day = String((i % 28) + 1).padStart(2, '0');
    return {
      name: `Cliente ${i % 300}`,
      cpf: '',
      phone: '',
      title: `Venda ${i}`,
      price,
      sale_date: `2026-${month}-${day}T10:00:00`,
      reminder_date: `2026-${month}-${day}T08:00:00`,
      price_remaining: i % 3 === 0 ? 0 : price / 2,
      consumer_uid: `client-${i % 300}`,
      isReminder: false,
      account_uid: 'bench',
      sale_uid: newRecordId('sale'),
      email: '',
      payments: [],
    };
  });
}

function measure(label: string, runs: number, work: () => unknown): void {
  work();
  const start = performance.now();
  for (let i = 0; i < runs; i++) work();
  const ms = (performance.now() - start) / runs;
  console.log(`${label.padEnd(44)} ${ms.toFixed(2).padStart(8)} ms`);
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
  const json = JSON.stringify({ sales });
  console.log(
    `${'document size as JSON'.padEnd(44)} ${(json.length / 1024 / 1024).toFixed(2).padStart(8)} MiB`,
  );
}
