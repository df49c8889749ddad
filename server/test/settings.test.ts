import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings, settingWarnings, SettingsError } from '../src/settings';
import { freshPostgres, tempDir, testDatabaseUrl } from './helper';
import { freePort } from './processes';

const tmp = tempDir();
afterAll(() => tmp.remove());
// A regular file where a folder would have to be: DATA_DIR below it cannot be created.
const blocker = path.join(tmp.dir, 'a-file');
writeFileSync(blocker, 'x');

describe('readSettings', () => {
  it('uses the defaults when nothing is set', () => {
    const settings = readSettings({}, tmp.dir);
    expect(settings).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: path.join(tmp.dir, 'data'),
    });
  });

  it('reads PORT, HOST and DATA_DIR', () => {
    const settings = readSettings(
      { PORT: '9001', HOST: '0.0.0.0', DATA_DIR: 'elsewhere/x' },
      tmp.dir,
    );
    expect(settings).toMatchObject({
      port: 9001,
      host: '0.0.0.0',
      dataDir: path.join(tmp.dir, 'elsewhere/x'),
    });
  });

  it.each(['abc', '80.5', '-1', '70000', '12ab'])('refuses PORT=%s', (port) => {
    expect(() => readSettings({ PORT: port }, tmp.dir)).toThrow(SettingsError);
    expect(() => readSettings({ PORT: port }, tmp.dir)).toThrow(/PORT/);
  });

  it('defaults PUBLIC_URL to the listening address and reads the other settings', () => {
    const dataDir = path.join(tmp.dir, 'urls');
    expect(readSettings({ DATA_DIR: dataDir, PORT: '9100' }, tmp.dir)).toMatchObject({
      publicUrl: 'http://127.0.0.1:9100',
      maxDocumentBytes: 10 * 1024 * 1024,
      corsOrigins: [],
      rateLimitFactor: 1,
      databasePoolSize: 10,
    });
    expect(
      readSettings(
        {
          DATA_DIR: dataDir,
          PUBLIC_URL: 'https://lumivar.example/',
          MAX_DOCUMENT_BYTES: '2048',
          MAX_RECORD_BYTES: '4096',
          ACCOUNT_QUOTA_BYTES: '1048576',
          CORS_ORIGINS: 'https://a.example, https://b.example:8443',
          SMTP_URL: 'smtp://mail.example:587',
          DATABASE_URL: 'postgres://u:p@db.example/lumivar',
          DATABASE_POOL_SIZE: '8',
        },
        tmp.dir,
      ),
    ).toMatchObject({
      publicUrl: 'https://lumivar.example',
      maxDocumentBytes: 2048,
      maxRecordBytes: 4096,
      accountQuotaBytes: 1048576,
      corsOrigins: ['https://a.example', 'https://b.example:8443'],
      smtpUrl: 'smtp://mail.example:587',
      databaseUrl: 'postgres://u:p@db.example/lumivar',
      databasePoolSize: 8,
    });
  });

  it.each([
    [{ PUBLIC_URL: 'lumivar.example' }, /PUBLIC_URL must be a URL/],
    [{ PUBLIC_URL: 'ftp://lumivar.example' }, /PUBLIC_URL must start with http/],
    [{ MAX_DOCUMENT_BYTES: '10MB' }, /MAX_DOCUMENT_BYTES/],
    [{ ACCOUNT_QUOTA_BYTES: '1 GiB' }, /ACCOUNT_QUOTA_BYTES/],
    [{ DATABASE_URL: 'mysql://db/x' }, /DATABASE_URL/],
    [{ SMTP_URL: 'mail.example' }, /SMTP_URL/],
    [{ CORS_ORIGINS: 'https://a.example/path' }, /CORS_ORIGINS/],
    [{ AUTH_SECRET: 'short' }, /AUTH_SECRET must be at least 32/],
    [{ RATE_LIMIT_FACTOR: '0' }, /RATE_LIMIT_FACTOR/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_POOL_SIZE: 'many' }, /DATABASE_POOL_SIZE/],
    [{ RATE_LIMIT_FACTOR: '1.5' }, /RATE_LIMIT_FACTOR/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY .*not "yes"/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY .*not "10.0.0.0\/33"/],
    [{ TRUST_PROXY: '10.0.0.1, fd00::/129' }, /TRUST_PROXY .*not "fd00::\/129"/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of .*not "verbose"/],
    [{ HOST: '999.1.1.1' }, /HOST must be an IP address or a host name/],
    [{ HOST: 'my host' }, /HOST must be/],
    [{ MAIL_FROM: 'not an address' }, /MAIL_FROM must be an e-mail address/],
    [{ MAIL_FROM: 'Loja <loja@>' }, /MAIL_FROM/],
    [{ MAIL_FROM: 'loja@exemplo.com\r\nBcc: x@y.com' }, /MAIL_FROM/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings({ DATA_DIR: path.join(tmp.dir, 'bad'), ...env }, tmp.dir)).toThrow(
      message,
    );
  });

  it('takes the forms of HOST, TRUST_PROXY, LOG_LEVEL and MAIL_FROM an operator writes', () => {
    const dataDir = path.join(tmp.dir, 'forms');
    expect(
      readSettings(
        {
          DATA_DIR: dataDir,
          HOST: '::1',
          TRUST_PROXY: '10.0.0.0/8, 192.168.1.7,fd00::/8',
          LOG_LEVEL: 'WARN',
          MAIL_FROM: 'Loja da Ana <nao-responda@loja.com.br>',
        },
        tmp.dir,
      ),
    ).toMatchObject({
      host: '::1',
      trustProxy: '10.0.0.0/8,192.168.1.7,fd00::/8',
      loggerLevel: 'warn',
      mailFrom: 'Loja da Ana <nao-responda@loja.com.br>',
    });
    expect(readSettings({ DATA_DIR: dataDir, HOST: 'localhost' }, tmp.dir).host).toBe('localhost');
    expect(readSettings({ DATA_DIR: dataDir, MAIL_FROM: 'a@b.co' }, tmp.dir).mailFrom).toBe(
      'a@b.co',
    );
  });

  it('makes AUTH_SECRET once, owner-only, and keeps it', () => {
    const dataDir = path.join(tmp.dir, 'secret');
    const first = readSettings({ DATA_DIR: dataDir }, tmp.dir).authSecret;
    const file = path.join(dataDir, 'auth-secret');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(readSettings({ DATA_DIR: dataDir }, tmp.dir).authSecret).toBe(first);
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
    const given = 'a-secret-set-by-the-operator-0123456789';
    expect(readSettings({ DATA_DIR: dataDir, AUTH_SECRET: given }, tmp.dir).authSecret).toBe(given);

    chmodSync(file, 0o644);
    expect(() => readSettings({ DATA_DIR: dataDir }, tmp.dir)).toThrow(/can be read by others/);
  });

  it.each(['BETTER_AUTH_SECRET', 'BETTER_AUTH_SECRETS'])(
    'refuses a secret under %s, which would not sign the sessions, without repeating it',
    (name) => {
      const value = 'um-segredo-que-ninguem-deve-ver-0123456789';
      const refusal = (() => {
        try {
          readSettings({ [name]: value, AUTH_SECRET: 'x'.repeat(40) }, tmp.dir);
        } catch (err) {
          return err;
        }
        return undefined;
      })();
      expect(refusal).toBeInstanceOf(SettingsError);
      expect((refusal as Error).message).toMatch(new RegExp(`^${name} is set.*AUTH_SECRET`));
      expect((refusal as Error).message).not.toContain(value);
    },
  );

  it.each([
    ['true', 1],
    ['1', 1],
    ['127.0.0.1', 0],
    ['10.0.0.0/8', 0],
    ['false', 0],
  ])('warns about TRUST_PROXY=%s only when it trusts every address', (value, count) => {
    const warnings = settingWarnings(readSettings({ TRUST_PROXY: value }, tmp.dir));
    expect(warnings).toHaveLength(count);
    for (const warning of warnings) expect(warning).toMatch(/^TRUST_PROXY=true .*subnet/);
  });

  it('refuses a DATA_DIR that cannot be created or written to, at once', () => {
    expect(() => readSettings({ DATA_DIR: path.join(blocker, 'sub') }, tmp.dir)).toThrow(
      /DATA_DIR .* cannot be created/,
    );
    expect(() => readSettings({ DATA_DIR: blocker }, tmp.dir)).toThrow(
      /DATA_DIR .* is not a folder/,
    );
    // Node's own recursive mkdir never returns here.
    expect(() => readSettings({ DATA_DIR: '/proc/nope/data' }, tmp.dir)).toThrow(
      /DATA_DIR .* cannot be created/,
    );
    // A folder that exists but takes no file (as root, only a read-only one refuses).
    expect(() => readSettings({ DATA_DIR: '/proc/self' }, tmp.dir)).toThrow(
      /DATA_DIR .* cannot be written to/,
    );
  });
});

