import { type Provider, inject, signal } from '@angular/core';
import { ServerUnreachableError } from '../platform/server-api';
import {
  AuthRefusedError,
  CloudAuth,
  type AuthChange,
  type CloudUser,
} from '../platform/cloud-auth';
import {
  CloudDocuments,
  DocumentRefusedError,
  type ChangeOperation,
  type ChangesAnswer,
  type ChangesHandler,
  type DocumentData,
} from '../platform/cloud-documents';
import { ShopApi, ShopRequestError, type ShopAccess, type ShopRole } from '../platform/shop-api';
import { type Operation, applyOperations } from '../ledger/operations';
import type { UserDocument } from '../ledger/records';

/**
 * In-memory stand-ins for the cloud adapters, for unit tests of the services above them. The real
 * adapters are exercised against the real server in the end-to-end journeys.
 */
export class FakeCloudAuth extends CloudAuth {
  readonly accounts = new Map<string, { uid: string; password: string }>();
  user: CloudUser | null = null;
  /** Set to make the next calls fail as the server would. */
  failWith: Error | undefined;
  private readonly listeners = new Set<(change: AuthChange, user: CloudUser | null) => void>();
  /**
   * Counts up and is not wound back by a deletion, so an address registered again gets a new uid:
   * `uid-1`, then `uid-2`.
   */
  private next = 1;

  async currentUser(): Promise<CloudUser | null> {
    if (this.failWith) throw this.failWith;
    return this.user;
  }

  async signIn(email: string, password: string): Promise<CloudUser> {
    if (this.failWith) throw this.failWith;
    const account = this.accounts.get(email);
    // An unknown address and a wrong password give the same refusal.
    if (!account || account.password !== password) throw new AuthRefusedError(401);
    // Set before `emit`, which passes `this.user` on to the listeners.
    this.user = { uid: account.uid, email };
    this.emit('signed-in');
    return this.user;
  }

  async createAccount(
    email: string,
    password: string,
  ): Promise<CloudUser & { existing?: boolean }> {
    if (this.failWith) throw this.failWith;
    // As the server: a taken address signs in to its account with its own password only.
    if (this.accounts.has(email))
      return { ...(await this.signIn(email, password)), existing: true };
    const uid = `uid-${this.next++}`;
    this.accounts.set(email, { uid, password });
    this.user = { uid, email };
    this.emit('signed-in');
    return this.user;
  }

  /**
   * Does not look at `failWith`, so signing out works even while other calls are made to fail.
   */
  async signOut(): Promise<void> {
    this.user = null;
    this.emit('signed-out');
  }

  async sendPasswordResetEmail(): Promise<void> {
    if (this.failWith) throw this.failWith;
  }

  async deleteAccount(password?: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    if (!this.user) throw new AuthRefusedError(401);
    // Leaving the password out skips this check; one that is given must match the account's.
    if (password !== undefined && this.accounts.get(this.user.email)?.password !== password)
      throw new AuthRefusedError(400, 'INVALID_PASSWORD');
    this.accounts.delete(this.user.email);
    this.user = null;
    this.emit('signed-out');
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    if (!this.user) throw new AuthRefusedError(401);
    const account = this.accounts.get(this.user.email);
    if (!account || account.password !== currentPassword)
      throw new AuthRefusedError(400, 'INVALID_PASSWORD');
    account.password = newPassword;
  }

  async accessToken(): Promise<string | null> {
    return this.user ? `token-${this.user.uid}` : null;
  }

  async sessionRefused(): Promise<void> {
    this.user = null;
    this.emit('session-refused');
  }

  onChange(listener: (change: AuthChange, user: CloudUser | null) => void): () => void {
    // A set holds the same function once, so registering it twice still means one call per change.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(change: AuthChange): void {
    for (const listener of this.listeners) listener(change, this.user);
  }
}

