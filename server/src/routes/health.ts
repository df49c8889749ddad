import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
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

/**
 * Readiness for a load balancer: 200 only while the database takes a write (a full disk, a
 * read-only or unreachable database answer 503), so traffic goes to servers that can keep it.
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

  app.get(
    '/api/health',
    { schema: { response: { 200: statusSchema, 503: statusSchema } } },
    async (request, reply) => {
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          probe(),
          new Promise((_, reject) => {
            timer = setTimeout(() => reject(new Error('no answer in time')), PROBE_TIMEOUT_MS);
          }),
        ]);
        return { status: 'ok' };
      } catch (err) {
        request.log.warn({ err }, 'health check: the database takes no writes');
        // A database that does not answer in time is as good as unreachable.
        const reason = outageOf(err) ?? 'unreachable';
        return reply
          .code(503)
          .header('Retry-After', String(OUTAGE_RETRY_AFTER_S))
          .send({ status: 'unavailable', reason, message: 'the database takes no writes' });
      } finally {
        clearTimeout(timer);
      }
    },
  );
};
