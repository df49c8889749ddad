import type { FastifyReply } from 'fastify';
import type { QuotaUse } from './ledger-limits';

/** A write refused for its size: a record over the limit, or an account past its quota. */
export type OverLimit = { kind: 'too-large' } | { kind: 'over-quota'; quota: QuotaUse };

/** Answers a write refused for its size, in the words the app reads (413 either way). */
export function sendOverLimit(reply: FastifyReply, refusal: OverLimit) {
  return refusal.kind === 'too-large'
    ? reply.code(413).send({
        error: 'Payload Too Large',
        message: 'a record of the document is too large',
      })
    : reply.code(413).send({
        error: 'Payload Too Large',
        message: "the document would pass the account's quota",
        quota: refusal.quota,
      });
}
