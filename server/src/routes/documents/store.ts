import type { Kysely, Transaction } from 'kysely';
import type { Database, DatabaseType, LedgerList } from '../../db/schema';
import { prepared } from '../../db/prepared';
import { operationDigest, recomputeRemaining, round2, type Operation } from './operations';
import { paidOn } from './shape';
import { WriteQueue } from './write-queue';
import type { ChangeSigner } from '../../shop/change-signer';

type Fields = Record<string, unknown>;

export interface StoredDocument {
  /** The whole document as JSON text. */
  data: string;
  revision: number;
}

export type WriteResult =
  | { kind: 'written'; revision: number; created: boolean }
  | { kind: 'conflict'; current: StoredDocument | undefined }
  | { kind: 'precondition-required' }
  | { kind: 'missing' }
  | { kind: 'too-large' };

export interface Discarded {
  id: string;
  reason: 'deleted';
}

export type ChangesResult =
  | {
      kind: 'applied';
      revision: number;
      /** The `changes` object as JSON text. */
      changes: string;
      discarded: Discarded[];
    }
  | { kind: 'missing' }
  | { kind: 'too-large' }
  /**
   * One operation cannot be applied: its id was used before for other content (409), or its
   * value does not fit the stored record (422, a payment above what is owed). Nothing of the
   * batch is stored.
   */
  | { kind: 'refused'; status: 403 | 409 | 422; operation: string; path: string; message: string };

interface DocumentRow {
  data: string;
  revision: number;
  profile_revision: number;
  reset_revision: number;
  size: number;
}

const LISTS: readonly LedgerList[] = ['consumers', 'sales'];
const ID_FIELD: Record<LedgerList, string> = { consumers: 'consumer_uid', sales: 'sale_uid' };
const DELETED_KEY: Record<LedgerList, string> = {
  consumers: 'deletedConsumers',
  sales: 'deletedSales',
};
/** Rows per INSERT, well under either database's limit on bound parameters. */
const CHUNK = 500;

const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const bytes = (text: string): number => Buffer.byteLength(text);

function recordId(list: LedgerList, record: unknown): string | null {
  const id = isObject(record) ? record[ID_FIELD[list]] : undefined;
  return typeof id === 'string' && id !== '' && id.length <= 255 ? id : null;
}

/** The stored profile with a list's place marked by `null`, as the documents table keeps it. */
function parseProfile(data: string): Fields {
  const parsed = JSON.parse(data) as unknown;
  return isObject(parsed) ? parsed : {};
}

/** The profile's own fields, without the lists' places: what `changes.profile` carries. */
function profileFields(profile: Fields): Fields {
  const fields: Fields = {};
  for (const [key, value] of Object.entries(profile)) {
    if (!LISTS.includes(key as LedgerList)) fields[key] = value;
  }
  return fields;
}

