import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

/** A setting that cannot be used: main prints its message as one line and exits. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the folder for the SQLite file, the outbox and generated secrets. */
  dataDir: string;
  /** Absolute path of the built app that the server hosts. */
  appDir: string;
  /** Address the merchant's phone reaches the server at, without a trailing slash. */
  publicUrl: string;
  /** Signs sessions and tokens; at least 32 characters. */
  authSecret: string;
  /** PostgreSQL connection string; SQLite in DATA_DIR when absent. */
  databaseUrl?: string;
  /** Connections this server keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** SMTP connection string; messages go to DATA_DIR/outbox when absent. */
  smtpUrl?: string;
  mailFrom: string;
  /** Largest request body: a whole document (restore, older phones) or one batch of changes. */
  maxDocumentBytes: number;
  /** Largest single record (a client, a sale with its payments, the profile) as JSON. */
  maxRecordBytes: number;
  /** How much one merchant's ledger may hold, as JSON bytes; a warning comes well before. */
  accountQuotaBytes: number;
  /** Origins other than PUBLIC_URL's own that may call the API from a browser or web view. */
  corsOrigins: string[];
  /** Fastify's trustProxy: when set, the client address is read from X-Forwarded-For. */
  trustProxy: boolean | string;
  /**
   * LOG_LEVEL, one of pino's names. Not `logLevel`: the settings are passed to plugins as their
   * options, where Fastify reads that name as the plugin's own log level.
   */
  loggerLevel: string;
  /**
   * Multiplies how many attempts each rate limit allows (1 = the limits as designed). For a
   * deployment where many merchants share one address, and for journeys run from one machine.
   */
  rateLimitFactor: number;
}

type Env = Record<string, string | undefined>;

/**
 * The origins of the app inside Capacitor's web view: iOS, then Android (https since Capacitor 6;
 * http for a project that sets `server.androidScheme` back to it).
 */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

const SECRET_FILE = 'auth-secret';
const MIN_SECRET_LENGTH = 32;

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function readPort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8100;
  const trimmed = value.trim();
  const port = Number(trimmed);
  if (!/^\d+$/.test(trimmed) || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, not "${value}"`);
  }
  return port;
}

const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

function readHost(value: string | undefined): string {
  const host = text(value) ?? '127.0.0.1';
  // Digits and dots only is meant as an IPv4 address ("999.1.1.1" is not one); a name such as
  // "localhost" is looked up when listening.
  const valid = /^[\d.]+$/.test(host) ? isIP(host) === 4 : isIP(host) === 6 || HOST_NAME.test(host);
  if (!valid) {
    throw new SettingsError(`HOST must be an IP address or a host name, not "${host}"`);
  }
  return host;
}

const errorCode = (err: unknown): string =>
  err instanceof Error && 'code' in err ? String(err.code) : String(err);

/**
 * Makes the folder level by level: Node's recursive mkdir never returns on some paths under
 * /proc, and a server that hangs at start says nothing about why.
 */
function makeDirs(dir: string): void {
  const missing: string[] = [];
  let current = dir;
  while (!statSync(current, { throwIfNoEntry: false })) {
    missing.unshift(current);
    const parent = path.dirname(current);
    if (parent === current) break;
    current = parent;
  }
  for (const level of missing) mkdirSync(level, { mode: 0o700 });
}

/** The folder, made when missing, and checked to take a new file now rather than at the first write. */
function ensureDir(name: string, dir: string): string {
  const absolute = path.resolve(dir);
  try {
    makeDirs(absolute);
  } catch (err) {
    throw new SettingsError(`${name} "${dir}" cannot be created (${errorCode(err)})`);
  }
  if (!statSync(absolute).isDirectory()) {
    throw new SettingsError(`${name} "${dir}" is not a folder`);
  }
  const probe = path.join(absolute, `.write-check-${process.pid}`);
  try {
    closeSync(openSync(probe, 'w', 0o600));
    unlinkSync(probe);
  } catch (err) {
    throw new SettingsError(`${name} "${dir}" cannot be written to (${errorCode(err)})`);
  }
  return absolute;
}

/** `secret`: the value may hold a password, so a refusal must not repeat it. */
function readUrl(name: string, value: string, protocols: string[], secret = false): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(
      secret ? `${name} must be a URL` : `${name} must be a URL, not "${value}"`,
    );
  }
  if (!protocols.includes(url.protocol)) {
    throw new SettingsError(`${name} must start with ${protocols.join(' or ')}//`);
  }
  return url;
}

