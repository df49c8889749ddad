/**
 * The money to collect from today on, one group per reminder day. Pure: reads sales, changes
 * nothing. A sale counts while its reminder day has not passed and something is still owed on it.
 */
import { isReminderDue, parseLocalDate, toIsoDay } from '../ledger/dates';
import { round2 } from '../ledger/money';
import type { SaleRecord } from '../ledger/records';
import { type SaleListItem, toSaleListItem } from '../ledger/sale-arithmetic';

export interface ReminderGroup {
  /** The `reminder_date` of the first sale put into the group. */
  date: string;
  /** The day's sales, in stored order. */
  data: SaleListItem[];
  /** The sum of the rows' `value_4`: for a sale still owed, what is owed on it. */
  total: number;
}

export type ReminderOrder = 'date' | 'value';

/** The groups of the sales still to be received, in date order. */
export function reminderGroups(sales: readonly SaleRecord[] | null | undefined): ReminderGroup[] {
  const groups: ReminderGroup[] = [];
  // Found by day through a map: reading every group's date again for every sale took seconds
  // once a large ledger had reminders spread over a year.
  const byDay = new Map<string, ReminderGroup>();
  for (const sale of sales ?? []) {
    // A paid sale has nothing left to collect, whatever its reminder day.
    if (!isReminderDue(sale.reminder_date) || !(round2(sale.price_remaining) > 0)) continue;
    const item = toSaleListItem(sale);
    const day = dayOf(sale.reminder_date);
    const group = byDay.get(day);
    if (group) {
      group.data.push(item);
      group.total = round2(group.total + item.value_4);
    } else {
      const created = { date: sale.reminder_date, data: [item], total: item.value_4 };
      byDay.set(day, created);
      groups.push(created);
    }
  }
  return orderReminderGroups(groups, 'date');
}

/** "date": earliest day first; "value": largest total first. Returns a new list. */
export function orderReminderGroups(
  groups: readonly ReminderGroup[],
  order: ReminderOrder,
): ReminderGroup[] {
  if (order === 'value') return [...groups].sort((a, b) => b.total - a.total);
  // Each day read once, not once per comparison.
  return groups
    .map((group) => ({ group, day: dayOf(group.date) }))
    .sort((a, b) => a.day.localeCompare(b.day))
    .map(({ group }) => group);
}

function dayOf(text: string): string {
  return toIsoDay(parseLocalDate(text));
}
