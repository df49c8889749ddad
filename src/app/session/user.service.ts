import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { CloudAuth, normalEmail, type CloudUser } from '../platform/cloud-auth';
import {
  CloudDocuments,
  DocumentRefusedError,
  type ChangeOperation,
  type ChangesEvent,
  type DocumentData,
  type QuotaUse,
} from '../platform/cloud-documents';
import { KeptBackups } from '../platform/kept-backups';
import { toStoredDate } from '../ledger/dates';
import {
  type LedgerChanges,
  type Operation,
  type OperationRequest,
  type OperationSubject,
  applyChanges,
  applyOperations,
  changedFields,
  isEmptyChange,
  operation,
  operationSubject,
} from '../ledger/operations';
import { USERS_COLLECTION, type SaleRecord, type UserDocument } from '../ledger/records';
import { refusedMessage } from './sign-in-messages';
import { LedgerFill, type FillTarget } from './ledger-fill';
import { ShopAccessService } from './shop-access.service';

/** How often an open, online app asks the server what other phones changed. */
export const CATCH_UP_MS = 30_000;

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

/** What became of the merchant's requests; the feedback layer turns these into what is shown. */
export type LedgerOutcome =
  /** A cloud call the merchant waits for began or ended (the wait overlay). */
  | { kind: 'busy' }
  | { kind: 'idle' }
  /** A change is kept on the phone and will reach the server. */
  | { kind: 'saved' }
  | { kind: 'save-failed' }
  | { kind: 'sign-in-failed'; message: string }
  | { kind: 'registered' }
  | { kind: 'load-failed' }
  | { kind: 'signed-out' }
  | { kind: 'session-ended' }
  /** The server refused a change for what it carries; it is undone here, the rest went on. */
  | { kind: 'refused'; subject: OperationSubject; quotaFull?: true; reason?: string }
  /** The account nears the end of its space on the server: told once a run. */
  | { kind: 'quota-near'; quota: QuotaUse }
  /** An invite opened before signing in could not be taken, for the reason given. */
  | { kind: 'invite-refused'; message: string }
  /** A change to a record another phone had deleted: the record stays deleted. */
  | { kind: 'discarded'; subject: OperationSubject };

type OutcomeListener = (outcome: LedgerOutcome) => void;

