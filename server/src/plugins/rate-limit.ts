import { createHash } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { HitStore } from '../db/hit-store';
import { authRouteOf } from '../http/request-path';

/**
 * Limits that better-auth's own limiter (per address and path) cannot express: failed sign-ins
 * per client address (strict) and per account (a slow-down), and reset e-mails per account
 * and per address. Counted in the database, so every server on it counts together and a
 * restart forgets nothing.
 */

const SECOND = 1000;
const MINUTE = 60 * SECOND;

export const LIMITS = {
  /** Failed sign-ins from one address (an IPv6 client counted by its /64): then 429. */
  failedSignInsPerAddress: { max: 10, windowMs: 15 * MINUTE },
  /**
   * Failed sign-ins on one account, from anywhere. After `free` of them within the window each
   * further attempt waits, from the last failure, `firstDelayMs` doubled per failure up to
   * `maxDelayMs`. A success, or a new password set by a reset, clears the count.
   */
  failedSignInsPerAccount: {
    free: 5,
    windowMs: 60 * MINUTE,
    firstDelayMs: 30 * SECOND,
    maxDelayMs: 15 * MINUTE,
  },
  /**
   * An address that has signed in to an account is not slowed down by that account's failures
   * (it still counts under its own address), so strangers cannot keep the owner out.
   */
  knownAddressMs: 30 * 24 * 60 * MINUTE,
  /** Reset e-mails asked for one account, whether or not it exists. */
  resetRequestsPerAccount: { max: 3, windowMs: 15 * MINUTE },
  /** Reset e-mails asked from one address. */
  resetRequestsPerAddress: { max: 10, windowMs: 15 * MINUTE },
};

/** The address a rate limit counts: an IPv6 client by its /64, since it can pick the rest. */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (isIPv4(ip) || !isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Milliseconds until a strict limit of `max` hits in `windowMs` lets one more in (0: now). */
function strictWait(hits: number[], max: number, windowMs: number, now: number): number {
  if (hits.length < max) return 0;
  const oldest = hits[hits.length - max] ?? now;
  return Math.max(0, oldest + windowMs - now);
}

/** Milliseconds the account's failures ask the next sign-in to wait (0: it may try now). */
export function accountWait(failures: number[], now: number, factor = 1): number {
  const { free, firstDelayMs, maxDelayMs } = LIMITS.failedSignInsPerAccount;
  const beyond = failures.length - free * factor;
  if (beyond < 0) return 0;
  const delay = Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(beyond, 30));
  const last = failures[failures.length - 1] ?? now;
  return Math.max(0, last + delay - now);
}

/** "2 minutos", "45 segundos": a wait as the merchant reads it, rounded up. */
export function describeWait(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

function accountOf(body: unknown): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const email = (body as { email?: unknown }).email;
  return typeof email === 'string' ? email.trim().toLowerCase() : undefined;
}

function tooMany(reply: FastifyReply, waitMs: number) {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return reply
    .code(429)
    .header('Retry-After', String(seconds))
    .send({
      error: 'Too Many Requests',
      code: 'TOO_MANY_ATTEMPTS',
      message: `Muitas tentativas. Tente novamente em ${describeWait(seconds)}.`,
      retryAfter: seconds,
    });
}

/**
 * Counter keys name what they count by a hash: of fixed length whatever a client sends, and no
 * address book of merchants' e-mails in the counters table.
 */
const digest = (...parts: string[]) =>
  createHash('sha256').update(parts.join('\n')).digest('base64url');
const keys = {
  address: (address: string) => `signin-address:${digest(address)}`,
  account: (email: string) => `signin-account:${digest(email)}`,
  known: (email: string, address: string) => `signin-known:${digest(email, address)}`,
  resetAccount: (email: string) => `reset-account:${digest(email)}`,
  resetAddress: (address: string) => `reset-address:${digest(address)}`,
};

export interface SignInLimits {
  /** Forgets the failed sign-ins of an account, once its password has been set anew. */
  forgetFailures(email: string): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    signInLimits: SignInLimits;
  }
  interface FastifyRequest {
    signInAttempt: { address: string; email?: string; hitIds: string[] } | null;
  }
}

