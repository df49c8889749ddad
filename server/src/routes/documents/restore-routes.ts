import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { documentParams, type DocumentParams } from './params';
import type { DocumentStore, RestoreResult, WriteResult } from './store';
import { sendOverLimit } from './over-limit-reply';

const restoreParams = {
  type: 'object',
  properties: {
    ...documentParams.properties,
    restore: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
  },
  required: [...documentParams.required, 'restore'],
} as const;

interface RestoreParams extends DocumentParams {
  restore: string;
}

const part = {
  type: 'object',
  properties: {
    consumers: { type: 'array', items: { type: 'object' } },
    sales: { type: 'array', items: { type: 'object' } },
  },
  additionalProperties: false,
} as const;

export interface RestoreRouteOptions {
  route: string;
  maxDocumentBytes: number;
  /** Refuses a body the ledger cannot take (422), as a whole-document write checks it. */
  invalid(reply: FastifyReply, body: Record<string, unknown>): boolean;
  /** Answers a whole-document write's result, as PUT does. */
  sendResult(reply: FastifyReply, result: WriteResult): unknown;
  readIfMatch(request: FastifyRequest): number | undefined;
  /** The If-Match header's schema. */
  headers: object;
}

function sendStaged(reply: FastifyReply, code: number, result: RestoreResult) {
  switch (result.kind) {
    case 'staged':
      return reply.code(code).send({ restore: result.restore });
    case 'too-large':
    case 'over-quota':
      return sendOverLimit(reply, result);
  }
}

/**
 * A restore in parts, for a backup larger than one request may be: `POST …/restores` with the
 * document's profile (and any records that fit) answers the restore's id; each
 * `POST …/restores/<id>/parts` adds `consumers` and `sales` after those sent before; and
 * `POST …/restores/<id>/commit`, with If-Match as for PUT, puts it all in place of the ledger
 * at once. Registered inside the documents routes, behind their owner-only check.
 */
export function restoreRoutes(
  app: FastifyInstance,
  store: DocumentStore,
  options: RestoreRouteOptions,
): void {
  const route = `${options.route}/restores`;
  const bodyLimit = options.maxDocumentBytes;

  app.post<{ Params: DocumentParams; Body: Record<string, unknown> }>(
    route,
    { schema: { params: documentParams, body: { type: 'object' } }, bodyLimit },
    async (request, reply) => {
      if (options.invalid(reply, request.body)) return reply;
      const result = await store.startRestore(request.params.uid, request.body);
      // Each part may be as large as a request: the phone splits the backup by it.
      if (result.kind === 'staged') {
        return reply.code(201).send({ restore: result.restore, partBytes: bodyLimit });
      }
      return sendStaged(reply, 201, result);
    },
  );

  app.post<{ Params: RestoreParams; Body: Record<string, unknown> }>(
    `${route}/:restore/parts`,
    { schema: { params: restoreParams, body: part }, bodyLimit },
    async (request, reply) => {
      if (options.invalid(reply, request.body)) return reply;
      const { uid, restore } = request.params;
      const result = await store.stageRestorePart(uid, restore, request.body);
      if (result.kind === 'missing') {
        return reply.code(404).send({ error: 'Not Found', message: 'no such restore' });
      }
      return sendStaged(reply, 200, result);
    },
  );

  app.post<{ Params: RestoreParams }>(
    `${route}/:restore/commit`,
    { schema: { params: restoreParams, headers: options.headers } },
    async (request, reply) => {
      const { uid, restore } = request.params;
      const result = await store.commitRestore(uid, restore, options.readIfMatch(request));
      if (result.kind === 'missing') {
        return reply.code(404).send({ error: 'Not Found', message: 'no such restore' });
      }
      return options.sendResult(reply, result);
    },
  );
}
