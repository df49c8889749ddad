/*
 * Starts three server processes on one PostgreSQL database with a round-robin proxy before them,
 * so that successive requests land on different servers. The tests then check that what one server
 * learns holds on the others: sign-in limits, known devices, ended sessions, the spacing of reset
 * e-mails and parallel writes. The servers share the database and the secret, but each has its own
 * data folder, so e-mails are looked for in three outboxes. The suite runs only when a test
 * database is configured.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgres, tempDir, testDatabaseUrl } from './helper';
import { partOf } from './mail-receiver';
import { freePort, startProcess } from './processes';

/**
 * A reverse proxy on loopback that hands each request to the next server in turn and adds the
 * peer's address to X-Forwarded-For, as nginx or a cloud load balancer would.
 */
async function startRoundRobinProxy(
  ports: number[],
): Promise<{ url: string; close(): Promise<void> }> {
  // One counter serves all requests: with three ports it gives 0, 1, 2, 0 and so on, so three
  // requests in a row reach each server once. The loops of three in the tests rest on this.
  let next = 0;
  const proxy = http.createServer((request, response) => {
    const port = ports[next++ % ports.length];
    const forwarded = [request.headers['x-forwarded-for'], request.socket.remoteAddress]
      .filter(Boolean)
      .join(', ');
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, 'x-forwarded-for': forwarded },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => {
      response.writeHead(502).end();
    });
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const address = proxy.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // Connections still open would hold up close(), which waits for them to end.
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}

/**
 * Shared by the whole file, so that no address comes back with part of its limit used up. A full
 * run takes about 75 of them, well within the 255 the last number allows.
 */
let nextClient = 1;
/** A client address of its own, as the proxy would pass it on. */
const newClient = () => `198.51.100.${nextClient++}`;

