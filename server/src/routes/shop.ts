/*
 * Serves a shop's team over HTTP: who is in it, inviting and removing people, joining with a
 * token, and who recorded a client or sale. A hook resolves the bearer token to a user, shop and
 * role before each handler, which reads that result back with accessOf instead of checking again.
 * Shop ids come from the session and never from the URL or body, so a caller reaches only their
 * own shop. ShopDirectory does the storage work, and the handlers turn its results into status
 * codes.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { inviteMail } from '../mail/invite-mail';
import { ShopDirectory } from '../shop/shop-directory';
import { USERS_COLLECTION } from './documents/shape';
import {
  accessOf,
  grant,
  OWNER_ONLY,
  sessionAccess,
  type SessionAccess,
} from '../shop/session-access';

export interface ShopRoutesOptions {
  publicUrl: string;
  /**
   * A function, not a fixed date: creating, listing and taking invites each ask it for the time of
   * that request.
   */
  now: () => Date;
}

/** The page of the app that takes an invite; the token rides in the fragment, never sent to a server. */
export const INVITE_PAGE_PATH = '/convite';

/**
 * Exactly one @, no spaces, and at most 64 + 1 + 255 = 320 characters, the same ceiling as the
 * schema's maxLength. A domain without a dot passes.
 */
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}$/;

const inviteBody = {
  type: 'object',
  properties: {
    email: { type: 'string', minLength: 3, maxLength: 320 },
    name: { type: 'string', minLength: 1, maxLength: 120 },
  },
  required: ['email', 'name'],
  additionalProperties: false,
} as const;

const joinBody = {
  type: 'object',
  properties: { token: { type: 'string', minLength: 1, maxLength: 255 } },
  required: ['token'],
  additionalProperties: false,
} as const;

const memberParams = {
  type: 'object',
  properties: { userId: { type: 'string', minLength: 1, maxLength: 255 } },
  required: ['userId'],
} as const;

/**
 * Keyed by the kinds of refusal that join can return; a new kind there needs its status and
 * message here.
 */
const JOIN_REFUSALS = {
  unknown: [404, 'Convite inválido.'],
  spent: [410, 'Este convite já foi usado ou expirou. Peça um novo ao dono da loja.'],
  'other-email': [403, 'Este convite foi enviado para outro e-mail. Entre com o e-mail convidado.'],
  'own-shop': [409, 'Este convite é da sua própria loja.'],
  'already-member': [409, 'Você já faz parte da equipe de uma loja.'],
  'has-team': [409, 'Quem tem equipe na própria loja não pode entrar em outra.'],
} as const;

/**
 * A shop's team: what the session's shop and role are, the owner's invites and removals, and
 * taking an invite. Every route needs a session; the team's management is the owner's.
 */
export const shopRoutes: FastifyPluginAsync<ShopRoutesOptions> = async (app, options) => {
  const checkAccess = sessionAccess(app);
  const shops = new ShopDirectory(app.db);
  // Without trailing slashes, the invite path joins with a single one: a value ending in "/app//"
  // gives "/app/convite#" plus the token.
  const base = options.publicUrl.replace(/\/+$/, '');

  // onRequest runs before the body is parsed and validated, so a caller without a session gets 401
  // whatever they sent.
  app.addHook('onRequest', async (request, reply) => {
    // Set before the session check so that the 401 carries it too.
    void reply.header('Cache-Control', 'no-store');
    const access = await checkAccess(request.headers.authorization);
    if (!access) return reply.code(401).send({ error: 'Unauthorized', message: 'sign in first' });
    grant(request, access);
    return undefined;
  });

  // On a refusal the 403 has already been sent when this returns undefined, so the caller must
  // return the reply at once and send nothing more.
  const ownerOnly = (request: FastifyRequest, reply: FastifyReply): SessionAccess | undefined => {
    const access = accessOf(request);
    if (access.role === 'owner') return access;
    void reply.code(403).send({ error: 'Forbidden', message: OWNER_ONLY });
    return undefined;
  };

  app.get('/api/shop', async (request) => {
    const access = accessOf(request);
    const people = await shops.people(access.shopId);
    // An attendant's answer ends here; members and waiting invites are read for the owner alone.
    if (access.role !== 'owner') return { shopId: access.shopId, role: access.role, people };
    return {
      shopId: access.shopId,
      role: access.role,
      people,
      members: await shops.members(access.shopId),
      invites: await shops.waitingInvites(access.shopId, options.now()),
    };
  });

  app.post<{ Body: { email: string; name: string } }>(
    '/api/shop/invites',
    { schema: { body: inviteBody } },
    async (request, reply) => {
      const access = ownerOnly(request, reply);
      if (!access) return reply;
      const email = request.body.email.trim().toLowerCase();
      const name = request.body.name.trim();
      // The schema measures the text before trimming, so a name of three spaces passes it and is
      // caught here as empty.
      if (!EMAIL.test(email) || name === '') {
        return reply
          .code(422)
          .send({ error: 'Unprocessable Entity', message: 'Informe um nome e um e-mail válidos.' });
      }
      const made = await shops.invite(access.shopId, email, name, options.now());
      // Only a refusal carries `kind`; past this check the result has the token and expiry, and no
      // mail goes out for a refused invite.
      if ('kind' in made) {
        return reply.code(429).send({
          error: 'Too Many Requests',
          message: 'Há convites demais esperando resposta. Aguarde que sejam aceitos ou expirem.',
        });
      }
      // The invite comes first because the link needs its token. The token goes out in the mail
      // only; the 201 answer leaves it out.
      await app.mailer.send(inviteMail(email, name, `${base}${INVITE_PAGE_PATH}#${made.token}`));
      return reply.code(201).send({ email, name, expiresAt: made.expiresAt });
    },
  );

  app.post<{ Body: { token: string } }>(
    '/api/shop/join',
    { schema: { body: joinBody } },
    async (request, reply) => {
      const access = accessOf(request);
      // Open to either role, and passes the user rather than the shop, since the token decides
      // which shop is joined.
      const result = await shops.join(request.body.token, access.userId, options.now());
      if (result.kind === 'joined') return reply.code(200).send(result.access);
      // For example, `spent` becomes 410 with the text asking for a new invite.
      const [status, message] = JOIN_REFUSALS[result.kind];
      return reply.code(status).send({ error: 'Refused', message });
    },
  );

  app.get<{ Params: { list: 'consumers' | 'sales'; recordId: string } }>(
    '/api/shop/records/:list/:recordId/author',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            list: { type: 'string', enum: ['consumers', 'sales'] },
            recordId: { type: 'string', minLength: 1, maxLength: 255 },
          },
          required: ['list', 'recordId'],
        },
      },
    },
    async (request, reply) => {
      const access = accessOf(request);
      const { list, recordId } = request.params;
      const author = await shops.authorOf(access.shopId, USERS_COLLECTION, list, recordId);
      if (!author) return reply.code(404).send({ error: 'Not Found', message: 'no known author' });
      return author;
    },
  );

  app.delete<{ Params: { userId: string } }>(
    '/api/shop/members/:userId',
    { schema: { params: memberParams } },
    async (request, reply) => {
      const access = ownerOnly(request, reply);
      if (!access) return reply;
      if (!(await shops.remove(access.shopId, request.params.userId))) {
        return reply
          .code(404)
          .send({ error: 'Not Found', message: 'Esta pessoa não é da equipe.' });
      }
      return reply.code(204).send();
    },
  );
};
