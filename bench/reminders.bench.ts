// How long the reminders screen takes to group a large ledger's coming reminders by day: it
// rebuilds the groups every time it is shown.
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import type { SaleRecord } from '../src/app/ledger/records';
import { reminderGroups } from '../src/app/reminders/reminder-groups';
import { benchSale, measure } from './bench-kit';

dayjs.extend(customParseFormat);

function ledger(size: number, days: number): SaleRecord[] {
  const today = dayjs().startOf('day');
  return Array.from({ length: size }, (_, i) =>
    benchSale(i, {
      sale_date: `${today.format('YYYY-MM-DD')}T23:30:00`,
      reminder_date: `${today.add(i % days, 'day').format('YYYY-MM-DD')}T08:00:00`,
    }),
  );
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
