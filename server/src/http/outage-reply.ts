import { STATUS_CODES } from 'node:http';
import type { FastifyReply } from 'fastify';
import { OUTAGE_RETRY_AFTER_S, outageMessage, outageStatus, type OutageKind } from '../db/outage';

/** The answer while the database is away: nothing was stored, and the client may try again. */
export function sendOutage(reply: FastifyReply, kind: OutageKind): FastifyReply {
  const status = outageStatus(kind);
  return reply
    .code(status)
    .header('Retry-After', String(OUTAGE_RETRY_AFTER_S))
    .type('application/json; charset=utf-8')
    .send({ error: STATUS_CODES[status], reason: kind, message: outageMessage(kind) });
}