export class FakeCloudDocuments extends CloudDocuments {
  readonly stored = new Map<string, DocumentData>();
  readonly pending = signal(0);
  readonly pendingWrites = this.pending.asReadonly();
  readonly signInNeeded = signal(false).asReadonly();
  readonly unavailable = signal(false);
  readonly serverUnavailable = this.unavailable.asReadonly();
  /** Set to make the next calls fail as the server would. */
  failWith: Error | undefined;

  async get(collection: string, id: string): Promise<DocumentData | null> {
    if (this.failWith) throw this.failWith;
    const data = this.stored.get(`${collection}/${id}`);
    // A copy, so that editing the result does not change what is stored.
    return data ? structuredClone(data) : null;
  }

  /**
   * Keeps the very object it is given (the first document a merchant gets): a test may fill
   * the stored ledger through the document that registration returned, before any change.
   */
  async set(collection: string, id: string, data: DocumentData): Promise<void> {
    if (this.failWith) throw this.failWith;
    const path = `${collection}/${id}`;
    this.stored.set(path, data);
    this.revisions.set(path, (this.revisions.get(path) ?? 0) + 1);
  }

  async update(collection: string, id: string, fields: DocumentData): Promise<void> {
    if (this.failWith) throw this.failWith;
    const path = `${collection}/${id}`;
    const data = this.stored.get(path);
    if (!data) throw new DocumentRefusedError(404);
    // Merges top-level fields only: `{ a: { x: 1, y: 2 } }` updated with `{ a: { x: 3 } }` becomes
    // `{ a: { x: 3 } }`. The revision stays as it was.
    this.stored.set(path, { ...data, ...structuredClone(fields) });
  }

  async delete(collection: string, id: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    // The revision entry remains, so a document set again after revision 3 gets 4.
    this.stored.delete(`${collection}/${id}`);
  }

  /** The documents whose phone copy was forgotten, in order. */
  readonly forgotten: string[] = [];

  async forgetLocal(
    collection: string,
    id: string,
    options: { keepQueued?: boolean } = {},
  ): Promise<void> {
    const path = `${collection}/${id}`;
    this.forgotten.push(path);
    this.local.delete(path);
    if (!options.keepQueued) {
      for (let i = this.queue.length - 1; i >= 0; i--) {
        if (this.queue[i]!.path === path) this.queue.splice(i, 1);
      }
    }
  }

  /** Operations kept on the phone, not yet stored (all of them while `offline`). */
  readonly queue: { path: string; operations: ChangeOperation[] }[] = [];
  /** Every batch the server stored, in order. */
  readonly sent: ChangeOperation[][] = [];
  readonly revisions = new Map<string, number>();
  readonly local = new Map<string, { data: DocumentData; revision: number }>();
  /** While set, queued operations wait; `syncNow` sends them once it is cleared. */
  offline = false;
  /** Sent with every answer, as the server does once the account nears its quota. */
  quota: ChangesAnswer['quota'];
  /** The next batch's first operation is refused so, as the server refuses one it cannot keep. */
  refuseNext: { status: number; quota?: ChangesAnswer['quota'] } | undefined;
  private handler: ChangesHandler | undefined;

  async syncNow(): Promise<void> {
    if (this.offline) return;
    while (this.queue.length) {
      const entry = this.queue.shift() as (typeof this.queue)[number];
      const { path } = entry;
      let { operations } = entry;
      this.pending.update((count) => count - operations.length);
      const refusal = this.refuseNext;
      if (refusal && operations[0]) {
        this.refuseNext = undefined;
        const [operation, ...rest] = operations;
        this.handler?.({ kind: 'refused', path, operation, ...refusal });
        operations = rest;
        if (!operations.length) continue;
      }
      const data = this.stored.get(path);
      if (!data) continue;
      const next = applyOperations(data as unknown as UserDocument, operations as Operation[]);
      this.stored.set(path, structuredClone(next) as unknown as DocumentData);
      const revision = (this.revisions.get(path) ?? 0) + 1;
      this.revisions.set(path, revision);
      this.sent.push(operations);
      const answer: ChangesAnswer = {
        revision,
        changes: { document: structuredClone(next) },
        discarded: [],
        ...(this.quota ? { quota: this.quota } : {}),
      };
      this.handler?.({ kind: 'stored', path, sent: operations, answer });
    }
  }

