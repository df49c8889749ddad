/*
 * Registers two GET routes that turn validated path parameters into one database read each and
 * wrap the resulting rows in an object, under `items` or `entries`.
 */
import type { FastifyInstance } from 'fastify';
import type { LedgerList } from '../../db/schema';
import { readHistory } from './history';
import { documentParams, type DocumentParams } from './params';
import { USERS_COLLECTION } from './shape';
import { readTrash } from './trash';

/**
 * The `enum` backs the `LedgerList` type the history handler declares: a path with any other list
 * name, such as `payments`, is refused before the handler runs.
 */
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
  // `options.now()` is called on each request, so the trash is judged at the time of asking, not
  // at the time of registration.
  app.get<{ Params: DocumentParams }>(
    `${options.route}/trash`,
    { schema: { params: documentParams } },
    async (request) => ({
      items: await readTrash(app.db, USERS_COLLECTION, request.params.uid, options.now()),
    }),
  );

  app.get<{ Params: DocumentParams & { list: LedgerList; record: string } }>(
    `${options.route}/history/:list/:record`,
    { schema: { params: historyParams } },
    async (request) => {
      const { uid, list, record } = request.params;
      return { entries: await readHistory(app.db, USERS_COLLECTION, uid, list, record) };
    },
  );
}
