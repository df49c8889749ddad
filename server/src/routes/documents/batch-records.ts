/**
 * The stored records a batch of operations names, read in a few queries instead of one per
 * operation: on PostgreSQL each query is a round trip, and a phone catching up after a day
 * offline sends hundreds of operations at once.
 */
import type { Transaction } from 'kysely';
import type { Database, LedgerList } from '../../db/schema';
import type { Operation } from './operations';

/** Ids per query, well under either database's limit on bound parameters. */
const CHUNK = 500;

export interface StoredRecordRow {
  position: number;
  data: string;
  deleted: number;
}

/** The key a batch knows a record by. */
export const recordKey = (list: LedgerList, uid: string): string => `${list}\u0000${uid}`;

function namedRecord(op: Operation): [LedgerList, string] | undefined {
  switch (op.kind) {
    case 'client.put':
    case 'client.delete':
      return ['consumers', op.consumer_uid];
    case 'sale.put':
    case 'sale.delete':
    case 'payment.add':
      return ['sales', op.sale_uid];
    case 'profile.set':
      return undefined;
  }
}

/**
 * Every record the operations name, by `recordKey`: its stored row, or null when it has none.
 * A record stored twice under one id (older documents) is read at its first place, as a lookup
 * of that one record would. Undefined when the batch names at most one record: the single
 * lookup, prepared once, is cheaper then.
 */
export async function readBatchRecords(
  trx: Transaction<Database>,
  collection: string,
  docId: string,
  operations: readonly Operation[],
): Promise<Map<string, StoredRecordRow | null> | undefined> {
  const wanted: Record<LedgerList, Set<string>> = { consumers: new Set(), sales: new Set() };
  for (const op of operations) {
    const named = namedRecord(op);
    if (named) wanted[named[0]].add(named[1]);
  }
  if (wanted.consumers.size + wanted.sales.size <= 1) return undefined;
  const found = new Map<string, StoredRecordRow | null>();
  for (const list of ['consumers', 'sales'] as const) {
    const uids = [...wanted[list]];
    for (const uid of uids) found.set(recordKey(list, uid), null);
    for (let i = 0; i < uids.length; i += CHUNK) {
      const rows = await trx
        .selectFrom('ledger_records')
        .select(['record_id', 'position', 'data', 'deleted'])
        .where('collection', '=', collection)
        .where('doc_id', '=', docId)
        .where('list', '=', list)
        .where('record_id', 'in', uids.slice(i, i + CHUNK))
        .execute();
      for (const row of rows) {
        const key = recordKey(list, row.record_id ?? '');
        const before = found.get(key);
        if (!before || row.position < before.position) found.set(key, row);
      }
    }
  }
  return found;
}
