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

  /** The document, or null when it does not exist. */
  abstract get(collection: string, id: string): Promise<DocumentData | null>;
  /** Creates or replaces the whole document. */
  abstract set(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Replaces the given top-level fields; the document must exist. */
  abstract update(collection: string, id: string, fields: DocumentData): Promise<void>;
  abstract delete(collection: string, id: string): Promise<void>;
  /** Forgets the phone's copy and queued writes of a document (after the account was deleted). */
  abstract forgetLocal(collection: string, id: string): Promise<void>;
  /** Tries to send the queued writes now; completes when the queue is empty or stuck. */
  abstract syncNow(): Promise<void>;
}
