import type { Kysely, Transaction } from 'kysely';
import type { Database, LedgerList } from '../db/schema';
import type { Operation } from '../routes/documents/operations';
import { subjectOf } from '../routes/documents/change-plan';
import { operationRefusal, type RecordFacts } from './operation-rights';
import type { ShopAccess } from './shop-directory';

/** An operation refused for the sender's role: the whole batch is refused, nothing written. */
export interface RoleRefusal {
  operation: string;
  /** Its place in the batch, `operations[3]`. */
  index: number;
  message: string;
}

/**
 * Who sends a batch of changes: checks each new operation against the sender's role before
 * anything is written, and signs what is written (operations and the records they make).
 */
export interface ChangeSigner {
  readonly authorId: string;
  /** When the records it makes were made (ISO), as `recordsMade` signs them. */
  readonly signedAt: string;
  review(
    trx: Transaction<Database>,
    docId: string,
    operations: readonly { op: Operation; index: number }[],
  ): Promise<RoleRefusal | undefined>;
  recordsMade(
    trx: Transaction<Database>,
    docId: string,
    records: readonly { list: LedgerList; uid: string }[],
  ): Promise<void>;
}

const CHUNK = 400;

const key = (list: string, uid: string) => `${list}\u0000${uid}`;

export function changeSigner(
  collection: string,
  userId: string,
  access: ShopAccess,
  now: Date,
): ChangeSigner {
  return {
    authorId: userId,
    signedAt: now.toISOString(),

    async review(trx, docId, operations) {
      if (access.role === 'owner' || operations.length === 0) return undefined;
      const facts = await recordFacts(
        trx,
        collection,
        docId,
        operations.map(({ op }) => subjectOf(op)).filter((t) => t !== undefined),
      );
      for (const { op, index } of operations) {
        const named = subjectOf(op);
        const k = named ? key(named.list, named.uid) : '';
        const record = facts.get(k) ?? { exists: false, authorId: null, createdAt: null };
        const message = operationRefusal(access.role, userId, op, record, now);
        if (message) return { operation: op.id, index, message };
        // A record this batch makes is the sender's own, made today, for the operations after.
        if (named && !record.exists && (op.kind === 'client.put' || op.kind === 'sale.put')) {
          facts.set(k, { exists: true, authorId: userId, createdAt: now.toISOString() });
        }
      }
      return undefined;
    },

    async recordsMade(trx, docId, records) {
      for (let i = 0; i < records.length; i += CHUNK) {
        await trx
          .insertInto('record_authors')
          .values(
            records.slice(i, i + CHUNK).map(({ list, uid }) => ({
              collection,
              doc_id: docId,
              list,
              record_id: uid,
              author_id: userId,
              created_at: now.toISOString(),
            })),
          )
          // A record made again after a restore dropped it keeps its first author.
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
    },
  };
}

/**
 * The records the operations name, with who made them and when: `exists` for the live ones; a
 * deleted one (in the trash) keeps its author, for who may put it back.
 */
async function recordFacts(
  trx: Kysely<Database>,
  collection: string,
  docId: string,
  targets: readonly { list: LedgerList; uid: string }[],
): Promise<Map<string, RecordFacts>> {
  const facts = new Map<string, RecordFacts>();
  const uids = [...new Set(targets.map((t) => t.uid))];
  for (let i = 0; i < uids.length; i += CHUNK) {
    const slice = uids.slice(i, i + CHUNK);
    const live = await trx
      .selectFrom('ledger_records')
      .select(['list', 'record_id'])
      .where('collection', '=', collection)
      .where('doc_id', '=', docId)
      .where('deleted', '=', 0)
      .where('record_id', 'in', slice)
      .execute();
    for (const row of live) {
      facts.set(key(row.list, row.record_id ?? ''), {
        exists: true,
        authorId: null,
        createdAt: null,
      });
    }
    const authors = await trx
      .selectFrom('record_authors')
      .select(['list', 'record_id', 'author_id', 'created_at'])
      .where('collection', '=', collection)
      .where('doc_id', '=', docId)
      .where('record_id', 'in', slice)
      .execute();
    for (const row of authors) {
      const k = key(row.list, row.record_id);
      const fact = facts.get(k);
      if (fact) Object.assign(fact, { authorId: row.author_id, createdAt: row.created_at });
      else facts.set(k, { exists: false, authorId: row.author_id, createdAt: row.created_at });
    }
  }
  return facts;
}
