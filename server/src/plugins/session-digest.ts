import { createHash } from 'node:crypto';
import type { DBAdapter, DBTransactionAdapter, Where } from '@better-auth/core/db/adapter';
import { sql, type Kysely } from 'kysely';

/**
 * Session tokens are kept in the database as digests only: a copy of the database (a backup, a
 * leaked dump) holds no token that signs anyone in. better-auth hands its adapter the token
 * itself; this wrapper swaps it for its digest on the way in, wherever a session is written or
 * looked up by token, and hands the token back in what it returns, so better-auth's own code
 * (cookies, refreshes, the bearer header) runs unchanged.
 */

/** Marks a stored digest. Tokens better-auth makes are letters and digits only. */
const DIGEST_PREFIX = 'sha256:';

/**
 * The stored form of a session token. A value that already is a digest stays as it is: the
 * session list better-auth reads back carries digests, and revoking one of those must find
 * it. Reaching a session with a digest still takes a token signed with the secret.
 */
export function sessionTokenDigest(token: string): string {
  if (token.startsWith(DIGEST_PREFIX)) return token;
  return DIGEST_PREFIX + createHash('sha256').update(token, 'utf8').digest('base64url');
}

const SESSION_MODEL = 'session';

function digestValue(value: Where['value']): Where['value'] {
  if (typeof value === 'string') return sessionTokenDigest(value);
  if (Array.isArray(value)) {
    return value.map((item) => (typeof item === 'string' ? sessionTokenDigest(item) : item)) as
      string[] | number[];
  }
  return value;
}

/** The token a lookup named, when it named exactly one: what the caller expects back. */
function namedToken(where: Where[] | undefined): string | undefined {
  const matches = (where ?? []).filter((w) => w.field === 'token');
  const only = matches.length === 1 ? matches[0] : undefined;
  if (!only || (only.operator && only.operator !== 'eq')) return undefined;
  return typeof only.value === 'string' && !only.value.startsWith(DIGEST_PREFIX)
    ? only.value
    : undefined;
}

function digestWhere(where: Where[]): Where[];
function digestWhere(where: Where[] | undefined): Where[] | undefined;
function digestWhere(where: Where[] | undefined): Where[] | undefined {
  return where?.map((w) => (w.field === 'token' ? { ...w, value: digestValue(w.value) } : w));
}

function withToken<T>(row: T, token: string | undefined): T {
  if (!token || !row || typeof row !== 'object' || !('token' in row)) return row;
  return { ...row, token };
}

function wrap<A extends DBTransactionAdapter>(adapter: A): A {
  const wrapped: DBTransactionAdapter = {
    ...adapter,
    create: async (data) => {
      if (data.model !== SESSION_MODEL) return adapter.create(data);
      const token = (data.data as { token?: unknown }).token;
      if (typeof token !== 'string') return adapter.create(data);
      const row = await adapter.create({
        ...data,
        data: { ...data.data, token: sessionTokenDigest(token) },
      });
      return withToken(row, token);
    },
    findOne: async (data) => {
      if (data.model !== SESSION_MODEL) return adapter.findOne(data);
      const row = await adapter.findOne({ ...data, where: digestWhere(data.where) });
      return withToken(row, namedToken(data.where));
    },
    findMany: (data) =>
      data.model === SESSION_MODEL
        ? adapter.findMany({ ...data, where: digestWhere(data.where) })
        : adapter.findMany(data),
    count: (data) =>
      data.model === SESSION_MODEL
        ? adapter.count({ ...data, where: digestWhere(data.where) })
        : adapter.count(data),
    update: async (data) => {
      if (data.model !== SESSION_MODEL) return adapter.update(data);
      const update = { ...data.update };
      if (typeof update['token'] === 'string')
        update['token'] = sessionTokenDigest(update['token']);
      const row = await adapter.update({ ...data, where: digestWhere(data.where), update });
      return withToken(row, namedToken(data.where));
    },
    updateMany: (data) => {
      if (data.model !== SESSION_MODEL) return adapter.updateMany(data);
      const update = { ...data.update };
      if (typeof update['token'] === 'string')
        update['token'] = sessionTokenDigest(update['token']);
      return adapter.updateMany({ ...data, where: digestWhere(data.where), update });
    },
    delete: (data) =>
      data.model === SESSION_MODEL
        ? adapter.delete({ ...data, where: digestWhere(data.where) })
        : adapter.delete(data),
    deleteMany: (data) =>
      data.model === SESSION_MODEL
        ? adapter.deleteMany({ ...data, where: digestWhere(data.where) })
        : adapter.deleteMany(data),
    consumeOne: async (data) => {
      if (data.model !== SESSION_MODEL) return adapter.consumeOne(data);
      const row = await adapter.consumeOne({ ...data, where: digestWhere(data.where) });
      return withToken(row, namedToken(data.where));
    },
    incrementOne: async (data) => {
      if (data.model !== SESSION_MODEL) return adapter.incrementOne(data);
      const row = await adapter.incrementOne({ ...data, where: digestWhere(data.where) });
      return withToken(row, namedToken(data.where));
    },
  };
  return wrapped as A;
}

/** better-auth's adapter with session tokens stored as digests (see the top of this file). */
export function withSessionDigests(adapter: DBAdapter): DBAdapter {
  const inner = wrap(adapter);
  return {
    ...inner,
    transaction: (callback) => adapter.transaction((trx) => callback(wrap(trx))),
  } as DBAdapter;
}

/**
 * Sessions made before tokens were kept as digests: their stored tokens become digests, so
 * those merchants stay signed in and the database no longer holds a usable token.
 */
export async function digestStoredSessions(db: Kysely<never>): Promise<number> {
  const tables = db as unknown as Kysely<{ session: { id: string; token: string } }>;
  const rows = await tables
    .selectFrom('session')
    .select(['id', 'token'])
    .where(sql<boolean>`token not like ${`${DIGEST_PREFIX}%`}`)
    .execute();
  for (const row of rows) {
    await tables
      .updateTable('session')
      .set({ token: sessionTokenDigest(row.token) })
      .where('id', '=', row.id)
      .execute();
  }
  return rows.length;
}