describe.runIf(testDatabaseUrl)('three servers on one PostgreSQL behind a proxy', () => {
  const tmp = tempDir();
  const children: ChildProcess[] = [];
  let proxy: { url: string; close(): Promise<void> } | undefined;
  let dropDatabase: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    const database = await freshPostgres(testDatabaseUrl ?? '');
    dropDatabase = database.drop;
    // The order counts: the proxy needs the ports, and each server is given the proxy's URL as its
    // PUBLIC_URL, so the servers come last.
    const ports = await Promise.all([freePort(), freePort(), freePort()]);
    proxy = await startRoundRobinProxy(ports);
    // The same secret goes to all three, as a token handed out by one server is then sent to the
    // others.
    const secret = randomBytes(32).toString('base64url');
    // Started together: the first to take the lock migrates, the others wait for it.
    children.push(
      ...(await Promise.all(
        ports.map((port, i) =>
          startProcess({
            PORT: String(port),
            HOST: '127.0.0.1',
            PUBLIC_URL: proxy?.url ?? '',
            DATA_DIR: path.join(tmp.dir, `server-${i}`),
            APP_DIR: path.join(tmp.dir, 'no-app'),
            DATABASE_URL: database.url,
            AUTH_SECRET: secret,
            TRUST_PROXY: '127.0.0.1',
          }),
        ),
      )),
    );
  }, 150_000);

  // The servers have to be gone before the rest is taken down: PostgreSQL refuses a plain drop of
  // a database that still has connections, and their data folders lie under tmp.dir.
  afterAll(async () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    // A child that has already exited will not emit `exit` again, so waiting for it would never
    // end.
    await Promise.all(
      children.map((child) =>
        child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null,
      ),
    );
    await proxy?.close();
    await dropDatabase?.();
    tmp.remove();
  });

  // `client` is the address the request claims to come from; the proxy adds its own peer after it.
  // The token and device headers go along only when they are not empty.
  const post = (route: string, body: unknown, client: string, token?: string, device?: string) =>
    fetch(`${proxy?.url}${route}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-forwarded-for': client,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(device ? { 'x-lumivar-device': device } : {}),
      },
      body: JSON.stringify(body),
    });

  // Sign-up and sign-in each come from a new address, so making a merchant uses up nothing of the
  // addresses a test counts on. Token and device are read from the headers of the sign-in answer.
  async function registerMerchant(): Promise<{
    email: string;
    password: string;
    token: string;
    uid: string;
    device: string;
  }> {
    const email = `loja-${randomBytes(4).toString('hex')}@exemplo.com.br`;
    const password = `senha-${randomBytes(6).toString('hex')}-42`;
    const made = await post('/api/auth/sign-up/email', { email, password, name: '' }, newClient());
    expect(made.status).toBe(200);
    // A sign-up opens no session: the app signs in next, as here.
    const res = await post('/api/auth/sign-in/email', { email, password }, newClient());
    expect(res.status).toBe(200);
    const { user } = (await res.json()) as { user: { id: string } };
    return {
      email,
      password,
      token: res.headers.get('set-auth-token') ?? '',
      uid: user.id,
      device: res.headers.get('x-lumivar-device') ?? '',
    };
  }

  const signIn = (email: string, password: string, client: string, device?: string) =>
    post('/api/auth/sign-in/email', { email, password }, client, undefined, device);

  it('reports every server ready', async () => {
    for (let i = 0; i < 3; i++) {
      const res = await fetch(`${proxy?.url}/api/health`);
      expect(res.status).toBe(200);
    }
  });

  it('holds the per-address limit across the servers, also for a burst in parallel', async () => {
    const merchant = await registerMerchant();
    const client = newClient();
    const statuses: number[] = [];
    // Twelve different accounts, so the address is what gets limited. Each server sees four of the
    // tries: counting alone, none would reach ten and all twelve would answer 401.
    for (let i = 0; i < 12; i++) {
      statuses.push((await signIn(`ninguem${i}@exemplo.com.br`, 'chute-errado-1', client)).status);
    }
    expect(statuses).toEqual([...Array<number>(10).fill(401), 429, 429]);
    expect((await signIn(merchant.email, merchant.password, client)).status).toBe(429);

    // Fifteen at once, five to a server, and exactly ten may get through. Checking the count and
    // raising it must therefore act as one step across the servers, or a burst would slip past.
    const burst = newClient();
    const results = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        signIn(`rajada${i}@exemplo.com.br`, 'chute-errado-1', burst).then((r) => r.status),
      ),
    );
    expect(results.filter((s) => s === 401)).toHaveLength(10);
    expect(results.filter((s) => s === 429)).toHaveLength(5);
  });

  it('slows one account but not its own device, and spaces its reset e-mails, across the servers', async () => {
    const merchant = await registerMerchant();
    // Each try has its own address, which keeps the address limit out of it: the account's own
    // limit lets five through. With three tries to a server, separate counts would not get that
    // far.
    const results = await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        signIn(merchant.email, `errada-${i}-xx`, newClient()).then((r) => r.status),
      ),
    );
    expect(results.filter((s) => s === 401)).toHaveLength(5);
    const held = await signIn(merchant.email, merchant.password, newClient());
    expect(held.status).toBe(429);
    expect(((await held.json()) as { message: string }).message).toMatch(/Tente novamente em/);
    // The device that made the account, through each server in turn.
    for (let i = 0; i < 3; i++) {
      const own = await signIn(merchant.email, merchant.password, newClient(), merchant.device);
      expect(own.status).toBe(200);
    }

    const resets: number[] = [];
    for (let i = 0; i < 5; i++) {
      resets.push(
        (await post('/api/auth/request-password-reset', { email: merchant.email }, newClient()))
          .status,
      );
    }
    // All five answer alike although just one e-mail goes out, so the caller is not told that the
    // others were held back.
    expect(resets).toEqual([200, 200, 200, 200, 200]);
    // One e-mail, whichever server took each request.
    const outboxes = () =>
      [0, 1, 2]
        .map((i) => path.join(tmp.dir, `server-${i}`, 'outbox'))
        .reduce(
          (sum, dir) =>
            sum + (existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.eml')).length : 0),
          0,
        );
    await expect.poll(outboxes, { timeout: 5000 }).toBe(1);
    // The poll ends as soon as one file is there; this wait gives a second one time to appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(outboxes()).toBe(1);
  });

  it('lets the browser that reset the password in while strangers go on failing, across the servers', async () => {
    const merchant = await registerMerchant();
    const eml = () =>
      [0, 1, 2].flatMap((i) => {
        const dir = path.join(tmp.dir, `server-${i}`, 'outbox');
        return existsSync(dir) ? readdirSync(dir).map((f) => path.join(dir, f)) : [];
      });
    // Earlier tests left messages in the same outboxes, so the new one is found by what was not
    // there before.
    const before = new Set(eml());
    await post('/api/auth/request-password-reset', { email: merchant.email }, newClient());
    let message = '';
    await expect
      .poll(
        () => {
          const file = eml().find((f) => !before.has(f) && f.endsWith('.eml'));
          message = file ? readFileSync(file, 'utf8') : '';
          return message.includes(merchant.email);
        },
        { timeout: 5000 },
      )
      .toBe(true);
    // The token is percent-encoded in the link. It is decoded before it goes into URLSearchParams,
    // which encodes it again; otherwise it would arrive encoded twice.
    const token = /token=([^\s"&]+)/.exec(partOf(message, 'text/plain'))?.[1] ?? '';
    const done = await fetch(`${proxy?.url}/redefinir-senha`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-for': newClient(),
      },
      body: new URLSearchParams({
        token: decodeURIComponent(token),
        password: 'nova-senha-34',
        confirmation: 'nova-senha-34',
      }).toString(),
    });
    expect(done.status).toBe(200);
    // Keeps the name=value pair before the first `;`, which is all a browser sends back; the
    // attributes after it stay behind.
    const cookie = (done.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    expect(cookie).toMatch(/^lumivar-device=/);

    for (let i = 0; i < 9; i++) await signIn(merchant.email, `errada-${i}-yy`, newClient());
    expect((await signIn(merchant.email, 'nova-senha-34', newClient())).status).toBe(429);
    // Whichever server takes it, the browser's sign-in goes through.
    for (let i = 0; i < 3; i++) {
      const own = await fetch(`${proxy?.url}/api/auth/sign-in/email`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': newClient(), cookie },
        body: JSON.stringify({ email: merchant.email, password: 'nova-senha-34' }),
      });
      expect(own.status).toBe(200);
      // Nine more failures press on the account before the next round. They also make ten requests
      // a round, and 10 leaves 1 when divided by 3, so the browser's sign-in reaches the next
      // server each time.
      for (let j = 0; j < 9; j++) await signIn(merchant.email, `errada-${i}-${j}-zz`, newClient());
    }
  });

  it('loses no write of two merchants writing at once through different servers', async () => {
    const merchants = await Promise.all([registerMerchant(), registerMerchant()]);
    const send = (merchant: { token: string; uid: string }, method: string, body?: unknown) =>
      fetch(`${proxy?.url}/api/documents/usersv2/${merchant.uid}`, {
        method,
        headers: {
          authorization: `Bearer ${merchant.token}`,
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
    for (const merchant of merchants) {
      expect((await send(merchant, 'PUT', { user_uid: merchant.uid, name: 'Loja' })).status).toBe(
        201,
      );
    }
    // No if-match is sent and each PATCH adds a field of its own, so all 24 have to succeed, eight
    // to a server. Servers that read, merged and stored without holding each other off would lose
    // some of the fields.
    const writes = merchants.flatMap((merchant, m) =>
      Array.from({ length: 12 }, (_, i) => send(merchant, 'PATCH', { [`campo_${m}_${i}`]: i })),
    );
    expect((await Promise.all(writes)).map((w) => w.status)).toEqual(Array(24).fill(200));
    for (const [m, merchant] of merchants.entries()) {
      const stored = (await (await send(merchant, 'GET')).json()) as {
        data: Record<string, unknown>;
        revision: number;
      };
      // One PUT and twelve PATCHes, each raising the revision by one: 1 + 12 = 13.
      expect(stored.revision).toBe(13);
      for (let i = 0; i < 12; i++) expect(stored.data[`campo_${m}_${i}`]).toBe(i);
      // `1 - m` is the index of the other merchant, none of whose fields may turn up here.
      expect(Object.keys(stored.data).some((key) => key.startsWith(`campo_${1 - m}_`))).toBe(false);
    }
  });
  it('ends a session on every server at once when it signs out on one', async () => {
    const merchant = await registerMerchant();
    const read = () =>
      fetch(`${proxy?.url}/api/documents/usersv2/${merchant.uid}/changes?since=0`, {
        headers: { authorization: `Bearer ${merchant.token}` },
      });
    const put = await fetch(`${proxy?.url}/api/documents/usersv2/${merchant.uid}`, {
      method: 'PUT',
      headers: {
        authorization: `Bearer ${merchant.token}`,
        'content-type': 'application/json',
        'if-match': '0',
      },
      body: JSON.stringify({ user_uid: merchant.uid, consumers: [], sales: [] }),
    });
    expect(put.status).toBe(201);
    // Each server in turn has checked the session and found it live.
    for (let i = 0; i < 3; i++) expect((await read()).status).toBe(200);
    // The three answers of 200 before this matter: a server that went on trusting its earlier
    // check of the session would still answer 200 below.
    expect((await post('/api/auth/sign-out', {}, newClient(), merchant.token)).status).toBe(200);
    // The next request to each server is refused, whichever took the sign-out.
    for (let i = 0; i < 3; i++) expect((await read()).status).toBe(401);
  });
});