/**
 * The signed-in merchant and their UserDocument, held in memory for the whole run.
 *
 * The document on view is the server's last known state with this phone's changes that the
 * server has not stored yet applied on top. Every change is an operation: the document on view
 * is replaced at once (never edited in place), the operation is kept durably in the queue, and
 * the change is done for the merchant then; the queue sends it on its own. Answers of the
 * server and catch-ups (after a send, on return to the foreground, every 30 s) move the
 * server's state forward and the phone's own changes are applied again on top.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly auth = inject(CloudAuth);
  private readonly documents = inject(CloudDocuments);
  private readonly keptBackups = inject(KeptBackups);
  private readonly shops = inject(ShopAccessService);
  private readonly fill = inject(LedgerFill);
  private readonly current = signal<UserDocument | null>(null);
  private reference: string | null = null;
  /** The server's document as last known, without the queued changes. */
  private server: UserDocument | null = null;
  private revision = 0;
  /** This phone's changes the server has not confirmed yet, oldest first. */
  private pending: Operation[] = [];
  /** The near-quota warning was shown in this run: once is enough to tell the merchant. */
  private quotaWarned = false;
  private readonly listeners = new Set<OutcomeListener>();
  private catchingUp: Promise<void> | undefined;
  /** One more catch-up, asked for while one was on its way, that starts once it ends. */
  private catchUpAfter: Promise<void> | undefined;
  /** A start-up is bringing back the stored session, which the server may yet refuse. */
  private restoring = false;

  /** The signed-in merchant's document, read-only: a new object after every change. */
  readonly user = this.current.asReadonly();
  /** Queued changes waiting for the server (the "alterações pendentes" mark). */
  readonly pendingWrites = this.documents.pendingWrites;
  /** The server said it cannot store changes now; they wait on the phone meanwhile. */
  readonly serverUnavailable = this.documents.serverUnavailable;
  readonly collection = USERS_COLLECTION;

  constructor() {
    this.auth.onChange((change) => {
      // The server no longer knows the session: the merchant is out and must sign in again.
      // Queued changes stay on the phone for the next sign-in.
      if (change !== 'session-refused' || (!this.current() && !this.restoring)) return;
      // Staff keep no copy of someone else's ledger past their session (a removed member's
      // session ends with the removal); what they queued waits for their next sign-in.
      const shopId = this.reference;
      if (shopId && !this.shops.isOwner()) {
        this.documents
          .forgetLocal(USERS_COLLECTION, shopId, { keepQueued: true })
          .catch((error: unknown) => console.error('forgetting the shop copy failed', error));
      }
      this.current.set(null);
      this.tell({ kind: 'session-ended' });
    });
    this.documents.handleChanges((event) => this.answered(event));
    this.watchForChanges();
  }

  /** Hears of every outcome; returns the unsubscribe function. */
  onOutcome(listener: OutcomeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The document id `user` belongs to, or null before any `setUser`/`getUser`. */
  get userReference(): string | null {
    return this.reference;
  }

  /** The stored account: read on the phone, so the start-up never waits for it. */
  getStatus(): Promise<CloudUser | null> {
    return this.auth.currentUser();
  }

  /**
   * The merchant of the stored session, drawn at once from the phone's copy of the ledger and
   * refreshed from the server in the background. Only without a copy is the server waited for,
   * under the splash screen rather than the wait overlay, which would only cost the start its
   * building.
   */
  async autoLogin(): Promise<UserDocument | null> {
    const status = await this.getStatus();
    if (!status) return null;
    this.restoring = true;
    try {
      const { shopId } = await this.shops.remembered(status.uid);
      let restored: UserDocument | null = null;
      try {
        restored = await this.restore(shopId);
      } catch (error) {
        console.error('reading the phone copy of the ledger failed', error);
      }
      const document =
        restored ?? (await this.loadUser((await this.shopFor(status.uid)) ?? shopId));
      // The server refused the stored session while the ledger was being read: the merchant
      // has been asked to sign in again, and no signed-in-looking ledger opens.
      if (document && !(await this.auth.currentUser())) {
        this.current.set(null);
        return null;
      }
      if (restored) void this.catchUp().then(() => this.confirmShop(status, shopId));
      return document;
    } finally {
      this.restoring = false;
    }
  }

  async login(email: string, password: string): Promise<UserDocument | null> {
    return this.whileBusy(async () => {
      let signedIn: CloudUser;
      try {
        signedIn = await this.auth.signIn(email, password);
      } catch (error) {
        this.tell({ kind: 'sign-in-failed', message: refusedMessage(error, 'sign-in') });
        throw error;
      }
      const invite = await this.shops.takeKeptInvite();
      if (invite) this.tell({ kind: 'invite-refused', message: invite });
      // Unanswered, the shop last known for the account: never a ledger of its own in its place.
      const shopId =
        (await this.shopFor(signedIn.uid)) ?? (await this.shops.remembered(signedIn.uid)).shopId;
      const document = await this.read(shopId);
      if (document !== null) return document ?? null;
      // Another's shop with no ledger to read: nothing of one's own is made in its place.
      if (shopId !== signedIn.uid) {
        this.tell({ kind: 'load-failed' });
        return null;
      }
      // The account has no document (its registration was cut off before writing it): it is
      // made now, as registration would have, and the merchant goes on.
      try {
        return await this.setUser(signedIn.email || normalEmail(email), signedIn.uid);
      } catch (error) {
        console.error('creating the missing user document failed', error);
        this.tell({ kind: 'sign-in-failed', message: 'Erro ao buscar' });
        throw error;
      }
    });
  }

  async register(email: string, password: string): Promise<UserDocument | null> {
    return this.whileBusy(async () => {
      try {
        const created = await this.auth.createAccount(email, password);
        // The address had an account already and this is its password: the merchant is signed
        // in to it, and its ledger opens as on a sign-in.
        const invite = await this.shops.takeKeptInvite();
        if (invite) this.tell({ kind: 'invite-refused', message: invite });
        const shopId =
          (await this.shopFor(created.uid)) ?? (await this.shops.remembered(created.uid)).shopId;
        const existing =
          created.existing || shopId !== created.uid ? await this.read(shopId) : null;
        if (existing) return existing;
        return await this.registerUser(normalEmail(email), created.uid);
      } catch (error) {
        this.tell({ kind: 'sign-in-failed', message: refusedMessage(error, 'sign-up') });
        throw error;
      }
    });
  }

  async registerUser(email: string, uid: string): Promise<UserDocument | null> {
    if (!uid) return null;
    const document = await this.setUser(email, uid);
    this.tell({ kind: 'registered' });
    return document;
  }

  async setUser(email: string, uid: string): Promise<UserDocument> {
    const document: UserDocument = {
      user_uid: uid,
      name: '',
      email,
      phone: '',
      cpf: '',
      created_at: toStoredDate(),
      isActive: true,
      pix: { type: '', value: '' },
      address: { cep: '', street: '', district: '', number: '', complement: '', city: '', uf: '' },
      consumers: [],
      sales: [],
    };
    this.reference = uid;
    await this.documents.set(USERS_COLLECTION, uid, document as unknown as DocumentData);
    this.adopt(document, this.documents.knownRevision(USERS_COLLECTION, uid), []);
    return document;
  }

  async getUser(uid: string): Promise<UserDocument | null> {
    const data = await this.documents.get(USERS_COLLECTION, uid);
    // Only an answered read moves the reference: after a failed one `user` stays as it was, and
    // its next change must go to its own document, not to the one that could not be read.
    this.reference = uid;
    return data ? (data as unknown as UserDocument) : null;
  }

  /**
   * Opens the shop an invite just admitted the signed-in account to: its ledger replaces the
   * one on view.
   */
  async joinedShop(): Promise<UserDocument | null> {
    const status = await this.getStatus();
    if (!status) return null;
    const shopId = await this.shopFor(status.uid);
    return shopId ? ((await this.read(shopId)) ?? null) : null;
  }

  /**
   * The shop the server says the account works in (undefined when it cannot be asked). A copy
   * of another shop's ledger the account no longer reaches is wiped from the phone.
   */
  private async shopFor(uid: string): Promise<string | undefined> {
    const before = await this.shops.remembered(uid);
    const now = await this.shops.confirm(uid);
    if (now && before.shopId !== now.shopId && before.shopId !== uid) {
      await this.documents.forgetLocal(USERS_COLLECTION, before.shopId);
    }
    return now?.shopId;
  }

  /** After a start from the phone's copy: the server may say the account's shop changed. */
  private async confirmShop(user: CloudUser, shownId: string): Promise<void> {
    const shopId = await this.shopFor(user.uid);
    if (!shopId || shopId === shownId || this.reference !== shownId) return;
    const document = await this.read(shopId);
    if (document === null && shopId === user.uid) await this.setUser(user.email, user.uid);
  }

  /** Reads the document and puts the phone's queued changes on top. */
  async loadUser(uid: string): Promise<UserDocument | null> {
    return (await this.read(uid)) ?? null;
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

  /**
   * Deletes the account on the server, which removes the document with it, and signs the
   * merchant out; nothing personal stays on the server or in the phone's cache. Failures are
   * not thrown: the result says whether the account is gone, so that the caller can tell the
   * merchant instead of acting as if it were. The password is only needed when the server
   * wants a fresh sign-in before deleting.
   */
  async delete(password?: string): Promise<boolean> {
    const uid = this.reference ?? this.current()?.user_uid;
    try {
      await this.auth.deleteAccount(password);
      if (uid) {
        await this.documents.forgetLocal(USERS_COLLECTION, uid);
        // The ledger a restore replaced goes with the account; failing that is no reason to
        // report a deleted account as still there.
        await this.keptBackups
          .forget(uid)
          .catch((error: unknown) => console.error('forgetting the kept backup failed', error));
      }
      this.forget();
      this.shops.clear();
      return true;
    } catch (error) {
      console.error('deleting the account failed', error);
      return false;
    }
  }

  /**
   * Signs out: `user` goes at once, the outcome follows when the sign-out is done. `singUp` is
   * the operation's given name (not a typo to fix): callers know it by it.
   */
  singUp(): void {
    this.current.set(null);
    this.shops.clear();
    this.auth.signOut().then(
      () => this.tell({ kind: 'signed-out' }),
      (error: unknown) => console.error('signing out failed', error),
    );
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

  private forget(): void {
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
  private async read(uid: string, parts = true): Promise<UserDocument | null | undefined> {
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
      first = parts ? await this.fill.first(uid) : undefined;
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
    if (first) this.fill.continue(uid, first.fill, this.fillTarget(uid), first);
    return view;
  }

  private async restore(uid: string): Promise<UserDocument | null> {
    // Both reads at once: at every start the dashboard waits for them.
    const [copy, queued] = await Promise.all([
      this.documents.localCopy(USERS_COLLECTION, uid),
      this.documents.queuedChanges(USERS_COLLECTION, uid) as Promise<Operation[]>,
    ]);
    if (!copy?.data) return null;
    this.reference = uid;
    const view = this.adopt(copy.data as unknown as UserDocument, copy.revision, queued);
    if (copy.fill) this.fill.continue(uid, copy.fill, this.fillTarget(uid));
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
    const sent = new Set(event.sent.map((op) => op.id));
    const view = this.current();
    for (const { id } of event.answer.discarded ?? []) {
      const op = this.pending.find((candidate) => candidate.id === id);
      if (op) this.tell({ kind: 'discarded', subject: operationSubject(op, view) });
    }
    this.pending = this.pending.filter((op) => !sent.has(op.id));
    this.moveServer(event.answer.revision, event.answer.changes as LedgerChanges);
    if (this.server && this.current()) this.rebuild();
    return (this.server as unknown as DocumentData) ?? undefined;
  }

  /**
   * Moves the server's state forward. An answer older than what is known is left out: it
   * carries records as they were before, and would undo newer ones.
   */
  private moveServer(revision: number, changes: LedgerChanges): boolean {
    if (revision <= this.revision && !('document' in changes)) return false;
    if (revision < this.revision) return false;
    if (!this.server && !('document' in changes)) return false;
    this.server = applyChanges(this.server as UserDocument, changes);
    this.revision = revision;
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

  /** Catches up every 30 s while the app is on view and online, and on its return to view. */
  private watchForChanges(): void {
    if (typeof window === 'undefined' || typeof document === 'undefined') return;
    const shown = () => {
      if (document.visibilityState !== 'hidden' && navigator.onLine !== false) void this.catchUp();
    };
    const timer = setInterval(shown, CATCH_UP_MS);
    document.addEventListener('visibilitychange', shown);
    window.addEventListener('online', shown);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', shown);
      window.removeEventListener('online', shown);
    });
  }

  private async whileBusy<T>(work: () => Promise<T>): Promise<T> {
    this.tell({ kind: 'busy' });
    try {
      return await work();
    } finally {
      this.tell({ kind: 'idle' });
    }
  }

  private tell(outcome: LedgerOutcome): void {
    for (const listener of this.listeners) {
      try {
        listener(outcome);
      } catch (error) {
        console.error('an outcome listener failed', error);
      }
    }
  }
}
