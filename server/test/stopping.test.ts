/*
 * Runs the built server as a real child process and signals it while a PUT is still arriving.
 * `beforeAll` builds the server and fills `env`, then each test starts a server, makes an account
 * over HTTP, begins a slow upload and waits for `started` before it signals the process group.
 * With one signal the upload must be answered, the exit code must be 0 and a second server on the
 * same data must return the document. With a second signal the upload must fail instead. Started
 * processes are kept in `children`, so that `afterAll` can end those a failed test left running.
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgres, tempDir, testDatabaseUrl } from './helper';
import { accountOverHttp, freePort, startProcess } from './processes';

const root = path.resolve(import.meta.dirname, '../..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface SlowUpload {
  /** Resolves once the first part of the body has reached the server. */
  started: Promise<void>;
  answer: Promise<{ status: number; body: string }>;
}

/**
 * A PUT of `body` sent in pieces over about `overMs`, as a phone on a weak connection sends a
 * large ledger.
 */
function slowUpload(
  base: string,
  uid: string,
  token: string,
  body: string,
  overMs: number,
): SlowUpload {
  // A promise runs its executor at once, so the real resolver replaces this no-op before the
  // request is made.
  let markStarted: () => void = () => undefined;
  const started = new Promise<void>((resolve) => (markStarted = resolve));
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    // The content-length covers the whole body in bytes, so the server knows that more is to come
    // until the last piece arrives.
    const request = http.request(`${base}/api/documents/usersv2/${uid}`, {
      method: 'PUT',
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
        authorization: `Bearer ${token}`,
        'if-match': '"0"',
      },
    });
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
    });
    // A connection cut before the answer comes rejects `answer`, which is what the second test
    // waits for.
    request.on('error', reject);
    const pieces = 10;
    // Rounding up makes ten slices cover the body: 95 characters give a size of 10 and a last
    // slice of 5. Slices are counted in UTF-16 units, so a body with surrogate pairs could be cut
    // inside one and spoilt.
    const size = Math.ceil(body.length / pieces);
    void (async () => {
      for (let i = 0; i < pieces; i++) {
        request.write(body.slice(i * size, (i + 1) * size));
        // Nothing from the server confirms the first piece; 300 ms is simply allowed for it to
        // arrive. The whole upload therefore takes about `overMs` plus 300 ms.
        if (i === 0) {
          await sleep(300);
          markStarted();
        }
        await sleep(overMs / pieces);
      }
      request.end();
    })();
  });
  return { started, answer };
}

function signUp(base: string, email: string): Promise<{ uid: string; token: string }> {
  return accountOverHttp(base, email, 'senha-firme-77');
}

/**
 * Call this before the exit can happen: `once` does not replay a past event, and the promise would
 * then never settle. A process ended by a signal gives a null code.
 */
const exitOf = (child: ChildProcess) =>
  new Promise<{ code: number | null }>((resolve) =>
    child.once('exit', (code) => resolve({ code })),
  );

describe('the production server, stopped with an upload in flight', () => {
  const tmp = tempDir();
  const children: ChildProcess[] = [];
  let dropDatabase: (() => Promise<void>) | undefined;
  let env: Record<string, string> = {};

  beforeAll(async () => {
    const built = spawnSync(process.execPath, ['server/build.mjs'], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(built.status, built.stderr).toBe(0);
    env = {
      HOST: '127.0.0.1',
      DATA_DIR: path.join(tmp.dir, 'data'),
      APP_DIR: path.join(tmp.dir, 'no-app'),
      LOG_LEVEL: 'info',
    };
    if (testDatabaseUrl) {
      const database = await freshPostgres(testDatabaseUrl);
      dropDatabase = database.drop;
      env['DATABASE_URL'] = database.url;
    }
  });
  afterAll(async () => {
    // Servers are killed before the database is dropped and the directory removed, as they may
    // still be using both.
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    await dropDatabase?.();
    tmp.remove();
  });

  // `env` is read at each call, after `beforeAll` has filled it, so a later server gets the same
  // data on a new port. `output` is a function because the text keeps growing after `start`
  // returns.
  const start = async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    let output = '';
    const child = await startProcess(
      { ...env, PORT: String(port), PUBLIC_URL: base },
      { built: true, detached: true, onOutput: (text) => (output += text) },
    );
    children.push(child);
    return { child, base, output: () => output };
  };

  it('finishes and stores the upload on SIGTERM to its group, then exits 0', async () => {
    const { child, base, output } = await start();
    const account = await signUp(base, 'parada@exemplo.com.br');
    const document = {
      user_uid: account.uid,
      name: 'Ana',
      sales: Array.from({ length: 200 }, (_, i) => ({ title: `Venda ${i}`, price: i + 0.5 })),
    };
    const upload = slowUpload(base, account.uid, account.token, JSON.stringify(document), 3000);
    await upload.started;
    const exited = exitOf(child);
    // The whole group, as systemd and a terminal's Ctrl-C signal it.
    process.kill(-(child.pid ?? 0), 'SIGTERM');
    // About 2.7 s of the upload remain after this pause, so the refused connection below is seen
    // while it is still in flight.
    await sleep(300);
    // No new connection is taken while the upload finishes.
    await expect(fetch(`${base}/api/health/live`)).rejects.toThrow();

    const answer = await upload.answer;
    expect(answer.status, answer.body).toBe(201);
    const { code } = await exited;
    expect(code).toBe(0);
    expect(output()).toMatch(/SIGTERM received/);
    expect(output()).toMatch(/"msg":"stopped"/);

    // Reading through a new process shows that the document was stored, not merely acknowledged.
    const again = await start();
    const signIn = await fetch(`${again.base}/api/auth/sign-in/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'parada@exemplo.com.br', password: 'senha-firme-77' }),
    });
    const get = await fetch(`${again.base}/api/documents/usersv2/${account.uid}`, {
      headers: { authorization: `Bearer ${signIn.headers.get('set-auth-token') ?? ''}` },
    });
    expect(get.status).toBe(200);
    expect(((await get.json()) as { data: unknown }).data).toEqual(document);
    again.child.kill('SIGTERM');
    expect((await exitOf(again.child)).code).toBe(0);
  }, 90_000);

  it('exits at once, not 0, on a second signal', async () => {
    const { child, base } = await start();
    const account = await signUp(base, 'pressa@exemplo.com.br');
    const body = JSON.stringify({ user_uid: account.uid, name: 'Bia', sales: [] });
    const upload = slowUpload(base, account.uid, account.token, body, 20_000);
    // The upload, 20 s long, is cut rather than waited for.
    const cut = expect(upload.answer).rejects.toThrow();
    await upload.started;
    const exited = exitOf(child);
    process.kill(-(child.pid ?? 0), 'SIGTERM');
    await sleep(500);
    // Still running after the first signal, so it is the second one that ends it.
    expect(child.exitCode).toBeNull();
    process.kill(-(child.pid ?? 0), 'SIGINT');
    // A null code passes too: it means that the signal itself ended the process.
    expect((await exited).code).not.toBe(0);
    // The expectation was attached before the signals, because a rejection without a handler would
    // be reported as unhandled.
    await cut;
  }, 60_000);
});
