import type { Signal } from '@angular/core';

/** A stored document: a JSON object of top-level fields. */
export type DocumentData = Record<string, unknown>;

/** The server refused a write or a read (no session, another account, a bad document). */
export class DocumentRefusedError extends Error {
  constructor(readonly status: number) {
    super(`the server refused the document request (${status})`);
    this.name = 'DocumentRefusedError';
  }
}

/** The document could not be read: the server is out of reach and the phone has no copy. */
export class DocumentUnavailableError extends Error {
  constructor() {
    super('document not reachable and not cached');
    this.name = 'DocumentUnavailableError';
  }
}

/** A record-level change with its own id; the document's owner knows what is inside. */
export type ChangeOperation = DocumentData & { id: string };

/** How much of the account's space the ledger takes, in bytes of JSON. */
export interface QuotaUse {
  used: number;
  limit: number;
}

/** The server's answer to sent operations or to a catch-up: its revision and what changed. */
export interface ChangesAnswer {
  revision: number;
  /** Whole changed records, or `{ document }` when the server can only give the whole. */
  changes: DocumentData;
  /** Operations not applied because their record was deleted meanwhile. */
  discarded: { id: string; reason: string }[];
  /** Sent once the account nears its quota. */
  quota?: QuotaUse;
}

/** What became of queued operations, told to the document's owner as it happens. */
export type ChangesEvent =
  | {
      kind: 'stored';
      path: string;
      sent: ChangeOperation[];
      answer: ChangesAnswer;
    }
  /** The server refused the operation for what it carries: it was set aside, the rest go on. */
  | {
      kind: 'refused';
      path: string;
      operation: ChangeOperation;
      status: number;
      /** Set when the refusal is of an account whose space is used up. */
      quota?: QuotaUse;
      /** The server's own words, for a change refused for the sender's role. */
      reason?: string;
    };

/**
 * Where a ledger read in parts stands, kept beside the phone's copy so that a start after an
 * interruption goes on from there: the month the first part began at, the revision it was read
 * at (everything changed since is asked for once the pages are in), the stored place the next
 * page starts after and the last place there is.
 */
export interface FillProgress {
  from: string;
  revision: number;
  after: number;
  last: number;
}

/** The phone's copy of a document, as a start reads it. */
export interface LocalCopy {
  data: DocumentData | null;
  revision: number;
  /** Set while the copy is only part of the ledger (older sales still on the server). */
  fill?: FillProgress;
  /**
   * Set when the copy's older paid sales were left on the phone, to be read with
   * `localOlder` after the first screen; `from` is the first month `data` holds whole.
   */
  older?: { from: string };
}

/** What a phone without a copy reads first: a document with part of its sales. */
export interface FirstPart {
  data: DocumentData;
  revision: number;
  fill: FillProgress;
}

/** One page of the rest: its records and where the next starts (null: none left). */
export interface PartPage {
  records: DocumentData[];
  next: number | null;
}

/**
 * Works out the server's new state of the document from an answer (the ledger knows how
 * records merge), so that it is kept together with the queue in one step. Undefined when the
 * phone has no copy to move forward.
 */
export type ChangesHandler = (event: ChangesEvent) => DocumentData | undefined;

/**
 * The cloud document database, collection by collection, with an offline cache on the phone.
 * Reads come from the server when it answers (refreshing the cache), else from the cache.
 * A write is kept durably on the phone first; it completes when the server has stored it, or
 * when the server cannot be reached, once it is safely queued. Queued writes go out one at a
 * time, in the order they were made. A refusal by the server fails the write.
 */
export abstract class CloudDocuments {
  /** Writes that wait for the server: the signed-in account's, or all while signed out. */
  abstract readonly pendingWrites: Signal<number>;
  /** Queued writes wait for the merchant to sign in again (the server refused the session). */
  abstract readonly signInNeeded: Signal<boolean>;
  /**
   * The server answered the last attempt that it cannot store anything now (its database is
   * away): the writes wait on the phone until it can.
   */
  abstract readonly serverUnavailable: Signal<boolean>;

