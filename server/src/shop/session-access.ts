import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { sessionChecker } from '../plugins/session-check';
import { ShopDirectory, type ShopAccess } from './shop-directory';

/** Who a request signs in and whose shop, in what role, it reaches. */
export interface SessionAccess extends ShopAccess {
  userId: string;
}

const granted = new WeakMap<FastifyRequest, SessionAccess>();

/**
 * The one answer to "whose ledger may this session reach, and as what", read from the database
 * on every request (a member removed on any server is refused by every other at once).
 */
export function sessionAccess(
  app: FastifyInstance,
): (authorization: string | undefined) => Promise<SessionAccess | null> {
  const sessionUser = sessionChecker(app.auth, app.db as unknown as Kysely<never>);
  const shops = new ShopDirectory(app.db);
  return async (authorization) => {
    const session = authorization ? await sessionUser(authorization) : null;
    if (!session) return null;
    const { userId, member } = session;
    if (member === undefined) return { userId, ...(await shops.access(userId)) };
    return { userId, ...(member ?? { shopId: userId, role: 'owner' }) };
  };
}

/** Keeps what the request's hook found, for its handler. */
export function grant(request: FastifyRequest, access: SessionAccess): void {
  granted.set(request, access);
}

/** What the request's hook found; a route without that hook is a bug, not a refusal. */
export function accessOf(request: FastifyRequest): SessionAccess {
  const access = granted.get(request);
  if (!access) throw new Error('no session access was checked for this request');
  return access;
}

/** The plain refusal for an attendant, in the merchant's words. */
export const OWNER_ONLY = 'Só o dono da loja pode fazer isso.';

/**
 * The hook in front of a shop's own routes (`:uid` names the shop): a bearer token is needed
 * (401), its shop must be the one named (403), and a request `ownerOnly` picks out needs the
 * owner's role (403); what it found is kept for the handler (`accessOf`).
 */
export function shopRequestGuard(
  app: FastifyInstance,
  ownerOnly: (request: FastifyRequest) => boolean,
): (request: FastifyRequest<{ Params: { uid: string } }>, reply: FastifyReply) => Promise<unknown> {
  const accessFor = sessionAccess(app);
  return async (request, reply) => {
    const access = await accessFor(request.headers.authorization);
    if (!access) {
      return reply.code(401).send({ error: 'Unauthorized', message: 'sign in first' });
    }
    if (access.shopId !== request.params.uid) {
      return reply
        .code(403)
        .send({ error: 'Forbidden', message: 'this ledger belongs to another account' });
    }
    if (access.role !== 'owner' && ownerOnly(request)) {
      return reply.code(403).send({ error: 'Forbidden', message: OWNER_ONLY });
    }
    grant(request, access);
    return undefined;
  };
}
