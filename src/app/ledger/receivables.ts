/**
 * What the shop is owed across all months: the total, its split by the age of the sales, the
 * clients who owe most, and the sales whose reminder day has come. Pure: reads sales, changes
 * nothing. Days are local calendar days as `dayIndex` numbers them; amounts are reais, summed as
 * whole cents.
 */
import { dayIndex } from './dates';
import { owedCents } from './payment-rules';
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
  /** The sales to charge today, by client: see `chargeToday`. */
  due: ChargeGroup[];
}

export interface ChargeGroup {
  consumer_uid: string;
  name: string;
  /** The client's sales due and still owed, earliest reminder day first. */
  sales: SaleRecord[];
  total: number;
}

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
 * What is owed on `sales` on the day `today` (a `dayIndex`): the total, by age, by client, and
 * the sales to charge today. One pass: each sale's amount owed is reckoned once. A sale with an
 * unreadable date is counted in the oldest group, so the buckets add up to the total.
 */
export function receivables(sales: readonly SaleRecord[], today: number): Receivables {
  const buckets: AgeBucket[] = AGE_BUCKETS.map(({ label }) => ({ label, qtd: 0, total: 0 }));
  const debtors = new Map<string, Debtor & { latest: number }>();
  const charges = new Map<
    string,
    { group: ChargeGroup; due: { sale: SaleRecord; day: number }[] }
  >();
  let total = 0;
  let qtd = 0;
  for (const sale of sales) {
    const owed = owedCents(sale);
    if (!(owed > 0)) continue;
    total += owed;
    qtd += 1;
    const day = dayIndex(sale.sale_date ?? '');
    const bucket = buckets[Number.isNaN(day) ? buckets.length - 1 : ageBucketOf(today - day)]!;
    bucket.qtd += 1;
    bucket.total += owed;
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
      debtor.total += owed;
      debtor.qtd += 1;
      if (!(day < debtor.latest)) {
        debtor.latest = day;
        debtor.name = sale.name ?? debtor.name;
      }
    }
    const reminder = dayIndex(sale.reminder_date ?? '');
    if (!(reminder <= today)) continue;
    const charge = charges.get(key);
    if (charge) {
      charge.due.push({ sale, day: reminder });
      charge.group.total += owed;
    } else {
      const group = {
        consumer_uid: sale.consumer_uid ?? '',
        name: sale.name ?? '',
        sales: [],
        total: owed,
      };
      charges.set(key, { group, due: [{ sale, day: reminder }] });
    }
  }
  for (const bucket of buckets) bucket.total /= 100;
  const ranked = [...debtors.values()]
    .map(({ consumer_uid, name, total, qtd }) => ({ consumer_uid, name, total: total / 100, qtd }))
    .sort(byTotalThenName);
  const due = [...charges.values()]
    .map(({ group, due }) => ({
      ...group,
      // Stable: sales due on the same day keep their stored order.
      sales: due.sort((a, b) => a.day - b.day).map((entry) => entry.sale),
      total: group.total / 100,
    }))
    .sort(byTotalThenName);
  return { total: total / 100, qtd, buckets, debtors: ranked, due };
}

/**
 * The sales to charge on the day `today`: reminder day today or past and something still owed,
 * one group per client, the largest total first.
 */
export function chargeToday(sales: readonly SaleRecord[], today: number): ChargeGroup[] {
  return receivables(sales, today).due;
}
