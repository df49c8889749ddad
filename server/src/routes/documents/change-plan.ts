/**
 * What a batch of operations does to a ledger, worked out from plain values: the record rows to
 * insert and to update (a deleted record stays as a tombstone row, `deleted: 1`), the operations
 * to note as applied, the document row after the batch, or why the whole batch is refused. The
 * store reads what the plan needs and writes it in one transaction.
 */
import type { LedgerList } from '../../db/schema';
import { round2 } from '../../../../src/app/ledger/money';
import { operationDigest, recomputeRemaining, type Operation } from './operations';
import { paidOn } from './shape';

export type Fields = Record<string, unknown>;

export interface DocumentRow {
  data: string;
  revision: number;
  profile_revision: number;
  reset_revision: number;
  size: number;
}

export interface Discarded {
  id: string;
  reason: 'deleted';
}

/** A stored record row as the plan reads it. */
export interface StoredRecord {
  position: number;
  data: string;
  deleted: number;
}

/** A record row the plan writes, at the plan's revision. */
export interface RecordRow {
  list: LedgerList;
  position: number;
  record_id: string;
  data: string;
  deleted: 0 | 1;
}

/** An operation the plan notes as applied, so that a batch sent again is skipped. */
export interface AppliedOperation {
  op_id: string;
  discarded: number;
  digest: string;
}

export interface PlanInput {
  document: DocumentRow;
  /** What the store knows of the batch's ids: applied before, and whether they were discarded. */
  appliedBefore: ReadonlyMap<string, { discarded: boolean; digest: string | null }>;
  /** The stored rows of the records `recordsToRead` names, by `recordKey`; absent: no row. */
  records: ReadonlyMap<string, StoredRecord>;
  /** The last position of each list that gets a new record; absent: the list has no row. */
  lastPositions: ReadonlyMap<LedgerList, number>;
  operations: readonly Operation[];
  maxBytes: number;
}

export type ChangePlan =
  | {
      kind: 'planned';
      /** The document's revision after the batch (unchanged when nothing changed). */
      revision: number;
      /** False when the batch changed nothing: no row to write but the applied operations. */
      changed: boolean;
      document: DocumentRow;
      insert: RecordRow[];
      update: RecordRow[];
      applied: AppliedOperation[];
      discarded: Discarded[];
    }
  | { kind: 'too-large' }
  /**
   * One operation cannot be applied: its id was used before for other content (409), or its
   * value does not fit the stored record (422, a payment above what is owed). Nothing of the
   * batch is stored.
   */
  | { kind: 'refused'; status: 409 | 422; operation: string; path: string; message: string };

export const ID_FIELD: Record<LedgerList, string> = {
  consumers: 'consumer_uid',
  sales: 'sale_uid',
};

export const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const bytes = (text: string): number => Buffer.byteLength(text);

/** The stored profile with a list's place marked by `null`, as the documents table keeps it. */
export function parseProfile(data: string): Fields {
  const parsed = JSON.parse(data) as unknown;
  return isObject(parsed) ? parsed : {};
}

export const recordKey = (list: LedgerList, uid: string): string => `${list}\u0000${uid}`;

/** The record an operation touches; undefined for a change of the profile. */
function subjectOf(op: Operation): { list: LedgerList; uid: string } | undefined {
  switch (op.kind) {
    case 'client.put':
    case 'client.delete':
      return { list: 'consumers', uid: op.consumer_uid };
    case 'sale.put':
    case 'sale.delete':
    case 'payment.add':
      return { list: 'sales', uid: op.sale_uid };
    case 'profile.set':
      return undefined;
  }
}

/** The records a batch needs read: those its operations not applied before touch. */
export function recordsToRead(
  operations: readonly Operation[],
  appliedBefore: ReadonlyMap<string, unknown>,
): { list: LedgerList; uid: string }[] {
  const wanted = new Map<string, { list: LedgerList; uid: string }>();
  for (const op of operations) {
    const subject = appliedBefore.has(op.id) ? undefined : subjectOf(op);
    if (subject) wanted.set(recordKey(subject.list, subject.uid), subject);
  }
  return [...wanted.values()];
}

/** A record as the batch changes it in memory; written once, at the end. */
interface CachedRecord {
  list: LedgerList;
  uid: string;
  position: number;
  record: Fields;
  deleted: boolean;
  /** Bytes the stored row counts for in the document's size (0 for a tombstone). */
  storedBytes: number;
  exists: boolean;
  dirty: boolean;
}

/**
 * Applies the operations in order, in memory. Operations applied before (a batch sent again)
 * are skipped; a put or payment for a deleted record is not applied and is reported as
 * discarded.
 */
