import { signal } from '@angular/core';
import type { CloudAuth } from './cloud-auth';
import {
  CloudDocuments,
  DocumentRefusedError,
  DocumentUnavailableError,
  type DocumentData,
} from './cloud-documents';
import { DocumentCache, applyWrite, type QueuedWrite, type WriteOperation } from './document-cache';
import { ServerApi, ServerUnreachableError, type ServerResponse } from './server-api';

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

const FIRST_RETRY_MS = 2000;
const LAST_RETRY_MS = 30_000;
const QUEUE_LOCK = 'lumivar-documents-queue';

function revisionOf(response: ServerResponse): number | undefined {
  const body = response.body as { revision?: unknown } | null;
  if (typeof body?.revision === 'number') return body.revision;
  const etag = Number(response.headers.get('etag')?.replace(/\D/g, ''));
  return Number.isFinite(etag) && etag > 0 ? etag : undefined;
}

/**
 * Documents on the app's server (`/api/documents/<collection>/<id>`) behind the IndexedDB
 * cache. Every write goes through the queue, even online, so a slower older write can never
 * overtake a newer one: one sender at a time (also across tabs, through a Web Lock) takes the
 * oldest write of the signed-in account, and only after the server stored it takes the next.
 *
 * - Server out of reach: the writes stay queued and are retried with a growing pause, and at
 *   once when the browser reports it is online again.
 * - The server refuses the write its caller is waiting for: the write is dropped and fails,
 *   unless the refusal is of the session, which keeps it as below.
 * - The server refuses a write already reported as queued (an expired session, say): it is
 *   kept; on a refused session the merchant is signed out and the queue resumes at the next
 *   sign-in.
 */
export class ServerCloudDocuments extends CloudDocuments {
  private readonly pending = signal(0);
  private readonly needsSignIn = signal(false);
  readonly pendingWrites = this.pending.asReadonly();
  readonly signInNeeded = this.needsSignIn.asReadonly();