export const rateLimitPlugin = fp(
  async (app, { rateLimitFactor: factor }: { rateLimitFactor: number }) => {
    const store = new HitStore(app.db, app.dbType);
    const perAddress = LIMITS.failedSignInsPerAddress;
    const perAccount = LIMITS.failedSignInsPerAccount;
    const resetAccount = LIMITS.resetRequestsPerAccount;
    const resetAddress = LIMITS.resetRequestsPerAddress;

    app.decorate('signInLimits', {
      forgetFailures: (email: string) => store.clear(keys.account(email.trim().toLowerCase())),
    });
    app.decorateRequest('signInAttempt', null);

    // After the body is parsed: the account is read from the same object better-auth gets.
    app.addHook('preHandler', async (request, reply) => {
      if (request.method !== 'POST') return undefined;
      const route = authRouteOf(request.url);
      if (route !== '/sign-in/email' && route !== '/request-password-reset') return undefined;
      const address = addressKey(request.ip);
      const email = accountOf(request.body);
      const now = Date.now();

      if (route === '/sign-in/email') {
        const held = [keys.address(address)];
        if (email) held.push(keys.account(email), keys.known(email, address));
        // Counted as failed up front and taken back on success, so a burst of parallel
        // attempts cannot all slip in before the first failure is known.
        const { result: wait, added } = await store.update(held, now, (hits) => {
          const byAddress = hits.get(keys.address(address)) ?? [];
          let waitMs = strictWait(byAddress, perAddress.max * factor, perAddress.windowMs, now);
          if (email && !hits.get(keys.known(email, address))?.length) {
            waitMs = Math.max(
              waitMs,
              accountWait(hits.get(keys.account(email)) ?? [], now, factor),
            );
          }
          if (waitMs > 0) return { result: waitMs };
          const add = [{ key: keys.address(address), ttlMs: perAddress.windowMs }];
          if (email) add.push({ key: keys.account(email), ttlMs: perAccount.windowMs });
          return { result: 0, add };
        });
        if (wait > 0) return tooMany(reply, wait);
        request.signInAttempt = {
          address,
          hitIds: added.map((hit) => hit.id),
          ...(email ? { email } : {}),
        };
        return undefined;
      }

      const held = [keys.resetAddress(address)];
      if (email) held.push(keys.resetAccount(email));
      const { result: wait } = await store.update(held, now, (hits) => {
        const waitMs = Math.max(
          strictWait(
            hits.get(held[0] ?? '') ?? [],
            resetAddress.max * factor,
            resetAddress.windowMs,
            now,
          ),
          email
            ? strictWait(
                hits.get(keys.resetAccount(email)) ?? [],
                resetAccount.max * factor,
                resetAccount.windowMs,
                now,
              )
            : 0,
        );
        if (waitMs > 0) return { result: waitMs };
        const add = [{ key: keys.resetAddress(address), ttlMs: resetAddress.windowMs }];
        if (email) add.push({ key: keys.resetAccount(email), ttlMs: resetAccount.windowMs });
        return { result: 0, add };
      });
      return wait > 0 ? tooMany(reply, wait) : undefined;
    });

    // Before the answer leaves, so the next attempt already finds the count as it now stands.
    app.addHook('onSend', async (request, reply, payload) => {
      const attempt = request.signInAttempt;
      if (!attempt || reply.statusCode >= 300) return payload;
      request.signInAttempt = null;
      try {
        // The right password: the attempt was not a failure, and the account's failures so
        // far were strangers' (or forgotten typing); this address is now known to the account.
        await store.remove(attempt.hitIds);
        if (attempt.email) {
          const { email, address } = attempt;
          const known = keys.known(email, address);
          await store.update([keys.account(email), known], Date.now(), () => ({
            clear: [keys.account(email), known],
            add: [{ key: known, ttlMs: LIMITS.knownAddressMs }],
            result: undefined,
          }));
        }
      } catch (err) {
        // The merchant is signed in all the same; only the count stays as it was.
        request.log.error({ err }, 'a successful sign-in could not be taken off the count');
      }
      return payload;
    });
  },
  { name: 'rate-limit', dependencies: ['db'] },
);
