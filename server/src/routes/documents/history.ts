/**
 * Each record's history, from the operations the server applied: when, from which device and
 * what changed. The change is worked out once, as the operation is applied, from the record
 * before and after it, and kept beside the operation's id.
 */
import type { HistoryChangeValue } from '../../../../src/app/ledger/history-lines';
import type { Kysely } from 'kysely';
import type { Database, LedgerList } from '../../db/schema';
import type { Operation } from './operations';

type Fields = Record<string, unknown>;

/** What one operation did to its record: the shape the app words as a history line. */
export type HistoryChange = HistoryChangeValue;

export interface HistoryEntry {
  /** ISO instant the server applied the change. */
  at: string;
  device: string | null;
  change: HistoryChange;
  /** Who sent it; null for changes sent before shops had staff (the owner's). */
  authorId: string | null;
}

/** Fields that follow from others and would only repeat them in a history line. */
const DERIVED = new Set(['price_remaining', 'payments']);

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export function historyChange(op: Operation, before: Fields | null, after: Fields): HistoryChange {
  switch (op.kind) {
    case 'client.delete':
    case 'sale.delete':
      return { type: 'deleted' };
    case 'client.restore':
    case 'sale.restore':
      return { type: 'restored' };
    case 'payment.add':
      return { type: 'payment', amount: op.payment['payament'] as number };
    case 'client.put':
    case 'sale.put': {
      if (!before) return { type: 'created' };
      const fields: Record<string, { before: unknown; after: unknown }> = {};
      for (const key of Object.keys(op.fields)) {
        if (DERIVED.has(key) || same(before[key], after[key])) continue;
        fields[key] = { before: before[key] ?? null, after: after[key] ?? null };
      }
      return { type: 'edited', fields };
    }
    case 'profile.set':
      return { type: 'edited', fields: {} };
  }
}

/** The record's history, oldest first; edits that changed nothing are left out. */
export async function readHistory(
  db: Kysely<Database>,
  collection: string,
  docId: string,
  list: LedgerList,
  recordId: string,
): Promise<HistoryEntry[]> {
  const rows = await db
    .selectFrom('ledger_operations')
    .select(['at', 'device', 'change', 'author_id'])
    .where('collection', '=', collection)
    .where('doc_id', '=', docId)
    .where('list', '=', list)
    .where('record_id', '=', recordId)
    .where('change', 'is not', null)
    .orderBy('revision')
    .orderBy('at')
    .execute();
  const entries: HistoryEntry[] = [];
  for (const row of rows) {
    const change = JSON.parse(row.change!) as HistoryChange;
    if (change.type === 'edited' && Object.keys(change.fields).length === 0) continue;
    entries.push({ at: row.at ?? '', device: row.device, change, authorId: row.author_id });
  }
  return entries;
}
