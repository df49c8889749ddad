import type { DocumentData, FillProgress } from './cloud-documents';
import { committed, done, OpenedDatabase } from './indexed-db';

/** What the phone last knew of a document on the server: null = absent, undefined = unknown. */
export interface CachedDocument {
  path: string;
  server: DocumentData | null | undefined;
  revision: number;
}

/**
 * A ledger's copy is kept in entries, so that a start reads only what the first screens show:
 * the main entry holds the document with the sales of its first part (see `inFirstPart`), each
 * year of older paid sales has an entry of its own. An older entry's key carries the revision
 * it was written at and the main entry lists the keys it goes with, all written in one
 * transaction: a copy missing one of them is not taken for whole. A copy written before
 * (`older` absent) is the document whole in the main entry.
 */
interface StoredDocument extends CachedDocument {
  /** The keys of the older entries, by year. */
  older?: Record<string, string>;
  /** The first month the main entry's sales were picked for. */
  from?: string;
}

/** A sale as the copy's entries sort it: its date and what is still owed. */
interface SaleRecord {
  sale_uid: string;
  sale_date?: unknown;
}

/**
 * Which sales the main entry keeps (the ledger's first part, which it knows): `from` gives the
 * first month for today, `first` whether a sale belongs there.
 */
export interface CopySplit {
  from(today: Date): string;
  first(sale: DocumentData, from: string): boolean;
}

interface OlderEntry {
  path: string;
  sales: SaleRecord[];
}

/** The first part of a copy: the document with only some of its sales when `older` is set. */
export interface FirstCopy extends CachedDocument {
  /** Set when older paid sales are kept apart (read them with `readOlder`); their month. */
  older?: { from: string };
}

