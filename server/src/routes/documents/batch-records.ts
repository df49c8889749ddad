/**
 * The stored records a batch of operations names, read in a few queries instead of one per
 * operation: on PostgreSQL each query is a round trip, and a phone catching up after a day
 * offline sends hundreds of operations at once.
 */
import type { Insertable, Transaction } from 'kysely';
import type { Database, LedgerList, LedgerRecordsTable } from '../../db/schema';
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

/**
 * The row that keeps a deleted record's id when a ledger is written whole: a late change to it
 * from another phone is then refused instead of making a broken record.
 */
export function tombstoneRow(
  collection: string,
  docId: string,
  list: LedgerList,
  position: number,
  recordId: string,
  revision: number,
): LedgerRecordsTable {
  return {
    collection,
    doc_id: docId,
    list,
    position,
    record_id: recordId,
    data: 'null',
    revision,
    deleted: 1,
    deleted_at: null,
    sale_month: null,
    owed: 0,
  };
}

/** Inserts record rows a chunk per statement. */
export async function insertRecordRows(
  trx: Transaction<Database>,
  rows: readonly Insertable<LedgerRecordsTable>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await trx
      .insertInto('ledger_records')
      .values(rows.slice(i, i + CHUNK))
      .execute();
  }
}