  /** The document, or null when it does not exist. */
  abstract get(collection: string, id: string): Promise<DocumentData | null>;
  /** Creates or replaces the whole document. */
  abstract set(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Replaces the given top-level fields; the document must exist. */
  abstract update(collection: string, id: string, fields: DocumentData): Promise<void>;
  abstract delete(collection: string, id: string): Promise<void>;
  /**
   * Forgets the phone's copy and queued writes of a document (after the account was deleted);
   * with `keepQueued`, only the copy (the writes wait for a sign-in that may still send them).
   */
  abstract forgetLocal(
    collection: string,
    id: string,
    options?: { keepQueued?: boolean },
  ): Promise<void>;
  /** Tries to send the queued writes now; completes when the queue is empty or stuck. */
  abstract syncNow(): Promise<void>;

  /**
   * Queues record-level operations of the signed-in account, to be sent in order, in batches,
   * with the revision the phone knows. Completes once they are safely on the phone: the server
   * is not waited for. Fails only when they could not be kept (nobody signed in, no storage).
   */
  abstract queueChanges(
    collection: string,
    id: string,
    operations: ChangeOperation[],
  ): Promise<void>;
  /** The signed-in account's operations still waiting for the server, oldest first. */
  abstract queuedChanges(collection: string, id: string): Promise<ChangeOperation[]>;
  /**
   * The phone's last copy of the server's document and its revision; undefined when none.
   * `fill` is set while the copy is only part of the ledger.
   */
  abstract localCopy(collection: string, id: string): Promise<LocalCopy | undefined>;

  /**
   * The older paid sales `localCopy` left on the phone (see `LocalCopy.older`); undefined when
   * they are not all there any more.
   */
  localOlder(_collection: string, _id: string): Promise<DocumentData[] | undefined> {
    return Promise.resolve([]);
  }
  /**
   * Keeps a newer server state worked out by the owner (after a catch-up). `fill` says where a
   * copy that is still partial stands, null that it is whole now (older sales read back with
   * `localOlder` included); left out, it stays as it was.
   */
  abstract keepLocalCopy(
    collection: string,
    id: string,
    data: DocumentData,
    revision: number,
    fill?: FillProgress | null,
  ): Promise<void>;

  /**
   * The first part of the document from month `from` ("YYYY-MM"), its revision noted as
   * known; null when there is no document, undefined where it cannot be read in parts (the
   * whole is read instead).
   */
  firstPart(
    _collection: string,
    _id: string,
    _from: string,
  ): Promise<FirstPart | null | undefined> {
    return Promise.resolve(undefined);
  }

  /**
   * Which sales a copy's main entry keeps, for a store that keeps its copies in entries; the
   * others are read back with `localOlder`.
   */
  splitCopiesBy(_split: {
    from(today: Date): string;
    first(sale: DocumentData, from: string): boolean;
  }): void {
    // A store without entries keeps its copies whole.
  }

  /** The phone's copy, filled page by page, is whole now as it stands. */
  markCopyWhole(_collection: string, _id: string): Promise<void> {
    return Promise.resolve();
  }

  /** The page of the rest after `fill.after`. */
  nextPart(_collection: string, _id: string, _fill: FillProgress): Promise<PartPage> {
    return Promise.reject(new Error('this store reads documents whole'));
  }
  /** The revision of the last server state the phone read or kept (0 when none). */
  abstract knownRevision(collection: string, id: string): number;
  /** What changed on the server since the revision; null when there is no document. */
  abstract changesSince(
    collection: string,
    id: string,
    revision: number,
  ): Promise<Omit<ChangesAnswer, 'discarded'> | null>;
  /** The one owner of the documents' contents hears of every answer and refusal. */
  abstract handleChanges(handler: ChangesHandler): void;
}
