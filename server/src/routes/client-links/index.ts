import { createHash } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { HitStore } from '../../db/hit-store';
import { addressKey, describeWait } from '../../plugins/rate-limit';
import { shopRequestGuard } from '../../shop/session-access';
import {
  clientPage,
  CLIENT_PAGE_POLICY,
  invalidLinkPage,
  tooManyPage,
  unavailablePage,
} from './client-page';
import { clientView } from './client-view';
import { ClientLinkStore, type LinkOwner } from './link-store';

/** Where a client's page lives: the token follows, as the last path segment. */
export const CLIENT_PAGE_PATH = '/cliente';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * Page lookups from one address (an IPv6 client by its /64), counted in the database like the
 * sign-in limits, so every server counts together. Any lookup counts against the first; a token
 * that opens nothing counts against the second too, which stops guessing long before it could
 * matter (the tokens have 256 bits).
 */
export const LINK_LIMITS = {
  lookupsPerAddress: { max: 60, windowMs: MINUTE },
  missesPerAddress: { max: 10, windowMs: 15 * MINUTE },
};

const digest = (text: string) => createHash('sha256').update(text).digest('base64url');
const keys = {
  lookups: (address: string) => `client-page-address:${digest(address)}`,
  misses: (address: string) => `client-page-miss:${digest(address)}`,
};

function strictWait(hits: number[], max: number, windowMs: number, now: number): number {
  if (hits.length < max) return 0;
  const oldest = hits[hits.length - max] ?? now;
  return Math.max(0, oldest + windowMs - now);
}

interface LinkParams {
  uid: string;
  consumerUid: string;
}

const linkParams = {
  type: 'object',
  properties: {
    uid: { type: 'string', minLength: 1, maxLength: 255 },
    consumerUid: { type: 'string', minLength: 1, maxLength: 255 },
  },
  required: ['uid', 'consumerUid'],
} as const;

const linkAnswer = {
  type: 'object',
  properties: {
    active: { type: 'boolean' },
    url: { type: 'string' },
    createdAt: { type: 'string' },
  },
  required: ['active'],
} as const;

const ownerOf = (params: LinkParams): LinkOwner => ({
  userId: params.uid,
  consumerUid: params.consumerUid,
});

export interface ClientLinkOptions {
  publicUrl: string;
  rateLimitFactor: number;
}

/**
 * The merchant's side: make a client's link (in place of any earlier one), see whether one is
 * live, and revoke it. Only the signed-in owner of the ledger, by bearer token. The token is
 * answered once, when made; the server keeps only its hash.
 */
export const clientLinkRoutes: FastifyPluginAsync<ClientLinkOptions> = async (app, options) => {
  const links = new ClientLinkStore(app.db);
  const base = options.publicUrl.replace(/\/+$/, '');

  // Staff make and read links for "Cobrar"; ending one is the owner's.
  app.addHook(
    'onRequest',
    shopRequestGuard(app, (request) => request.method === 'DELETE'),
  );

  const route = '/api/client-links/:uid/:consumerUid';

  app.get<{ Params: LinkParams }>(
    route,
    { schema: { params: linkParams, response: { 200: linkAnswer } } },
    async (request) => {
      const status = await links.status(ownerOf(request.params));
      return status ? { active: true, createdAt: status.createdAt } : { active: false };
    },
  );

  app.post<{ Params: LinkParams }>(
    route,
    { schema: { params: linkParams, response: { 201: linkAnswer } } },
    async (request, reply) => {
      const owner = ownerOf(request.params);
      // A client made offline reaches the server with the phone's next sync: until then there
      // is no page to show.
      if (!(await links.clientExists(owner))) {
        return reply.code(404).send({ error: 'Not Found', message: 'no such client' });
      }
      const { token, createdAt } = await links.create(owner, new Date());
      return reply
        .code(201)
        .header('Cache-Control', 'no-store')
        .send({ active: true, url: `${base}${CLIENT_PAGE_PATH}/${token}`, createdAt });
    },
  );

  app.delete<{ Params: LinkParams }>(
    route,
    { schema: { params: linkParams } },
    async (request, reply) => {
      await links.revoke(ownerOf(request.params));
      return reply.code(204).send();
    },
  );
};

function sendHtml(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('Content-Security-Policy', CLIENT_PAGE_POLICY)
    .header('Cache-Control', 'no-store')
    .header('X-Robots-Tag', 'noindex, nofollow')
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** The client's page: anyone with the link, no account; only what that client owes and paid. */
export const clientPageRoute: FastifyPluginAsync<ClientLinkOptions> = async (app, options) => {
  const links = new ClientLinkStore(app.db);
  const hits = new HitStore(app.db, app.dbType);
  const factor = options.rateLimitFactor;
  const { lookupsPerAddress: perLookup, missesPerAddress: perMiss } = LINK_LIMITS;

  // A client opened a page, not an API: a failure on the server's side answers as a page too.
  app.setErrorHandler((error, request, reply) => {
    request.log.error({ err: error }, 'client page failed');
    return sendHtml(reply, 503, unavailablePage());
  });

  const countMiss = (address: string) =>
    hits.update([keys.misses(address)], Date.now(), () => ({
      add: [{ key: keys.misses(address), ttlMs: perMiss.windowMs }],
      result: undefined,
    }));

  app.get<{ Params: { token: string } }>(`${CLIENT_PAGE_PATH}/:token`, async (request, reply) => {
    const address = addressKey(request.ip);
    const now = Date.now();
    const held = [keys.lookups(address), keys.misses(address)];
    const { result: wait } = await hits.update(held, now, (counted) => {
      const waitMs = Math.max(
        strictWait(counted.get(held[0]!) ?? [], perLookup.max * factor, perLookup.windowMs, now),
        strictWait(counted.get(held[1]!) ?? [], perMiss.max * factor, perMiss.windowMs, now),
      );
      if (waitMs > 0) return { result: waitMs };
      return { result: 0, add: [{ key: held[0]!, ttlMs: perLookup.windowMs }] };
    });
    if (wait > 0) {
      const seconds = Math.max(1, Math.ceil(wait / 1000));
      void reply.header('Retry-After', String(seconds));
      return sendHtml(reply, 429, tooManyPage(describeWait(seconds)));
    }

    const token = request.params.token;
    const owner = await links.find(token);
    if (!owner) {
      await countMiss(address);
      return sendHtml(reply, 404, invalidLinkPage());
    }
    const ledger = await links.readClient(owner);
    if (!ledger) {
      // The client or the whole account was deleted: the link goes with it.
      await links.forget(token);
      return sendHtml(reply, 410, invalidLinkPage());
    }
    const view = clientView(ledger.profile, ledger.client, ledger.sales, ledger.updatedAt);
    return sendHtml(reply, 200, await clientPage(view));
  });
};
