import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { findOperationProblem, MAX_OPERATIONS, type Operation } from './operations';
import type { DocumentStore, JsonText } from './store';
import { documentParams, type DocumentParams } from './params';

const batchBody = {
  type: 'object',
  properties: {
    base: { type: 'integer', minimum: 0 },
    /** A label of the phone that sends the batch, for the records' history. */
    device: { type: 'string', maxLength: 120 },
    operations: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'kind'],
      },
    },
  },
  required: ['base', 'operations'],
} as const;

const sinceQuery = {
  type: 'object',
  properties: { since: { type: 'integer', minimum: 0 } },
  required: ['since'],
} as const;

const json = 'application/json; charset=utf-8';

/** An answer around `changes`: one text, or a stream when the changes are a whole ledger. */
function answer(before: string, changes: JsonText, after: string): string | Readable {
  if (typeof changes === 'string') return before + changes + after;
  return Readable.from([Buffer.from(before), ...changes, Buffer.from(after)]);
}

const REFUSALS = { 409: 'Conflict', 413: 'Payload Too Large', 422: 'Unprocessable Entity' };

/**
 * The changes route: phones send the record-level operations they queued and catch up on what
 * other phones changed. Registered inside the documents routes, behind their owner check.
 */
export function changeRoutes(
  app: FastifyInstance,
  store: DocumentStore,
  options: { route: string; maxDocumentBytes: number },
): void {
  const route = `${options.route}/changes`;

  app.post<{
    Params: DocumentParams;
    Body: { base: number; operations: Record<string, unknown>[]; device?: string };
  }>(
    route,
    { schema: { params: documentParams, body: batchBody }, bodyLimit: options.maxDocumentBytes },
    async (request, reply) => {
      const { base, operations, device } = request.body;
      if (operations.length > MAX_OPERATIONS) {
        return reply.code(413).send({
          error: 'Payload Too Large',
          message: `send at most ${MAX_OPERATIONS} operations at a time`,
        });
      }
      const problem = findOperationProblem(operations);
      if (problem) return reply.code(422).send({ error: 'Unprocessable Entity', ...problem });
      const result = await store.apply(
        request.params.uid,
        base,
        operations as unknown as Operation[],
        device?.trim() || null,
      );
      switch (result.kind) {
        case 'missing':
          return reply.code(404).send({ error: 'Not Found', message: 'no such document' });
        case 'refused': {
          const { status, operation, path, message, quota } = result;
          const error = REFUSALS[status];
          return reply.code(status).send({ error, operation, path, message, quota });
        }
        case 'applied': {
          // How full the account is rides along once it nears its quota, for the app to warn.
          const quota = result.quota ? `,"quota":${JSON.stringify(result.quota)}` : '';
          return reply
            .code(200)
            .type(json)
            .send(
              answer(
                `{"revision":${result.revision},"changes":`,
                result.changes,
                `,"discarded":${JSON.stringify(result.discarded)}${quota}}`,
              ),
            );
        }
      }
    },
  );

  app.get<{ Params: DocumentParams; Querystring: { since: number } }>(
    route,
    { schema: { params: documentParams, querystring: sinceQuery } },
    async (request, reply) => {
      const result = await store.since(request.params.uid, request.query.since);
      if (!result) return reply.code(404).send({ error: 'Not Found', message: 'no such document' });
      return reply
        .code(200)
        .type(json)
        .send(answer(`{"revision":${result.revision},"changes":`, result.changes, '}'));
    },
  );
}