let starts = 0;
/** The server started with `env`, run to its exit. */
function startAsync(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.resolve(import.meta.dirname, '../src/main.ts')],
      {
        // A DATA_DIR each: servers started together must not migrate one SQLite file at once.
        env: {
          ...process.env,
          DATA_DIR: path.join(tmp.dir, `start-${++starts}`),
          PORT: '0',
          ...env,
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`still running after 50 s:\n${stderr}`));
    }, 50_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

/** A loopback port where nothing listens. */
const closedPort = await freePort();
/** A DATA_DIR whose database file is no database. */
const damagedDataDir = path.join(tmp.dir, 'damaged');
mkdirSync(damagedDataDir, { mode: 0o700 });
writeFileSync(path.join(damagedDataDir, 'lumivar.sqlite'), 'not a database, only text'.repeat(200));
/** A loopback port another process holds. */
const holder = createServer();
await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
const takenPort = (holder.address() as AddressInfo).port;
afterAll(() => new Promise<void>((resolve) => holder.close(() => resolve())));

describe('starting with a bad setting', () => {
  const start = (env: Record<string, string>) =>
    spawnSync(
      process.execPath,
      ['--import', 'tsx', path.resolve(import.meta.dirname, '../src/main.ts')],
      {
        env: { ...process.env, DATA_DIR: path.join(tmp.dir, 'start'), ...env },
        encoding: 'utf8',
        timeout: 20000,
      },
    );

  it.each([
    ['DATABASE_URL', 'postgres://lumivar:s3nha-do-banco@db host/lumivar'],
    ['SMTP_URL', 'smtp://lumivar:s3nha-do-banco@mail host:587'],
  ])('names a malformed %s without printing its password', (name, value) => {
    const result = start({ [name]: value });
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(new RegExp(`^Lumivar cannot start: ${name} must be a URL`));
    expect(result.stderr + result.stdout).not.toContain('s3nha-do-banco');
  });

  it.each([
    [{ PORT: 'eighty' }, /^Lumivar cannot start: PORT must be a whole number/],
    [
      { DATA_DIR: path.join(blocker, 'data') },
      /^Lumivar cannot start: DATA_DIR .* cannot be created/,
    ],
  ])('prints one clear line and exits non-zero (%o)', (env, message) => {
    const main = path.resolve(import.meta.dirname, '../src/main.ts');
    const result = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, ...env },
      encoding: 'utf8',
      timeout: 20000,
    });
    expect(result.status).toBe(1);
    const lines = result.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
  });

  it.concurrent.each([
    [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL'],
    [{ HOST: '999.1.1.1' }, 'HOST'],
    [{ MAIL_FROM: 'not an address' }, 'MAIL_FROM'],
    [{ DATA_DIR: '/proc/nope' }, 'DATA_DIR'],
    [{ DATABASE_URL: `postgres://lumivar:x@127.0.0.1:${closedPort}/lumivar` }, 'DATABASE_URL'],
    // Found only when listening: a documentation address no interface here has, a taken port.
    [{ HOST: '192.0.2.1' }, 'HOST'],
    [{ HOST: '127.0.0.1', PORT: String(takenPort) }, 'PORT'],
    [{ DATA_DIR: damagedDataDir }, 'DATA_DIR'],
  ])(
    'names the setting in one line: %o',
    async (env, name) => {
      const result = await startAsync(env);
      expect(result.code).toBe(1);
      const lines = result.stderr.trim().split('\n');
      expect(lines).toEqual([
        expect.stringMatching(new RegExp(`^Lumivar cannot start: ${name}\\b`)),
      ]);
    },
    60_000,
  );

  it('says at start that TRUST_PROXY=true trusts every address, and starts', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.resolve(import.meta.dirname, '../src/main.ts')],
      {
        env: {
          ...process.env,
          DATA_DIR: path.join(tmp.dir, 'proxied'),
          PORT: '0',
          TRUST_PROXY: 'true',
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start:\n${stderr}`)), 30_000);
        child.stdout.on('data', (chunk: Buffer) => {
          stdout += chunk.toString();
          if (stdout.includes('Lumivar is running')) {
            clearTimeout(timer);
            resolve();
          }
        });
      });
      expect(stderr).toMatch(/^Lumivar warning: TRUST_PROXY=true /m);
    } finally {
      child.kill('SIGTERM');
    }
  });
});

describe.runIf(testDatabaseUrl)('starting on a PostgreSQL that refuses', () => {
  const role = `lumivar_norights_${randomBytes(4).toString('hex')}`;
  const rolePassword = randomBytes(12).toString('hex');
  let database: { url: string; drop(): Promise<void> } | undefined;
  beforeAll(async () => {
    database = await freshPostgres(testDatabaseUrl ?? '');
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    // PostgreSQL 15 and later: only the database owner may create in schema public.
    await admin.query(`CREATE ROLE ${role} LOGIN PASSWORD '${rolePassword}'`);
    await admin.query('REVOKE CREATE ON SCHEMA public FROM PUBLIC');
    await admin.end();
  });
  afterAll(async () => {
    await database?.drop();
    const admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    await admin.query(`DROP ROLE IF EXISTS ${role}`);
    await admin.end();
  });

  const variant = (change: (url: URL) => void): string => {
    const url = new URL(database?.url ?? '');
    change(url);
    return url.href;
  };

  it.concurrent.each([
    ['a wrong password', (url: URL) => (url.password = 'not-the-password'), /refused the password/],
    [
      'a missing database',
      (url: URL) => (url.pathname = '/no_such_db'),
      /no database "no_such_db"/,
    ],
    [
      'a role without CREATE on schema public',
      (url: URL) => {
        url.username = role;
        url.password = rolePassword;
      },
      /lacks a right .*GRANT CREATE ON SCHEMA public/,
    ],
  ])(
    'says so in one DATABASE_URL line: %s',
    async (_case, change, reason) => {
      const result = await startAsync({ DATABASE_URL: variant(change) });
      expect(result.code).toBe(1);
      const lines = result.stderr.trim().split('\n');
      expect(lines).toEqual([expect.stringMatching(/^Lumivar cannot start: DATABASE_URL: /)]);
      expect(lines[0]).toMatch(reason);
      expect(result.stderr).not.toContain(rolePassword);
    },
    60_000,
  );
});
