/**
 * What a batch of operations does to a ledger, worked out from plain values: the record rows to
 * insert and to update (a deleted record stays as a tombstone row, `deleted: 1`), the operations
 * to note as applied, the document row after the batch, or why the whole batch is refused. The
 * store reads what the plan needs and writes it in one transaction.
 */
import type { LedgerList } from '../../db/schema';
import { firstPartKey } from '../../../../src/app/ledger/first-part';
import { round2 } from '../../../../src/app/ledger/money';
import type { SaleRecord } from '../../../../src/app/ledger/records';
import { historyChange, type HistoryChange } from './history';
import { overQuota, type LedgerLimits, type QuotaUse } from './ledger-limits';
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
  /** When it was deleted (ISO), for the trash; null while live or deleted before it was kept. */
  deleted_at: string | null;
}

/** A record row the plan writes, at the plan's revision. */
export interface RecordRow {
  list: LedgerList;
  position: number;
  record_id: string;
  data: string;
  sale_month: number | null;
  owed: 0 | 1;
  deleted: 0 | 1;
  deleted_at: string | null;
}

/** An operation the plan notes as applied, so that a batch sent again is skipped. */
export interface AppliedOperation {
  op_id: string;
  discarded: number;
  digest: string;
  /** The record it changed, and how, for the record's history (null: the profile, or nothing). */
  list: LedgerList | null;
  record_id: string | null;
  change: HistoryChange | null;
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
  limits: LedgerLimits;
  /** When the batch is applied (ISO): the deletion time of what it deletes. */
  at: string;
}

export type ChangePlan =
  | {
      kind: 'planned';
      /** The document's revision after the batch (unchanged when nothing changed). */
      revision: number;
      /** False when the batch changed nothing: no row to write but the applied operations. */
      changed: boolean;
      /** Whether the profile's fields changed. */
      profileSet: boolean;
      document: DocumentRow;
      insert: RecordRow[];
      update: RecordRow[];
      applied: AppliedOperation[];
      discarded: Discarded[];
    }
  /**
   * One operation cannot be applied: its id was used before for other content (409), it would
   * make a record too large or the account pass its quota (413), or its value does not fit the
   * stored record (422, a payment above what is owed). Nothing of the batch is stored.
   */
  | {
      kind: 'refused';
      status: 409 | 413 | 422;
      operation: string;
      path: string;
      message: string;
      quota?: QuotaUse;
    };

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

/**
 * The columns a stored record carries for the first part's choice. A sale that is not an
 * object is always brought first, as one whose date cannot be read: its month stays null.
 */
export function firstPartColumns(
  list: LedgerList,
  record: unknown,
): { sale_month: number | null; owed: 0 | 1 } {
  if (list !== 'sales' || !isObject(record)) return { sale_month: null, owed: 0 };
  const key = firstPartKey(record as Partial<SaleRecord>);
  return { sale_month: key.month, owed: key.owed ? 1 : 0 };
}

/** `firstPartColumns` of a record stored as JSON text. */
export function firstPartColumnsOf(
  list: LedgerList,
  data: string,
): { sale_month: number | null; owed: 0 | 1 } {
  let record: unknown;
  try {
    record = JSON.parse(data);
  } catch {
    record = null;
  }
  return firstPartColumns(list, record);
}

export const recordKey = (list: LedgerList, uid: string): string => `${list}\u0000${uid}`;

