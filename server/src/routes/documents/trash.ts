/**
 * The trash: clients and sales deleted in the last `TRASH_DAYS` days, with what they held, so
 * the merchant can put one back. Older tombstones are emptied by the purge (`purge.ts`).
 */
import type { Kysely } from 'kysely';
import type { Database, LedgerList } from '../../db/schema';

export const TRASH_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface TrashItem {
  list: LedgerList;
  id: string;
  /** ISO instant of the deletion. */
  deleted_at: string;
  record: Record<string, unknown>;
}

/** The day from which a deletion is still in the trash, as an ISO instant. */
export function trashStart(now: Date): string {
  return new Date(now.getTime() - TRASH_DAYS * DAY_MS).toISOString();
}

/** What is in the merchant's trash, newest deletion first. */
export async function readTrash(
  db: Kysely<Database>,
  collection: string,
  docId: string,
  now: Date,
): Promise<TrashItem[]> {
  const rows = await db
    .selectFrom('ledger_records')
    .select(['list', 'record_id', 'data', 'deleted_at'])
    .where('collection', '=', collection)
    .where('doc_id', '=', docId)
    .where('deleted', '=', 1)
    .where('deleted_at', '>=', trashStart(now))
    .orderBy('deleted_at', 'desc')
    .orderBy('list')
    .execute();
  const items: TrashItem[] = [];
  for (const row of rows) {
    const record = JSON.parse(row.data) as unknown;
    if (row.record_id === null || typeof record !== 'object' || record === null) continue;
    if (Object.keys(record).length === 0) continue;
    items.push({
      list: row.list,
      id: row.record_id,
      deleted_at: row.deleted_at!,
      record: record as Record<string, unknown>,
    });
  }
  return items;
}
