import { sql, type Kysely } from 'kysely';

/**
 * Tells a database that is away (stopped, restarting, unreachable, out of disk, read-only) from
 * a fault of the server's own: the first is answered 503 or 507 and passes by itself, the
 * second stays a 500.
 */

export type OutageKind = 'unreachable' | 'disk-full' | 'read-only';

/** Seconds a client is asked to wait before it tries again during an outage. */
export const OUTAGE_RETRY_AFTER_S = 5;

/** PostgreSQL error codes (SQLSTATE) of a database that is away rather than a bad query. */
const PG_UNREACHABLE = new Set([
  '57P01', // admin_shutdown: the server is stopping
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '53300', // too_many_connections
  '58030', // io_error
]);

const NODE_UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** What the pg driver says when a connection ends or cannot be had in time. */
const PG_CONNECTION_MESSAGES = [
  'connection terminated',
  'timeout exceeded when trying to connect',
  'is not queryable',
  'cannot use a pool after calling end',
];

function ownKind(err: object): OutageKind | undefined {
  const code = 'code' in err && typeof err.code === 'string' ? err.code : '';
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100') return 'disk-full';
  if (code.startsWith('SQLITE_READONLY') || code === '25006' || code === 'EROFS') {
    return 'read-only';
  }
  if (
    code.startsWith('SQLITE_IOERR') ||
    code === 'SQLITE_CANTOPEN' ||
    code === 'SQLITE_BUSY' ||
    code.startsWith('08') || // connection_exception and its subclasses
    PG_UNREACHABLE.has(code) ||
    NODE_UNREACHABLE.has(code)
  ) {
    return 'unreachable';
  }
  const message = err instanceof Error ? err.message.toLowerCase() : '';
  if (PG_CONNECTION_MESSAGES.some((text) => message.includes(text))) return 'unreachable';
  return undefined;
}

/**
 * The kind of outage an error comes from, looking through its causes (better-auth and the
 * pool wrap what the driver threw); undefined for any other error.
 */
export function outageOf(err: unknown): OutageKind | undefined {
  const seen = new Set<unknown>();
  const queue: unknown[] = [err];
  while (queue.length > 0) {
    const next = queue.shift();
    if (typeof next !== 'object' || next === null || seen.has(next)) continue;
    seen.add(next);
    const kind = ownKind(next);
    if (kind) return kind;
    if ('cause' in next) queue.push(next.cause);
    if (next instanceof AggregateError) queue.push(...(next.errors as unknown[]));
  }
  return undefined;
}

/** The status an outage is answered with: a full disk is 507, any other 503. */
export const outageStatus = (kind: OutageKind): number => (kind === 'disk-full' ? 507 : 503);

const MESSAGES: Record<OutageKind, string> = {
  unreachable: 'the database is not available right now; your changes were not stored, try again',
  'disk-full': 'the server has no disk space left; your changes were not stored, try again later',
  'read-only': 'the database takes no writes right now; your changes were not stored, try again',
};

export const outageMessage = (kind: OutageKind): string => MESSAGES[kind];

/**
 * Keeps what the last database call said about the database, for answers that only come back
 * as a failure without their cause (better-auth answers a failed query with its own 500).
 */
export class OutageWatch {
  private current: OutageKind | undefined;

  /** The outage the last call ran into; undefined once a call went through. */
  get kind(): OutageKind | undefined {
    return this.current;
  }

  failed(err: unknown): void {
    const kind = outageOf(err);
    if (kind) this.current = kind;
  }

  succeeded(): void {
    this.current = undefined;
  }
}

/**
 * Whether the database is away now: as the last call found it, or else as a query asked now
 * finds it.
 */
export async function currentOutage<DB>(
  db: Kysely<DB>,
  watch: OutageWatch,
): Promise<OutageKind | undefined> {
  if (watch.kind) return watch.kind;
  try {
    await sql`select 1`.execute(db);
    return undefined;
  } catch (err) {
    return outageOf(err);
  }
}