/** The record an operation touches; undefined for a change of the profile. */
export function subjectOf(op: Operation): { list: LedgerList; uid: string } | undefined {
  switch (op.kind) {
    case 'client.put':
    case 'client.delete':
    case 'client.restore':
      return { list: 'consumers', uid: op.consumer_uid };
    case 'sale.put':
    case 'sale.delete':
    case 'sale.restore':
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

/**
 * The clients of the sales a batch puts back from the trash, to be read once the records
 * `recordsToRead` names are: the client is the one the operation names, or else the stored
 * sale's.
 */
export function restoredSaleClients(
  operations: readonly Operation[],
  appliedBefore: ReadonlyMap<string, unknown>,
  records: ReadonlyMap<string, StoredRecord>,
): { list: LedgerList; uid: string }[] {
  const wanted: { list: LedgerList; uid: string }[] = [];
  for (const op of operations) {
    if (op.kind !== 'sale.restore' || appliedBefore.has(op.id)) continue;
    let client = op.fields['consumer_uid'];
    if (client === undefined) {
      const stored = records.get(recordKey('sales', op.sale_uid));
      const parsed = stored ? (JSON.parse(stored.data) as unknown) : undefined;
      client = isObject(parsed) ? parsed['consumer_uid'] : undefined;
    }
    if (typeof client === 'string' && client !== '')
      wanted.push({ list: 'consumers', uid: client });
  }
  return wanted;
}

/** The record an operation changed and how it was before (null: it was not there). */
interface Touched {
  list: LedgerList;
  uid: string;
  before: Fields | null;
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
  /** When it was deleted (ISO), for the trash; null while live. */
  deletedAt: string | null;
  /** Where in the batch the last operation that changed it stands. */
  changedBy?: number;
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
  let profileChangedBy = -1;
  let firstGrowth = -1;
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
        deletedAt: row.deleted_at,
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
        deletedAt: null,
      };
    }
    records.set(key, entry);
    return entry;
  };
  const fresh = (entry: CachedRecord) => !entry.exists && !entry.dirty;

  for (const [index, op] of operations.entries()) {
    const place = `operations[${index}]`;
    const refuse = (status: 409 | 422, path: string, message: string): ChangePlan => ({
      kind: 'refused',
      status,
      operation: op.id,
      path: `${place}.${path}`,
      message: `${place}.${path} ${message}`,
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
    // Set inside `touch`, which the compiler cannot follow: kept wide on purpose.
    let touched = null as Touched | null;
    const touch = (list: LedgerList, uid: string, entry: CachedRecord) => {
      const before = entry.deleted || fresh(entry) ? null : structuredClone(entry.record);
      touched = { list, uid, before };
    };
    switch (op.kind) {
      case 'profile.set':
        profile ??= parseProfile(current.data);
        Object.assign(profile, op.fields);
        profileSet = true;
        profileChangedBy = index;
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
        touch(list, uid, entry);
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
        entry.changedBy = index;
        break;
      }
      case 'payment.add': {
        const entry = load('sales', op.sale_uid);
        // A payment for a sale that is gone (deleted, or dropped by a restore) has no place.
        if (entry.deleted || fresh(entry)) {
          refused = true;
          break;
        }
        touch('sales', op.sale_uid, entry);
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
        entry.changedBy = index;
        break;
      }
      case 'client.delete':
      case 'sale.delete': {
        const list: LedgerList = op.kind === 'client.delete' ? 'consumers' : 'sales';
        const uid = op.kind === 'client.delete' ? op.consumer_uid : op.sale_uid;
        const entry = load(list, uid);
        if (!entry.deleted) {
          touch(list, uid, entry);
          entry.deleted = true;
          entry.deletedAt = input.at;
          entry.dirty = true;
        }
        break;
      }
      case 'client.restore':
      case 'sale.restore': {
        const list: LedgerList = op.kind === 'client.restore' ? 'consumers' : 'sales';
        const uid = op.kind === 'client.restore' ? op.consumer_uid : op.sale_uid;
        const idField = ID_FIELD[list];
        const entry = load(list, uid);
        // A purged tombstone keeps no content; a record never stored has none either.
        const gone = fresh(entry) || (entry.deleted && Object.keys(entry.record).length === 0);
        if (gone) {
          return refuse(422, idField, 'is no longer in the trash: it was purged for good');
        }
        if (list === 'sales') {
          const client = op.fields['consumer_uid'] ?? entry.record['consumer_uid'];
          const key =
            typeof client === 'string' && client !== '' ? recordKey('consumers', client) : null;
          const owner =
            key && (records.has(key) || input.records.has(key))
              ? load('consumers', client as string)
              : undefined;
          // A purge keeps the client's row, emptied; a client never stored refuses nothing.
          if (owner?.exists && owner.deleted && Object.keys(owner.record).length === 0) {
            return refuse(
              422,
              idField,
              'cannot be restored: its client was purged from the trash for good',
            );
          }
        }
        touch(list, uid, entry);
        Object.assign(entry.record, op.fields);
        if (list === 'sales') recomputeRemaining(entry.record);
        entry.deleted = false;
        entry.deletedAt = null;
        entry.dirty = true;
        entry.changedBy = index;
        break;
      }
    }
    if (refused) {
      discarded.push({ id: op.id, reason: 'deleted' });
      outcome.discarded = true;
    } else if (firstGrowth < 0 && !op.kind.endsWith('.delete')) {
      firstGrowth = index;
    }
    const subject = refused ? null : touched;
    const after = subject && records.get(recordKey(subject.list, subject.uid))?.record;
    applied.push({
      op_id: op.id,
      discarded: refused ? 1 : 0,
      digest,
      list: subject?.list ?? null,
      record_id: subject?.uid ?? null,
      change: subject && after ? historyChange(op, subject.before, after) : null,
    });
  }

  const dirty = [...records.values()].filter((entry) => entry.dirty);
  const changed = dirty.length > 0 || profileSet || listAdded;
  let size = current.size;
  const profileText = profile ? JSON.stringify(profile) : current.data;
  size += bytes(profileText) - bytes(current.data);
  const { recordBytes, quotaBytes } = input.limits;
  const tooLarge = (index: number): ChangePlan => {
    const op = operations[index]!;
    const place = `operations[${index}]`;
    const path = op.kind === 'payment.add' ? `${place}.payment` : `${place}.fields`;
    return {
      kind: 'refused',
      status: 413,
      operation: op.id,
      path,
      message: `${path} would make its record larger than ${recordBytes} bytes`,
    };
  };
  if (profile && profileChangedBy >= 0 && bytes(profileText) > recordBytes) {
    return tooLarge(profileChangedBy);
  }
  const insert: RecordRow[] = [];
  const update: RecordRow[] = [];
  for (const entry of dirty) {
    const text = JSON.stringify(entry.record);
    if (!entry.deleted && entry.changedBy !== undefined && bytes(text) > recordBytes) {
      return tooLarge(entry.changedBy);
    }
    size += (entry.deleted ? 0 : bytes(text) + 1) - entry.storedBytes;
    (entry.exists ? update : insert).push({
      list: entry.list,
      position: entry.position,
      record_id: entry.uid,
      // A tombstone keeps the record as it was: the trash lists it and a restore puts it back.
      // One the server never held anything of stays empty.
      data: entry.deleted && Object.keys(entry.record).length === 0 ? 'null' : text,
      deleted: entry.deleted ? 1 : 0,
      ...firstPartColumns(entry.list, entry.record),
      deleted_at: entry.deletedAt,
    });
  }
  if (overQuota(current.size, size, input.limits)) {
    const index = Math.max(0, firstGrowth);
    return {
      kind: 'refused',
      status: 413,
      operation: operations[index]!.id,
      path: `operations[${index}]`,
      message: `the account's ledger would pass its quota of ${quotaBytes} bytes`,
      quota: { used: current.size, limit: quotaBytes },
    };
  }

  const after: DocumentRow = { ...current, data: profileText, size };
  if (changed) {
    after.revision = revision;
    if (profileSet) after.profile_revision = revision;
  }
  return {
    kind: 'planned',
    revision: after.revision,
    changed,
    profileSet,
    document: after,
    insert,
    update,
    applied,
    discarded,
  };
}
