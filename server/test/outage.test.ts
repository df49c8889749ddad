/*
 * Checks how the server behaves when its database stops, refuses writes or runs out of space, and
 * that it recovers without being restarted. A table of errors first pins how `outageOf` sorts
 * them. The later suites then provoke real outages: a read-only switch on an in-process server, a
 * crashed PostgreSQL cluster behind one and then three server processes, and SQLite on a tiny
 * mounted disk. Each follows the same course of working, failing with a retryable answer, and
 * working again with the acknowledged data present. The suites needing PostgreSQL binaries or a
 * mount are skipped where those cannot be had.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, rmdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { outageOf } from '../src/db/outage';
import { asAccount, build, register, setReadOnly, signIn, tempDir } from './helper';
import { postgresBinaries, startCluster, type Cluster } from './postgres-cluster';
import { accountOverHttp, freePort, startProcess } from './processes';
import { sessionTokenDigest } from '../src/plugins/session-digest';

describe('telling an outage from a fault', () => {
  // Database drivers and Node report failures through a `code` property on the error, so the cases
  // are built the same way.
  const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  it.each([
    ['PostgreSQL stopping', withCode('57P01'), 'unreachable'],
    ['PostgreSQL starting up', withCode('57P03'), 'unreachable'],
    ['a connection lost', new Error('Connection terminated unexpectedly'), 'unreachable'],
    ['no server listening', withCode('ECONNREFUSED'), 'unreachable'],
    [
      'a cause wrapped inside',
      new Error('failed', { cause: withCode('ECONNRESET') }),
      'unreachable',
    ],
    ['every pool address refused', new AggregateError([withCode('ECONNREFUSED')]), 'unreachable'],
    ['SQLite out of disk', withCode('SQLITE_FULL'), 'disk-full'],
    ['PostgreSQL out of disk', withCode('53100'), 'disk-full'],
    ['SQLite read-only', withCode('SQLITE_READONLY'), 'read-only'],
    ['SQLite failing to write', withCode('SQLITE_IOERR_WRITE'), 'unreachable'],
    ['a broken query', withCode('42601'), undefined],
    ['a constraint', withCode('SQLITE_CONSTRAINT_PRIMARYKEY'), undefined],
    ['a plain fault', new TypeError('x is undefined'), undefined],
  ])('%s', (_, error, kind) => {
    // `undefined` means the error is no outage. A syntax error or a constraint violation must stay
    // in that group, or a bug would be passed off as something worth retrying.
    expect(outageOf(error)).toBe(kind);
  });
});

/**
 * `retryAfter` is the raw header text, so '5' and not 5, and null when the header is absent.
 * `body` is parsed JSON, or the plain text when parsing fails.
 */
interface Answer {
  status: number;
  retryAfter: string | null;
  body: unknown;
}

/**
 * Sends one request over real HTTP to a server process. An error status comes back as an ordinary
 * `Answer`; only a request that gets no complete response rejects, and the writers below rely on
 * that difference.
 */
