import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudAuth, type AuthChange, type CloudUser } from './cloud-auth';
import {
  DocumentRefusedError,
  type ChangeOperation,
  type ChangesEvent,
  type DocumentData,
} from './cloud-documents';
import { DocumentCache, applyWrite, type CachedDocument, type QueuedWrite } from './document-cache';
import {
  ServerApi,
  ServerUnavailableError,
  ServerUnreachableError,
  type ServerResponse,
} from './server-api';
import { ServerCloudDocuments } from './server-cloud-documents';

const UID = 'uid-1';
const LEDGER = `usersv2/${UID}`;
const OTHER = 'usersv2/uid-2';

/** The phone's IndexedDB queue and copies, in memory: same steps, no browser database. */
class MemoryCache extends DocumentCache {
  readonly documents = new Map<string, CachedDocument>();
  queue: QueuedWrite[] = [];
  private seq = 0;

  constructor() {
    // No IndexedDB here: the opening the base class starts fails quietly and is never used.
    super({} as IDBFactory);
  }
  override async read(path: string): Promise<CachedDocument | undefined> {
    return structuredClone(this.documents.get(path));
  }
  override async readFirst(path: string): Promise<CachedDocument | undefined> {
    return this.read(path);
  }
  override async readRevision(path: string): Promise<number | undefined> {
    return this.documents.get(path)?.revision;
  }
  override async queued(): Promise<QueuedWrite[]> {
    return structuredClone(this.queue);
  }
  override async readFill(): Promise<undefined> {
    return undefined;
  }
  override async storeServerState(
    path: string,
    server: DocumentData | null,
    revision: number,
  ): Promise<void> {
    const known = this.documents.get(path);
    if (!known || known.server === undefined || server === null || revision >= known.revision) {
      this.documents.set(path, { path, server, revision });
    }
  }
  override async enqueue(write: Omit<QueuedWrite, 'seq'>): Promise<number> {
    this.seq += 1;
    this.queue.push({ ...structuredClone(write), seq: this.seq });
    return this.seq;
  }
  override async complete(write: QueuedWrite, revision: number | undefined): Promise<void> {
    const known = this.documents.get(write.path);
    this.documents.set(write.path, {
      path: write.path,
      server: applyWrite(known?.server, write),
      revision: revision ?? known?.revision ?? 0,
    });
    await this.drop(write.seq);
  }
  override async completeChanges(
    path: string,
    seqs: readonly number[],
    server: DocumentData | undefined,
    revision: number,
  ): Promise<void> {
    if (server !== undefined) this.documents.set(path, { path, server, revision });
    this.queue = this.queue.filter((write) => !seqs.includes(write.seq));
  }
  override async setAside(seq: number, operationId: string): Promise<void> {
    this.queue = this.queue.flatMap((write) => {
      if (write.seq !== seq) return [write];
      const left = (write.operations ?? []).filter((op) => op['id'] !== operationId);
      return left.length ? [{ ...write, operations: left }] : [];
    });
  }
  override async drop(seq: number): Promise<void> {
    this.queue = this.queue.filter((write) => write.seq !== seq);
  }
  override async forget(path: string): Promise<void> {
    this.documents.delete(path);
    this.queue = this.queue.filter((write) => write.path !== path);
  }
}

/** One signed-in account whose session the server may stop taking. */
class FakeAuth extends CloudAuth {
  token: string | null = 'session-1';
  private readonly listeners: ((change: AuthChange, user: CloudUser | null) => void)[] = [];
  private readonly user = { uid: UID, email: 'ana@loja.com.br' };

  async currentUser(): Promise<CloudUser | null> {
    return this.token ? this.user : null;
  }
  async accessToken(): Promise<string | null> {
    return this.token;
  }
  async sessionRefused(): Promise<void> {
    this.token = null;
    this.tell('session-refused');
  }
  /** The merchant signs in again and gets a new session. */
  signInAgain(token: string): void {
    this.token = token;
    this.tell('signed-in');
  }
  private tell(change: AuthChange): void {
    for (const listener of this.listeners) listener(change, this.token ? this.user : null);
  }
  onChange(listener: (change: AuthChange, user: CloudUser | null) => void): () => void {
    this.listeners.push(listener);
    return () => undefined;
  }
  signIn(): Promise<CloudUser> {
    throw new Error('not used here');
  }
  createAccount(): Promise<CloudUser> {
    throw new Error('not used here');
  }
  signOut(): Promise<void> {
    throw new Error('not used here');
  }
  sendPasswordResetEmail(): Promise<void> {
    throw new Error('not used here');
  }
  deleteAccount(): Promise<void> {
    throw new Error('not used here');
  }
  changePassword(): Promise<void> {
    throw new Error('not used here');
  }
}