function readPublicUrl(value: string | undefined, host: string, port: number): string {
  const raw = text(value);
  if (!raw) {
    const shownHost = host.includes(':') ? `[${host}]` : host;
    return `http://${shownHost}:${port}`;
  }
  const url = readUrl('PUBLIC_URL', raw, ['http:', 'https:']);
  if (url.search || url.hash) throw new SettingsError('PUBLIC_URL must not carry a query');
  return url.href.replace(/\/+$/, '');
}

function readSize(name: string, value: string | undefined, fallback: number): number {
  const raw = text(value);
  if (!raw) return fallback;
  const size = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(size) || size < 1024) {
    throw new SettingsError(`${name} must be a whole number of bytes, at least 1024`);
  }
  return size;
}

const MIB = 1024 * 1024;

function readFactor(value: string | undefined): number {
  const raw = text(value);
  if (!raw) return 1;
  const factor = Number(raw);
  if (!/^\d+$/.test(raw) || factor < 1 || factor > 1000) {
    throw new SettingsError(
      `RATE_LIMIT_FACTOR must be a whole number from 1 to 1000, not "${raw}"`,
    );
  }
  return factor;
}

function readPoolSize(value: string | undefined): number {
  const raw = text(value);
  if (!raw) return DEFAULT_POOL_SIZE;
  const size = Number(raw);
  if (!/^\d+$/.test(raw) || size < 1 || size > 1000) {
    throw new SettingsError(
      `DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "${raw}"`,
    );
  }
  return size;
}

/**
 * A change holds a connection for its transaction, so a burst of phones at once queues for one
 * once all are taken; every server on one PostgreSQL takes its share of the database's
 * `max_connections` (100 by default), so the default stays small.
 */
export const DEFAULT_POOL_SIZE = 10;

function readOrigins(value: string | undefined): string[] {
  const raw = text(value);
  if (!raw) return [];
  return raw
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)
    .map((origin) => {
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
        throw new SettingsError(`CORS_ORIGINS holds "${origin}", which is not an origin`);
      }
      return origin;
    });
}

/** An IP address, or a subnet in CIDR form ("10.0.0.0/8", "fd00::/8"). */
function isAddressOrSubnet(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const version = isIP(address);
  if (!version || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128);
}

