import { signal } from '@angular/core';
import type { CloudAuth } from './cloud-auth';
import {
  CloudDocuments,
  DocumentRefusedError,
  DocumentUnavailableError,
  type ChangeOperation,
  type ChangesAnswer,
  type ChangesHandler,
  type DocumentData,
  type FillProgress,
  type FirstPart,
  type LocalCopy,
  type PartPage,
  type QuotaUse,
} from './cloud-documents';
import { LedgerPartsReader } from './ledger-parts-reader';
import { deviceLabel } from './device-label';
import {
  DocumentCache,
  applyWrite,
  type CopySplit,
  type QueuedWrite,
  type WriteOperation,
} from './document-cache';
import { restoreInParts, WHOLE_WRITE_BYTES } from './restore-in-parts';
import {
  ServerApi,
  ServerUnavailableError,
  ServerUnreachableError,
  type ServerResponse,
} from './server-api';

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

const FIRST_RETRY_MS = 2000;
const LAST_RETRY_MS = 30_000;
const QUEUE_LOCK = 'lumivar-documents-queue';
/** The server takes at most 500 operations a batch; far fewer keep a retried batch small. */
const BATCH_OPERATIONS = 200;
const BATCH_BYTES = 256 * 1024;
/**
 * Refusals for what the batch carries: the operation named (or the only one) is set aside. A
 * 409 names an operation whose id the server already knows with other content.
 */
const CONTENT_REFUSALS = new Set([400, 409, 413, 422]);

function isQuota(value: unknown): value is QuotaUse {
  const quota = value as Partial<QuotaUse> | null | undefined;
  return typeof quota?.used === 'number' && typeof quota.limit === 'number' && quota.limit > 0;
}

function isAnswer(body: unknown): body is ChangesAnswer {
  const answer = body as Partial<ChangesAnswer> | null;
  return (
    typeof answer?.revision === 'number' && !!answer.changes && typeof answer.changes === 'object'
  );
}

/** Runs `work` once the page has a moment to spare (at most two seconds from now). */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

