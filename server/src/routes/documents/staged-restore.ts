/**
 * A restore sent in parts. A backup can be far larger than one request may be, so its profile
 * starts a staged restore, its records follow in parts that each fit a request, and the last
 * step puts them all in place of the ledger in one transaction. Until that step the ledger is
 * untouched: a restore broken off half way leaves the old ledger whole, never a mix.
 */
import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database, LedgerList } from '../../db/schema';
import { insertRecordRows, tombstoneRow } from './batch-records';
import { bytes, firstPartColumns, ID_FIELD, isObject, type Fields } from './change-plan';

export const LISTS: readonly LedgerList[] = ['consumers', 'sales'];

/** A staged restore nobody finished is dropped after a day, when another one starts. */
const STAGED_FOR_MS = 24 * 60 * 60 * 1000;
/** Rows per INSERT: five columns each, well under either database's bound parameters. */
const CHUNK = 500;

export interface StagedRestore {
  restoreId: string;
  data: string;
  size: number;
}

export function recordId(list: LedgerList, record: unknown): string | null {
  const id = isObject(record) ? record[ID_FIELD[list]] : undefined;
  return typeof id === 'string' && id !== '' && id.length <= 255 ? id : null;
}

/** The lists a body carries, and the rest of it: the profile, each list's place marked `null`. */
export function splitLists(document: Fields): {
  profile: Fields;
  lists: Partial<Record<LedgerList, unknown[]>>;
} {
  const profile: Fields = { ...document };
  const lists: Partial<Record<LedgerList, unknown[]>> = {};
  for (const list of LISTS) {
    const items = document[list];
    if (Array.isArray(items)) {
      lists[list] = items;
      profile[list] = null;
    }
  }
  return { profile, lists };
}

/** Starts a staged restore of a ledger, dropping one it had and any left for a day. */
export async function startRestore(
  trx: Transaction<Database>,
  collection: string,
  docId: string,
  profileText: string,
  now: Date,
): Promise<StagedRestore> {
  const stale = new Date(now.getTime() - STAGED_FOR_MS).toISOString();
  const dropped = await trx
    .selectFrom('ledger_restores')
    .select('restore_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('collection', '=', collection), eb('doc_id', '=', docId)]),
        eb('created_at', '<', stale),
      ]),
    )
    .execute();
  await dropRestores(
    trx,
    dropped.map((row) => row.restore_id),
  );
  const restore = {
    restoreId: randomBytes(18).toString('base64url'),
    data: profileText,
    size: bytes(profileText),
  };
  await trx
    .insertInto('ledger_restores')
    .values({
      restore_id: restore.restoreId,
      collection,
      doc_id: docId,
      data: restore.data,
      size: restore.size,
      created_at: now.toISOString(),
    })
    .execute();
  return restore;
}

/** The ledger's staged restore of that id; undefined when there is none (or it is another's). */
export async function findRestore(
  trx: Transaction<Database>,
  collection: string,
  docId: string,
  restoreId: string,
  forUpdate: boolean,
): Promise<StagedRestore | undefined> {
  let query = trx
    .selectFrom('ledger_restores')
    .select(['restore_id', 'data', 'size'])
    .where('restore_id', '=', restoreId)
    .where('collection', '=', collection)
    .where('doc_id', '=', docId);
  if (forUpdate) query = query.forUpdate();
  const row = await query.executeTakeFirst();
  return row && { restoreId: row.restore_id, data: row.data, size: row.size };
}

/** Adds records at the end of their lists in the staged restore, which then holds `size` bytes. */
export async function stageRecords(
  trx: Transaction<Database>,
  restore: StagedRestore,
  lists: Partial<Record<LedgerList, unknown[]>>,
  size: number,
): Promise<void> {
  for (const list of LISTS) {
    const items = lists[list];
    if (!items || items.length === 0) continue;
    const last = await trx
      .selectFrom('ledger_restore_records')
      .select('position')
      .where('restore_id', '=', restore.restoreId)
      .where('list', '=', list)
      .orderBy('position', 'desc')
      .limit(1)
      .executeTakeFirst();
    const first = last ? last.position + 1 : 0;
    const rows = items.map((item, i) => ({
      restore_id: restore.restoreId,
      list,
      position: first + i,
      record_id: recordId(list, item),
      data: JSON.stringify(item),
      ...firstPartColumns(list, item),
    }));
    for (let i = 0; i < rows.length; i += CHUNK) {
      await trx
        .insertInto('ledger_restore_records')
        .values(rows.slice(i, i + CHUNK))
        .execute();
    }
  }
  await trx
    .updateTable('ledger_restores')
    .set({ size })
    .where('restore_id', '=', restore.restoreId)
    .execute();
}

