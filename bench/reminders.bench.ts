// How long the reminders screen takes to group a large ledger's coming reminders by day: it
// rebuilds the groups every time it is shown.
import { performance } from 'node:perf_hooks';
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { newRecordId, type SaleRecord } from '../src/app/ledger/records';
import { reminderGroups } from '../src/app/reminders/reminder-groups';

dayjs.extend(customParseFormat);

function ledger(size: number, days: number): SaleRecord[] {
  const today = dayjs().startOf('day');
  return Array.from({ length: size }, (_, i) => {
    const price = 10 + (i % 97) * 3.35;
    const reminder = today.add(i % days, 'day').format('YYYY-MM-DD');
    return {
      name: `Cliente ${i % 300}`,
      cpf: '',
      phone: '',
      title: `Venda ${i}`,
      price,
      sale_date: `${today.format('YYYY-MM-DD')}T23:30:00`,
      reminder_date: `${reminder}T08:00:00`,
      price_remaining: price / 2,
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

for (const [size, days] of [
  [1_000, 30],
  [5_000, 365],
  [20_000, 365],
] as const) {
  const sales = ledger(size, days);
  console.log(`\n${size} sales due over ${days} days`);
  measure('reminder groups by day', 5, () => reminderGroups(sales));
}