  async queueChanges(collection: string, id: string, operations: ChangeOperation[]): Promise<void> {
    // Checked before anything is queued, so a failed call leaves the queue and the count
    // untouched.
    if (this.failWith) throw this.failWith;
    this.queue.push({ path: `${collection}/${id}`, operations: structuredClone(operations) });
    this.pending.update((count) => count + operations.length);
    // Online, the server has it by the time the change is reported kept.
    await this.syncNow();
  }

  async queuedChanges(collection: string, id: string): Promise<ChangeOperation[]> {
    const path = `${collection}/${id}`;
    // Joins the document's entries in the order they were queued: entries of two and one
    // operations give a list of three.
    return this.queue.filter((entry) => entry.path === path).flatMap((entry) => entry.operations);
  }

  async localCopy(
    collection: string,
    id: string,
  ): Promise<{ data: DocumentData | null; revision: number } | undefined> {
    const copy = this.local.get(`${collection}/${id}`);
    // Undefined means no copy was ever kept for this document.
    return copy ? structuredClone(copy) : undefined;
  }

  async keepLocalCopy(
    collection: string,
    id: string,
    data: DocumentData,
    revision: number,
  ): Promise<void> {
    this.local.set(`${collection}/${id}`, { data: structuredClone(data), revision });
  }

  knownRevision(collection: string, id: string): number {
    // 0 stands for a document that was never set; the first `set` makes it 1.
    return this.revisions.get(`${collection}/${id}`) ?? 0;
  }

  async changesSince(
    collection: string,
    id: string,
  ): Promise<Omit<ChangesAnswer, 'discarded'> | null> {
    if (this.failWith) throw this.failWith;
    const path = `${collection}/${id}`;
    const data = this.stored.get(path);
    if (!data) return null;
    // Answers with the whole document, whatever revision the caller already holds.
    return {
      revision: this.revisions.get(path) ?? 0,
      changes: { document: structuredClone(data) },
    };
  }

  handleChanges(handler: ChangesHandler): void {
    // Holds one handler; a later call replaces the earlier one.
    this.handler = handler;
  }
}

/** The server's shops in memory: each account owns its own unless `memberships` says else. */
export class FakeShopApi extends ShopApi {
  private readonly auth = inject(CloudAuth);
  /** Account uid → the shop it works in, and as what. */
  readonly memberships = new Map<string, { shopId: string; role: ShopRole }>();
  /** Invite token → shop; taken once. */
  readonly invites = new Map<string, string>();
  offline = false;

  async access(): Promise<ShopAccess> {
    const uid = await this.signedIn();
    const member = this.memberships.get(uid);
    return { shopId: member?.shopId ?? uid, role: member?.role ?? 'owner', people: [] };
  }

  async invite(): Promise<void> {
    await this.signedIn();
  }

  async join(token: string): Promise<{ shopId: string; role: ShopRole }> {
    const uid = await this.signedIn();
    const shopId = this.invites.get(token);
    if (!shopId) throw new ShopRequestError(410, 'Este convite já foi usado ou expirou.');
    this.invites.delete(token);
    const joined = { shopId, role: 'attendant' as const };
    this.memberships.set(uid, joined);
    return joined;
  }

  async remove(userId: string): Promise<void> {
    this.memberships.delete(userId);
  }

  async author(): Promise<null> {
    return null;
  }

  private async signedIn(): Promise<string> {
    if (this.offline) throw new ServerUnreachableError('offline');
    const user = await this.auth.currentUser();
    if (!user) throw new ShopRequestError(401);
    return user.uid;
  }
}

export function provideFakeCloud(): Provider[] {
  return [
    { provide: CloudAuth, useClass: FakeCloudAuth },
    { provide: CloudDocuments, useClass: FakeCloudDocuments },
    // A factory: `useClass` would take the factory FakeShopApi inherits, which makes the real one.
    { provide: ShopApi, useFactory: () => new FakeShopApi() },
  ];
}