const olderPrefix = (path: string) => `${path}#older#`;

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
  /**
   * Paths whose older sales are on disk but not yet in the ledger in memory: the states the
   * ledger hands over meanwhile lack them, and must leave their entries as they are.
   */
  private readonly olderUnread = new Set<string>();
  /** The older sales each entry was last read or written with: an unchanged year is skipped. */
  private readonly written = new Map<string, readonly unknown[]>();
  /** Until the ledger says how, a copy is kept whole in its main entry. */
  private split: CopySplit | undefined;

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

  /** Copies of documents with sales are kept in entries from now on (see `StoredDocument`). */
  splitBy(split: CopySplit): void {
    this.split = split;
  }

  /** The copy whole, older sales included; undefined when there is none or it is not whole. */
  async read(path: string): Promise<CachedDocument | undefined> {
    const db = await this.open();
    const tx = db.transaction(DOCUMENTS, 'readonly');
    const store = tx.objectStore(DOCUMENTS);
    const main = (await done(store.get(path))) as StoredDocument | undefined;
    if (!main?.older || !main.server) return main && plain(main);
    const older = await readEntries(store, main.older);
    if (!older) return undefined;
    return { ...plain(main), server: withOlder(main.server, older) };
  }

  /**
   * What a start draws from: the main entry, with no older sales read. A copy in the earlier
   * one-entry shape is rewritten in entries here, so the next start reads only its first part.
   * Undefined also when an older entry the main one lists is missing (a crash between writes).
   */
  async readFirst(path: string): Promise<FirstCopy | undefined> {
    const db = await this.open();
    const tx = db.transaction(DOCUMENTS, 'readonly');
    const store = tx.objectStore(DOCUMENTS);
    const main = (await done(store.get(path))) as StoredDocument | undefined;
    if (!main) return undefined;
    if (!main.older) {
      if (main.server && Array.isArray(main.server['sales'])) {
        await this.writeState(path, main.server, main.revision, undefined, true);
      }
      return plain(main);
    }
    const range = IDBKeyRange.bound(olderPrefix(path), `${olderPrefix(path)}\uffff`);
    const present = new Set((await done(store.getAllKeys(range))) as string[]);
    if (!Object.values(main.older).every((key) => present.has(key))) return undefined;
    if (!Object.keys(main.older).length) return plain(main);
    this.olderUnread.add(path);
    return { ...plain(main), older: { from: main.from ?? '' } };
  }

  /** The older paid sales `readFirst` left out; undefined when they are not all there. */
  async readOlder(path: string): Promise<SaleRecord[] | undefined> {
    const db = await this.open();
    const tx = db.transaction(DOCUMENTS, 'readonly');
    const store = tx.objectStore(DOCUMENTS);
    const main = (await done(store.get(path))) as StoredDocument | undefined;
    if (!main?.older) return [];
    const older = await readEntries(store, main.older);
    for (const [year, sales] of older ?? []) this.written.set(olderPrefix(path) + year, sales);
    return older && [...older.values()].flat();
  }

  /** The revision of the copy, read without its sales. */
  async readRevision(path: string): Promise<number | undefined> {
    const db = await this.open();
    const tx = db.transaction(DOCUMENTS, 'readonly');
    return ((await done(tx.objectStore(DOCUMENTS).get(path))) as StoredDocument | undefined)
      ?.revision;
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
    // Kept by the fill (null: the copy is whole now): the ledger in memory holds the older
    // sales read back from the phone, and what the pages brought.
    if (fill !== undefined) this.olderUnread.delete(path);
    await this.writeState(path, server, revision, fill, false);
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
    const known = (await done(documents.get(write.path))) as StoredDocument | undefined;
    const older = known?.older ? await readEntries(documents, known.older) : new Map();
    const base = known?.server && older ? withOlder(known.server, older) : known?.server;
    // A whole-document write replaces what the copy's entries held, all of them.
    this.olderUnread.delete(write.path);
    this.putState(documents, known, {
      path: write.path,
      server: applyWrite(older ? base : undefined, write),
      revision: revision ?? known?.revision ?? 0,
    });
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
      const documents = tx.objectStore(DOCUMENTS);
      const known = (await done(documents.get(path))) as StoredDocument | undefined;
      this.putState(documents, known, { path, server, revision });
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
    const documents = tx.objectStore(DOCUMENTS);
    documents.delete(path);
    documents.delete(fillKey(path));
    documents.delete(IDBKeyRange.bound(olderPrefix(path), `${olderPrefix(path)}\uffff`));
    this.olderUnread.delete(path);
    for (const key of [...this.written.keys()]) {
      if (key.startsWith(olderPrefix(path))) this.written.delete(key);
    }
    const queue = tx.objectStore(QUEUE);
    for (const write of keepQueued ? [] : ((await done(queue.getAll())) as QueuedWrite[])) {
      if (write.path === path) queue.delete(write.seq);
    }
    await committed(tx);
  }

  private async writeState(
    path: string,
    server: DocumentData | null,
    revision: number,
    fill: FillProgress | null | undefined,
    reshape: boolean,
  ): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(DOCUMENTS, 'readwrite', {
      durability: reshape ? 'strict' : 'relaxed',
    });
    const store = tx.objectStore(DOCUMENTS);
    const known = (await done(store.get(path))) as StoredDocument | undefined;
    const newer =
      !known || known.server === undefined || server === null || revision >= known.revision;
    if (reshape ? !known?.older : newer) {
      this.putState(store, known, { path, server, revision });
      if (fill) store.put({ path: fillKey(path), fill } satisfies CachedFill);
      else if (fill === null) store.delete(fillKey(path));
    }
    await committed(tx);
  }

  /**
   * Puts a server state in entries within the caller's transaction: the main entry always,
   * an older year only when its sales changed, and drops the years gone. While the older sales
   * are still unread, the state lacks them: their entries stay as they are.
   */
  private putState(
    store: IDBObjectStore,
    known: StoredDocument | undefined,
    state: CachedDocument,
  ) {
    const { path, server, revision } = state;
    const sales = server?.['sales'];
    if (!server || !Array.isArray(sales)) {
      if (known?.older) {
        store.delete(IDBKeyRange.bound(olderPrefix(path), `${olderPrefix(path)}\uffff`));
      }
      store.put(state satisfies StoredDocument);
      return;
    }
    const split = this.split;
    const from = split ? split.from(new Date()) : '';
    const first: unknown[] = [];
    const byYear = new Map<string, SaleRecord[]>();
    for (const sale of sales as SaleRecord[]) {
      if (!split || split.first(sale as unknown as DocumentData, from)) first.push(sale);
      else {
        const year = /^\d{4}/.exec(String(sale.sale_date))?.[0] ?? '0000';
        const list = byYear.get(year) ?? [];
        list.push(sale);
        byYear.set(year, list);
      }
    }
    let older: Record<string, string>;
    if (this.olderUnread.has(path) && known?.older) {
      // Sales now in the first part win over their older copies when read together.
      older = known.older;
    } else {
      older = {};
      for (const [year, list] of byYear) {
        const name = olderPrefix(path) + year;
        const kept = known?.older?.[year];
        if (kept && sameItems(this.written.get(name), list)) {
          older[year] = kept;
          continue;
        }
        const key = `${name}#${revision}`;
        if (kept && kept !== key) store.delete(kept);
        store.put({ path: key, sales: list } satisfies OlderEntry);
        this.written.set(name, list);
        older[year] = key;
      }
      for (const [year, key] of Object.entries(known?.older ?? {})) {
        if (!byYear.has(year)) {
          store.delete(key);
          this.written.delete(olderPrefix(path) + year);
        }
      }
    }
    store.put({
      path,
      server: { ...server, sales: first },
      revision,
      older,
      from,
    } satisfies StoredDocument);
  }

  private open(): Promise<IDBDatabase> {
    return this.database.open();
  }
}

function plain(entry: StoredDocument): CachedDocument {
  return { path: entry.path, server: entry.server, revision: entry.revision };
}

function sameItems(a: readonly unknown[] | undefined, b: readonly unknown[]): boolean {
  return !!a && a.length === b.length && a.every((item, i) => item === b[i]);
}

/** The older entries' sales by year; undefined when one of them is missing. */
async function readEntries(
  store: IDBObjectStore,
  keys: Record<string, string>,
): Promise<Map<string, SaleRecord[]> | undefined> {
  const years = Object.entries(keys);
  const entries = (await Promise.all(years.map(([, key]) => done(store.get(key))))) as (
    OlderEntry | undefined
  )[];
  const found = new Map<string, SaleRecord[]>();
  for (const [i, [year]] of years.entries()) {
    const entry = entries[i];
    if (!entry) return undefined;
    found.set(year, entry.sales);
  }
  return found;
}

/** The main entry's document with the older sales added, the main entry's winning. */
function withOlder(server: DocumentData, older: Map<string, SaleRecord[]>): DocumentData {
  const first = (server['sales'] as SaleRecord[] | undefined) ?? [];
  const known = new Set(first.map((sale) => sale.sale_uid));
  const rest = [...older.values()].flat().filter((sale) => !known.has(sale.sale_uid));
  return { ...server, sales: [...first, ...rest] };
}
