import type { Kysely, Transaction } from 'kysely';
import type { Database, DatabaseType } from '../../db/schema';

export interface StoredDocument {
  /** The document as JSON text. */
  data: string;
  revision: number;
}

export type WriteResult =
  | { kind: 'written'; revision: number; created: boolean }
  | { kind: 'conflict'; current: StoredDocument | undefined }
  | { kind: 'missing' }
  | { kind: 'too-large' };

export interface WriteRequest {
  /** The stored revision the client last saw; 0 means "there must be no document yet". */
  ifMatch?: number;
  /** The largest document, in bytes of JSON, that may be stored. */
  maxBytes: number;
  /** Makes the new document from the stored one; `undefined` from a PATCH of no document. */
  build(current: Record<string, unknown> | undefined): Record<string, unknown> | undefined;
}

/** The documents table for one collection; every write is one transaction. */
export class DocumentStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly type: DatabaseType,
    private readonly collection: string,
  ) {}

  async read(id: string): Promise<StoredDocument | undefined> {
    return this.db
      .selectFrom('documents')
      .select(['data', 'revision'])
      .where('collection', '=', this.collection)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async write(id: string, request: WriteRequest): Promise<WriteResult> {
    return this.db.transaction().execute(async (trx) => {
      const current = await this.readForUpdate(trx, id);
      if (request.ifMatch !== undefined && (current?.revision ?? 0) !== request.ifMatch) {
        return { kind: 'conflict', current };
      }
      const next = request.build(
        current ? (JSON.parse(current.data) as Record<string, unknown>) : undefined,
      );
      if (!next) return { kind: 'missing' };
      const data = JSON.stringify(next);
      // A PATCH can grow a document past the limit that its own body kept to.
      if (Buffer.byteLength(data) > request.maxBytes) return { kind: 'too-large' };
      const updatedAt = new Date().toISOString();
      if (current) {
        await trx
          .updateTable('documents')
          .set({ data, revision: current.revision + 1, updated_at: updatedAt })
          .where('collection', '=', this.collection)
          .where('id', '=', id)
          .execute();
        return { kind: 'written', revision: current.revision + 1, created: false };
      }
      // Two first writes can race on PostgreSQL (nothing to lock yet): the later one replaces,
      // unless it asked for an empty slot with If-Match.
      const inserted = await trx
        .insertInto('documents')
        .values({ collection: this.collection, id, data, revision: 1, updated_at: updatedAt })
        .onConflict((oc) => {
          const target = oc.columns(['collection', 'id']);
          return request.ifMatch === undefined
            ? target.doUpdateSet((eb) => ({
                data,
                revision: eb('documents.revision', '+', 1),
                updated_at: updatedAt,
              }))
            : target.doNothing();
        })
        .returning('revision')
        .executeTakeFirst();
      if (!inserted) return { kind: 'conflict', current: await this.readForUpdate(trx, id) };
      return { kind: 'written', revision: inserted.revision, created: inserted.revision === 1 };
    });
  }

  /** Removes the document; false when there was none or If-Match did not match. */
  async remove(id: string, ifMatch?: number): Promise<WriteResult> {
    return this.db.transaction().execute(async (trx) => {
      const current = await this.readForUpdate(trx, id);
      if (ifMatch !== undefined && (current?.revision ?? 0) !== ifMatch) {
        return { kind: 'conflict', current };
      }
      if (!current) return { kind: 'missing' };
      await trx
        .deleteFrom('documents')
        .where('collection', '=', this.collection)
        .where('id', '=', id)
        .execute();
      return { kind: 'written', revision: current.revision, created: false };
    });
  }

  private async readForUpdate(
    trx: Transaction<Database>,
    id: string,
  ): Promise<StoredDocument | undefined> {
    const query = trx
      .selectFrom('documents')
      .select(['data', 'revision'])
      .where('collection', '=', this.collection)
      .where('id', '=', id);
    // SQLite has no row locks: its transactions already run one at a time on one connection.
    return (this.type === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  }
}
