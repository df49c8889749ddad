import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared';
import type { ShopRole } from '../db/schema';
import type { Auth } from './auth';
import { sessionTokenDigest } from './session-digest';

/** The columns of better-auth's tables (and the shops' staff) that a session check reads. */
interface SessionTables {
  session: { token: string; userId: string; expiresAt: Date | string };
  user: { id: string };
  shop_members: { user_id: string; shop_id: string; role: ShopRole };
}

/**
 * Who a session signs in and, when the same read told it, the shop they work in as staff:
 * `member` null for no membership (the account's own shop), undefined when it was not read.
 */
export interface SessionUser {
  userId: string;
  member?: { shopId: string; role: ShopRole } | null;
}

/** A session token as better-auth makes them; anything else takes better-auth's own path. */
const TOKEN = /^[A-Za-z0-9_-]{1,255}$/;
/** The signature better-auth appends: standard base64 of an HMAC-SHA256, with its padding. */
const SIGNATURE = /^[A-Za-z0-9+/]{43}=$/;

/**
 * The session token a bearer header carries, once its signature is checked; null for a bare
 * token (refused: only the signed form opens a session); undefined when the header takes a form
 * this check does not decide (better-auth then decides it).
 */
export function signedToken(authorization: string, secret: string): string | null | undefined {
  if (authorization.slice(0, 7).toLowerCase() !== 'bearer ') return undefined;
  let value = authorization.slice(7).trim();
  if (value.includes('%')) {
    try {
      value = decodeURIComponent(value);
    } catch {
      return undefined;
    }
  }
  const dot = value.indexOf('.');
  // A token without its signature may have been read from a copy of the database.
  if (dot < 0) return TOKEN.test(value) ? null : undefined;
  const token = value.slice(0, dot);
  const signature = value.slice(dot + 1);
  if (!TOKEN.test(token) || !SIGNATURE.test(signature)) return undefined;
  const expected = createHmac('sha256', secret).update(token).digest();
  const given = Buffer.from(signature, 'base64');
  return given.length === expected.length && timingSafeEqual(given, expected) ? token : undefined;
}

/**
 * Who a bearer header signs in, checked against the session table on every call (no cache: a
 * sign-out or a password reset on any server ends the session at once).
 *
 * better-auth's own session call costs several times the change it guards, so the usual case is
 * read here with one query: a live session that needs no refresh, with the account's place on a
 * shop's team in the same round trip (a removed member's sessions are gone with the row).
 * Everything else (an odd header, a bad signature, a session that has expired or is due for its
 * sliding refresh) goes through better-auth, which refreshes or removes the session as it
 * always does.
 */
export function sessionChecker(
  auth: Auth,
  db: Kysely<never>,
): (authorization: string) => Promise<SessionUser | null> {
  const tables = db as unknown as Kysely<SessionTables>;
  const findSession = prepared(tables, 1, (q, token) =>
    q
      .selectFrom('session')
      .innerJoin('user', 'user.id', 'session.userId')
      .leftJoin('shop_members', 'shop_members.user_id', 'session.userId')
      .select(['session.userId', 'session.expiresAt', 'shop_members.shop_id', 'shop_members.role'])
      .where('session.token', '=', token),
  );
  const context = auth.$context;

  const viaBetterAuth = async (authorization: string): Promise<SessionUser | null> => {
    const session = await auth.api.getSession({ headers: new Headers({ authorization }) });
    return session ? { userId: session.user.id } : null;
  };

  return async (authorization) => {
    const { secret, sessionConfig } = await context;
    const token = signedToken(authorization, secret);
    if (token === null) return null;
    if (token === undefined) return viaBetterAuth(authorization);
    const [row] = (await findSession(tables, sessionTokenDigest(token))).rows;
    if (!row) return null;
    const { expiresIn, updateAge } = sessionConfig;
    const expiresAt = new Date(row.expiresAt).getTime();
    const now = Date.now();
    const live = expiresAt > now;
    const refreshDue = expiresAt - expiresIn * 1000 + updateAge * 1000 <= now;
    if (!Number.isFinite(expiresAt) || !live || refreshDue) return viaBetterAuth(authorization);
    const member = row.shop_id && row.role ? { shopId: row.shop_id, role: row.role } : null;
    return { userId: row.userId, member };
  };
}
