import { signal } from '@angular/core';
import {
  type CloudDocuments,
  DocumentRefusedError,
  type ChangeOperation,
  type ChangesEvent,
  type DocumentData,
} from '../platform/cloud-documents';
import {
  type LedgerChanges,
  type Operation,
  type OperationRequest,
  applyChanges,
  applyOperations,
  changedFields,
  isEmptyChange,
  operation,
  operationSubject,
} from '../ledger/operations';
import { USERS_COLLECTION, type SaleRecord, type UserDocument } from '../ledger/records';
import { firstPartFrom, inFirstPart } from '../ledger/first-part';
import { movedServer, settledQueue } from '../ledger/server-state';
import type { LedgerFill, FillTarget } from './ledger-fill';
import type { LedgerOutcome } from './ledger-outcome';

/** Changes made on this phone still wait for the server, so the ledger cannot be replaced. */
export class LedgerBusyError extends Error {
  constructor() {
    super('changes still wait for the server');
  }
}

/** The server cannot be reached, so a whole ledger is not replaced now. */
export class LedgerOfflineError extends Error {
  constructor() {
    super('the server cannot be reached');
  }
}

/**
 * One merchant's UserDocument on view and its sync with the server, for one run of the app.
 *
 * The document on view is the server's last known state with this phone's changes that the
 * server has not stored yet applied on top. Every change is an operation: the document on view
 * is replaced at once (never edited in place), the operation is kept durably in the queue, and
 * the change is done for the merchant then; the queue sends it on its own. Answers of the
 * server and catch-ups move the server's state forward and the phone's own changes are applied
 * again on top. Who is signed in is not its concern: the session opens and closes the view.
 */
export class LedgerSync {
  private readonly current = signal<UserDocument | null>(null);
  private reference: string | null = null;
  /** The server's document as last known, without the queued changes. */
  private server: UserDocument | null = null;
  private revision = 0;
  /** This phone's changes the server has not confirmed yet, oldest first. */
  private pending: Operation[] = [];
  /** The near-quota warning was shown in this run: once is enough to tell the merchant. */
  private quotaWarned = false;
  private catchingUp: Promise<void> | undefined;
  /** One more catch-up, asked for while one was on its way, that starts once it ends. */
  private catchUpAfter: Promise<void> | undefined;

  /** The document on view, read-only: a new object after every change. */
  readonly user = this.current.asReadonly();

  constructor(
    private readonly documents: CloudDocuments,
    private readonly tell: (outcome: LedgerOutcome) => void,
    /** Brings a ledger in parts onto a phone with no copy; without it, reads are whole. */
    private readonly fill?: LedgerFill,
  ) {
    documents.handleChanges((event) => this.answered(event));
    // The copy's main entry holds what the first screens read; older paid sales apart.
    documents.splitCopiesBy({
      from: firstPartFrom,
      first: (sale, from) => inFirstPart(sale as Partial<SaleRecord>, from),
    });
  }

  /** The document id `user` belongs to, or null before any document was written or read. */
  get userReference(): string | null {
    return this.reference;
  }

  /** The document leaves the view (signed out, the session ended); the next read replaces the rest. */
  close(): void {
    this.current.set(null);
  }

  /** Writes a new document for `uid` and puts it on view, with nothing queued. */
  async create(uid: string, document: UserDocument): Promise<void> {
    this.reference = uid;
    await this.documents.set(USERS_COLLECTION, uid, document as unknown as DocumentData);
    this.adopt(document, this.documents.knownRevision(USERS_COLLECTION, uid), []);
  }

  async getUser(uid: string): Promise<UserDocument | null> {
    const data = await this.documents.get(USERS_COLLECTION, uid);
    // Only an answered read moves the reference: after a failed one `user` stays as it was, and
    // its next change must go to its own document, not to the one that could not be read.
    this.reference = uid;
    return data ? (data as unknown as UserDocument) : null;
  }

  /**
   * Applies the changes to the document on view at once and keeps them in the queue. Done (and
   * "Deu tudo certo!") once they are safely on the phone; a change that could not even be
   * kept is undone and fails.
   */
  async change(requests: readonly OperationRequest[]): Promise<UserDocument> {
    const uid = this.reference;
    const before = this.current();
    if (!uid || !before) {
      this.tell({ kind: 'save-failed' });
      throw new Error('no signed-in merchant');
    }
    const ops = requests.map(operation);
    this.pending = [...this.pending, ...ops];
    const after = applyOperations(before, ops);
    this.current.set(after);
    try {
      await this.documents.queueChanges(USERS_COLLECTION, uid, ops as ChangeOperation[]);
    } catch (error) {
      console.error('keeping the change on the phone failed', error);
      this.pending = this.pending.filter((op) => !ops.includes(op));
      if (this.reference === uid && this.current()) this.rebuild();
      this.tell({ kind: 'save-failed' });
      throw error;
    }
    this.tell({ kind: 'saved' });
    return this.current() ?? after;
  }

