/**
 * The money to collect from today on, one group per reminder day. Pure: reads sales, changes
 * nothing. A sale counts while its reminder day has not passed and something is still owed on it.
 */
import { isReminderDue, parseLocalDate } from '../ledger/dates';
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
  for (const sale of sales ?? []) {
    // A paid sale has nothing left to collect, whatever its reminder day.
    if (!isReminderDue(sale.reminder_date) || !(round2(sale.price_remaining) > 0)) continue;
    const item = toSaleListItem(sale);
    const day = dayOf(sale.reminder_date);
    const group = groups.find((candidate) => dayOf(candidate.date) === day);
    if (group) {
      group.data.push(item);
      group.total = round2(group.total + item.value_4);
    } else {
      groups.push({ date: sale.reminder_date, data: [item], total: item.value_4 });
    }
  }
  return orderReminderGroups(groups, 'date');
}

/** "date": earliest day first; "value": largest total first. Returns a new list. */
export function orderReminderGroups(
  groups: readonly ReminderGroup[],
  order: ReminderOrder,
): ReminderGroup[] {
  const sorted = [...groups];
  if (order === 'value') sorted.sort((a, b) => b.total - a.total);
  else sorted.sort((a, b) => dayOf(a.date).localeCompare(dayOf(b.date)));
  return sorted;
}

function dayOf(text: string): string {
  return parseLocalDate(text).format('YYYY-MM-DD');
}