export function planChanges(input: PlanInput): ChangePlan {
  const { document: current, operations } = input;
  const done = new Map(input.appliedBefore);
  const revision = current.revision + 1;
  const records = new Map<string, CachedRecord>();
  const nextPosition = new Map<LedgerList, number>();
  const discarded: Discarded[] = [];
  const applied: AppliedOperation[] = [];
  let profile: Fields | undefined;
  let profileSet = false;
  let listAdded = false;

  const load = (list: LedgerList, uid: string): CachedRecord => {
    const key = recordKey(list, uid);
    const cached = records.get(key);
    if (cached) return cached;
    const row = input.records.get(key);
    let entry: CachedRecord;
    if (row) {
      const parsed = JSON.parse(row.data) as unknown;
      entry = {
        list,
        uid,
        position: row.position,
        record: isObject(parsed) ? parsed : {},
        deleted: row.deleted === 1,
        storedBytes: row.deleted === 1 ? 0 : bytes(row.data) + 1,
        exists: true,
        dirty: false,
      };
    } else {
      let position = nextPosition.get(list);
      if (position === undefined) {
        const last = input.lastPositions.get(list);
        position = last !== undefined ? last + 1 : 0;
      }
      nextPosition.set(list, position + 1);
      entry = {
        list,
        uid,
        position,
        record: {},
        deleted: false,
        storedBytes: 0,
        exists: false,
        dirty: false,
      };
    }
    records.set(key, entry);
    return entry;
  };
  const fresh = (entry: CachedRecord) => !entry.exists && !entry.dirty;

  for (const [index, op] of operations.entries()) {
    const at = `operations[${index}]`;
    const refuse = (status: 409 | 422, path: string, message: string): ChangePlan => ({
      kind: 'refused',
      status,
      operation: op.id,
      path: `${at}.${path}`,
      message: `${at}.${path} ${message}`,
    });
    const digest = operationDigest(op);
    const before = done.get(op.id);
    if (before) {
      if (before.digest !== null && before.digest !== digest) {
        return refuse(409, 'id', 'was used before by an operation with other content');
      }
      if (before.discarded) discarded.push({ id: op.id, reason: 'deleted' });
      continue;
    }
    const outcome = { discarded: false, digest };
    done.set(op.id, outcome);
    let refused = false;
    switch (op.kind) {
      case 'profile.set':
        profile ??= parseProfile(current.data);
        Object.assign(profile, op.fields);
        profileSet = true;
        break;
      case 'client.put':
      case 'sale.put': {
        const list: LedgerList = op.kind === 'client.put' ? 'consumers' : 'sales';
        const uid = op.kind === 'client.put' ? op.consumer_uid : op.sale_uid;
        const entry = load(list, uid);
        if (entry.deleted) {
          refused = true;
          break;
        }
        const created = fresh(entry);
        if (created) {
          // The first record of a list the document lacked starts that list at its end.
          profile ??= parseProfile(current.data);
          if (profile[list] !== null) {
            profile[list] = null;
            listAdded = true;
          }
        }
        Object.assign(entry.record, op.fields);
        if (created && !Object.hasOwn(entry.record, ID_FIELD[list])) {
          entry.record[ID_FIELD[list]] = uid;
        }
        // A new sale starts with its list of payments, as every sale the app made always has.
        if (created && list === 'sales' && !Object.hasOwn(entry.record, 'payments')) {
          entry.record['payments'] = [];
        }
        if (list === 'sales') {
          const price = entry.record['price'];
          const received = paidOn(entry.record);
          if (Object.hasOwn(op.fields, 'price') && typeof price === 'number' && price < received) {
            return refuse(422, 'fields.price', `is below what was already received (${received})`);
          }
          // What is still owed is the server's to work out, whatever the phone sent.
          recomputeRemaining(entry.record);
        }
        entry.dirty = true;
        break;
      }
      case 'payment.add': {
        const entry = load('sales', op.sale_uid);
        // A payment for a sale that is gone (deleted, or dropped by a restore) has no place.
        if (entry.deleted || fresh(entry)) {
          refused = true;
          break;
        }
        const price = entry.record['price'];
        if (typeof price !== 'number') {
          return refuse(422, 'sale_uid', 'names a sale without a price to pay');
        }
        const owed = Math.max(0, round2(price - paidOn(entry.record)));
        if ((op.payment['payament'] as number) > owed) {
          return refuse(422, 'payment.payament', `is more than what is still owed (${owed})`);
        }
        const payments = entry.record['payments'];
        entry.record['payments'] = [...(Array.isArray(payments) ? payments : []), op.payment];
        recomputeRemaining(entry.record);
        entry.dirty = true;
        break;
      }
      case 'client.delete':
      case 'sale.delete': {
        const list: LedgerList = op.kind === 'client.delete' ? 'consumers' : 'sales';
        const uid = op.kind === 'client.delete' ? op.consumer_uid : op.sale_uid;
        const entry = load(list, uid);
        if (!entry.deleted) {
          entry.deleted = true;
          entry.dirty = true;
        }
        break;
      }
    }
    if (refused) {
      discarded.push({ id: op.id, reason: 'deleted' });
      outcome.discarded = true;
    }
    applied.push({ op_id: op.id, discarded: refused ? 1 : 0, digest });
  }

  const dirty = [...records.values()].filter((entry) => entry.dirty);
  const changed = dirty.length > 0 || profileSet || listAdded;
  let size = current.size;
  const profileText = profile ? JSON.stringify(profile) : current.data;
  size += bytes(profileText) - bytes(current.data);
  const insert: RecordRow[] = [];
  const update: RecordRow[] = [];
  for (const entry of dirty) {
    const text = JSON.stringify(entry.record);
    size += (entry.deleted ? 0 : bytes(text) + 1) - entry.storedBytes;
    (entry.exists ? update : insert).push({
      list: entry.list,
      position: entry.position,
      record_id: entry.uid,
      data: entry.deleted && !entry.exists ? 'null' : text,
      deleted: entry.deleted ? 1 : 0,
    });
  }
  if (size > input.maxBytes && size > current.size) return { kind: 'too-large' };

  const after: DocumentRow = { ...current, data: profileText, size };
  if (changed) {
    after.revision = revision;
    if (profileSet) after.profile_revision = revision;
  }
  return {
    kind: 'planned',
    revision: after.revision,
    changed,
    document: after,
    insert,
    update,
    applied,
    discarded,
  };
}
