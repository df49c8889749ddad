// What the benchmarks share: a merchant's sale, varied by its index, and the timing loop.
import { performance } from 'node:perf_hooks';
import { newRecordId, type SaleRecord } from '../src/app/ledger/records';

/** The i-th sale of a bench ledger: 300 clients, prices from R$ 10,00 up, half still owed. */
export function benchSale(
  i: number,
  dates: Pick<SaleRecord, 'sale_date' | 'reminder_date'>,
): SaleRecord {
  // Whole cents, as the server takes amounts: 3,35 steps in cents, half of it rounded to a cent.
  const cents = 1000 + (i % 97) * 335;
  const price = cents / 100;
  return {
    name: `Cliente ${i % 300}`,
    cpf: '',
    phone: '',
    title: `Venda ${i}`,
    price,
    ...dates,
    price_remaining: Math.round(cents / 2) / 100,
    consumer_uid: `client-${i % 300}`,
    isReminder: false,
    account_uid: 'bench',
    sale_uid: newRecordId('sale'),
    email: '',
    payments: [],
  };
}

/** Prints the mean time of `runs` runs of `work`, after one run to warm up. */
export function measure(label: string, runs: number, work: () => unknown): void {
  work();
  const start = performance.now();
  for (let i = 0; i < runs; i++) work();
  const ms = (performance.now() - start) / runs;
  console.log(`${label.padEnd(44)} ${ms.toFixed(2).padStart(8)} ms`);
}
