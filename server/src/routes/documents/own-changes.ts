/**
 * The answer to a batch sent by a phone that was up to date: what changed since its base is
 * exactly what the batch wrote, so it is told from the rows in hand rather than read back. On
 * PostgreSQL that is one round trip less on every save.
 */
import type { LedgerList } from '../../db/schema';

export interface WrittenRow {
  list: LedgerList;
  position: number;
  recordId: string;
  /** The record's JSON as stored. */
  data: string;
  deleted: boolean;
}

const LISTS: readonly LedgerList[] = ['consumers', 'sales'];
const DELETED_KEY: Record<LedgerList, string> = {
  consumers: 'deletedConsumers',
  sales: 'deletedSales',
};

/**
 * The `changes` object as JSON text, in the shape and order a catch-up from the base gives:
 * the profile's fields when they changed, each list's changed records in their order, then the
 * ids of each list's deleted ones.
 */
export function ownChanges(rows: readonly WrittenRow[], profileFields?: string): string {
  const sorted = [...rows].sort((a, b) => a.position - b.position);
  const parts: string[] = [];
  if (profileFields !== undefined) parts.push(`"profile":${profileFields}`);
  for (const list of LISTS) {
    const live = sorted.filter((row) => row.list === list && !row.deleted);
    parts.push(`"${list}":[${live.map((row) => row.data).join(',')}]`);
  }
  for (const list of LISTS) {
    const gone = sorted.filter((row) => row.list === list && row.deleted);
    parts.push(`"${DELETED_KEY[list]}":${JSON.stringify(gone.map((row) => row.recordId))}`);
  }
  return `{${parts.join(',')}}`;
}
