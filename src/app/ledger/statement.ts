/**
 * A client's statement ("Extrato"): every sale and payment in date order, each with what the
 * client still owes after it. What is owed is counted sale by sale and never below 0, as each
 * sale's `price_remaining` is, so an overpaid sale does not lower what another sale still owes.
 */
import dayjs, { type Dayjs } from 'dayjs';
import { toLocalDate, toStoredDate } from './dates';
import { round2 } from './money';
import type { SaleRecord } from './records';

export type StatementPeriod = 'month' | 'three-months' | 'all';

export const STATEMENT_PERIOD_LABELS: Record<StatementPeriod, string> = {
  month: 'Este mês',
  'three-months': 'Últimos 3 meses',
  all: 'Tudo',
};

export interface StatementLine {
  kind: 'sale' | 'payment';
  /** Stored date text of the sale or payment. */
  date: string;
  /** The sale's title (a payment names the sale it went to). */
  title: string;
  /** The sale's price, or the amount paid. */
  amount: number;
  /** What the client owes after this line. */
  balance: number;
}

export interface Statement {
  /** First local day of the period; undefined for everything. */
  from?: string;
  /** Last local day of the period (today); undefined for everything. */
  to?: string;
  /** What the client owed before the period. */
  opening: number;
  lines: StatementLine[];
  /** Sum of the period's sales and payments. */
  sold: number;
  paid: number;
  /** What the client owes at the end of the period (for everything: after every line). */
  closing: number;
}

/** The first instant of the period that ends today: this month, the last three, or none. */
export function periodStart(period: StatementPeriod, today: Dayjs = dayjs()): Dayjs | undefined {
  if (period === 'all') return undefined;
  const start = today.startOf('month');
  return period === 'month' ? start : start.subtract(2, 'month');
}

interface Event {
  line: Omit<StatementLine, 'balance'>;
  sale: number;
  /** The instant the line counts at: a payment never before its own sale. */
  at: number;
  order: number;
}

export function clientStatement(
  sales: readonly SaleRecord[],
  period: StatementPeriod,
  today: Dayjs = dayjs(),
): Statement {
  const events: Event[] = [];
  let order = 0;
  sales.forEach((sale, index) => {
    const saleAt = toLocalDate(sale.sale_date).valueOf() || 0;
    events.push({
      line: { kind: 'sale', date: sale.sale_date, title: sale.title ?? '', amount: sale.price },
      sale: index,
      at: saleAt,
      order: order++,
    });
    for (const payment of sale.payments ?? []) {
      const paidAt = toLocalDate(payment.paymant_date).valueOf() || 0;
      events.push({
        line: {
          kind: 'payment',
          date: payment.paymant_date,
          title: sale.title ?? '',
          amount: payment.payament,
        },
        sale: index,
        // A sale whose date was moved after its payments still opens before them.
        at: Math.max(paidAt, saleAt),
        order: order++,
      });
    }
  });
  events.sort((a, b) => a.at - b.at || a.order - b.order);

  const from = periodStart(period, today);
  const fromAt = from?.valueOf() ?? -Infinity;
  // A period ends with today: what is dated later (a sale entered for a coming day) is not in it.
  const to = from ? today.endOf('day') : undefined;
  const toAt = to?.valueOf() ?? Infinity;
  const price = sales.map(() => 0);
  const paidOn = sales.map(() => 0);
  const owedOn = sales.map(() => 0);
  let owed = 0;

  let opening = 0;
  let sold = 0;
  let paid = 0;
  const lines: StatementLine[] = [];
  for (const event of events) {
    if (event.at > toAt) break;
    if (event.line.kind === 'sale') price[event.sale] = event.line.amount;
    else paidOn[event.sale] = round2((paidOn[event.sale] ?? 0) + event.line.amount);
    const now = Math.max(0, round2((price[event.sale] ?? 0) - (paidOn[event.sale] ?? 0)));
    owed = round2(owed - (owedOn[event.sale] ?? 0) + now);
    owedOn[event.sale] = now;
    const balance = owed;
    if (event.at < fromAt) {
      opening = balance;
      continue;
    }
    if (event.line.kind === 'sale') sold = round2(sold + event.line.amount);
    else paid = round2(paid + event.line.amount);
    lines.push({ ...event.line, balance });
  }
  return {
    from: from ? toStoredDate(from) : undefined,
    to: to ? toStoredDate(to.startOf('day')) : undefined,
    opening,
    lines,
    sold,
    paid,
    closing: owed,
  };
}
