/**
 * The stored records a batch of operations names, read in a few queries instead of one per
 * operation: on PostgreSQL each query is a round trip, and a phone catching up after a day
 * offline sends hundreds of operations at once.
 */
import type { Transaction } from 'kysely';
import type { Database, LedgerList } from '../../db/schema';
import { recordKey, type StoredRecord } from './change-plan';

/** Ids per query, well under either database's limit on bound parameters. */
const CHUNK = 500;

/**
 * Every record named, by `recordKey`: its stored row, or absent when it has none. A record
 * stored twice under one id (older documents) is read at its first place, as a lookup of that
 * one record would.
 */
export async function readBatchRecords(
  trx: Transaction<Database>,
  collection: string,
  docId: string,
  wanted: readonly { list: LedgerList; uid: string }[],
): Promise<Map<string, StoredRecord>> {
  const found = new Map<string, StoredRecord>();
  for (const list of ['consumers', 'sales'] as const) {
    const uids = [...new Set(wanted.filter((w) => w.list === list).map((w) => w.uid))];
    for (let i = 0; i < uids.length; i += CHUNK) {
      const rows = await trx
        .selectFrom('ledger_records')
        .select(['record_id', 'position', 'data', 'deleted', 'deleted_at'])
        .where('collection', '=', collection)
        .where('doc_id', '=', docId)
        .where('list', '=', list)
        .where('record_id', 'in', uids.slice(i, i + CHUNK))
        .execute();
      for (const { record_id, ...row } of rows) {
        const key = recordKey(list, record_id ?? '');
        const before = found.get(key);
        if (!before || row.position < before.position) found.set(key, row);
      }
    }
  }
  return found;
}
