import type { DocumentData, FillProgress } from './cloud-documents';
import { committed, done, OpenedDatabase } from './indexed-db';

/** What the phone last knew of a document on the server: null = absent, undefined = unknown. */
export interface CachedDocument {
  path: string;
  server: DocumentData | null | undefined;
  revision: number;
}

/** `changes`: record-level operations; the others write the whole document or its fields. */
export type WriteOperation = 'set' | 'update' | 'delete' | 'changes';

export interface QueuedWrite {
  seq: number;
  path: string;
  /** The account that made the write; only its session sends it. */
  uid: string;
  op: WriteOperation;
  data?: DocumentData;
  /** The operations of a `changes` write, each with its own `id`. */
  operations?: DocumentData[];
}

/**
 * Where the filling of a partial copy stands, kept under its own key beside the copy: the
 * queue's writes replace the copy often, and must neither read nor carry this along.
 */
interface CachedFill {
  path: string;
  fill: FillProgress;
}

const fillKey = (path: string) => `${path}#fill`;

const DB_NAME = 'lumivar-documents';
const DOCUMENTS = 'documents';
const QUEUE = 'queue';

/** The document as the phone sees it: the server's copy with the queued writes applied. */
export function applyWrite(
  base: DocumentData | null | undefined,
  write: Pick<QueuedWrite, 'op' | 'data'>,
): DocumentData | null | undefined {
  switch (write.op) {
    case 'set':
      return { ...(write.data ?? {}) };
    case 'update':
      // An update over an unknown or absent document tells nothing certain about the whole.
      return base ? { ...base, ...(write.data ?? {}) } : undefined;
    case 'delete':
      return null;
    case 'changes':
      // Record operations are applied by the ledger above, which knows the records.
      return base;
  }
}

/**
 * The offline copy in IndexedDB: the last known server state of each document and the queue
 * of writes not yet stored by the server. Queue writes commit with strict durability, so a
 * write reported queued survives a crash of the app.
 */
export class DocumentCache {
  private readonly database: OpenedDatabase;

  constructor(factory: IDBFactory = indexedDB) {
    this.database = new OpenedDatabase(
      () => factory,
      DB_NAME,
      (db) => {
        if (!db.objectStoreNames.contains(DOCUMENTS)) {
          db.createObjectStore(DOCUMENTS, { keyPath: 'path' });
        }
        if (!db.objectStoreNames.contains(QUEUE)) {
          db.createObjectStore(QUEUE, { keyPath: 'seq', autoIncrement: true });
        }
      },
    );
    // Opened at once, while the app is still being built: the start reads the phone's copy
    // right after. A failed open is tried again at the first read.
    this.database.open().catch(() => undefined);
  }

  async read(path: string): Promise<CachedDocument | undefined> {
    const db = await this.open();
    const tx = db.transaction(DOCUMENTS, 'readonly');
    return (await done(tx.objectStore(DOCUMENTS).get(path))) as CachedDocument | undefined;
  }

  /** Where the filling of the document's partial copy stands; undefined when it is whole. */
  async readFill(path: string): Promise<FillProgress | undefined> {
    const db = await this.open();
    const tx = db.transaction(DOCUMENTS, 'readonly');
    const kept = (await done(tx.objectStore(DOCUMENTS).get(fillKey(path)))) as
      CachedFill | undefined;
    return kept?.fill;
  }

  /** The partial copy is whole now: its filling's place is forgotten, the copy left as it is. */
  async dropFill(path: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(DOCUMENTS, 'readwrite', { durability: 'relaxed' });
    tx.objectStore(DOCUMENTS).delete(fillKey(path));
    await committed(tx);
  }

  async queued(): Promise<QueuedWrite[]> {
    const db = await this.open();
    const tx = db.transaction(QUEUE, 'readonly');
    return (await done(tx.objectStore(QUEUE).getAll())) as QueuedWrite[];
  }

