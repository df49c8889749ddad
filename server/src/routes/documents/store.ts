import type { Kysely, Transaction } from 'kysely';
import type { Database, DatabaseType, LedgerList } from '../../db/schema';
import { prepared } from '../../db/prepared';
import {
  bytes,
  ID_FIELD,
  isObject,
  parseProfile,
  planChanges,
  firstPartColumns,
  recordKey,
  recordsToRead,
  restoredSaleClients,
  type ChangePlan,
  type Discarded,
  type DocumentRow,
  type Fields,
  type StoredRecord,
} from './change-plan';
import type { Operation } from './operations';
import { insertRecordRows, readBatchRecords, tombstoneRow } from './batch-records';
import { fitsOneStatement, readBatch, writeBatch, type BatchReads } from './postgres-batch';
import { documentPages } from './document-pages';
import { ownChanges, type WrittenRow } from './own-changes';
import { overQuota, quotaNotice, type LedgerLimits, type QuotaUse } from './ledger-limits';
import { WriteQueue } from './write-queue';
import {
  dropRestores,
  findRestore,
  hasStaged,
  moveStagedList,
  splitLists,
  stageRecords,
  startRestore,
} from './staged-restore';
import type { ChangeSigner } from '../../shop/change-signer';

export type { Discarded } from './change-plan';

/**
 * JSON as one text, or as buffers to send one after the other: a whole ledger is never joined
 * into one text (see `documentPages`).
 */
export type JsonText = string | Buffer[];

export interface StoredDocument {
  /** The whole document as JSON text. */
  data: string;
  revision: number;
}

/** The whole document as buffers in order (see `documentPages`), and its revision. */
export interface StoredPages {
  pages: Buffer[];
  revision: number;
}

export type WriteResult =
  | { kind: 'written'; revision: number; created: boolean }
  /** The document as it stands, in pages: a conflict answer carries the whole ledger. */
  | { kind: 'conflict'; current: StoredPages | undefined }
  | { kind: 'precondition-required' }
  | { kind: 'missing' }
  /** A record (or the profile) above the record limit. */
  | { kind: 'too-large' }
  | { kind: 'over-quota'; quota: QuotaUse };

export type RestoreResult =
  | { kind: 'staged'; restore: string }
  | { kind: 'too-large' }
  | { kind: 'over-quota'; quota: QuotaUse };

export type ChangesResult =
  | {
      kind: 'applied';
      revision: number;
      /** The `changes` object as JSON. */
      changes: JsonText;
      discarded: Discarded[];
      /** How full the account is, once it nears its quota. */
      quota?: QuotaUse;
    }
  | { kind: 'missing' }
  /**
   * One operation cannot be applied: its id was used before for other content (409), it would
   * make a record too large or the account pass its quota (413), or its value does not fit the
   * stored record (422, a payment above what is owed). Nothing of the batch is stored.
   */
  | {
      kind: 'refused';
      status: 403 | 409 | 413 | 422;
      operation: string;
      path: string;
      message: string;
      quota?: QuotaUse;
    };

const LISTS: readonly LedgerList[] = ['consumers', 'sales'];
const DELETED_KEY: Record<LedgerList, string> = {
  consumers: 'deletedConsumers',
  sales: 'deletedSales',
};
/** Rows per INSERT, well under either database's limit on bound parameters. */
const CHUNK = 500;
/** Record rows per INSERT: eight columns each, under SQLite's 32,766 bound parameters. */
const ROW_CHUNK = 500;

function recordId(list: LedgerList, record: unknown): string | null {
  const id = isObject(record) ? record[ID_FIELD[list]] : undefined;
  return typeof id === 'string' && id !== '' && id.length <= 255 ? id : null;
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
  const staged = await trx
    .selectFrom('ledger_restores')
    .select('restore_id')
    .where('collection', '=', collection)
    .where('doc_id', '=', id)
    .execute();
  await dropRestores(
    trx,
    staged.map((row) => row.restore_id),
  );
}

