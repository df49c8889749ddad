import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyBaseLogger } from 'fastify';

/**
 * The logger of the request being served, for code that runs on its behalf but is handed no
 * request (better-auth's own warnings, the reset e-mail sent after the answer): their lines then
 * carry the request's `reqId`, so a warning can be traced to the request that caused it.
 */
const current = new AsyncLocalStorage<FastifyBaseLogger>();

export function withRequestLog<T>(log: FastifyBaseLogger, work: () => T): T {
  return current.run(log, work);
}

export function requestLog(fallback: FastifyBaseLogger): FastifyBaseLogger {
  return current.getStore() ?? fallback;
}
