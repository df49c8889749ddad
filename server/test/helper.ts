import { randomBytes } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app';
import { DEFAULT_POOL_SIZE, type Settings } from '../src/settings';

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  close(): Promise<void>;
}

/** The PostgreSQL server the suite also runs against, when CI provides one. */
export const testDatabaseUrl = process.env['TEST_DATABASE_URL']?.trim() || undefined;

/** A fresh temporary folder, removed by the returned function. */
export function tempDir(prefix = 'lumivar-test-'): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A new empty database on the test PostgreSQL server, dropped by the returned function. */
export async function freshPostgres(
  adminUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `lumivar_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/** Settings for a server on a fresh DATA_DIR inside `dir`. */
export function testSettings(dir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(dir, 'data'),
    appDir: path.join(dir, 'app'),
    publicUrl: 'http://127.0.0.1:8100',
    authSecret: randomBytes(32).toString('base64url'),
    mailFrom: 'Lumivar <nao-responda@lumivar.test>',
    maxDocumentBytes: 10 * 1024 * 1024,
    maxRecordBytes: 256 * 1024,
    accountQuotaBytes: 1024 * 1024 * 1024,
    corsOrigins: [],
    trustProxy: false,
    rateLimitFactor: 1,
    loggerLevel: 'info',
    databasePoolSize: DEFAULT_POOL_SIZE,
    ...overrides,
  };
}

/**
 * Builds the server on a fresh DATA_DIR with a tiny stand-in app build, on SQLite, or on a
 * fresh PostgreSQL database when TEST_DATABASE_URL is set.
 */
export async function build(
  overrides: Partial<Settings> = {},
  options: {
    log?: string[];
    mailRetryDelaysMs?: number[];
    /** The server's clock; also keeps the trash's purge timer off (tests run it by hand). */
    now?: () => Date;
    onQuery?: (sql: string) => void;
  } = {},
): Promise<TestServer> {
  const tmp = tempDir();
  const appDir = path.join(tmp.dir, 'app');
  mkdirSync(appDir);
  writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><title>Lumivar</title><app-root></app-root>',
  );
  writeFileSync(path.join(appDir, 'main-ABCDEFGH.js'), 'console.log("app")');
  const postgres =
    testDatabaseUrl && !('databaseUrl' in overrides)
      ? await freshPostgres(testDatabaseUrl)
      : undefined;
  const settings = testSettings(tmp.dir, {
    ...(postgres ? { databaseUrl: postgres.url } : {}),
    ...overrides,
  });
  mkdirSync(settings.dataDir, { recursive: true });
  const log = options.log;
  const app = await buildApp(settings, {
    ...(log
      ? { logger: { level: 'info', stream: { write: (line: string) => log.push(line) } } }
      : {}),
    ...(options.mailRetryDelaysMs ? { mailRetryDelaysMs: options.mailRetryDelaysMs } : {}),
    ...(options.now ? { now: options.now, purgeTimer: false } : {}),
    ...(options.onQuery ? { onQuery: options.onQuery } : {}),
  });
  return {
    app,
    settings,
    async close() {
      await app.close();
      await postgres?.drop();
      tmp.remove();
    },
  };
}

let nextAddress = 1;
/** A client address of its own, so rate limits of one test do not reach another. */
export function newClientAddress(): string {
  const n = nextAddress++;
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

export interface Account {
  email: string;
  password: string;
  token: string;
  uid: string;
  /** The device token the first sign-in handed to the device that made the account. */
  device: string;
}

let nextAccount = 1;
/** Registers a new account and returns its bearer token and user id. */
export async function register(
  app: FastifyInstance,
  options: { email?: string; password?: string; remoteAddress?: string } = {},
): Promise<Account> {
  const email =
    options.email ?? `comerciante${nextAccount++}-${randomBytes(3).toString('hex')}@exemplo.com.br`;
  const password = options.password ?? 'senha-boa-12';
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/sign-up/email',
    payload: { email, password, name: '' },
    remoteAddress: options.remoteAddress ?? newClientAddress(),
  });
  if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.statusCode} ${res.body}`);
  // A sign-up opens no session; the app signs in next, as here.
  const signedIn = await signIn(app, email, password, options.remoteAddress);
  if (signedIn.statusCode !== 200) {
    throw new Error(`sign-in after sign-up failed: ${signedIn.statusCode} ${signedIn.body}`);
  }
  const token = signedIn.headers['set-auth-token'];
  if (typeof token !== 'string') throw new Error('sign-in gave no set-auth-token header');
  const device = String(signedIn.headers['x-lumivar-device'] ?? '');
  return {
    email,
    password,
    token,
    device,
    uid: (signedIn.json() as { user: { id: string } }).user.id,
  };
}

/** Signs in from `remoteAddress`, as a device holding the device token `device` when given. */
export function signIn(
  app: FastifyInstance,
  email: string,
  password: string,
  remoteAddress = newClientAddress(),
  device?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/auth/sign-in/email',
    payload: { email, password },
    remoteAddress,
    ...(device ? { headers: { 'x-lumivar-device': device } } : {}),
  });
}

/** An inject call with the account's bearer token. */
export function asAccount(
  app: FastifyInstance,
  token: string,
  request: InjectOptions,
): Promise<LightMyRequestResponse> {
  return app.inject({
    ...request,
    headers: { ...request.headers, authorization: `Bearer ${token}` },
  });
}

/**
 * Makes the server's database refuse writes, as a full disk or a read-only replica would:
 * SQLite's connection goes query-only; on PostgreSQL the database turns read-only and the
 * server's connections are dropped, so the ones it opens next are read-only.
 */
export async function setReadOnly(server: TestServer, readOnly: boolean): Promise<void> {
  const { app } = server;
  if (app.dbType === 'sqlite') {
    await sql.raw(`pragma query_only = ${readOnly ? 'on' : 'off'}`).execute(app.db);
    return;
  }
  const name = new URL(server.settings.databaseUrl ?? '').pathname.slice(1);
  const admin = new pg.Client({ connectionString: testDatabaseUrl });
  await admin.connect();
  try {
    await admin.query(
      `alter database ${name} set default_transaction_read_only = ${readOnly ? 'on' : 'off'}`,
    );
    await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
      [name],
    );
    // The backends end a moment after they are told to.
    for (let i = 0; i < 100; i++) {
      const { rows } = await admin.query<{ left: string }>(
        'select count(*) as left from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [name],
      );
      if (Number(rows[0]?.left) === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    await admin.end();
  }
  // The server's pool still holds connections whose backend has gone: a query on each drops it,
  // so the next request meets the database as it now is, not a connection closed under it.
  for (let round = 0; round < 10; round++) {
    const tries = await Promise.allSettled(
      Array.from({ length: 12 }, () => sql`select 1`.execute(app.db)),
    );
    if (tries.every((attempt) => attempt.status === 'fulfilled')) break;
  }
}
