/**
 * What the shop is owed across all months: the total, its split by the age of the sales, the
 * clients who owe most, and the sales whose reminder day has come. Pure: reads sales, changes
 * nothing. Days are local calendar days as `dayIndex` numbers them; amounts are reais, summed in
 * cents.
 */
import { dayIndex } from './dates';
import { round2 } from './money';
import { owedOn } from './payment-rules';
import type { SaleRecord } from './records';

/** The age groups of what is owed, by days since the sale's day: the upper bound is included. */
export const AGE_BUCKETS: readonly { label: string; upTo: number }[] = [
  { label: 'Até 30 dias', upTo: 30 },
  { label: '31 a 60 dias', upTo: 60 },
  { label: '61 a 90 dias', upTo: 90 },
  { label: 'Mais de 90 dias', upTo: Number.POSITIVE_INFINITY },
];

export interface AgeBucket {
  label: string;
  /** How many sales still owed fall in it. */
  qtd: number;
  total: number;
}

export interface Debtor {
  consumer_uid: string;
  /** The client's name as the latest of its sales still owed carries it. */
  name: string;
  total: number;
  qtd: number;
}

export interface Receivables {
  total: number;
  qtd: number;
  /** One per `AGE_BUCKETS` entry, in that order. */
  buckets: AgeBucket[];
  /** Every client who owes something, most owed first (then by name). */
  debtors: Debtor[];
}

export interface ChargeGroup {
  consumer_uid: string;
  name: string;
  /** The client's sales due and still owed, earliest reminder day first. */
  sales: SaleRecord[];
  total: number;
}

// The days of a sale's dates, read once per record (records are replaced on change, never edited).
const saleDays = new WeakMap<SaleRecord, number>();
const reminderDays = new WeakMap<SaleRecord, number>();

function cachedDay(cache: WeakMap<SaleRecord, number>, sale: SaleRecord, text: string): number {
  let day = cache.get(sale);
  if (day === undefined) {
    day = dayIndex(text ?? '');
    cache.set(sale, day);
  }
  return day;
}

export const saleDayOf = (sale: SaleRecord) => cachedDay(saleDays, sale, sale.sale_date);
export const reminderDayOf = (sale: SaleRecord) =>
  cachedDay(reminderDays, sale, sale.reminder_date);

/** The bucket of a sale `age` days old; a sale dated after today counts as new. */
export function ageBucketOf(age: number): number {
  const at = AGE_BUCKETS.findIndex((bucket) => age <= bucket.upTo);
  return at < 0 ? AGE_BUCKETS.length - 1 : at;
}

// A sale may belong to a client deleted since, or carry no client id: its name keeps it apart.
const clientKey = (sale: SaleRecord) => sale.consumer_uid || `name:${sale.name ?? ''}`;

const byTotalThenName = (a: { total: number; name: string }, b: { total: number; name: string }) =>
  b.total - a.total || a.name.localeCompare(b.name, 'pt-BR');

/**
 * What is owed on `sales` on the day `today` (a `dayIndex`): the total, by age and by client. A
 * sale with an unreadable date is counted in the oldest group, so the buckets add up to the total.
 */
export function receivables(sales: readonly SaleRecord[], today: number): Receivables {
  const buckets: AgeBucket[] = AGE_BUCKETS.map(({ label }) => ({ label, qtd: 0, total: 0 }));
  const debtors = new Map<string, Debtor & { latest: number }>();
  let total = 0;
  let qtd = 0;
  for (const sale of sales) {
    const owed = owedOn(sale);
    if (!(owed > 0)) continue;
    total = round2(total + owed);
    qtd += 1;
    const day = saleDayOf(sale);
    const bucket = buckets[Number.isNaN(day) ? buckets.length - 1 : ageBucketOf(today - day)]!;
    bucket.qtd += 1;
    bucket.total = round2(bucket.total + owed);
    const key = clientKey(sale);
    const debtor = debtors.get(key);
    if (!debtor) {
      debtors.set(key, {
        consumer_uid: sale.consumer_uid ?? '',
        name: sale.name ?? '',
        total: owed,
        qtd: 1,
        latest: day,
      });
    } else {
      debtor.total = round2(debtor.total + owed);
      debtor.qtd += 1;
      if (!(day < debtor.latest)) {
        debtor.latest = day;
        debtor.name = sale.name ?? debtor.name;
      }
    }
  }
  const ranked = [...debtors.values()]
    .map(({ consumer_uid, name, total, qtd }) => ({ consumer_uid, name, total, qtd }))
    .sort(byTotalThenName);
  return { total, qtd, buckets, debtors: ranked };
}

/**
 * The sales to charge on the day `today`: reminder day today or past and something still owed,
 * one group per client, the largest total first.
 */
export function chargeToday(sales: readonly SaleRecord[], today: number): ChargeGroup[] {
  const groups = new Map<string, ChargeGroup>();
  for (const sale of sales) {
    const owed = owedOn(sale);
    if (!(owed > 0) || !(reminderDayOf(sale) <= today)) continue;
    const key = clientKey(sale);
    const group = groups.get(key);
    if (group) {
      group.sales.push(sale);
      group.total = round2(group.total + owed);
    } else {
      groups.set(key, {
        consumer_uid: sale.consumer_uid ?? '',
        name: sale.name ?? '',
        sales: [sale],
        total: owed,
      });
    }
  }
  for (const group of groups.values()) {
    // Stable: sales due on the same day keep their stored order.
    group.sales.sort((a, b) => reminderDayOf(a) - reminderDayOf(b));
  }
  return [...groups.values()].sort(byTotalThenName);
}