/** Deletes a merchant's ledger with all its rows: its records and applied operations too. */
export async function deleteLedger(
  db: Kysely<Database>,
  collection: string,
  id: string,
): Promise<void> {
  await db.transaction().execute((trx) => deleteLedgerRows(trx, collection, id));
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
        .select(['position', 'data', 'deleted', 'deleted_at'])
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
    updateRecord: prepared(
      db,
      10,
      (q, collection, id, list, position, data, revision, deleted, deleted_at, sale_month, owed) =>
        q
          .updateTable('ledger_records')
          .set({ data, revision, deleted, deleted_at, sale_month, owed })
          .where('collection', '=', collection)
          .where('doc_id', '=', id)
          .where('list', '=', list)
          .where('position', '=', position),
    ),
    insertRecord: prepared(
      db,
      11,
      (
        q,
        collection,
        doc_id,
        list,
        position,
        record_id,
        data,
        revision,
        deleted,
        deleted_at,
        sale_month,
        owed,
      ) =>
        q.insertInto('ledger_records').values({
          collection,
          doc_id,
          list,
          position,
          record_id,
          data,
          revision,
          deleted,
          deleted_at,
          sale_month,
          owed,
        }),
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
      12,
      (
        q,
        collection,
        doc_id,
        op_id,
        revision,
        discarded,
        digest,
        list,
        record_id,
        at,
        device,
        change,
        author_id,
      ) =>
        q.insertInto('ledger_operations').values({
          collection,
          doc_id,
          op_id,
          revision,
          discarded,
          digest,
          list,
          record_id,
          at,
          device,
          change,
          author_id,
        }),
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
    private readonly limits: LedgerLimits,
    /** The server's clock: when a change was applied and a record deleted. */
    private readonly now: () => Date = () => new Date(),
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

  /** The whole document as buffers in order (see `documentPages`), for a large answer. */
  async readPages(id: string): Promise<StoredPages | undefined> {
    return this.reading(async (trx) => {
      const row = await this.documentRow(trx, id, false);
      if (!row) return undefined;
      return { pages: await this.pages(trx, id, row), revision: row.revision };
    });
  }

  private async pages(trx: Transaction<Database>, id: string, row: DocumentRow): Promise<Buffer[]> {
    const hasRecords = async (list: LedgerList) =>
      (
        await trx
          .selectFrom('ledger_records')
          .select('position')
          .where('collection', '=', this.collection)
          .where('doc_id', '=', id)
          .where('list', '=', list)
          .where('deleted', '=', 0)
          .limit(1)
          .execute()
      ).length > 0;
    return documentPages(trx, this.collection, id, parseProfile(row.data), hasRecords);
  }

  /** What changed since `base`; undefined when there is no document. */
  async since(
    id: string,
    base: number,
  ): Promise<{ revision: number; changes: JsonText } | undefined> {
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
      const { profile, lists } = splitLists(document);
      // Both lists are replaced, also one the new document lacks.
      for (const list of LISTS) lists[list] ??= [];
      const revision = (current?.revision ?? 0) + 1;
      const profileText = JSON.stringify(profile);
      const { total: listBytes, largest } = this.listBytes(lists);
      const size = bytes(profileText) + listBytes;
      if (Math.max(largest, bytes(profileText)) > this.limits.recordBytes) {
        return { kind: 'too-large' };
      }
      if (overQuota(current?.size ?? 0, size, this.limits)) {
        return {
          kind: 'over-quota',
          quota: { used: current?.size ?? 0, limit: this.limits.quotaBytes },
        };
      }
      if (current) {
        await this.updateDocument(trx, id, {
          data: profileText,
          revision,
          profile_revision: revision,
          reset_revision: revision,
          size,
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
            size,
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

  /**
   * Starts a restore sent in parts (see `staged-restore`) with the document's profile and the
   * records it carries; nothing of the ledger changes until `commitRestore`.
   */
  async startRestore(id: string, document: Fields): Promise<RestoreResult> {
    return this.queue.run(async (trx) => {
      const { profile, lists } = splitLists(document);
      const profileText = JSON.stringify(profile);
      if (bytes(profileText) > this.limits.recordBytes) return { kind: 'too-large' };
      const refused = await this.checkPart(trx, id, bytes(profileText), lists);
      if (refused) return refused;
      const restore = await startRestore(trx, this.collection, id, profileText, this.now());
      await stageRecords(trx, restore, lists, restore.size + this.listBytes(lists).total);
      return { kind: 'staged', restore: restore.restoreId };
    });
  }

  /** Adds a part of records to a staged restore, after those sent before. */
  async stageRestorePart(
    id: string,
    restoreId: string,
    part: Fields,
  ): Promise<RestoreResult | { kind: 'missing' }> {
    return this.queue.run(async (trx) => {
      const restore = await findRestore(
        trx,
        this.collection,
        id,
        restoreId,
        this.type === 'postgres',
      );
      if (!restore) return { kind: 'missing' };
      const { lists } = splitLists(part);
      const refused = await this.checkPart(trx, id, restore.size, lists);
      if (refused) return refused;
      await stageRecords(trx, restore, lists, restore.size + this.listBytes(lists).total);
      return { kind: 'staged', restore: restore.restoreId };
    });
  }

  /**
   * Puts a staged restore in place of the ledger, in one transaction, as a whole-document write
   * would (`If-Match` as for PUT), and drops it.
   */
  async commitRestore(
    id: string,
    restoreId: string,
    ifMatch: number | undefined,
  ): Promise<WriteResult> {
    return this.queue.run(async (trx) => {
      const current = await this.documentRow(trx, id, true);
      const restore = await findRestore(
        trx,
        this.collection,
        id,
        restoreId,
        this.type === 'postgres',
      );
      if (!restore) return { kind: 'missing' };
      const refused = await this.checkIfMatch(trx, id, current, ifMatch);
      if (refused) return refused;
      if (overQuota(current?.size ?? 0, restore.size, this.limits)) {
        return {
          kind: 'over-quota',
          quota: { used: current?.size ?? 0, limit: this.limits.quotaBytes },
        };
      }
      const revision = (current?.revision ?? 0) + 1;
      // Lists the staged profile lacks but that got records go at its end, as reads put them.
      const profile = parseProfile(restore.data);
      for (const list of LISTS) {
        if (profile[list] !== null && (await hasStaged(trx, restoreId, list))) profile[list] = null;
      }
      const row = {
        data: JSON.stringify(profile),
        revision,
        profile_revision: revision,
        reset_revision: revision,
        size: restore.size,
      };
      if (current) {
        await this.updateDocument(trx, id, row);
      } else {
        const inserted = await trx
          .insertInto('documents')
          .values({ collection: this.collection, id, ...row, updated_at: this.now().toISOString() })
          // Another phone's first write may have just made the document (see `put`).
          .onConflict((oc) => oc.columns(['collection', 'id']).doNothing())
          .returning('revision')
          .executeTakeFirst();
        if (!inserted) {
          const now = await this.documentRow(trx, id, true);
          return { kind: 'conflict', current: now && (await this.stored(trx, id, now)) };
        }
      }
      for (const list of LISTS) {
        await moveStagedList(trx, this.collection, id, restoreId, list, revision);
      }
      await dropRestores(trx, [restoreId]);
      return { kind: 'written', revision, created: !current };
    });
  }

  /** A part's records against the record limit, and the staged restore so far against the quota. */
  private async checkPart(
    trx: Transaction<Database>,
    id: string,
    stagedBytes: number,
    lists: Partial<Record<LedgerList, unknown[]>>,
  ): Promise<RestoreResult | undefined> {
    const { total, largest } = this.listBytes(lists);
    if (largest > this.limits.recordBytes) return { kind: 'too-large' };
    const used = (await this.documentRow(trx, id, false))?.size ?? 0;
    if (overQuota(used, stagedBytes + total, this.limits)) {
      return { kind: 'over-quota', quota: { used, limit: this.limits.quotaBytes } };
    }
    return undefined;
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
      const { total: listBytes, largest } = this.listBytes(lists);
      if (Math.max(largest, bytes(profileText)) > this.limits.recordBytes) {
        return { kind: 'too-large' };
      }
      if (replaced.length > 0) {
        size = bytes(profileText) + listBytes;
        for (const list of LISTS.filter((name) => !lists[name])) {
          size += await this.storedListBytes(trx, id, list);
        }
      }
      // A PATCH can grow a ledger past the quota that its own body kept to.
      if (overQuota(current.size, size, this.limits)) {
        return { kind: 'over-quota', quota: { used: current.size, limit: this.limits.quotaBytes } };
      }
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
   * Applies a batch of operations in order and answers with everything changed since `base`
   * (see `planChanges` for what a batch does).
   */
  async apply(
    id: string,
    base: number,
    operations: readonly Operation[],
    device: string | null = null,
    signer?: ChangeSigner,
  ): Promise<ChangesResult> {
    return this.queue.run(async (trx) => {
      const at = this.now().toISOString();
      const current = await this.documentRow(trx, id, true);
      if (!current) return { kind: 'missing' };
      // On PostgreSQL, where each query is a round trip, what the plan needs is one read.
      const preread =
        this.type === 'postgres'
          ? await readBatch(
              trx,
              this.collection,
              id,
              operations.map((op) => op.id),
              recordsToRead(operations, new Map()),
            )
          : undefined;
      const appliedBefore =
        preread?.appliedBefore ??
        (await this.appliedBefore(
          trx,
          id,
          operations.map((op) => op.id),
        ));
      // What the sender's role allows is checked first: nothing of a refused batch is planned.
      const forRole = await signer?.review(
        trx,
        id,
        operations
          .map((op, index) => ({ op, index }))
          .filter(({ op }) => !appliedBefore.has(op.id)),
      );
      if (forRole) {
        return {
          kind: 'refused',
          status: 403,
          operation: forRole.operation,
          path: `operations[${forRole.index}]`,
          message: forRole.message,
        };
      }
      const plan = planChanges({
        document: current,
        appliedBefore,
        ...(await this.recordsFor(trx, id, operations, appliedBefore, preread)),
        operations,
        limits: this.limits,
        at,
      });
      if (plan.kind !== 'planned') return plan;
      const written = await this.writePlan(trx, id, plan, at, device, signer);
      const quota = quotaNotice(plan.document.size, this.limits);
      return {
        kind: 'applied',
        revision: plan.revision,
        // A phone that was up to date is told what its batch wrote, without reading it back.
        changes:
          base > 0 && base === current.revision
            ? ownChanges(
                written,
                plan.profileSet
                  ? JSON.stringify(profileFields(parseProfile(plan.document.data)))
                  : undefined,
              )
            : await this.changesSince(trx, id, plan.document, base),
        discarded: plan.discarded,
        ...(quota ? { quota } : {}),
      };
    });
  }

  /**
   * The stored rows of the records a batch touches, and where each list's new ones go. A sale
   * put back from the trash is read first: its client, named by the stored sale when the
   * operation does not, must still be there.
   */
  private async recordsFor(
    trx: Transaction<Database>,
    id: string,
    operations: readonly Operation[],
    appliedBefore: ReadonlyMap<string, unknown>,
    preread?: BatchReads,
  ): Promise<{ records: Map<string, StoredRecord>; lastPositions: Map<LedgerList, number> }> {
    const records = preread?.records ?? new Map<string, StoredRecord>();
    const growing = new Set<LedgerList>();
    // A batch naming several records reads them in a few queries, not one round trip each.
    const read = async (named: { list: LedgerList; uid: string }[]) => {
      const wanted = named.filter(({ list, uid }) => !records.has(recordKey(list, uid)));
      const found =
        wanted.length > 1
          ? await readBatchRecords(trx, this.collection, id, wanted)
          : new Map<string, StoredRecord>();
      for (const { list, uid } of wanted) {
        const key = recordKey(list, uid);
        const row =
          wanted.length > 1
            ? found.get(key)
            : (await this.query.record(trx, this.collection, id, list, uid)).rows[0];
        if (row) records.set(key, row);
        else growing.add(list);
      }
    };
    if (!preread) await read(recordsToRead(operations, appliedBefore));
    await read(restoredSaleClients(operations, appliedBefore, records));
    // Read beside the records, for every list: nothing more to ask.
    if (preread) return { records, lastPositions: preread.lastPositions };
    const lastPositions = new Map<LedgerList, number>();
    for (const list of growing) {
      const [last] = (await this.query.lastPosition(trx, this.collection, id, list)).rows;
      if (last) lastPositions.set(list, last.position);
    }
    return { records, lastPositions };
  }

  /** Writes what `planChanges` worked out, inside the batch's transaction. */
  private async writePlan(
    trx: Transaction<Database>,
    id: string,
    plan: Extract<ChangePlan, { kind: 'planned' }>,
    at: string,
    device: string | null,
    signer: ChangeSigner | undefined,
  ): Promise<WrittenRow[]> {
    const { revision } = plan;
    const written = [...plan.update, ...plan.insert].map((row) => ({
      list: row.list,
      position: row.position,
      recordId: row.record_id,
      data: row.data,
      deleted: row.deleted === 1,
    }));
    const writes = {
      revision,
      update: plan.update,
      insert: plan.insert,
      authored: signer
        ? plan.insert
            .filter((row) => row.deleted === 0)
            .map((row) => ({ list: row.list, uid: row.record_id }))
        : [],
      authorId: signer?.authorId ?? null,
      signedAt: signer?.signedAt ?? at,
      applied: plan.applied,
      at,
      device,
    };
    // On PostgreSQL a batch of a usual size is written in one statement, one round trip.
    if (this.type === 'postgres' && fitsOneStatement(writes)) {
      await writeBatch(trx, this.collection, id, {
        ...writes,
        ...(plan.changed ? { document: plan.document } : {}),
      });
      return written;
    }
    for (const row of plan.update) {
      await this.query.updateRecord(
        trx,
        this.collection,
        id,
        row.list,
        row.position,
        row.data,
        revision,
        row.deleted,
        row.deleted_at,
        row.sale_month,
        row.owed,
      );
    }
    // New records go in as few statements as the database takes: one round trip each.
    if (plan.insert.length === 1) {
      const [row] = plan.insert;
      await this.query.insertRecord(
        trx,
        this.collection,
        id,
        row!.list,
        row!.position,
        row!.record_id,
        row!.data,
        revision,
        row!.deleted,
        row!.deleted_at,
        row!.sale_month,
        row!.owed,
      );
    }
    for (let i = 0; plan.insert.length > 1 && i < plan.insert.length; i += ROW_CHUNK) {
      await trx
        .insertInto('ledger_records')
        .values(
          plan.insert.slice(i, i + ROW_CHUNK).map((row) => ({
            collection: this.collection,
            doc_id: id,
            ...row,
            revision,
          })),
        )
        .execute();
    }
    await signer?.recordsMade(
      trx,
      id,
      plan.insert
        .filter((row) => row.deleted === 0)
        .map((row) => ({ list: row.list, uid: row.record_id })),
    );
    const applied = plan.applied;
    const authorId = signer?.authorId ?? null;
    if (applied.length === 1) {
      const [op] = applied;
      await this.query.insertOperation(
        trx,
        this.collection,
        id,
        op!.op_id,
        revision,
        op!.discarded,
        op!.digest,
        op!.list,
        op!.record_id,
        at,
        device,
        op!.change && JSON.stringify(op!.change),
        authorId,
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
            revision,
            discarded: op.discarded,
            digest: op.digest,
            list: op.list,
            record_id: op.record_id,
            at,
            device,
            change: op.change && JSON.stringify(op.change),
            author_id: authorId,
          })),
        )
        .execute();
    }
    if (plan.changed) {
      const after = plan.document;
      await this.query.updateDocument(
        trx,
        this.collection,
        id,
        after.data,
        after.revision,
        after.profile_revision,
        after.reset_revision,
        after.size,
        at,
      );
    }
    return written;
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
  ): Promise<StoredPages> {
    return { pages: await this.pages(trx, id, row), revision: row.revision };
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
  ): Promise<JsonText> {
    // The whole ledger, for a phone too far behind: pages, as a whole-document read sends it.
    if (base <= 0 || base < row.reset_revision || base > row.revision) {
      return [Buffer.from('{"document":'), ...(await this.pages(trx, id, row)), Buffer.from('}')];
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

  private listBytes(lists: Partial<Record<LedgerList, unknown[]>>): {
    total: number;
    largest: number;
  } {
    let total = 0;
    let largest = 0;
    for (const list of LISTS) {
      for (const item of lists[list] ?? []) {
        const size = bytes(JSON.stringify(item));
        total += size + 1;
        largest = Math.max(largest, size);
      }
    }
    return { total, largest };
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
        deleted_at: null,
        ...firstPartColumns(list, item),
      }));
      const present = new Set(rows.map((row) => row.record_id));
      for (const uid of tombstones) {
        if (uid === null || present.has(uid)) continue;
        present.add(uid);
        rows.push(tombstoneRow(this.collection, id, list, rows.length, uid, revision));
      }
      await insertRecordRows(trx, rows);
    }
  }
}