  private readonly waiters = new Map<number, Waiter>();
  private running: Promise<void> | undefined;
  private runAgain = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay = FIRST_RETRY_MS;
  private enqueued: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly auth: CloudAuth,
    private readonly cache: DocumentCache = new DocumentCache(),
    private readonly api: ServerApi = new ServerApi(),
  ) {
    super();
    auth.onChange((change) => {
      if (change === 'signed-in') this.needsSignIn.set(false);
      void this.syncNow();
    });
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => void this.syncNow());
    }
    // Ask the browser not to wipe the cache under storage pressure; a refusal changes nothing
    // (a wiped cache is rebuilt from the server at the next read).
    void globalThis.navigator?.storage?.persist?.().catch(() => false);
    void this.syncNow();
  }

  async get(collection: string, id: string): Promise<DocumentData | null> {
    const path = `${collection}/${id}`;
    // Queued writes go first, or the server would answer with what they are about to replace.
    if (await this.hasQueued(path)) await this.syncNow();
    if (!(await this.hasQueued(path))) {
      try {
        return await this.fetchDocument(path);
      } catch (error) {
        if (!(error instanceof ServerUnreachableError)) throw error;
      }
    }
    const view = await this.localView(path);
    if (view === undefined) throw new DocumentUnavailableError();
    return view;
  }

  set(collection: string, id: string, data: DocumentData): Promise<void> {
    return this.write(`${collection}/${id}`, 'set', data);
  }

  update(collection: string, id: string, fields: DocumentData): Promise<void> {
    return this.write(`${collection}/${id}`, 'update', fields);
  }

  delete(collection: string, id: string): Promise<void> {
    return this.write(`${collection}/${id}`, 'delete');
  }

  async forgetLocal(collection: string, id: string): Promise<void> {
    await this.cache.forget(`${collection}/${id}`);
    await this.countPending();
  }

  syncNow(): Promise<void> {
    if (this.running) {
      this.runAgain = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.runAgain = false;
          await this.withQueueLock(() => this.sendQueued());
        } while (this.runAgain);
      } catch (error) {
        // The writes were on disk before they were sent: their callers may go on, and the
        // queue is tried again later.
        console.error('sending queued writes failed', error);
        for (const waiter of this.waiters.values()) waiter.resolve();
        this.waiters.clear();
        this.scheduleRetry();
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  private write(path: string, op: WriteOperation, data?: DocumentData): Promise<void> {
    // The queue keeps its own copy, taken now: later edits of the caller's object stay out.
    const copy = data === undefined ? undefined : structuredClone(data);
    // Writes join the queue strictly in the order they were asked for.
    const queued = this.enqueued.then(async () => {
      const user = await this.auth.currentUser();
      if (!user) throw new DocumentRefusedError(401);
      return this.cache.enqueue({ path, uid: user.uid, op, data: copy });
    });
    this.enqueued = queued.catch(() => undefined);
    return queued.then(async (seq) => {
      const result = new Promise<void>((resolve, reject) =>
        this.waiters.set(seq, { resolve, reject }),
      );
      await this.countPending();
      void this.syncNow();
      return result;
    });
  }

  private async sendQueued(): Promise<void> {
    let seen: QueuedWrite[] = [];
    for (;;) {
      // A write being queued right now gets its waiter first, so its answer reaches its caller.
      await this.enqueued;
      const user = await this.auth.currentUser();
      const token = await this.auth.accessToken();
      const queue = await this.cache.queued();
      seen = queue;
      this.settleGone(queue);
      const next = user && token ? queue.find((write) => write.uid === user.uid) : undefined;
      if (!next) break;
      let response: ServerResponse;
      try {
        response = await this.send(next, token ?? '');
      } catch (error) {
        if (!(error instanceof ServerUnreachableError)) throw error;
        this.scheduleRetry();
        break;
      }
      const deleteOfAbsent = next.op === 'delete' && response.status === 404;
      if (response.status < 300 || deleteOfAbsent) {
        await this.cache.complete(next, revisionOf(response));
        this.retryDelay = FIRST_RETRY_MS;
        this.take(next.seq)?.resolve();
        await this.countPending();
        continue;
      }
      const waiter = this.take(next.seq);
      if (response.status === 401) {
        // Refused for the session, not for what it carries: kept for the next sign-in, as the
        // merchant is told, while its caller still learns that it did not go out.
        this.needsSignIn.set(true);
        await this.auth.sessionRefused();
        waiter?.reject(new DocumentRefusedError(response.status));
        console.error(`write ${next.seq} of ${next.path} refused for the session; kept`);
        break;
      }
      if (waiter) {
        await this.cache.drop(next.seq);
        await this.countPending();
        waiter.reject(new DocumentRefusedError(response.status));
        continue;
      }
      console.error(`queued write ${next.seq} of ${next.path} refused (${response.status}); kept`);
      break;
    }
    // What this round could not send is safely on disk: its callers may go on. Writes queued
    // meanwhile are tried by the next round first.
    for (const write of seen) this.take(write.seq)?.resolve();
    await this.countPending();
  }

  private send(write: QueuedWrite, token: string): Promise<ServerResponse> {
    const method = { set: 'PUT', update: 'PATCH', delete: 'DELETE' }[write.op];
    return this.api.request(method, this.documentUrl(write.path), { body: write.data, token });
  }

  private async fetchDocument(path: string): Promise<DocumentData | null> {
    const token = await this.auth.accessToken();
    if (!token) throw new DocumentRefusedError(401);
    const response = await this.api.request('GET', this.documentUrl(path), { token });
    if (response.status === 404) {
      await this.cache.storeServerState(path, null, 0);
      return null;
    }
    if (response.status !== 200) {
      if (response.status === 401) await this.auth.sessionRefused();
      throw new DocumentRefusedError(response.status);
    }
    const body = response.body as { data?: unknown; revision?: unknown };
    const data = body?.data;
    if (!data || typeof data !== 'object' || Array.isArray(data)) {
      throw new DocumentRefusedError(response.status);
    }
    await this.cache.storeServerState(path, data as DocumentData, revisionOf(response) ?? 0);
    return data as DocumentData;
  }

  private documentUrl(path: string): string {
    const [collection, id] = path.split('/');
    return `/api/documents/${encodeURIComponent(collection ?? '')}/${encodeURIComponent(id ?? '')}`;
  }

  private async localView(path: string): Promise<DocumentData | null | undefined> {
    const [cached, queue] = await Promise.all([this.cache.read(path), this.cache.queued()]);
    return queue
      .filter((write) => write.path === path)
      .reduce<DocumentData | null | undefined>(applyWrite, cached?.server);
  }

  private async hasQueued(path: string): Promise<boolean> {
    return (await this.cache.queued()).some((write) => write.path === path);
  }

  private async countPending(): Promise<void> {
    const user = await this.auth.currentUser();
    const queue = await this.cache.queued();
    // Signed out, every queued write waits for a sign-in; signed in, only one's own count.
    this.pending.set(user ? queue.filter((write) => write.uid === user.uid).length : queue.length);
  }

  private take(seq: number): Waiter | undefined {
    const waiter = this.waiters.get(seq);
    this.waiters.delete(seq);
    return waiter;
  }

  /** Writes another tab sent while this one waited for the lock are done for their callers. */
  private settleGone(queue: QueuedWrite[]): void {
    const present = new Set(queue.map((write) => write.seq));
    for (const seq of [...this.waiters.keys()]) {
      if (!present.has(seq)) this.take(seq)?.resolve();
    }
  }

  private scheduleRetry(): void {
    if (this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.syncNow();
    }, this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, LAST_RETRY_MS);
  }

  private async withQueueLock(work: () => Promise<void>): Promise<void> {
    const locks = globalThis.navigator?.locks;
    if (!locks) return work();
    await locks.request(QUEUE_LOCK, work);
  }
}