  /**
   * Keeps what the server answered, unless a newer revision is already known. The server holds
   * it too, so it is not flushed to disk before it counts as done: the queue is what must
   * survive a power cut. `fill` (see `FillProgress`) is kept in the same step: null once the
   * copy is whole, left as it was when undefined.
   */
  async storeServerState(
    path: string,
    server: DocumentData | null,
    revision: number,
    fill?: FillProgress | null,
  ): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(DOCUMENTS, 'readwrite', { durability: 'relaxed' });
    const store = tx.objectStore(DOCUMENTS);
    const known = (await done(store.get(path))) as CachedDocument | undefined;
    if (!known || known.server === undefined || server === null || revision >= known.revision) {
      store.put({ path, server, revision } satisfies CachedDocument);
      if (fill) store.put({ path: fillKey(path), fill } satisfies CachedFill);
      else if (fill === null) store.delete(fillKey(path));
    }
    await committed(tx);
  }

  /** Appends a write to the queue; resolves with its place once it is on disk. */
  async enqueue(write: Omit<QueuedWrite, 'seq'>): Promise<number> {
    const db = await this.open();
    const tx = db.transaction(QUEUE, 'readwrite', { durability: 'strict' });
    const seq = (await done(tx.objectStore(QUEUE).add(write))) as number;
    await committed(tx);
    return seq;
  }

  /** The server stored a queued write: drop it and keep the new server state, in one step. */
  async complete(write: QueuedWrite, revision: number | undefined): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([DOCUMENTS, QUEUE], 'readwrite', { durability: 'strict' });
    const documents = tx.objectStore(DOCUMENTS);
    const known = (await done(documents.get(write.path))) as CachedDocument | undefined;
    documents.put({
      path: write.path,
      server: applyWrite(known?.server, write),
      revision: revision ?? known?.revision ?? 0,
    } satisfies CachedDocument);
    tx.objectStore(QUEUE).delete(write.seq);
    await committed(tx);
  }

  /**
   * The server stored these writes: they leave the queue, and the server state the ledger
   * worked out from the answer is kept, in one step, so the copy never lacks a change that left
   * the queue.
   */
  async completeChanges(
    path: string,
    seqs: readonly number[],
    server: DocumentData | undefined,
    revision: number,
  ): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([DOCUMENTS, QUEUE], 'readwrite', { durability: 'strict' });
    if (server !== undefined) {
      tx.objectStore(DOCUMENTS).put({ path, server, revision } satisfies CachedDocument);
    }
    const queue = tx.objectStore(QUEUE);
    for (const seq of seqs) queue.delete(seq);
    await committed(tx);
  }

  /** Takes one operation out of a queued `changes` write (the server refused it). */
  async setAside(seq: number, operationId: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(QUEUE, 'readwrite', { durability: 'strict' });
    const queue = tx.objectStore(QUEUE);
    const write = (await done(queue.get(seq))) as QueuedWrite | undefined;
    if (write) {
      const left = (write.operations ?? []).filter((op) => op['id'] !== operationId);
      if (left.length) queue.put({ ...write, operations: left });
      else queue.delete(seq);
    }
    await committed(tx);
  }

  async drop(seq: number): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(QUEUE, 'readwrite', { durability: 'strict' });
    tx.objectStore(QUEUE).delete(seq);
    await committed(tx);
  }

  /** Forgets a document's copy and, unless `keepQueued`, its queued writes. */
  async forget(path: string, keepQueued = false): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([DOCUMENTS, QUEUE], 'readwrite', { durability: 'strict' });
    tx.objectStore(DOCUMENTS).delete(path);
    tx.objectStore(DOCUMENTS).delete(fillKey(path));
    const queue = tx.objectStore(QUEUE);
    for (const write of keepQueued ? [] : ((await done(queue.getAll())) as QueuedWrite[])) {
      if (write.path === path) queue.delete(write.seq);
    }
    await committed(tx);
  }

  private open(): Promise<IDBDatabase> {
    return this.database.open();
  }
}
