/**
 * A batch of changes on PostgreSQL in two statements inside its transaction, after the ledger's
 * row is locked: one that reads what the plan needs, one that writes what it worked out. Each
 * statement is a round trip to the database, and under load the time of a change follows how
 * many it waits for, not what the statements do (a few index lookups each).
 *
 * The read comes after the lock in a statement of its own: in READ COMMITTED each statement
 * sees what was committed when it began, so a batch that waited for the lock sees everything
 * the batch before it wrote.
 */
import { sql, type RawBuilder, type Transaction } from 'kysely';
import type { Database, LedgerList } from '../../db/schema';
import type { AppliedOperation, RecordRow, StoredRecord } from './change-plan';
import { recordKey } from './change-plan';

type Applied = Map<string, { discarded: boolean; digest: string | null }>;

export interface BatchReads {
  appliedBefore: Applied;
  records: Map<string, StoredRecord>;
  /** The last place taken in each list that has records. */
  lastPositions: Map<LedgerList, number>;
}

type RecordTuple = [LedgerList, string | null, number, string, number, string | null];

/**
 * The operations among `opIds` applied before, the stored rows of the records named (a record
 * stored twice under one id, in older documents, at its first place) and each list's last place.
 */
export async function readBatch(
  trx: Transaction<Database>,
  collection: string,
  docId: string,
  opIds: readonly string[],
  named: readonly { list: LedgerList; uid: string }[],
): Promise<BatchReads> {
  const uids = (list: LedgerList) => [
    ...new Set(named.filter((n) => n.list === list).map((n) => n.uid)),
  ];
  const records = (list: LedgerList, ids: string[]) => sql`
    select r.list, r.record_id, r.position, r.data, r.deleted, r.deleted_at
    from ledger_records r
    where r.collection = ${collection} and r.doc_id = ${docId} and r.list = ${list}
      and r.record_id = any(${ids})`;
  const last = (list: LedgerList) => sql`
    (select max(position) from ledger_records
     where collection = ${collection} and doc_id = ${docId} and list = ${list})`;
  const { rows } = await sql<{
    ops: [string, number, string | null][];
    records: RecordTuple[];
    last_consumers: number | null;
    last_sales: number | null;
  }>`
    select
      (select coalesce(json_agg(json_build_array(o.op_id, o.discarded, o.digest)), '[]'::json)
       from ledger_operations o
       where o.collection = ${collection} and o.doc_id = ${docId}
         and o.op_id = any(${[...new Set(opIds)]})) as ops,
      (select coalesce(json_agg(json_build_array(
         n.list, n.record_id, n.position, n.data, n.deleted, n.deleted_at)), '[]'::json)
       from (${records('consumers', uids('consumers'))}
             union all ${records('sales', uids('sales'))}) n) as records,
      ${last('consumers')} as last_consumers,
      ${last('sales')} as last_sales`.execute(trx);
  const row = rows[0]!;
  const appliedBefore: Applied = new Map();
  for (const [opId, discarded, digest] of row.ops) {
    appliedBefore.set(opId, { discarded: discarded === 1, digest });
  }
  const found = new Map<string, StoredRecord>();
  for (const [list, uid, position, data, deleted, deleted_at] of row.records) {
    const key = recordKey(list, uid ?? '');
    const before = found.get(key);
    if (!before || position < before.position)
      found.set(key, { position, data, deleted, deleted_at });
  }
  const lastPositions = new Map<LedgerList, number>();
  if (row.last_consumers !== null) lastPositions.set('consumers', row.last_consumers);
  if (row.last_sales !== null) lastPositions.set('sales', row.last_sales);
  return { appliedBefore, records: found, lastPositions };
}

/** Bound values a statement may carry, well under PostgreSQL's 65,535. */
const MAX_VALUES = 30_000;

