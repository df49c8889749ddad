import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { OUTAGE_RETRY_AFTER_S, outageOf } from '../db/outage';

/** Longer than this and the database counts as not answering. */
const PROBE_TIMEOUT_MS = 3000;

const statusSchema = {
  type: 'object',
  properties: {
    status: { type: 'string' },
    reason: { type: 'string' },
    message: { type: 'string' },
  },
  required: ['status'],
} as const;

const readySchema = {
  type: 'object',
  properties: {
    ...statusSchema.properties,
    mail: {
      type: 'object',
      properties: { failures: { type: 'integer' } },
      required: ['failures'],
    },
  },
  required: ['status', 'mail'],
} as const;

/**
 * Health for a load balancer and a supervisor. `/api/health` and `/api/health/ready` are
 * readiness: 200 only while the database takes a write (a full disk, a read-only or unreachable
 * database answer 503), so traffic goes to servers that can keep it. `/api/health/live` is
 * liveness: the process answers.
 */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  // One row per server process, so servers on one database do not queue on each other's row.
  const probeId = `server-${randomBytes(8).toString('hex')}`;
  app.addHook('onClose', async () => {
    await app.db
      .deleteFrom('health_probe')
      .where('id', '=', probeId)
      .execute()
      .catch(() => undefined);
  });

  // Checks asked for while one runs share its answer: a flood of them costs one write at a time.
  let running: Promise<void> | undefined;
  const probe = (): Promise<void> => {
    running ??= (async () => {
      const checkedAt = new Date().toISOString();
      await app.db
        .insertInto('health_probe')
        .values({ id: probeId, checked_at: checkedAt })
        .onConflict((oc) => oc.column('id').doUpdateSet({ checked_at: checkedAt }))
        .execute();
    })().finally(() => {
      running = undefined;
    });
    return running;
  };

  /**
   * Undefined when the database took a write in time, else the kind of outage; a failure is
   * logged with its cause.
   */
  const outage = async (request: FastifyRequest): Promise<string | undefined> => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        probe(),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('no answer in time')), PROBE_TIMEOUT_MS);
        }),
      ]);
      return undefined;
    } catch (err) {
      request.log.warn({ err }, 'health check: the database takes no writes');
      // A database that does not answer in time is as good as unreachable.
      return outageOf(err) ?? 'unreachable';
    } finally {
      clearTimeout(timer);
    }
  };
  const unavailable = (reply: FastifyReply, reason: string, extra: object = {}) =>
    reply
      .code(503)
      .header('Retry-After', String(OUTAGE_RETRY_AFTER_S))
      .send({ status: 'unavailable', reason, message: 'the database takes no writes', ...extra });

  app.get(
    '/api/health',
    { schema: { response: { 200: statusSchema, 503: statusSchema } } },
    async (request, reply) => {
      const reason = await outage(request);
      return reason ? unavailable(reply, reason) : { status: 'ok' };
    },
  );

  // Readiness, with what an operator watches besides: e-mails given up on since the start.
  app.get(
    '/api/health/ready',
    { schema: { response: { 200: readySchema, 503: readySchema } } },
    async (request, reply) => {
      const mail = { failures: app.mailer.failures };
      const reason = await outage(request);
      return reason ? unavailable(reply, reason, { mail }) : { status: 'ok', mail };
    },
  );

  // Liveness: the process answers. It never touches the database, so an outage there makes a
  // server not ready, and a supervisor does not restart it for that.
  app.get('/api/health/live', { schema: { response: { 200: statusSchema } } }, async () => ({
    status: 'ok',
  }));
};