/**
 * What befalls one request: answered as the server would; lost on the way there (`fail`);
 * turned away because the database is away (`busy`); stored, but the answer lost on the way
 * back (`lose`).
 */
type Mishap = 'answer' | 'fail' | 'busy' | 'lose';

/** An operation of the fake ledger; `refuse` makes the server refuse it for what it carries. */
type Op = ChangeOperation & { refuse?: 409 | 422 | 413 };

const op = (id: string, refuse?: 409 | 422 | 413): Op => ({ id, kind: 'sale.put', refuse });

/**
 * The changes route and the document routes as the phone meets them: operations applied in
 * order, once each by id (a batch sent again is skipped, as the server does), a refusal
 * storing nothing of its batch, one session token taken at a time.
 */
class FakeServer extends ServerApi {
  /** The mishaps of the next requests, in order; then every request is answered. */
  mishaps: Mishap[] = [];
  token = 'session-1';
  readonly documents = new Map<string, { data: DocumentData; revision: number }>();
  /** Operation ids in the order they were applied, by document. */
  readonly applied = new Map<string, string[]>();
  /** The operation ids of every batch that reached the server, with its base. */
  readonly batches: { path: string; base: number; ids: string[] }[] = [];
  readonly requests: string[] = [];

  constructor() {
    super('');
  }

  override async request(
    method: string,
    url: string,
    options: { body?: unknown; token?: string | null; ifMatch?: string } = {},
  ): Promise<ServerResponse> {
    // A phone that sends the same batch without end fails the test instead of hanging it.
    if (this.requests.length > 50) throw new Error('the phone keeps sending');
    const mishap = this.mishaps.shift() ?? 'answer';
    if (mishap === 'fail') throw new ServerUnreachableError(new TypeError('Failed to fetch'));
    if (mishap === 'busy') throw new ServerUnavailableError(503);
    const path = decodeURIComponent(url.replace('/api/documents/', '').replace('/changes', ''));
    this.requests.push(`${method} ${path}`);
    const answer = this.answer(method, path, url.endsWith('/changes'), options);
    if (mishap === 'lose') throw new ServerUnreachableError(new TypeError('network lost'));
    return answer;
  }

  private answer(
    method: string,
    path: string,
    changes: boolean,
    options: { body?: unknown; token?: string | null; ifMatch?: string },
  ): ServerResponse {
    if (options.token !== this.token) return reply(401, { error: 'Unauthorized' });
    const document = this.documents.get(path);
    if (method === 'PUT') {
      if ((document?.revision ?? 0) !== Number(options.ifMatch)) return reply(409, document);
      const revision = (document?.revision ?? 0) + 1;
      this.documents.set(path, { data: options.body as DocumentData, revision });
      return reply(document ? 200 : 201, { revision });
    }
    if (method === 'PATCH') {
      if (!document) return reply(404, { error: 'Not Found' });
      Object.assign(document.data, options.body);
      document.revision += 1;
      return reply(200, { revision: document.revision });
    }
    if (!changes) throw new Error(`the phone was not expected to ${method} ${path}`);
    const { base, operations } = options.body as { base: number; operations: Op[] };
    this.batches.push({ path, base, ids: operations.map((one) => one.id) });
    if (!document) return reply(404, { error: 'Not Found' });
    if (operations.some((one) => one.refuse === 413)) return reply(413, { error: 'Too Large' });
    const refused = operations.find((one) => one.refuse);
    if (refused) return reply(refused.refuse!, { operation: refused.id });
    const applied = this.applied.get(path) ?? [];
    const fresh = operations.filter((one) => !applied.includes(one.id));
    this.applied.set(path, [...applied, ...fresh.map((one) => one.id)]);
    if (fresh.length) document.revision += 1;
    return reply(200, { revision: document.revision, changes: {}, discarded: [] });
  }
}

function reply(status: number, body: unknown): ServerResponse {
  return { status, body, headers: new Headers() };
}

interface Phone {
  docs: ServerCloudDocuments;
  auth: FakeAuth;
  cache: MemoryCache;
  server: FakeServer;
  events: ChangesEvent[];
}

/** A phone that starts with the changes a last run left queued, oldest first. */
async function phone(left: [string, Op[]][] = []): Promise<Phone> {
  const auth = new FakeAuth();
  const cache = new MemoryCache();
  for (const [path, operations] of left) {
    await cache.enqueue({ path, uid: UID, op: 'changes', operations });
  }
  const server = new FakeServer();
  server.documents.set(LEDGER, { data: { name: 'Ana' }, revision: 1 });
  server.documents.set(OTHER, { data: { name: 'Bia' }, revision: 1 });
  const docs = new ServerCloudDocuments(auth, cache, server);
  const events: ChangesEvent[] = [];
  docs.handleChanges((event) => {
    events.push(event);
    return undefined;
  });
  return { docs, auth, cache, server, events };
}