/** Whether the staged restore holds records of the list (a list the profile lacks goes last). */
export async function hasStaged(
  trx: Transaction<Database>,
  restoreId: string,
  list: LedgerList,
): Promise<boolean> {
  const row = await trx
    .selectFrom('ledger_restore_records')
    .select('position')
    .where('restore_id', '=', restoreId)
    .where('list', '=', list)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Puts a list's staged records in place of the ledger's, as a whole-document write replaces a
 * list: the tombstones of records the new list lacks are kept, so an edit still queued on
 * another phone for a deleted record stays refused.
 */
export async function moveStagedList(
  trx: Transaction<Database>,
  collection: string,
  docId: string,
  restoreId: string,
  list: LedgerList,
  revision: number,
): Promise<void> {
  const tombstones = (
    await trx
      .selectFrom('ledger_records')
      .select('record_id')
      .where('collection', '=', collection)
      .where('doc_id', '=', docId)
      .where('list', '=', list)
      .where('deleted', '=', 1)
      .execute()
  )
    .map((row) => row.record_id)
    .filter((uid) => uid !== null);
  await trx
    .deleteFrom('ledger_records')
    .where('collection', '=', collection)
    .where('doc_id', '=', docId)
    .where('list', '=', list)
    .execute();
  await trx
    .insertInto('ledger_records')
    .columns([
      'collection',
      'doc_id',
      'list',
      'position',
      'record_id',
      'data',
      'revision',
      'deleted',
      'deleted_at',
      'sale_month',
      'owed',
    ])
    .expression((eb) =>
      eb
        .selectFrom('ledger_restore_records')
        .select((s) => [
          s.val(collection).as('collection'),
          s.val(docId).as('doc_id'),
          'list',
          'position',
          'record_id',
          'data',
          s.val(revision).as('revision'),
          s.val(0).as('deleted'),
          s.val(null).as('deleted_at'),
          'sale_month',
          'owed',
        ])
        .where('restore_id', '=', restoreId)
        .where('list', '=', list),
    )
    .execute();
  if (tombstones.length === 0) return;
  const present = new Set<string>();
  for (let i = 0; i < tombstones.length; i += CHUNK) {
    const rows = await trx
      .selectFrom('ledger_restore_records')
      .select('record_id')
      .where('restore_id', '=', restoreId)
      .where('list', '=', list)
      .where('record_id', 'in', tombstones.slice(i, i + CHUNK))
      .execute();
    for (const row of rows) if (row.record_id !== null) present.add(row.record_id);
  }
  const last = await trx
    .selectFrom('ledger_restore_records')
    .select('position')
    .where('restore_id', '=', restoreId)
    .where('list', '=', list)
    .orderBy('position', 'desc')
    .limit(1)
    .executeTakeFirst();
  let position = last ? last.position + 1 : 0;
  const kept = [];
  for (const uid of tombstones) {
    if (present.has(uid)) continue;
    present.add(uid);
    kept.push(tombstoneRow(collection, docId, list, position++, uid, revision));
  }
  await insertRecordRows(trx, kept);
}

/** Drops staged restores with all their records. */
export async function dropRestores(
  trx: Transaction<Database>,
  restoreIds: readonly string[],
): Promise<void> {
  for (let i = 0; i < restoreIds.length; i += CHUNK) {
    const ids = restoreIds.slice(i, i + CHUNK);
    await trx.deleteFrom('ledger_restore_records').where('restore_id', 'in', ids).execute();
    await trx.deleteFrom('ledger_restores').where('restore_id', 'in', ids).execute();
  }
}