async function call(
  base: string,
  method: string,
  url: string,
  options: { token?: string; body?: unknown; ifMatch?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers['authorization'] = `Bearer ${options.token}`;
  if (options.ifMatch) headers['if-match'] = options.ifMatch;
  const res = await fetch(`${base}${url}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // kept as text
  }
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body };
}

/**
 * The operation id and the client id both follow from `id`, so calling it again with the same `id`
 * repeats the same operation instead of making a new one. The retries in these tests depend on
 * that.
 */
const clientPut = (id: string) => ({
  id: `op-${id}`,
  kind: 'client.put',
  consumer_uid: `client-${id}`,
  fields: { name: `Cliente ${id}` },
});

describe('a database that goes away', () => {
  it('answers 503 with Retry-After, never 500, while writes are refused (both engines)', async () => {
    const server = await build();
    try {
      const { app } = server;
      const account = await register(app);
      const route = `/api/documents/usersv2/${account.uid}`;
      const put = await asAccount(app, account.token, {
        method: 'PUT',
        url: route,
        headers: { 'if-match': '"0"' },
        payload: { user_uid: account.uid, consumers: [] },
      });
      expect(put.statusCode).toBe(201);
      // A second session, due for its sliding refresh, which is a write.
      const due = await signIn(app, account.email, account.password);
      const dueToken = due.headers['set-auth-token'] as string;
      // The session row is found by the digest of the token's part before the first dot, not by
      // the token itself. Its expiry is set to one hour from now. This is a write too, so it has
      // to happen before the database turns read-only.
      await sql`update session set "expiresAt" = ${new Date(Date.now() + 3_600_000).toISOString()}
        where token = ${sessionTokenDigest(dueToken.split('.')[0]!)}`.execute(app.db);
      await setReadOnly(server, true);
      // The entries are awaited one after another: a change, a whole-document put, a sign-in, and
      // a read whose session is due for refresh.
      const answers = [
        await asAccount(app, account.token, {
          method: 'POST',
          url: `${route}/changes`,
          payload: { base: 1, operations: [clientPut('a')] },
        }),
        await asAccount(app, account.token, {
          method: 'PUT',
          url: route,
          headers: { 'if-match': '"1"' },
          payload: { user_uid: account.uid },
        }),
        await signIn(app, account.email, account.password),
        // Its session could not be refreshed: that is the outage, not a signed-out merchant.
        await asAccount(app, dueToken, { method: 'GET', url: route }),
      ];
      for (const answer of answers) {
        expect(answer.statusCode, answer.body).toBe(503);
        expect(answer.headers['retry-after']).toBe('5');
        expect(answer.json()).toMatchObject({ reason: 'read-only' });
      }
      const health = await app.inject({ method: 'GET', url: '/api/health' });
      expect(health.json()).toMatchObject({ status: 'unavailable', reason: 'read-only' });

      // The base is still 1 below, because both refused writes left the revision where it was.
      await setReadOnly(server, false);
      const again = await asAccount(app, account.token, {
        method: 'POST',
        url: `${route}/changes`,
        payload: { base: 1, operations: [clientPut('a')] },
      });
      expect(again.statusCode).toBe(200);
      expect((await signIn(app, account.email, account.password)).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});

const pgBin = postgresBinaries();

describe.runIf(pgBin)('a PostgreSQL restart under 8 writers', () => {
  const tmp = tempDir();
  let cluster: Cluster | undefined;
  let child: ChildProcess | undefined;
  afterAll(async () => {
    // A null `exitCode` means the process has not exited by itself. If startup failed, `child` is
    // undefined, the comparison is false and nothing is killed. The server goes before the cluster
    // it is connected to, and the directory it writes to goes last.
    if (child?.exitCode === null) child.kill('SIGKILL');
    await cluster?.remove();
    tmp.remove();
  });

  it('leaves the same server answering 503 meanwhile and 200 after, losing nothing', async () => {
    cluster = await startCluster(pgBin ?? '');
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    child = await startProcess({
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: base,
      DATA_DIR: path.join(tmp.dir, 'data'),
      APP_DIR: path.join(tmp.dir, 'no-app'),
      DATABASE_URL: cluster.url,
    });
    const pid = child.pid;
    // Together with `pid`, this shows later that the same process lived through the outage and was
    // not replaced.
    let exited = false;
    child.once('exit', () => (exited = true));

    const email = 'queda@exemplo.com.br';
    const password = 'senha-firme-77';
    const { uid, token } = await accountOverHttp(base, email, password);
    const user = { id: uid };
    const route = `/api/documents/usersv2/${user.id}`;
    const created = await call(base, 'PUT', route, {
      token,
      ifMatch: '"0"',
      body: { user_uid: user.id, consumers: [] },
    });
    expect(created.status).toBe(201);

    // The writers share these. `acknowledged` holds the client ids the server confirmed with 200,
    // `seen` counts answers per status, and `ackedAfter` counts each writer's confirmations since
    // the restart.
    const acknowledged = new Set<string>();
    const seen = new Map<number, number>();
    const noAnswers: string[] = [];
    let phase: 'before' | 'down' | 'after' = 'before';
    const ackedAfter = new Map<number, number>();
    let stop = false;
    // Writers and the waiting loop both give up after 90 seconds, well inside the test's limit of
    // 150, so a server that does not recover still reaches the assertions.
    const deadline = Date.now() + 90_000;
    const writer = async (w: number) => {
      // There is no step in the loop header: `i` moves on only after a 200. Writer 3 keeps sending
      // w3-7 until it is confirmed and only then turns to w3-8.
      for (let i = 0; !stop && Date.now() < deadline;) {
        const id = `w${w}-${i}`;
        let answer: Answer;
        try {
          answer = await call(base, 'POST', `${route}/changes`, {
            token,
            body: { base: 0, operations: [clientPut(id)] },
          });
        } catch (err) {
          // No response at all is recorded apart from an error status, because the test later
          // demands that this list be empty, even around the crash.
          noAnswers.push(String(err));
          await new Promise((resolve) => setTimeout(resolve, 100));
          continue;
        }
        seen.set(answer.status, (seen.get(answer.status) ?? 0) + 1);
        if (answer.status === 200) {
          acknowledged.add(`client-${id}`);
          // `phase` is read when the answer arrives, and it becomes 'after' once the cluster has
          // started again.
          if (phase === 'after') ackedAfter.set(w, (ackedAfter.get(w) ?? 0) + 1);
          i++;
        } else {
          // The same operation again, as the phone's queue does.
          if (answer.status === 503) expect(answer.retryAfter).toBe('5');
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));

    await new Promise((resolve) => setTimeout(resolve, 1500));
    const beforeCrash = acknowledged.size;
    await cluster.crash();
    phase = 'down';
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // These calls run in sequence while the cluster is down, covering a write, a read, a sign-in
    // and the health route. client-probe is not added to `acknowledged`, so the check for lost
    // writes does not involve it.
    const during = {
      changes: await call(base, 'POST', `${route}/changes`, {
        token,
        body: { base: 0, operations: [clientPut('probe')] },
      }),
      read: await call(base, 'GET', route, { token }),
      signIn: await call(base, 'POST', '/api/auth/sign-in/email', { body: { email, password } }),
      health: await call(base, 'GET', '/api/health'),
    };
    // The writers go on being refused for three more seconds, so the outage lasts at least four.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await cluster.start();
    phase = 'after';
    // Waits until each of the eight writers has 20 confirmations since the restart, so one busy
    // writer cannot stand in for a stuck one. A writer with no entry yet counts as 0.
    while (Date.now() < deadline && [...Array(8).keys()].some((w) => (ackedAfter.get(w) ?? 0) < 20))
      await new Promise((resolve) => setTimeout(resolve, 100));
    stop = true;
    // Lets requests still under way finish, so the sets are final before they are examined. A
    // failed `expect` inside a writer also surfaces here.
    await Promise.all(writers);

    expect(exited).toBe(false);
    expect(child.pid).toBe(pid);
    expect(noAnswers).toEqual([]);
    // Without a confirmed write before the crash, the check for lost data would prove nothing
    // about it.
    expect(beforeCrash).toBeGreaterThan(0);
    for (const [name, answer] of Object.entries(during)) {
      expect(answer.status, name).toBe(503);
      expect(answer.retryAfter, name).toBe('5');
    }
    expect(during.health.body).toMatchObject({ status: 'unavailable', reason: 'unreachable' });
    // Both statuses must have occurred and no others: a single 500 would give [200, 500, 503].
    expect([...seen.keys()].sort()).toEqual([200, 503]);
    expect((await call(base, 'GET', '/api/health')).status).toBe(200);
    expect(
      (await call(base, 'POST', '/api/auth/sign-in/email', { body: { email, password } })).status,
    ).toBe(200);

    const stored = await call(base, 'GET', route, { token });
    const ids = new Set(
      (
        (stored.body as { data: { consumers: { consumer_uid: string }[] } }).data.consumers ?? []
      ).map((client) => client.consumer_uid),
    );
    // The check goes one way. Clients that are stored but were not confirmed are allowed; a
    // confirmed one that is missing is not.
    const lost = [...acknowledged].filter((id) => !ids.has(id));
    expect(lost).toEqual([]);
  }, 150_000);
});

describe.runIf(pgBin)('three servers on one PostgreSQL that restarts', () => {
  const tmp = tempDir();
  let cluster: Cluster | undefined;
  const children: ChildProcess[] = [];
  afterAll(async () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    await cluster?.remove();
    tmp.remove();
  });

  it('each answers 503 while it is down and serves again by itself once it is up', async () => {
    cluster = await startCluster(pgBin ?? '');
    const ports = await Promise.all([freePort(), freePort(), freePort()]);
    const bases = ports.map((port) => `http://127.0.0.1:${port}`);
    // All three servers get the same secret, because the token obtained from the first is used
    // against the other two as well.
    const secret = randomBytes(32).toString('base64url');
    children.push(
      ...(await Promise.all(
        ports.map((port, i) =>
          startProcess({
            PORT: String(port),
            HOST: '127.0.0.1',
            PUBLIC_URL: bases[0]!,
            DATA_DIR: path.join(tmp.dir, `server-${i}`),
            APP_DIR: path.join(tmp.dir, 'no-app'),
            DATABASE_URL: cluster!.url,
            AUTH_SECRET: secret,
          }),
        ),
      )),
    );
    const { uid, token } = await accountOverHttp(
      bases[0]!,
      'tres@exemplo.com.br',
      'senha-firme-77',
    );
    const user = { id: uid };
    const route = `/api/documents/usersv2/${user.id}`;
    expect(
      (await call(bases[0]!, 'PUT', route, { token, ifMatch: '"0"', body: { user_uid: user.id } }))
        .status,
    ).toBe(201);
    const write = (base: string, id: string) =>
      call(base, 'POST', `${route}/changes`, {
        token,
        body: { base: 0, operations: [clientPut(id)] },
      });

    await cluster.crash();
    for (const [i, base] of bases.entries()) {
      expect((await write(base, `down-${i}`)).status).toBe(503);
      expect((await call(base, 'GET', '/api/health')).status).toBe(503);
    }
    await cluster.start();
    for (const [i, base] of bases.entries()) {
      let status = 0;
      // Up to 100 tries with 100 ms between them give each server about ten seconds plus the time
      // of the calls. The same id is sent on each try, so however many it takes, one client
      // results.
      for (let tries = 0; tries < 100 && status !== 200; tries++) {
        status = (await write(base, `up-${i}`)).status;
        if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(status).toBe(200);
      expect((await call(base, 'GET', '/api/health')).status).toBe(200);
    }
    expect(children.every((child) => child.exitCode === null)).toBe(true);
    // Read through the third server, which must also show what the other two wrote. The exact list
    // proves that the refused down-0 to down-2 left nothing behind, and its order follows the loop
    // above.
    const stored = await call(bases[2]!, 'GET', route, { token });
    const ids = (
      stored.body as { data: { consumers: { consumer_uid: string }[] } }
    ).data.consumers.map((client) => client.consumer_uid);
    expect(ids).toEqual(['client-up-0', 'client-up-1', 'client-up-2']);
  }, 120_000);
});