/** Stored batches of one document still to leave the cache's queue (see `settling`). */
interface SettlingBatches {
  seqs: number[];
  /** The server state to copy with them; undefined leaves the copy as it is. */
  server: DocumentData | undefined;
  revision: number;
  cancel: () => void;
}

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
  private readonly unavailable = signal(false);
  readonly pendingWrites = this.pending.asReadonly();
  readonly signInNeeded = this.needsSignIn.asReadonly();
  readonly serverUnavailable = this.unavailable.asReadonly();

  private readonly waiters = new Map<number, Waiter>();
  /** The queue as last seen, by place: its account and how many changes it holds. */
  private readonly counted = new Map<number, { uid: string; count: number }>();
  private readonly revisions = new Map<string, number>();
  /** Server states read but not yet copied into the cache, by path: cancels the copy. */
  private readonly copiesDue = new Map<string, () => void>();
  /**
   * Batches the server stored whose leaving the queue, with the server state their answer
   * gave, is written when the page is idle: copying a large ledger into IndexedDB holds the
   * page for a while on a slow phone, and must not stand between a save and its screen. They
   * leave the queue and the copy changes in one step, so the copy never lacks a change that
   * left the queue; one cut off by a crash is sent again, and the server skips it by its id.
   */
  private readonly settling = new Map<string, SettlingBatches>();
  /** The places in the queue of the batches in `settling`: sent already, never counted. */
  private readonly settled = new Set<number>();
  /** The settling write of each document under way, which the next one waits for. */
  private readonly settlingWrites = new Map<string, Promise<void>>();
  private handler: ChangesHandler | undefined;
  /** After a refusal without a named operation, batches of one find the one refused. */
  private oneAtATime = false;
  private running: Promise<void> | undefined;
  private runAgain = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay = FIRST_RETRY_MS;
  private enqueued: Promise<unknown> = Promise.resolve();
  private readonly parts: LedgerPartsReader;

  constructor(
    private readonly auth: CloudAuth,
    private readonly cache: DocumentCache = new DocumentCache(),
    private readonly api: ServerApi = new ServerApi(),
  ) {
    super();
    this.parts = new LedgerPartsReader(api);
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
    void this.cache.queued().then(
      (queue) => this.recount(queue),
      () => undefined,
    );
    void this.syncNow();
  }

  async queueChanges(collection: string, id: string, operations: ChangeOperation[]): Promise<void> {
    if (!operations.length) return;
    const path = `${collection}/${id}`;
    const queued = this.enqueued.then(async () => {
      const user = await this.auth.currentUser();
      if (!user) throw new DocumentRefusedError(401);
      const seq = await this.cache.enqueue({ path, uid: user.uid, op: 'changes', operations });
      this.counted.set(seq, { uid: user.uid, count: operations.length });
      return user.uid;
    });
    this.enqueued = queued.catch(() => undefined);
    await queued;
    void this.showCount();
    void this.syncNow();
  }

  async queuedChanges(collection: string, id: string): Promise<ChangeOperation[]> {
    const path = `${collection}/${id}`;
    await this.enqueued;
    const user = await this.auth.currentUser();
    if (!user) return [];
    const queue = await this.unsent();
    return queue
      .filter((write) => write.path === path && write.uid === user.uid && write.op === 'changes')
      .flatMap((write) => (write.operations ?? []) as ChangeOperation[]);
  }

  async localCopy(collection: string, id: string): Promise<LocalCopy | undefined> {
    const path = `${collection}/${id}`;
    const [cached, fill] = await Promise.all([
      this.cache.readFirst(path),
      this.cache.readFill(path),
    ]);
    if (!cached || cached.server === undefined) return undefined;
    this.noteRevision(path, cached.revision);
    return {
      data: cached.server,
      revision: cached.revision,
      ...(fill ? { fill } : {}),
      ...(cached.older ? { older: cached.older } : {}),
    };
  }

  override async localOlder(collection: string, id: string): Promise<DocumentData[] | undefined> {
    return (await this.cache.readOlder(`${collection}/${id}`)) as DocumentData[] | undefined;
  }

  async keepLocalCopy(
    collection: string,
    id: string,
    data: DocumentData,
    revision: number,
    fill?: FillProgress | null,
  ): Promise<void> {
    const path = `${collection}/${id}`;
    this.noteRevision(path, revision);
    await this.settleNow(path);
    await this.cache.storeServerState(path, data, revision, fill);
  }

  override async firstPart(
    collection: string,
    id: string,
    from: string,
  ): Promise<FirstPart | null | undefined> {
    const token = await this.auth.accessToken();
    if (!token) throw new DocumentRefusedError(401);
    const path = `${collection}/${id}`;
    let part: FirstPart | null;
    try {
      part = await this.parts.first(this.documentUrl(path), token, from);
    } catch (error) {
      // Out of reach: the whole read answers from the phone's copy, if there is one.
      if (error instanceof ServerUnreachableError) return undefined;
      if (error instanceof DocumentRefusedError && error.status === 401) {
        await this.auth.sessionRefused();
      }
      throw error;
    }
    if (part) this.revisions.set(path, part.revision);
    return part;
  }

  override splitCopiesBy(split: CopySplit): void {
    this.cache.splitBy(split);
  }

  override markCopyWhole(collection: string, id: string): Promise<void> {
    return this.cache.dropFill(`${collection}/${id}`);
  }

  override async nextPart(collection: string, id: string, fill: FillProgress): Promise<PartPage> {
    const token = await this.auth.accessToken();
    if (!token) throw new DocumentRefusedError(401);
    return this.parts.page(this.documentUrl(`${collection}/${id}`), token, fill);
  }

  knownRevision(collection: string, id: string): number {
    return this.revisions.get(`${collection}/${id}`) ?? 0;
  }

  async changesSince(
    collection: string,
    id: string,
    revision: number,
  ): Promise<Omit<ChangesAnswer, 'discarded'> | null> {
    const token = await this.auth.accessToken();
    if (!token) throw new DocumentRefusedError(401);
    const url = `${this.documentUrl(`${collection}/${id}`)}/changes?since=${revision}`;
    const response = await this.api.request('GET', url, { token });
    if (response.status === 404) return null;
    if (response.status === 401) {
      this.needsSignIn.set(true);
      await this.auth.sessionRefused();
    }
    if (response.status !== 200 || !isAnswer(response.body)) {
      throw new DocumentRefusedError(response.status);
    }
    return { revision: response.body.revision, changes: response.body.changes };
  }

  handleChanges(handler: ChangesHandler): void {
    this.handler = handler;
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

  async forgetLocal(
    collection: string,
    id: string,
    options: { keepQueued?: boolean } = {},
  ): Promise<void> {
    // A copy still due would bring the forgotten ledger back onto the phone.
    this.copiesDue.get(`${collection}/${id}`)?.();
    this.copiesDue.delete(`${collection}/${id}`);
    await this.settleNow(`${collection}/${id}`, false);
    await this.cache.forget(`${collection}/${id}`, options.keepQueued === true);
    this.revisions.delete(`${collection}/${id}`);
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
    let seen: QueuedWrite[];
    for (;;) {
      // A write being queued right now gets its waiter first, so its answer reaches its caller.
      await this.enqueued;
      const user = await this.auth.currentUser();
      const token = await this.auth.accessToken();
      const queue = await this.unsent();
      seen = queue;
      this.settleGone(queue);
      this.recount(queue);
      const next = user && token ? queue.find((write) => write.uid === user.uid) : undefined;
      if (!next) break;
      if (next.op === 'changes') {
        const outcome = await this.sendChanges(queue, next, token ?? '');
        if (outcome === 'stop') break;
        continue;
      }
      let response: ServerResponse;
      try {
        response = await this.send(next, token ?? '');
      } catch (error) {
        if (!(error instanceof ServerUnreachableError)) throw error;
        this.unavailable.set(error instanceof ServerUnavailableError);
        this.scheduleRetry();
        break;
      }
      this.unavailable.set(false);
      const deleteOfAbsent = next.op === 'delete' && response.status === 404;
      if (next.op === 'set' && response.status === 409) {
        // A document was made meanwhile (another phone): that one stays, and is the copy now.
        const body = response.body as { data?: unknown } | null;
        const current = body?.data;
        const revision = revisionOf(response) ?? 0;
        if (current && typeof current === 'object') {
          await this.settleNow(next.path);
          await this.cache.completeChanges(
            next.path,
            [next.seq],
            current as DocumentData,
            revision,
          );
          this.noteRevision(next.path, revision);
        } else {
          await this.cache.drop(next.seq);
        }
        this.counted.delete(next.seq);
        this.take(next.seq)?.resolve();
        void this.showCount();
        continue;
      }
      if (response.status < 300 || deleteOfAbsent) {
        await this.cache.complete(next, revisionOf(response));
        const revision = revisionOf(response);
        if (revision !== undefined) this.noteRevision(next.path, revision);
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

  private async send(write: QueuedWrite, token: string): Promise<ServerResponse> {
    const method = { set: 'PUT', update: 'PATCH', delete: 'DELETE', changes: 'POST' }[write.op];
    // A whole document replaces only the revision this phone knows; 0: there is none yet.
    const ifMatch = write.op === 'set' ? String(this.revisions.get(write.path) ?? 0) : undefined;
    const url = this.documentUrl(write.path);
    const whole = write.op === 'set' && write.data !== undefined ? write.data : undefined;
    // A large ledger (a restored backup) goes in parts, put in place at once at the end.
    const inParts = () => restoreInParts(this.api, url, token, ifMatch ?? '0', whole!);
    if (whole && new TextEncoder().encode(JSON.stringify(whole)).length > WHOLE_WRITE_BYTES) {
      return inParts();
    }
    const response = await this.api.request(method, url, { body: write.data, token, ifMatch });
    // Refused for its size on a server that takes smaller requests: in parts, then. A refusal
    // for a record or the account's quota comes back the same way, from the parts.
    return whole && response.status === 413 ? inParts() : response;
  }

  /**
   * Sends the oldest queued operations of the path in one batch. A stored batch leaves the
   * queue together with the server state it led to; a refused operation is set aside and told,
   * so the ones behind it go on.
   */
  private async sendChanges(
    queue: QueuedWrite[],
    first: QueuedWrite,
    token: string,
  ): Promise<'next' | 'stop'> {
    const batch: QueuedWrite[] = [];
    const operations: ChangeOperation[] = [];
    let bytes = 0;
    const limit = this.oneAtATime ? 1 : BATCH_OPERATIONS;
    for (const write of queue) {
      if (write.uid !== first.uid) continue;
      if (write.path !== first.path || write.op !== 'changes') break;
      const ops = (write.operations ?? []) as ChangeOperation[];
      const size = JSON.stringify(ops).length;
      if (batch.length && (operations.length + ops.length > limit || bytes + size > BATCH_BYTES))
        break;
      batch.push(write);
      operations.push(...ops);
      bytes += size;
    }
    // One queued write can hold several operations (a sale with its new client): going one at
    // a time must split it too, or a refusal that names none comes back for the same batch
    // without end.
    const partial = operations.length > limit;
    if (partial) operations.length = limit;
    if (!operations.length) {
      await this.cache.drop(first.seq);
      this.counted.delete(first.seq);
      return 'next';
    }
    const base = this.revisions.get(first.path) ?? (await this.cache.readRevision(first.path)) ?? 0;
    let response: ServerResponse;
    try {
      response = await this.api.request('POST', `${this.documentUrl(first.path)}/changes`, {
        body: { base, operations, device: deviceLabel() },
        token,
      });
    } catch (error) {
      if (!(error instanceof ServerUnreachableError)) throw error;
      this.unavailable.set(error instanceof ServerUnavailableError);
      this.scheduleRetry();
      return 'stop';
    }
    this.unavailable.set(false);
    if (response.status === 200 && isAnswer(response.body)) {
      const answer = response.body;
      const server = this.handler?.({ kind: 'stored', path: first.path, sent: operations, answer });
      const seqs = batch.map((write) => write.seq);
      if (partial) {
        // The rest of the write stays queued. Not one step: an operation kept by a crash in
        // between is sent again, and the server skips it by its id.
        await this.settleNow(first.path);
        await this.cache.completeChanges(first.path, [], server, answer.revision);
        for (const sent of operations) await this.cache.setAside(first.seq, sent.id);
        this.recount(await this.unsent());
      } else {
        this.settleLater(first.path, seqs, server, answer.revision);
        for (const seq of seqs) this.counted.delete(seq);
      }
      this.noteRevision(first.path, answer.revision);
      this.retryDelay = FIRST_RETRY_MS;
      this.oneAtATime = false;
      void this.showCount();
      return 'next';
    }
    if (response.status === 401) {
      this.needsSignIn.set(true);
      await this.auth.sessionRefused();
      console.error(`changes of ${first.path} refused for the session; kept`);
      return 'stop';
    }
    const refusal = response.body as {
      operation?: unknown;
      quota?: unknown;
      message?: unknown;
    } | null;
    const named = refusal?.operation;
    // A 403 that names an operation refuses it for the sender's role (an attendant deleting a
    // client, say): set aside like a bad change. A 403 without one is the session's shop.
    const forRole = response.status === 403 && typeof named === 'string';
    if (CONTENT_REFUSALS.has(response.status) || forRole) {
      const message = refusal?.message;
      const refused =
        operations.find((op) => op.id === named) ??
        (operations.length === 1 ? operations[0] : undefined);
      if (!refused) {
        // Which one cannot be told: one at a time, the one refused shows itself.
        this.oneAtATime = true;
        return 'next';
      }
      const holder = batch.find((write) => write.operations?.some((op) => op['id'] === refused.id));
      if (holder) await this.cache.setAside(holder.seq, refused.id);
      console.error(
        `change ${refused.id} of ${first.path} refused (${response.status}); set aside`,
      );
      this.handler?.({
        kind: 'refused',
        path: first.path,
        operation: refused,
        status: response.status,
        ...(isQuota(refusal?.quota) ? { quota: refusal.quota } : {}),
        ...(forRole && typeof message === 'string' ? { reason: message } : {}),
      });
      const left = await this.unsent();
      this.recount(left);
      void this.showCount();
      return 'next';
    }
    // No document yet (its creation is still to come), another account, or a pause asked for:
    // everything stays and is tried again later.
    console.error(`changes of ${first.path} not taken (${response.status}); kept`);
    this.scheduleRetry();
    return 'stop';
  }

  private noteRevision(path: string, revision: number): void {
    if (revision > (this.revisions.get(path) ?? 0)) this.revisions.set(path, revision);
    else if (!this.revisions.has(path)) this.revisions.set(path, revision);
  }

  private recount(queue: QueuedWrite[]): void {
    this.counted.clear();
    for (const write of queue) {
      const count = write.op === 'changes' ? (write.operations?.length ?? 0) : 1;
      this.counted.set(write.seq, { uid: write.uid, count });
    }
  }

  private async fetchDocument(path: string): Promise<DocumentData | null> {
    const token = await this.auth.accessToken();
    if (!token) throw new DocumentRefusedError(401);
    const response = await this.api.request('GET', this.documentUrl(path), { token });
    if (response.status === 404) {
      await this.settleNow(path, false);
      await this.cache.storeServerState(path, null, 0);
      this.revisions.set(path, 0);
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
    const revision = revisionOf(response) ?? 0;
    this.revisions.set(path, revision);
    await this.settleNow(path);
    // The copy is for the next start and for offline reads: copying a large ledger into
    // IndexedDB takes a while on a slow phone, so it waits until the screen has been drawn.
    this.copiesDue.get(path)?.();
    const cancel = whenIdle(() => {
      this.copiesDue.delete(path);
      this.cache
        .storeServerState(path, data as DocumentData, revision)
        .catch((error: unknown) => console.error('keeping the ledger copy failed', error));
    });
    this.copiesDue.set(path, cancel);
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

  /** Whole-document writes wait to be sent first; queued operations are the ledger's to apply. */
  private async hasQueued(path: string): Promise<boolean> {
    return (await this.cache.queued()).some(
      (write) => write.path === path && write.op !== 'changes',
    );
  }

  private async countPending(): Promise<void> {
    this.recount(await this.unsent());
    await this.showCount();
  }

  /** The count comes from memory: a change never waits for a read of the whole queue. */
  private async showCount(): Promise<void> {
    const user = await this.auth.currentUser();
    let count = 0;
    // Signed out, every queued write waits for a sign-in; signed in, only one's own count.
    for (const entry of this.counted.values())
      if (!user || entry.uid === user.uid) count += entry.count;
    this.pending.set(count);
  }

  /** The cache's queue without the batches the server stored already (see `settling`). */
  private async unsent(): Promise<QueuedWrite[]> {
    const queue = await this.cache.queued();
    return this.settled.size ? queue.filter((write) => !this.settled.has(write.seq)) : queue;
  }

  /** The batches leave the queue with `server` as the copy once the page is idle. */
  private settleLater(
    path: string,
    seqs: readonly number[],
    server: DocumentData | undefined,
    revision: number,
  ): void {
    const due = this.settling.get(path);
    due?.cancel();
    const kept = server === undefined && due ? due : { server, revision };
    this.settling.set(path, {
      seqs: [...(due?.seqs ?? []), ...seqs],
      server: kept.server,
      revision: kept.revision,
      cancel: whenIdle(() => void this.settleNow(path)),
    });
    for (const seq of seqs) this.settled.add(seq);
  }

  /**
   * Writes the settling batches of `path` now: before another copy of it is written, which
   * must land after this older one. `keepCopy` false only takes them out of the queue.
   */
  private settleNow(path: string, keepCopy = true): Promise<void> {
    const due = this.settling.get(path);
    const previous = this.settlingWrites.get(path) ?? Promise.resolve();
    if (!due) return previous;
    due.cancel();
    this.settling.delete(path);
    const write = previous.then(async () => {
      try {
        await this.cache.completeChanges(
          path,
          due.seqs,
          keepCopy ? due.server : undefined,
          due.revision,
        );
      } catch (error) {
        // Still queued on disk: sent again at the next start, and skipped by the server.
        console.error('keeping the ledger copy failed', error);
        return;
      }
      for (const seq of due.seqs) this.settled.delete(seq);
    });
    this.settlingWrites.set(path, write);
    void write.then(() => {
      if (this.settlingWrites.get(path) === write) this.settlingWrites.delete(path);
    });
    return write;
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