export interface BatchWrites {
  revision: number;
  update: readonly RecordRow[];
  insert: readonly RecordRow[];
  /** The records the sender made, signed with their name; none when there is no signer. */
  authored: readonly { list: LedgerList; uid: string }[];
  authorId: string | null;
  /** When the sender made them. */
  signedAt: string;
  applied: readonly AppliedOperation[];
  at: string;
  device: string | null;
  /** The ledger's row after the batch; undefined when the batch left it as it was. */
  document?: {
    data: string;
    revision: number;
    profile_revision: number;
    reset_revision: number;
    size: number;
  };
}

/** How many values `writeBatch` would bind: past `MAX_VALUES` the caller writes in parts. */
export function fitsOneStatement(writes: Omit<BatchWrites, 'document'>): boolean {
  const values =
    writes.update.length * 10 +
    writes.insert.length * 11 +
    writes.authored.length * 6 +
    writes.applied.length * 12;
  return values + 8 <= MAX_VALUES;
}

/**
 * Everything a batch writes as one statement: each write a data-modifying part of one WITH.
 * Its parts touch different rows (the plan updates a record once and inserts only new places),
 * which is what PostgreSQL asks of the parts of one statement.
 */
export async function writeBatch(
  trx: Transaction<Database>,
  collection: string,
  docId: string,
  writes: BatchWrites,
): Promise<void> {
  const { revision, at, device, authorId, signedAt } = writes;
  const parts: RawBuilder<unknown>[] = writes.update.map(
    (row) => sql`update ledger_records
      set data = ${row.data}, revision = ${revision}, deleted = ${row.deleted},
          deleted_at = ${row.deleted_at}, sale_month = ${row.sale_month}, owed = ${row.owed}
      where collection = ${collection} and doc_id = ${docId} and list = ${row.list}
        and position = ${row.position}`,
  );
  if (writes.insert.length > 0) {
    parts.push(sql`insert into ledger_records
      (collection, doc_id, list, position, record_id, data, revision, deleted, deleted_at,
       sale_month, owed)
      values ${sql.join(
        writes.insert.map(
          (row) => sql`(${collection}, ${docId}, ${row.list}, ${row.position}, ${row.record_id},
            ${row.data}, ${revision}, ${row.deleted}, ${row.deleted_at}, ${row.sale_month},
            ${row.owed})`,
        ),
      )}`);
  }
  if (writes.authored.length > 0 && authorId !== null) {
    parts.push(sql`insert into record_authors
      (collection, doc_id, list, record_id, author_id, created_at)
      values ${sql.join(
        writes.authored.map(
          ({ list, uid }) =>
            sql`(${collection}, ${docId}, ${list}, ${uid}, ${authorId}, ${signedAt})`,
        ),
      )}
      on conflict do nothing`);
  }
  if (writes.applied.length > 0) {
    parts.push(sql`insert into ledger_operations
      (collection, doc_id, op_id, revision, discarded, digest, list, record_id, at, device,
       change, author_id)
      values ${sql.join(
        writes.applied.map(
          (op) => sql`(${collection}, ${docId}, ${op.op_id}, ${revision}, ${op.discarded},
            ${op.digest}, ${op.list}, ${op.record_id}, ${at}, ${device},
            ${op.change && JSON.stringify(op.change)}, ${authorId})`,
        ),
      )}`);
  }
  const after = writes.document;
  const last = after
    ? sql`update documents
        set data = ${after.data}, revision = ${after.revision},
            profile_revision = ${after.profile_revision}, reset_revision = ${after.reset_revision},
            size = ${after.size}, updated_at = ${at}
        where collection = ${collection} and id = ${docId}`
    : parts.pop();
  if (!last) return;
  if (parts.length === 0) {
    await last.execute(trx);
    return;
  }
  const ctes = parts.map((part, i) => sql`${sql.raw(`w${i}`)} as (${part})`);
  await sql`with ${sql.join(ctes)} ${last}`.execute(trx);
}