const [collection, id] = LEDGER.split('/') as [string, string];

/**
 * Lets the page be idle for a moment: stored batches leave the cache's queue then (jsdom has
 * no requestIdleCallback, so it is a timer of 0 here).
 */
async function idle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1);
}

/** Lets the retry the queue scheduled go off, after checking there is one. */
async function retry(docs: ServerCloudDocuments): Promise<void> {
  expect(vi.getTimerCount(), 'a retry is scheduled').toBeGreaterThan(0);
  await vi.advanceTimersToNextTimerAsync();
  await docs.syncNow();
}

describe("ServerCloudDocuments: the phone's queue of changes", () => {
  beforeEach(() => {
    // The retry pauses run on a clock the test moves.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each<{
    name: string;
    changes: [string, Op[]][];
    mishaps: Mishap[];
    /** The op ids of each batch that reached the server, in order. */
    batches: string[][];
    applied: Record<string, string[]>;
    refused: string[];
  }>([
    {
      name: 'changes of one ledger go in one batch, oldest first',
      changes: [
        [LEDGER, [op('a1'), op('a2')]],
        [LEDGER, [op('a3')]],
      ],
      mishaps: [],
      batches: [['a1', 'a2', 'a3']],
      applied: { [LEDGER]: ['a1', 'a2', 'a3'] },
      refused: [],
    },
    {
      name: 'a change of another document in between keeps its place',
      changes: [
        [LEDGER, [op('a1'), op('a2')]],
        [OTHER, [op('b1')]],
        [LEDGER, [op('a3')]],
      ],
      mishaps: [],
      batches: [['a1', 'a2'], ['b1'], ['a3']],
      applied: { [LEDGER]: ['a1', 'a2', 'a3'], [OTHER]: ['b1'] },
      refused: [],
    },
    {
      name: 'a batch stored but whose answer was lost is sent again whole, and applied once',
      changes: [[LEDGER, [op('a1'), op('a2')]]],
      mishaps: ['lose'],
      batches: [
        ['a1', 'a2'],
        ['a1', 'a2'],
      ],
      applied: { [LEDGER]: ['a1', 'a2'] },
      refused: [],
    },
    {
      name: 'a batch that never arrived is sent again after a pause',
      changes: [[LEDGER, [op('a1')]]],
      mishaps: ['fail', 'busy'],
      batches: [['a1']],
      applied: { [LEDGER]: ['a1'] },
      refused: [],
    },
    {
      name: 'an operation refused for what it carries is set aside, the rest go on in order',
      changes: [[LEDGER, [op('a1'), op('a2', 422), op('a3')]]],
      mishaps: [],
      batches: [
        ['a1', 'a2', 'a3'],
        ['a1', 'a3'],
      ],
      applied: { [LEDGER]: ['a1', 'a3'] },
      refused: ['a2'],
    },
    {
      name: 'an id the server knows with other content is set aside',
      changes: [
        [LEDGER, [op('a1', 409)]],
        [LEDGER, [op('a2')]],
      ],
      mishaps: [],
      batches: [['a1', 'a2'], ['a2']],
      applied: { [LEDGER]: ['a2'] },
      refused: ['a1'],
    },
    {
      // One change of the merchant's (a sale with its new client) is one queued write.
      name: 'a refusal that names no operation is found one at a time, inside one change too',
      changes: [[LEDGER, [op('a1'), op('a2', 413), op('a3')]]],
      mishaps: [],
      batches: [['a1', 'a2', 'a3'], ['a1'], ['a2', 'a3'], ['a2'], ['a3']],
      applied: { [LEDGER]: ['a1', 'a3'] },
      refused: ['a2'],
    },
  ])('$name', async ({ changes, mishaps, batches, applied, refused }) => {
    const { docs, server, cache, events } = await phone(changes);
    server.mishaps = [...mishaps];
    await docs.syncNow();
    for (let tries = 0; cache.queue.length && tries < mishaps.length; tries += 1) {
      await idle();
      await retry(docs);
    }
    await idle();

    expect(server.batches.map((batch) => batch.ids)).toEqual(batches);
    expect(Object.fromEntries(server.applied)).toEqual(applied);
    expect(cache.queue).toEqual([]);
    expect(docs.pendingWrites()).toBe(0);
    expect(events.filter((event) => event.kind === 'refused').map((e) => e.operation.id)).toEqual(
      refused,
    );
    // The ledger hears of each stored operation once, as the server applied it.
    const told = new Map<string, string[]>();
    for (const event of events) {
      if (event.kind !== 'stored') continue;
      told.set(event.path, [...(told.get(event.path) ?? []), ...event.sent.map((one) => one.id)]);
    }
    expect(Object.fromEntries(told)).toEqual(applied);
  });

  it('sends each batch on the revision the last answer gave', async () => {
    const { docs, server } = await phone([[LEDGER, [op('a1')]]]);
    await docs.syncNow();
    await docs.queueChanges(collection, id, [op('a2')]);
    await docs.syncNow();
    expect(server.batches.map((batch) => batch.base)).toEqual([0, 2]);
  });

  it('keeps the changes for the next sign-in when the server refuses the session', async () => {
    const { docs, server, cache, auth } = await phone();
    server.token = 'session-2';
    await docs.queueChanges(collection, id, [op('a1'), op('a2')]);
    await docs.syncNow();

    expect(docs.signInNeeded()).toBe(true);
    expect(await auth.currentUser()).toBeNull();
    expect(cache.queue.flatMap((write) => write.operations?.map((one) => one['id']))).toEqual([
      'a1',
      'a2',
    ]);
    expect(docs.pendingWrites()).toBe(2);
    expect(server.applied.size).toBe(0);

    auth.signInAgain('session-2');
    await docs.syncNow();
    expect(docs.signInNeeded()).toBe(false);
    expect(server.applied.get(LEDGER)).toEqual(['a1', 'a2']);
    await idle();
    expect(cache.queue).toEqual([]);
  });

  it('copies the stored ledger and empties the queue in one step once idle, not during the save', async () => {
    const auth = new FakeAuth();
    const cache = new MemoryCache();
    const server = new FakeServer();
    server.documents.set(LEDGER, { data: { name: 'Ana' }, revision: 1 });
    const docs = new ServerCloudDocuments(auth, cache, server);
    // The ledger works out the server state from each answer: here, the ids it has applied.
    docs.handleChanges((event) =>
      event.kind === 'stored' ? { ids: [...(server.applied.get(LEDGER) ?? [])] } : undefined,
    );
    await docs.queueChanges(collection, id, [op('a1')]);
    await docs.syncNow();
    await docs.queueChanges(collection, id, [op('a2'), op('a3')]);
    await docs.syncNow();

    // Stored, so neither pending nor a change of the phone's own to apply again, nor sent again;
    // on the phone, queue and copy are still as they were, together.
    expect(docs.pendingWrites()).toBe(0);
    expect(await docs.queuedChanges(collection, id)).toEqual([]);
    await docs.syncNow();
    expect(server.batches.map((batch) => batch.ids)).toEqual([['a1'], ['a2', 'a3']]);
    expect(cache.queue).toHaveLength(2);
    expect(cache.documents.get(LEDGER)).toBeUndefined();

    await idle();
    expect(cache.queue).toEqual([]);
    // One copy, the last answer's.
    expect(cache.documents.get(LEDGER)).toEqual({
      path: LEDGER,
      server: { ids: ['a1', 'a2', 'a3'] },
      revision: 3,
    });
  });

  it('sends stored batches again after a crash before the idle moment, and they apply once', async () => {
    const first = await phone([[LEDGER, [op('a1'), op('a2')]]]);
    await first.docs.syncNow();
    expect(first.cache.queue).toHaveLength(1);

    // The app is closed before the page was idle: the next start finds the batch queued.
    const again = new ServerCloudDocuments(first.auth, first.cache, first.server);
    again.handleChanges(() => undefined);
    await again.syncNow();
    await idle();
    expect(first.server.batches.map((batch) => batch.ids)).toEqual([
      ['a1', 'a2'],
      ['a1', 'a2'],
    ]);
    expect(first.server.applied.get(LEDGER)).toEqual(['a1', 'a2']);
    expect(first.cache.queue).toEqual([]);
  });

  it('sends a whole ledger queued before the changes first, and fails its caller on 401', async () => {
    const { docs, server, auth } = await phone();
    server.documents.delete(LEDGER);
    const created = docs.set(collection, id, { name: 'Ana' });
    await docs.queueChanges(collection, id, [op('a1')]);
    await created;
    await docs.syncNow();
    expect(server.requests).toEqual([`PUT ${LEDGER}`, `POST ${LEDGER}`]);
    expect(server.applied.get(LEDGER)).toEqual(['a1']);

    server.token = 'session-2';
    const refused = docs.update(collection, id, { name: 'Bia' }).catch((error: unknown) => error);
    expect(await refused).toEqual(new DocumentRefusedError(401));
    expect(docs.signInNeeded()).toBe(true);
    auth.signInAgain('session-2');
    await docs.syncNow();
    expect(docs.pendingWrites()).toBe(0);
    expect(server.documents.get(LEDGER)?.data).toEqual({ name: 'Bia' });
  });
});