  /** Sets the profile fields that differ from the document's (the lists are never set here). */
  async updateProfile(profile: Partial<UserDocument>): Promise<UserDocument> {
    const fields = changedFields(this.current() ?? undefined, profile, [
      'consumers',
      'sales',
      'user_uid',
    ]);
    return this.change(
      Object.keys(fields).length ? [{ kind: 'profile.set', fields: fields as DocumentData }] : [],
    );
  }

  /**
   * Replaces the whole ledger (a restored backup) and completes with the document the server
   * then holds. Changes still waiting for the server would land on top of the restored ledger,
   * so they are sent first; while any wait, nothing is replaced and this fails.
   */
  async replaceLedger(document: UserDocument): Promise<UserDocument> {
    const uid = this.reference;
    if (!uid || !this.current() || document.user_uid !== uid) {
      throw new Error('no signed-in merchant for this ledger');
    }
    await this.documents.syncNow();
    if ((await this.documents.queuedChanges(USERS_COLLECTION, uid)).length > 0) {
      throw new LedgerBusyError();
    }
    // Queued for later, a whole-document write would be refused once another phone changed
    // the ledger meanwhile, and would hold up every change behind it: it goes now or not at all.
    try {
      await this.documents.changesSince(USERS_COLLECTION, uid, this.revision);
    } catch (error) {
      console.error('the server cannot be reached for a restore', error);
      throw new LedgerOfflineError();
    }
    // The whole-document write replaces only the revision the phone knows: the newest one.
    await this.catchUp();
    await this.documents.set(USERS_COLLECTION, uid, document as unknown as DocumentData);
    // Read back whole: the restore is checked against everything the server now holds.
    const stored = await this.read(uid, false);
    if (!stored) throw new Error('the replaced ledger could not be read back');
    return stored;
  }

  /** Asks the server what changed since the known revision and moves the ledger forward. */
  catchUp(): Promise<void> {
    if (!this.catchingUp) {
      this.catchingUp = this.askForChanges().finally(() => (this.catchingUp = undefined));
      return this.catchingUp;
    }
    // The catch-up on its way asked the server before this call, so it may miss a change made
    // since: one more follows it, shared by every call made meanwhile.
    this.catchUpAfter ??= this.catchingUp
      .catch(() => undefined)
      .then(() => {
        this.catchUpAfter = undefined;
        return this.catchUp();
      });
    return this.catchUpAfter;
  }

  // ---- the ledger's state

  private adopt(server: UserDocument, revision: number, queued: Operation[]): UserDocument {
    this.server = server;
    this.revision = revision;
    this.pending = queued;
    return this.rebuild();
  }

  /** The document on view: the server's state with the phone's queued changes on top. */
  private rebuild(): UserDocument {
    const view = applyOperations(this.server as UserDocument, this.pending);
    this.current.set(view);
    return view;
  }

  /** Nothing of the ledger stays in memory (the account is gone). */
  forget(): void {
    this.current.set(null);
    this.reference = null;
    this.server = null;
    this.pending = [];
    this.revision = 0;
  }

  /**
   * The document with the queued changes on top; null: there is none; undefined: unread. In
   * `parts`, the first part (the rest follows in the background), else whole.
   */
  async read(uid: string, parts = true): Promise<UserDocument | null | undefined> {
    if (!uid) return null;
    let document: UserDocument | null;
    let queued: Operation[];
    let first;
    try {
      // The queue goes out first (a sign-in sends it): read while a batch is on its way, the
      // document and the queue could each be from either side of it, and a change be lost from
      // view or shown twice.
      await this.documents.syncNow();
      // What the first screens need, the rest in the background (see `LedgerFill`).
      first = parts && this.fill ? await this.fill.first(uid) : undefined;
      if (first) this.reference = uid;
      document = first ? (first.data as unknown as UserDocument) : await this.getUser(uid);
      queued = (await this.documents.queuedChanges(USERS_COLLECTION, uid)) as Operation[];
    } catch (error) {
      console.error('reading the user document failed', error);
      // A refused session has its own prompt.
      if (!(error instanceof DocumentRefusedError && error.status === 401)) {
        this.tell({ kind: 'load-failed' });
      }
      return undefined;
    }
    if (!document) {
      this.server = null;
      this.pending = [];
      this.current.set(null);
      return null;
    }
    const view = this.adopt(document, this.documents.knownRevision(USERS_COLLECTION, uid), queued);
    if (first) this.fill?.continue(uid, first.fill, this.fillTarget(uid), first);
    return view;
  }