/** The whole document as JSON text, from the profile and each list's rows in order. */
function assemble(profile: Fields, rows: Record<LedgerList, string[]>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(profile)) {
    const list = LISTS.includes(key as LedgerList) && value === null ? (key as LedgerList) : null;
    const text = list ? `[${rows[list].join(',')}]` : JSON.stringify(value);
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

async function deleteLedgerRows(
  trx: Transaction<Database>,
  collection: string,
  id: string,
): Promise<void> {
  for (const table of ['ledger_records', 'ledger_operations'] as const) {
    await trx
      .deleteFrom(table)
      .where('collection', '=', collection)
      .where('doc_id', '=', id)
      .execute();
  }
  await trx
    .deleteFrom('documents')
    .where('collection', '=', collection)
    .where('id', '=', id)
    .execute();
  // The clients' links of a deleted ledger open nothing any more; they go with it.
  await trx.deleteFrom('client_links').where('user_id', '=', id).execute();
}

/** Deletes a merchant's ledger with all its rows: its records and applied operations too. */
export async function deleteLedger(
  db: Kysely<Database>,
  collection: string,
  id: string,
): Promise<void> {
  await db.transaction().execute((trx) => deleteLedgerRows(trx, collection, id));
}

/** A record read for a batch, changed in memory and written once at the batch's end. */
interface CachedRecord {
  position: number;
  record: Fields;
  deleted: boolean;
  /** Bytes the stored row counts for in the document's size (0 for a tombstone). */
  storedBytes: number;
  exists: boolean;
  dirty: boolean;
}

const DOCUMENT_COLUMNS = [
  'data',
  'revision',
  'profile_revision',
  'reset_revision',
  'size',
] as const;

/** The queries every change makes, each built once (see `prepared`). */
function storeQueries(db: Kysely<Database>) {
  return {
    documentRow: prepared(db, 2, (q, collection, id) =>
      q
        .selectFrom('documents')
        .select(DOCUMENT_COLUMNS)
        .where('collection', '=', collection)
        .where('id', '=', id),
    ),
    documentRowForUpdate: prepared(db, 2, (q, collection, id) =>
      q
        .selectFrom('documents')
        .select(DOCUMENT_COLUMNS)
        .where('collection', '=', collection)
        .where('id', '=', id)
        .forUpdate(),
    ),
    updateDocument: prepared(db, 8, (q, collection, id, data, revision, profile, reset, size, at) =>
      q
        .updateTable('documents')
        .set({
          data,
          revision,
          profile_revision: profile,
          reset_revision: reset,
          size,
          updated_at: at,
        })
        .where('collection', '=', collection)
        .where('id', '=', id),
    ),
    record: prepared(db, 4, (q, collection, id, list, uid) =>
      q
        .selectFrom('ledger_records')
        .select(['position', 'data', 'deleted'])
        .where('collection', '=', collection)
        .where('doc_id', '=', id)
        .where('list', '=', list)
        .where('record_id', '=', uid)
        .orderBy('position')
        .limit(1),
    ),
    lastPosition: prepared(db, 3, (q, collection, id, list) =>
      q
        .selectFrom('ledger_records')
        .select('position')
        .where('collection', '=', collection)
        .where('doc_id', '=', id)
        .where('list', '=', list)
        .orderBy('position', 'desc')
        .limit(1),
    ),
    updateRecord: prepared(db, 7, (q, collection, id, list, position, data, revision, deleted) =>
      q
        .updateTable('ledger_records')
        .set({ data, revision, deleted })
        .where('collection', '=', collection)
        .where('doc_id', '=', id)
        .where('list', '=', list)
        .where('position', '=', position),
    ),
    insertRecord: prepared(
      db,
      8,
      (q, collection, doc_id, list, position, record_id, data, revision, deleted) =>
        q
          .insertInto('ledger_records')
          .values({ collection, doc_id, list, position, record_id, data, revision, deleted }),
    ),
    appliedOne: prepared(db, 3, (q, collection, id, opId) =>
      q
        .selectFrom('ledger_operations')
        .select(['op_id', 'discarded', 'digest'])
        .where('collection', '=', collection)
        .where('doc_id', '=', id)
        .where('op_id', '=', opId),
    ),
    insertOperation: prepared(
      db,
      7,
      (q, collection, doc_id, op_id, revision, discarded, digest, author_id) =>
        q
          .insertInto('ledger_operations')
          .values({ collection, doc_id, op_id, revision, discarded, digest, author_id }),
    ),
    changedSince: prepared(db, 3, (q, collection, id, base) =>
      q
        .selectFrom('ledger_records')
        .select(['list', 'record_id', 'data', 'deleted'])
        .where('collection', '=', collection)
        .where('doc_id', '=', id)
        .where('revision', '>', base)
        .orderBy('list')
        .orderBy('position'),
    ),
  };
}

/**
 * A merchant's ledger, kept as a profile row and one row per record (see the schema), in one
 * collection. Every write is one transaction, through the write queue.
 */
export class DocumentStore {
  private readonly queue: WriteQueue;
  private readonly query: ReturnType<typeof storeQueries>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly type: DatabaseType,
    private readonly collection: string,
    private readonly maxBytes: number,
  ) {
    this.queue = new WriteQueue(db, type);
    this.query = storeQueries(db);
  }

  async read(id: string): Promise<StoredDocument | undefined> {
    return this.reading(async (trx) => {
      const row = await this.documentRow(trx, id, false);
      return row
        ? { data: await this.assembleDocument(trx, id, row), revision: row.revision }
        : undefined;
    });
  }

  /** What changed since `base`; undefined when there is no document. */
  async since(
    id: string,
    base: number,
  ): Promise<{ revision: number; changes: string } | undefined> {
    return this.reading(async (trx) => {
      const row = await this.documentRow(trx, id, false);
      if (!row) return undefined;
      return { revision: row.revision, changes: await this.changesSince(trx, id, row, base) };
    });
  }

  /** Stores a whole document, in place of any stored one. */
  async put(id: string, document: Fields, ifMatch: number | undefined): Promise<WriteResult> {
    return this.queue.run(async (trx) => {
      const current = await this.documentRow(trx, id, true);
      const refused = await this.checkIfMatch(trx, id, current, ifMatch);
      if (refused) return refused;
      const profile: Fields = { ...document };
      const lists: Partial<Record<LedgerList, unknown[]>> = {};
      for (const list of LISTS) {
        const items = document[list];
        if (Array.isArray(items)) {
          lists[list] = items;
          profile[list] = null;
        }
      }
      // Both lists are replaced, also one the new document lacks.
      for (const list of LISTS) lists[list] ??= [];
      const revision = (current?.revision ?? 0) + 1;
      const profileText = JSON.stringify(profile);
      const listBytes = this.listBytes(lists);
      if (bytes(profileText) + listBytes > this.maxBytes) return { kind: 'too-large' };
      if (current) {
        await this.updateDocument(trx, id, {
          data: profileText,
          revision,
          profile_revision: revision,
          reset_revision: revision,
          size: bytes(profileText) + listBytes,
        });
      } else {
        const inserted = await trx
          .insertInto('documents')
          .values({
            collection: this.collection,
            id,
            data: profileText,
            revision,
            profile_revision: revision,
            reset_revision: revision,
            size: bytes(profileText) + listBytes,
            updated_at: new Date().toISOString(),
          })
          // Two first writes can race on PostgreSQL, where there is no row to lock yet.
          .onConflict((oc) => oc.columns(['collection', 'id']).doNothing())
          .returning('revision')
          .executeTakeFirst();
        if (!inserted) {
          if (ifMatch === undefined) return { kind: 'precondition-required' };
          const now = await this.documentRow(trx, id, true);
          return { kind: 'conflict', current: now && (await this.stored(trx, id, now)) };
        }
      }
      await this.replaceLists(trx, id, lists, revision);
      return { kind: 'written', revision, created: !current };
    });
  }

  /** Replaces the given top-level fields of the stored document. */
  async patch(id: string, fields: Fields, ifMatch: number | undefined): Promise<WriteResult> {
    return this.queue.run(async (trx) => {
      const current = await this.documentRow(trx, id, true);
      if (ifMatch !== undefined && (current?.revision ?? 0) !== ifMatch) {
        return { kind: 'conflict', current: current && (await this.stored(trx, id, current)) };
      }
      if (!current) return { kind: 'missing' };
      const profile = parseProfile(current.data);
      const lists: Partial<Record<LedgerList, unknown[]>> = {};
      for (const [key, value] of Object.entries(fields)) {
        const list = LISTS.find((name) => name === key);
        if (list && Array.isArray(value)) {
          lists[list] = value;
          profile[key] = null;
        } else {
          profile[key] = value;
        }
      }
      const revision = current.revision + 1;
      const profileText = JSON.stringify(profile);
      let size = current.size - bytes(current.data) + bytes(profileText);
      const replaced = LISTS.filter((list) => lists[list]);
      if (replaced.length > 0) {
        size = bytes(profileText) + this.listBytes(lists);
        for (const list of LISTS.filter((name) => !lists[name])) {
          size += await this.storedListBytes(trx, id, list);
        }
      }
      // A PATCH can grow a document past the limit that its own body kept to.
      if (size > this.maxBytes) return { kind: 'too-large' };
      await this.updateDocument(trx, id, {
        data: profileText,
        revision,
        profile_revision: revision,
        ...(replaced.length > 0 ? { reset_revision: revision } : {}),
        size,
      });
      if (replaced.length > 0) await this.replaceLists(trx, id, lists, revision);
      return { kind: 'written', revision, created: false };
    });
  }

  async remove(id: string, ifMatch: number | undefined): Promise<WriteResult> {
    return this.queue.run(async (trx) => {
      const current = await this.documentRow(trx, id, true);
      if (ifMatch !== undefined && (current?.revision ?? 0) !== ifMatch) {
        return { kind: 'conflict', current: current && (await this.stored(trx, id, current)) };
      }
      if (!current) return { kind: 'missing' };
      await deleteLedgerRows(trx, this.collection, id);
      return { kind: 'written', revision: current.revision, created: false };
    });
  }

  /**
   * Applies a batch of operations in order and answers with everything changed since `base`.
   * Operations applied before (a batch sent again) are skipped; a put or payment for a deleted
   * record is not applied and is reported as discarded.
   */
  async apply(
    id: string,
    base: number,
    operations: readonly Operation[],
    signer?: ChangeSigner,
  ): Promise<ChangesResult> {
    return this.queue.run(async (trx) => {
      const current = await this.documentRow(trx, id, true);
      if (!current) return { kind: 'missing' };
      const done = await this.appliedBefore(
        trx,
        id,
        operations.map((op) => op.id),
      );
      const forRole = await signer?.review(
        trx,
        id,
        operations.map((op, index) => ({ op, index })).filter(({ op }) => !done.has(op.id)),
      );
      if (forRole) {
        const at = `operations[${forRole.index}]`;
        return {
          kind: 'refused',
          status: 403,
          operation: forRole.operation,
          path: at,
          message: forRole.message,
        };
      }
      const revision = current.revision + 1;
      const records = new Map<string, CachedRecord>();
      const nextPosition = new Map<LedgerList, number>();
      const discarded: Discarded[] = [];
      const applied: { op_id: string; discarded: number; digest: string }[] = [];
      let profile: Fields | undefined;
      let profileSet = false;
      let listAdded = false;

      const load = async (list: LedgerList, uid: string): Promise<CachedRecord> => {
        const key = `${list}\u0000${uid}`;
        const cached = records.get(key);
        if (cached) return cached;
        const [row] = (await this.query.record(trx, this.collection, id, list, uid)).rows;
        let entry: CachedRecord;
        if (row) {
          const parsed = JSON.parse(row.data) as unknown;
          entry = {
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
            const [last] = (await this.query.lastPosition(trx, this.collection, id, list)).rows;
            position = last ? last.position + 1 : 0;
          }
          nextPosition.set(list, position + 1);
          entry = {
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
        const refuse = (status: 409 | 422, path: string, message: string): ChangesResult => ({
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
            const entry = await load(list, uid);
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
              if (
                Object.hasOwn(op.fields, 'price') &&
                typeof price === 'number' &&
                price < received
              ) {
                return refuse(
                  422,
                  'fields.price',
                  `is below what was already received (${received})`,
                );
              }
              // What is still owed is the server's to work out, whatever the phone sent.
              recomputeRemaining(entry.record);
            }
            entry.dirty = true;
            break;
          }
          case 'payment.add': {
            const entry = await load('sales', op.sale_uid);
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
            const entry = await load(list, uid);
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

      const dirty = [...records.entries()].filter(([, entry]) => entry.dirty);
      const changed = dirty.length > 0 || profileSet || listAdded;
      let size = current.size;
      const profileText = profile ? JSON.stringify(profile) : current.data;
      size += bytes(profileText) - bytes(current.data);
      const texts = new Map<CachedRecord, string>();
      for (const [, entry] of dirty) {
        const text = JSON.stringify(entry.record);
        texts.set(entry, text);
        size += (entry.deleted ? 0 : bytes(text) + 1) - entry.storedBytes;
      }
      if (size > this.maxBytes && size > current.size) return { kind: 'too-large' };

      const finalRevision = changed ? revision : current.revision;
      for (const [key, entry] of dirty) {
        const list = key.slice(0, key.indexOf('\u0000')) as LedgerList;
        const text = entry.deleted && !entry.exists ? 'null' : texts.get(entry)!;
        const deleted = entry.deleted ? 1 : 0;
        if (entry.exists) {
          await this.query.updateRecord(
            trx,
            this.collection,
            id,
            list,
            entry.position,
            text,
            revision,
            deleted,
          );
        } else {
          const uid = key.slice(key.indexOf('\u0000') + 1);
          await this.query.insertRecord(
            trx,
            this.collection,
            id,
            list,
            entry.position,
            uid,
            text,
            revision,
            deleted,
          );
        }
      }
      await signer?.recordsMade(
        trx,
        id,
        dirty
          .filter(([, entry]) => !entry.exists && !entry.deleted)
          .map(([key]) => ({
            list: key.slice(0, key.indexOf('\u0000')) as LedgerList,
            uid: key.slice(key.indexOf('\u0000') + 1),
          })),
      );
      if (applied.length === 1) {
        const [op] = applied;
        await this.query.insertOperation(
          trx,
          this.collection,
          id,
          op!.op_id,
          finalRevision,
          op!.discarded,
          op!.digest,
          signer?.authorId ?? null,
        );
      }
      for (let i = 0; applied.length > 1 && i < applied.length; i += CHUNK) {
        await trx
          .insertInto('ledger_operations')
          .values(
            applied.slice(i, i + CHUNK).map((op) => ({
              collection: this.collection,
              doc_id: id,
              op_id: op.op_id,
              revision: finalRevision,
              discarded: op.discarded,
              digest: op.digest,
              author_id: signer?.authorId ?? null,
            })),
          )
          .execute();
      }
      const after: DocumentRow = { ...current, data: profileText, size };
      if (changed) {
        after.revision = revision;
        if (profileSet) after.profile_revision = revision;
        await this.query.updateDocument(
          trx,
          this.collection,
          id,
          after.data,
          after.revision,
          after.profile_revision,
          after.reset_revision,
          after.size,
          new Date().toISOString(),
        );
      }
      return {
        kind: 'applied',
        revision: finalRevision,
        changes: await this.changesSince(trx, id, after, base),
        discarded,
      };
    });
  }

  /** Reads in one consistent view of the database. */
  private reading<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    const transaction = this.db.transaction();
    return (
      this.type === 'postgres' ? transaction.setIsolationLevel('repeatable read') : transaction
    ).execute(work);
  }

  private async documentRow(
    trx: Transaction<Database>,
    id: string,
    forUpdate: boolean,
  ): Promise<DocumentRow | undefined> {
    // SQLite has no row locks: its transactions already run one at a time on one connection.
    const query =
      forUpdate && this.type === 'postgres'
        ? this.query.documentRowForUpdate
        : this.query.documentRow;
    return (await query(trx, this.collection, id)).rows[0];
  }

  private async checkIfMatch(
    trx: Transaction<Database>,
    id: string,
    current: DocumentRow | undefined,
    ifMatch: number | undefined,
  ): Promise<WriteResult | undefined> {
    // Without If-Match a whole document may only be created: replacing one blindly would drop
    // whatever other phones stored since.
    if (ifMatch === undefined) return current ? { kind: 'precondition-required' } : undefined;
    if ((current?.revision ?? 0) === ifMatch) return undefined;
    return { kind: 'conflict', current: current && (await this.stored(trx, id, current)) };
  }

  private async stored(
    trx: Transaction<Database>,
    id: string,
    row: DocumentRow,
  ): Promise<StoredDocument> {
    return { data: await this.assembleDocument(trx, id, row), revision: row.revision };
  }

  private async assembleDocument(
    trx: Transaction<Database>,
    id: string,
    row: DocumentRow,
  ): Promise<string> {
    const rows = await trx
      .selectFrom('ledger_records')
      .select(['list', 'data'])
      .where('collection', '=', this.collection)
      .where('doc_id', '=', id)
      .where('deleted', '=', 0)
      .orderBy('list')
      .orderBy('position')
      .execute();
    const lists: Record<LedgerList, string[]> = { consumers: [], sales: [] };
    for (const record of rows) lists[record.list].push(record.data);
    const profile = parseProfile(row.data);
    // Records added to a document that had no such list yet go into a new one at its end.
    for (const list of LISTS) {
      if (lists[list].length > 0 && profile[list] !== null) profile[list] = null;
    }
    return assemble(profile, lists);
  }

  private async changesSince(
    trx: Transaction<Database>,
    id: string,
    row: DocumentRow,
    base: number,
  ): Promise<string> {
    if (base <= 0 || base < row.reset_revision || base > row.revision) {
      return `{"document":${await this.assembleDocument(trx, id, row)}}`;
    }
    const { rows } = await this.query.changedSince(trx, this.collection, id, base);
    const live: Record<LedgerList, string[]> = { consumers: [], sales: [] };
    const deleted: Record<LedgerList, string[]> = { consumers: [], sales: [] };
    for (const record of rows) {
      if (record.deleted === 1) {
        if (record.record_id !== null) deleted[record.list].push(record.record_id);
      } else {
        live[record.list].push(record.data);
      }
    }
    const parts: string[] = [];
    if (row.profile_revision > base) {
      parts.push(`"profile":${JSON.stringify(profileFields(parseProfile(row.data)))}`);
    }
    for (const list of LISTS) parts.push(`"${list}":[${live[list].join(',')}]`);
    for (const list of LISTS) parts.push(`"${DELETED_KEY[list]}":${JSON.stringify(deleted[list])}`);
    return `{${parts.join(',')}}`;
  }

  private async appliedBefore(
    trx: Transaction<Database>,
    id: string,
    opIds: string[],
  ): Promise<Map<string, { discarded: boolean; digest: string | null }>> {
    const done = new Map<string, { discarded: boolean; digest: string | null }>();
    const unique = [...new Set(opIds)];
    const keep = (row: { op_id: string; discarded: number; digest: string | null }) =>
      done.set(row.op_id, { discarded: row.discarded === 1, digest: row.digest });
    if (unique.length === 1) {
      const { rows } = await this.query.appliedOne(trx, this.collection, id, unique[0]!);
      for (const row of rows) keep(row);
      return done;
    }
    for (let i = 0; i < unique.length; i += CHUNK) {
      const rows = await trx
        .selectFrom('ledger_operations')
        .select(['op_id', 'discarded', 'digest'])
        .where('collection', '=', this.collection)
        .where('doc_id', '=', id)
        .where('op_id', 'in', unique.slice(i, i + CHUNK))
        .execute();
      for (const row of rows) keep(row);
    }
    return done;
  }

  private async updateDocument(
    trx: Transaction<Database>,
    id: string,
    row: Partial<DocumentRow> & { revision: number },
  ): Promise<void> {
    await trx
      .updateTable('documents')
      .set({ ...row, updated_at: new Date().toISOString() })
      .where('collection', '=', this.collection)
      .where('id', '=', id)
      .execute();
  }

  private listBytes(lists: Partial<Record<LedgerList, unknown[]>>): number {
    let total = 0;
    for (const list of LISTS) {
      for (const item of lists[list] ?? []) total += bytes(JSON.stringify(item)) + 1;
    }
    return total;
  }

  private async storedListBytes(
    trx: Transaction<Database>,
    id: string,
    list: LedgerList,
  ): Promise<number> {
    const rows = await trx
      .selectFrom('ledger_records')
      .select('data')
      .where('collection', '=', this.collection)
      .where('doc_id', '=', id)
      .where('list', '=', list)
      .where('deleted', '=', 0)
      .execute();
    return rows.reduce((total, row) => total + bytes(row.data) + 1, 0);
  }

  /**
   * Puts the given lists in place of the stored ones. Tombstones of records the new list lacks
   * are kept, so an edit still queued on another phone for a deleted record stays refused.
   */
  private async replaceLists(
    trx: Transaction<Database>,
    id: string,
    lists: Partial<Record<LedgerList, unknown[]>>,
    revision: number,
  ): Promise<void> {
    for (const list of LISTS) {
      const items = lists[list];
      if (!items) continue;
      const where = trx
        .selectFrom('ledger_records')
        .select('record_id')
        .where('collection', '=', this.collection)
        .where('doc_id', '=', id)
        .where('list', '=', list)
        .where('deleted', '=', 1);
      const tombstones = (await where.execute()).map((row) => row.record_id);
      await trx
        .deleteFrom('ledger_records')
        .where('collection', '=', this.collection)
        .where('doc_id', '=', id)
        .where('list', '=', list)
        .execute();
      const rows: Database['ledger_records'][] = items.map((item, position) => ({
        collection: this.collection,
        doc_id: id,
        list,
        position,
        record_id: recordId(list, item),
        data: JSON.stringify(item),
        revision,
        deleted: 0,
      }));
      const present = new Set(rows.map((row) => row.record_id));
      for (const uid of tombstones) {
        if (uid === null || present.has(uid)) continue;
        present.add(uid);
        rows.push({
          collection: this.collection,
          doc_id: id,
          list,
          position: rows.length,
          record_id: uid,
          data: 'null',
          revision,
          deleted: 1,
        });
      }
      for (let i = 0; i < rows.length; i += CHUNK) {
        await trx
          .insertInto('ledger_records')
          .values(rows.slice(i, i + CHUNK))
          .execute();
      }
    }
  }
}