/**
 * Mounts a small tmpfs for a SQLite DATA_DIR; needs root and a kernel that allows it here. The
 * reason is given when it cannot be had.
 */
function smallDisk(): { dir: string; unmount(): void } | string {
  // `getuid` does not exist on Windows; the optional call then yields undefined, which differs
  // from 0, so the mount is not tried there.
  if (process.getuid?.() !== 0) return 'mounting a small disk needs root';
  const dir = mkdtempSync(path.join(tmpdir(), 'lumivar-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', dir], { stdio: 'pipe' });
  } catch (err) {
    // The mount failed, so this is still the empty directory just created and `rmdirSync` can
    // remove it.
    rmdirSync(dir);
    return `mount -t tmpfs failed: ${String(err).split('\n')[0]}`;
  }
  return {
    dir,
    // Unmounting comes first: a mount point cannot be removed while in use, and the files vanish
    // with the tmpfs, leaving the empty directory that `rmdirSync` requires.
    unmount: () => {
      execFileSync('umount', [dir]);
      rmdirSync(dir);
    },
  };
}

describe('SQLite on a full disk', () => {
  it('answers 507 while the disk is full and stores again once there is room', async (context) => {
    const disk = smallDisk();
    if (typeof disk === 'string') {
      context.skip(disk);
      return;
    }
    try {
      // The data directory is a subdirectory, so the filler file can sit beside it on the same
      // disk without being among the server's own files.
      const dataDir = path.join(disk.dir, 'data');
      mkdirSync(dataDir);
      // Records up to 1 MiB, so one record alone can be more than the disk has left.
      const server = await build({ dataDir, databaseUrl: undefined, maxRecordBytes: 1024 * 1024 });
      try {
        const { app } = server;
        const account = await register(app);
        const route = `/api/documents/usersv2/${account.uid}`;
        const changes = (id: string) =>
          asAccount(app, account.token, {
            method: 'POST',
            url: `${route}/changes`,
            payload: { base: 0, operations: [clientPut(id)] },
          });
        expect(
          (
            await asAccount(app, account.token, {
              method: 'PUT',
              url: route,
              headers: { 'if-match': '"0"' },
              payload: { user_uid: account.uid, consumers: [] },
            })
          ).statusCode,
        ).toBe(201);
        expect((await changes('before')).statusCode).toBe(200);

        // Fill what is left of the disk, then write a record too large to fit in what remains.
        const filler = path.join(disk.dir, 'filler');
        try {
          // 8 MiB cannot fit on a 6 MiB disk, so the write runs until the space is gone and
          // throws, leaving a partial file that holds it.
          writeFileSync(filler, Buffer.alloc(8 * 1024 * 1024));
        } catch {
          // ENOSPC: the disk is full, which is the point
        }
        // The 512 KiB e-mail stays below the 1 MiB record limit set above, so a refusal comes from
        // the disk and not from the size check.
        const big = {
          base: 0,
          operations: [
            {
              ...clientPut('big'),
              fields: { name: 'Cliente grande', email: 'x'.repeat(512 * 1024) },
            },
          ],
        };
        const full = await asAccount(app, account.token, {
          method: 'POST',
          url: `${route}/changes`,
          payload: big,
        });
        expect(full.statusCode, full.body).toBe(507);
        expect(full.headers['retry-after']).toBe('5');
        expect(full.json()).toMatchObject({ reason: 'disk-full' });
        const health = await app.inject({ method: 'GET', url: '/api/health' });
        // Health reports 503 here although the refused writes get 507; the reason is the same in
        // both.
        expect(health.statusCode).toBe(503);
        expect(health.json()).toMatchObject({ reason: 'disk-full' });
        // A sign-in writes its session: the same answer, not a 500.
        const signedIn = await signIn(app, account.email, account.password);
        expect(signedIn.statusCode, signedIn.body).toBe(507);

        // Deleting the filler frees the space, and the identical request, operation id included,
        // must now be stored by the same running server.
        rmSync(filler);
        const after = await asAccount(app, account.token, {
          method: 'POST',
          url: `${route}/changes`,
          payload: big,
        });
        expect(after.statusCode, after.body).toBe(200);
        expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
        const stored = await asAccount(app, account.token, { method: 'GET', url: route });
        const names = (stored.json() as { data: { consumers: { consumer_uid: string }[] } }).data
          .consumers;
        // client-big appears once, so the refused attempt left no partial or second copy.
        expect(names.map((client) => client.consumer_uid)).toEqual(['client-before', 'client-big']);
      } finally {
        // The server must let go of its database files before the outer `finally` unmounts the
        // disk, since unmounting fails while files on it are open.
        await server.close();
      }
    } finally {
      disk.unmount();
    }
  });
});