function readTrustProxy(value: string | undefined): boolean | string {
  const raw = text(value);
  if (!raw || raw === 'false' || raw === '0') return false;
  if (raw === 'true' || raw === '1') return true;
  const entries = raw.split(',').map((entry) => entry.trim());
  const wrong = entries.find((entry) => !isAddressOrSubnet(entry));
  if (wrong !== undefined) {
    throw new SettingsError(
      `TRUST_PROXY must be true, false, or the proxy's addresses or subnets (10.0.0.0/8), not "${wrong}"`,
    );
  }
  return entries.join(',');
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function readLogLevel(value: string | undefined): string {
  const level = text(value)?.toLowerCase() ?? 'info';
  if (!LOG_LEVELS.includes(level)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${level}"`);
  }
  return level;
}

/** `name@domain`: a local part and a dotted domain (or localhost), nothing that breaks a header. */
const MAIL_ADDRESS = /^[^\s@<>()[\],;:"]+@([a-z0-9-]+(\.[a-z0-9-]+)+|localhost)$/i;

/** "nao-responda@loja.com.br" or "Loja <nao-responda@loja.com.br>". */
function readMailFrom(value: string | undefined): string {
  const from = text(value) ?? 'Lumivar <nao-responda@localhost>';
  const named = /^([^<>\r\n]*)<([^<>]+)>$/.exec(from);
  const address = named ? (named[2] ?? '').trim() : from;
  if (/[\r\n]/.test(from) || !MAIL_ADDRESS.test(address)) {
    throw new SettingsError(
      `MAIL_FROM must be an e-mail address, alone or as "Name <address>", not "${from}"`,
    );
  }
  return from;
}

/**
 * AUTH_SECRET when set; otherwise the secret kept in DATA_DIR, made on the first start. It is
 * written with owner-only permissions, and a file that others can read is refused.
 */
export function loadAuthSecret(value: string | undefined, dataDir: string): string {
  const given = text(value);
  if (given) {
    if (given.length < MIN_SECRET_LENGTH) {
      throw new SettingsError(`AUTH_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return given;
  }
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const mode = statSync(file).mode & 0o777;
    if (mode & 0o077) {
      throw new SettingsError(`${file} can be read by others: run "chmod 600 ${file}"`);
    }
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length < MIN_SECRET_LENGTH) {
      throw new SettingsError(`${file} does not hold a usable secret: remove it to make a new one`);
    }
    return stored;
  } catch (err) {
    if (err instanceof SettingsError) throw err;
    if (!(err instanceof Error && 'code' in err && err.code === 'ENOENT')) {
      throw new SettingsError(`${file} cannot be read (${errorCode(err)})`);
    }
  }
  const secret = randomBytes(32).toString('base64url');
  try {
    // "wx": never overwrite a secret another process has just written.
    writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    chmodSync(file, 0o600);
  } catch (err) {
    if (err instanceof Error && 'code' in err && err.code === 'EEXIST') {
      return loadAuthSecret(undefined, dataDir);
    }
    throw new SettingsError(`${file} cannot be written (${String((err as Error).message)})`);
  }
  return secret;
}

/**
 * Secret settings under names this server does not take its secret from: ignored, or read by
 * better-auth on its own behind the server's back. Either way the secret the operator set is
 * not the one that signs sessions, so the server refuses to start rather than sign with another.
 */
const FOREIGN_SECRETS = ['BETTER_AUTH_SECRET', 'BETTER_AUTH_SECRETS'];

export function refuseForeignSecrets(env: Env): void {
  for (const name of FOREIGN_SECRETS) {
    if (text(env[name])) {
      throw new SettingsError(
        `${name} is set, but the secret is read from AUTH_SECRET only: move the value there and unset ${name}`,
      );
    }
  }
}

/** Settings that work but are most likely a mistake, said once at start. */
export function settingWarnings(settings: Settings): string[] {
  const warnings: string[] = [];
  if (settings.trustProxy === true) {
    warnings.push(
      'TRUST_PROXY=true takes X-Forwarded-For from anyone who reaches this server, so a client can pick the address the rate limits count: set TRUST_PROXY to the address or subnet of the proxy instead',
    );
  }
  return warnings;
}

/** Reads the server's settings from the environment, creating DATA_DIR when it is missing. */
export function readSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  refuseForeignSecrets(env);
  const port = readPort(env['PORT']);
  const host = readHost(env['HOST']);
  const dataDir = ensureDir('DATA_DIR', path.resolve(cwd, text(env['DATA_DIR']) ?? 'data'));
  const databaseUrl = text(env['DATABASE_URL']);
  if (databaseUrl) readUrl('DATABASE_URL', databaseUrl, ['postgres:', 'postgresql:'], true);
  const smtpUrl = text(env['SMTP_URL']);
  if (smtpUrl) readUrl('SMTP_URL', smtpUrl, ['smtp:', 'smtps:'], true);
  return {
    port,
    host,
    dataDir,
    appDir: path.resolve(cwd, text(env['APP_DIR']) ?? 'dist/app/browser'),
    publicUrl: readPublicUrl(env['PUBLIC_URL'], host, port),
    authSecret: loadAuthSecret(env['AUTH_SECRET'], dataDir),
    ...(databaseUrl ? { databaseUrl } : {}),
    databasePoolSize: readPoolSize(env['DATABASE_POOL_SIZE']),
    ...(smtpUrl ? { smtpUrl } : {}),
    mailFrom: readMailFrom(env['MAIL_FROM']),
    maxDocumentBytes: readSize('MAX_DOCUMENT_BYTES', env['MAX_DOCUMENT_BYTES'], 10 * MIB),
    maxRecordBytes: readSize('MAX_RECORD_BYTES', env['MAX_RECORD_BYTES'], MIB / 4),
    accountQuotaBytes: readSize('ACCOUNT_QUOTA_BYTES', env['ACCOUNT_QUOTA_BYTES'], 1024 * MIB),
    corsOrigins: readOrigins(env['CORS_ORIGINS']),
    trustProxy: readTrustProxy(env['TRUST_PROXY']),
    rateLimitFactor: readFactor(env['RATE_LIMIT_FACTOR']),
    loggerLevel: readLogLevel(env['LOG_LEVEL']),
  };
}
