import { type Provider, signal } from '@angular/core';
import {
  AuthRefusedError,
  CloudAuth,
  type AuthChange,
  type CloudUser,
} from '../platform/cloud-auth';
import {
  CloudDocuments,
  DocumentRefusedError,
  type DocumentData,
} from '../platform/cloud-documents';

/**
 * In-memory stand-ins for the cloud adapters, for specs of the services above them. The real
 * adapters are exercised against the real server in the end-to-end journeys.
 */
export class FakeCloudAuth extends CloudAuth {
  readonly accounts = new Map<string, { uid: string; password: string }>();
  user: CloudUser | null = null;
  /** Set to make the next calls fail as the server would. */
  failWith: Error | undefined;
  private readonly listeners = new Set<(change: AuthChange, user: CloudUser | null) => void>();
  private next = 1;

  async currentUser(): Promise<CloudUser | null> {
    if (this.failWith) throw this.failWith;
    return this.user;
  }

  async signIn(email: string, password: string): Promise<CloudUser> {
    if (this.failWith) throw this.failWith;
    const account = this.accounts.get(email);
    if (!account || account.password !== password) throw new AuthRefusedError(401);
    this.user = { uid: account.uid, email };
    this.emit('signed-in');
    return this.user;
  }

  async createAccount(email: string, password: string): Promise<CloudUser> {
    if (this.failWith) throw this.failWith;
    if (this.accounts.has(email)) throw new AuthRefusedError(422, 'USER_ALREADY_EXISTS');
    const uid = `uid-${this.next++}`;
    this.accounts.set(email, { uid, password });
    this.user = { uid, email };
    this.emit('signed-in');
    return this.user;
  }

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
    if (password !== undefined && this.accounts.get(this.user.email)?.password !== password)
      throw new AuthRefusedError(400, 'INVALID_PASSWORD');
    this.accounts.delete(this.user.email);
    this.user = null;
    this.emit('signed-out');
  }

  async accessToken(): Promise<string | null> {
    return this.user ? `token-${this.user.uid}` : null;
  }

  async sessionRefused(): Promise<void> {
    this.user = null;
    this.emit('session-refused');
  }

  onChange(listener: (change: AuthChange, user: CloudUser | null) => void): () => void {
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
  /** Set to make the next calls fail as the server would. */
  failWith: Error | undefined;

  async get(collection: string, id: string): Promise<DocumentData | null> {
    if (this.failWith) throw this.failWith;
    const data = this.stored.get(`${collection}/${id}`);
    return data ? structuredClone(data) : null;
  }

  async set(collection: string, id: string, data: DocumentData): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.stored.set(`${collection}/${id}`, structuredClone(data));
  }

  async update(collection: string, id: string, fields: DocumentData): Promise<void> {
    if (this.failWith) throw this.failWith;
    const path = `${collection}/${id}`;
    const data = this.stored.get(path);
    if (!data) throw new DocumentRefusedError(404);
    this.stored.set(path, { ...data, ...structuredClone(fields) });
  }

  async delete(collection: string, id: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.stored.delete(`${collection}/${id}`);
  }

  async forgetLocal(): Promise<void> {
    // Nothing is kept on the side.
  }

  async syncNow(): Promise<void> {
    // Every write is stored at once.
  }
}

export function provideFakeCloud(): Provider[] {
  return [
    { provide: CloudAuth, useClass: FakeCloudAuth },
    { provide: CloudDocuments, useClass: FakeCloudDocuments },
  ];
}