  async restore(uid: string): Promise<UserDocument | null> {
    // Both reads at once: at every start the dashboard waits for them.
    const [copy, queued] = await Promise.all([
      this.documents.localCopy(USERS_COLLECTION, uid),
      this.documents.queuedChanges(USERS_COLLECTION, uid) as Promise<Operation[]>,
    ]);
    if (!copy?.data) return null;
    this.reference = uid;
    const view = this.adopt(copy.data as unknown as UserDocument, copy.revision, queued);
    const target = this.fillTarget(uid);
    if (copy.older) {
      this.fill?.fromPhone(
        uid,
        {
          from: copy.older.from,
          revision: copy.revision,
          ...(copy.fill ? { fill: copy.fill } : {}),
        },
        { ...target, revision: () => this.revision },
      );
    } else if (copy.fill) this.fill?.continue(uid, copy.fill, target);
    return view;
  }

  /** How the background fill moves this ledger's server state forward. */
  private fillTarget(uid: string): FillTarget {
    const state = () => ({ data: this.server as unknown as DocumentData, revision: this.revision });
    return {
      isCurrent: () => this.reference === uid && this.server !== null,
      addOlder: (sales: readonly SaleRecord[]) => {
        const server = this.server as UserDocument;
        const known = new Set(server.sales.map((sale) => sale.sale_uid));
        const older = sales.filter((sale) => !known.has(sale.sale_uid));
        if (older.length) {
          this.server = { ...server, sales: [...server.sales, ...older] };
          this.rebuild();
        }
        return state();
      },
      caughtUp: (revision: number, changes: LedgerChanges) => {
        // An answer older than the state known would undo newer records: asked again.
        if (revision < this.revision) return undefined;
        const changed = !isEmptyChange(changes);
        this.server = applyChanges(this.server as UserDocument, changes);
        this.revision = revision;
        if (changed) this.rebuild();
        return { ...state(), changed };
      },
    };
  }

  /** An answer of the server to sent operations, or a refusal of one of them. */
  private answered(event: ChangesEvent): DocumentData | undefined {
    const uid = this.reference;
    if (!uid || event.path !== `${USERS_COLLECTION}/${uid}`) return undefined;
    if (event.kind === 'refused') {
      const refused = event.operation as unknown as Operation;
      const subject = operationSubject(refused, this.current());
      this.pending = this.pending.filter((op) => op.id !== refused.id);
      if (this.server && this.current()) this.rebuild();
      this.tell({
        kind: 'refused',
        subject,
        ...(event.quota ? { quotaFull: true as const } : {}),
        ...(event.reason ? { reason: event.reason } : {}),
      });
      return undefined;
    }
    if (event.answer.quota && !this.quotaWarned) {
      this.quotaWarned = true;
      this.tell({ kind: 'quota-near', quota: event.answer.quota });
    }
    const view = this.current();
    const settled = settledQueue(this.pending, event.sent, event.answer.discarded);
    for (const op of settled.discarded) {
      this.tell({ kind: 'discarded', subject: operationSubject(op, view) });
    }
    this.pending = settled.pending;
    this.moveServer(event.answer.revision, event.answer.changes as LedgerChanges);
    if (this.server && this.current()) this.rebuild();
    return (this.server as unknown as DocumentData) ?? undefined;
  }

  /** Moves the server's state forward; false where the answer is left out (see `movedServer`). */
  private moveServer(revision: number, changes: LedgerChanges): boolean {
    const moved = movedServer(
      { document: this.server, revision: this.revision },
      revision,
      changes,
    );
    if (!moved) return false;
    this.server = moved.document;
    this.revision = moved.revision;
    return true;
  }

  private async askForChanges(): Promise<void> {
    const uid = this.reference;
    if (!uid || !this.server || !this.current()) return;
    let answer;
    try {
      answer = await this.documents.changesSince(USERS_COLLECTION, uid, this.revision);
    } catch (error) {
      // Offline, or the session ended (told separately): the next catch-up tries again.
      console.debug('catching up on changes failed', error);
      return;
    }
    if (!answer || this.reference !== uid || !this.current()) return;
    const changes = answer.changes as LedgerChanges;
    if (isEmptyChange(changes) || !this.moveServer(answer.revision, changes)) return;
    this.rebuild();
    const server = this.server as unknown as DocumentData;
    this.documents
      .keepLocalCopy(USERS_COLLECTION, uid, server, this.revision)
      .catch((error: unknown) => console.error('keeping the ledger copy failed', error));
  }
}
