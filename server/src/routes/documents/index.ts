import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { shopRequestGuard } from '../../shop/session-access';
import { changeRoutes } from './changes';
import { restoreRoutes } from './restore-routes';
import { recordRoutes } from './record-routes';
import { ledgerPartRoutes } from './ledger-parts';
import { documentParams, type DocumentParams } from './params';
import { httpError } from '../../http/http-error';
import { findJsonProblem } from '../../http/json-guard';
import { DocumentStore, type StoredPages, type WriteResult } from './store';
import { findShapeProblem, USERS_COLLECTION } from './shape';
import { sendOverLimit } from './over-limit-reply';

export interface DocumentRoutesOptions {
  maxDocumentBytes: number;
  /** The server's clock (tests set it). */
  now?: () => Date;
  maxRecordBytes: number;
  accountQuotaBytes: number;
}

const headers = {
  type: 'object',
  properties: { 'if-match': { type: 'string', pattern: '^\\s*(W/)?"?\\d{1,15}"?\\s*$' } },
} as const;

const revisionBody = {
  type: 'object',
  properties: { revision: { type: 'integer' } },
  required: ['revision'],
} as const;

/**
 * How deep a body may nest. The ledger itself needs five levels (document, sales, a sale, its
 * payments, a payment); the rest is room for fields later builds add.
 */
export const MAX_BODY_DEPTH = 16;

const etag = (revision: number): string => `"${revision}"`;

function readIfMatch(request: FastifyRequest): number | undefined {
  const value = request.headers['if-match'];
  if (typeof value !== 'string') return undefined;
  return Number(/\d+/.exec(value)?.[0]);
}

/**
 * Sends the stored document as the pages come, never joined into one text (see
 * `documentPages`): no parse and no re-encoding of a large ledger.
 */
function sendStored(
  reply: FastifyReply,
  code: number,
  stored: StoredPages | undefined,
  extra = '',
) {
  const body = stored
    ? Readable.from([
        Buffer.from(`{${extra}"data":`),
        ...stored.pages,
        Buffer.from(`,"revision":${stored.revision}}`),
      ])
    : `{${extra}"data":null,"revision":0}`;
  if (stored) void reply.header('ETag', etag(stored.revision));
  return reply.code(code).type('application/json; charset=utf-8').send(body);
}

function sendResult(reply: FastifyReply, result: WriteResult) {
  switch (result.kind) {
    case 'conflict':
      return sendStored(
        reply,
        409,
        result.current,
        '"error":"Conflict","message":"the document has changed since the revision in If-Match",',
      );
    case 'too-large':
    case 'over-quota':
      return sendOverLimit(reply, result);
    case 'precondition-required':
      return reply.code(428).send({
        error: 'Precondition Required',
        message: 'replacing a stored document needs If-Match with its revision',
      });
    case 'missing':
      return reply.code(404).send({ error: 'Not Found', message: 'no such document' });
    case 'written':
      return reply
        .code(result.created ? 201 : 200)
        .header('ETag', etag(result.revision))
        .send({ revision: result.revision });
  }
}

/**
 * The merchants' ledger documents, one per merchant in `usersv2`, readable and writable only
 * with the owner's bearer token.
 */
export const documentRoutes: FastifyPluginAsync<DocumentRoutesOptions> = async (app, options) => {
  const now = options.now ?? (() => new Date());
  const store = new DocumentStore(
    app.db,
    app.dbType,
    USERS_COLLECTION,
    { recordBytes: options.maxRecordBytes, quotaBytes: options.accountQuotaBytes },
    now,
  );

  // JSON as Fastify reads it (a "__proto__" or "constructor.prototype" key is refused), after
  // a check for what parsing would change or what a deep body would break.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const problem = findJsonProblem(String(body), MAX_BODY_DEPTH);
    if (problem) return done(httpError(422, problem.message), undefined);
    return parseJson(request, String(body), done);
  });

  // A ledger answer is one merchant's own: no browser, proxy or shared cache may keep it, and
  // a refusal must not be kept either.
  app.addHook('onRequest', (_request, reply, done) => {
    void reply.header('Cache-Control', 'no-store');
    done();
  });

  // Only the Authorization header counts, never a cookie: a page on another site cannot make
  // the browser send a bearer token, so these routes need no CSRF defence. Checked as the
  // request arrives, before its body is read: a stranger's upload costs nothing to refuse.
  // Staff read the ledger and send changes one by one, each checked for their role; replacing
  // or erasing the whole document (a restore, the account's end) is the owner's.
  app.addHook(
    'onRequest',
    shopRequestGuard(
      app,
      (request) => request.method !== 'GET' && !request.routeOptions.url?.endsWith('/changes'),
    ),
  );

  const invalid = (reply: FastifyReply, body: Record<string, unknown>) => {
    const problem = findShapeProblem(body);
    if (!problem) return false;
    void reply.code(422).send({ error: 'Unprocessable Entity', ...problem });
    return true;
  };

  const route = `/api/documents/${USERS_COLLECTION}/:uid`;

  app.get<{ Params: DocumentParams }>(
    route,
    { schema: { params: documentParams } },
    async (request, reply) => {
      const stored = await store.readPages(request.params.uid);
      if (!stored) return reply.code(404).send({ error: 'Not Found', message: 'no such document' });
      return sendStored(reply, 200, stored);
    },
  );

  const writeSchema = {
    params: documentParams,
    headers,
    body: { type: 'object' },
    response: { 200: revisionBody, 201: revisionBody },
  };

  app.put<{ Params: DocumentParams; Body: Record<string, unknown> }>(
    route,
    { schema: writeSchema, bodyLimit: options.maxDocumentBytes },
    async (request, reply) => {
      if (invalid(reply, request.body)) return reply;
      const result = await store.put(request.params.uid, request.body, readIfMatch(request));
      return sendResult(reply, result);
    },
  );

  app.patch<{ Params: DocumentParams; Body: Record<string, unknown> }>(
    route,
    { schema: writeSchema, bodyLimit: options.maxDocumentBytes },
    async (request, reply) => {
      if (invalid(reply, request.body)) return reply;
      const result = await store.patch(request.params.uid, request.body, readIfMatch(request));
      return sendResult(reply, result);
    },
  );

  app.delete<{ Params: DocumentParams }>(
    route,
    { schema: { params: documentParams, headers } },
    async (request, reply) => {
      const result = await store.remove(request.params.uid, readIfMatch(request));
      if (result.kind === 'conflict') return sendResult(reply, result);
      return reply.code(204).send();
    },
  );

  changeRoutes(app, store, { route, maxDocumentBytes: options.maxDocumentBytes, now });
  restoreRoutes(app, store, {
    route,
    maxDocumentBytes: options.maxDocumentBytes,
    invalid,
    sendResult,
    readIfMatch,
    headers,
  });
  recordRoutes(app, { route, now });
  ledgerPartRoutes(app, { route });
};
