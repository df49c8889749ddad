/**
 * Ordering and search of the rows of the sales list. Pure: they return new lists and leave the
 * rows (and the sales they carry) as they were.
 */
import { SaleStatus } from '../ledger/records';
import type { SaleListItem } from '../ledger/sale-arithmetic';

/**
 * The rows in the order of a sort code. "-" and "+": the rows of that status first, the others
 * after them, each group in its given order. "AZ": by title, comparing character codes (upper
 * case before lower case, accented letters after "z"), equal titles in their given order. "ZA":
 * the "AZ" order reversed. Any other code keeps the given order.
 */
export function orderSaleItems<T extends SaleListItem>(
  items: readonly T[],
  code: SaleStatus | string,
): T[] {
  switch (code) {
    case SaleStatus.PENDING:
    case SaleStatus.PAID:
      return [
        ...items.filter((row) => row.status === code),
        ...items.filter((row) => row.status !== code),
      ];
    case SaleStatus.AZ:
      return byTitle(items);
    case SaleStatus.ZA:
      return byTitle(items).reverse();
    default:
      return [...items];
  }
}

/**
 * The rows whose title contains the text, trimmed, ignoring case; every row for an empty text.
 * Only the description is searched, not the client's name.
 */
export function searchSaleItems<T extends SaleListItem>(
  items: readonly T[],
  text: string | null | undefined,
): T[] {
  if (!text) return [...items];
  const wanted = lower(text.trim());
  return items.filter((row) => lower(row.text_1 ?? '').includes(wanted));
}

function byTitle<T extends SaleListItem>(items: readonly T[]): T[] {
  // Plain code-unit comparison on purpose: it is the order the merchants already know, and
  // Array.prototype.sort is stable, so equal titles keep their stored order.
  return [...items].sort((a, b) => {
    const left = a.text_1 ?? '';
    const right = b.text_1 ?? '';
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

function lower(text: string): string {
  return text.toLocaleLowerCase('pt-BR');
}
