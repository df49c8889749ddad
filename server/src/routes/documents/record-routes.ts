import type { FastifyInstance } from 'fastify';
import type { LedgerList } from '../../db/schema';
import { ShopDirectory } from '../../shop/shop-directory';
import { accessOf, OWNER_ONLY } from '../../shop/session-access';
import { readHistory } from './history';
import { documentParams, type DocumentParams } from './params';
import { USERS_COLLECTION } from './shape';
import { readTrash } from './trash';

const historyParams = {
  type: 'object',
  properties: {
    ...documentParams.properties,
    list: { type: 'string', enum: ['consumers', 'sales'] },
    record: { type: 'string', minLength: 1, maxLength: 255 },
  },
  required: ['uid', 'list', 'record'],
} as const;

/**
 * The trash and each record's history, read-only: restoring is an ordinary change. Registered
 * inside the documents routes, behind their owner check.
 */
export function recordRoutes(
  app: FastifyInstance,
  options: { route: string; now: () => Date },
): void {
  const shops = new ShopDirectory(app.db);
  app.get<{ Params: DocumentParams }>(
    `${options.route}/trash`,
    { schema: { params: documentParams } },
    async (request, reply) => {
      // The trash is on the owner's account screen, as restoring a client is the owner's.
      if (accessOf(request).role !== 'owner') {
        return reply.code(403).send({ error: 'Forbidden', message: OWNER_ONLY });
      }
      return {
        items: await readTrash(app.db, USERS_COLLECTION, request.params.uid, options.now()),
      };
    },
  );

  app.get<{ Params: DocumentParams & { list: LedgerList; record: string } }>(
    `${options.route}/history/:list/:record`,
    { schema: { params: historyParams } },
    async (request) => {
      const { uid, list, record } = request.params;
      const entries = await readHistory(app.db, USERS_COLLECTION, uid, list, record);
      // A shop with staff names who made each change; a shop of one has nobody else to name.
      const people = await shops.people(uid);
      const team = people.length > 1 || entries.some((e) => e.authorId && e.authorId !== uid);
      return {
        entries: entries.map(({ authorId, ...entry }) => ({
          ...entry,
          ...(team
            ? { author: people.find((p) => p.id === (authorId ?? uid))?.name ?? 'Ex-atendente' }
            : {}),
        })),
      };
    },
  );
}
