import { isIPv4, isIPv6 } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Limits that better-auth's own limiter (per address and path) cannot express: failed sign-ins
 * per client address and per account, and reset e-mails per account. Counted in memory, so a
 * restart forgets them; better-auth's per-address limits are kept in the database.
 */

const MINUTE = 60_000;

export const LIMITS = {
  /** Failed sign-ins from one address (an IPv6 client counted by its /64). */
  failedSignInsPerAddress: { max: 10, windowMs: 15 * MINUTE },
  /** Failed sign-ins on one account, from anywhere. */
  failedSignInsPerAccount: { max: 10, windowMs: 15 * MINUTE },
  /** Reset e-mails asked for one address, whether or not it has an account. */
  resetRequestsPerAccount: { max: 3, windowMs: 15 * MINUTE },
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

class SlidingWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Seconds until `key` may try again, or 0 when it is under the limit now. */
  retryAfter(key: string, now: number): number {
    const recent = this.recent(key, now);
    if (recent.length < this.max) return 0;
    const oldest = recent[recent.length - this.max] ?? now;
    return Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000));
  }

  add(key: string, at: number): void {
    const recent = this.recent(key, at);
    recent.push(at);
    this.hits.set(key, recent);
    if (this.hits.size > 50_000) this.prune(at);
  }

  /** Takes back one hit made at `at`, for an attempt that turned out not to count. */
  remove(key: string, at: number): void {
    const recent = this.hits.get(key);
    const index = recent?.lastIndexOf(at) ?? -1;
    if (recent && index >= 0) recent.splice(index, 1);
  }

  private recent(key: string, now: number): number[] {
    return (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
  }

  private prune(now: number): void {
    for (const [key, times] of this.hits) {
      if (!times.some((t) => t > now - this.windowMs)) this.hits.delete(key);
    }
  }
}

function authPath(request: FastifyRequest): string | undefined {
  const pathname = request.url.split('?')[0] ?? '';
  const normal = pathname.replace(/\/{2,}/g, '/').replace(/\/+$/, '');
  return normal.startsWith('/api/auth/') ? normal.slice('/api/auth'.length) : undefined;
}

function emailOf(body: unknown): string | undefined {
  if (!Buffer.isBuffer(body)) return undefined;
  try {
    const parsed = JSON.parse(body.toString('utf8')) as { email?: unknown };
    return typeof parsed.email === 'string' ? parsed.email.trim().toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}

function tooMany(reply: FastifyReply, seconds: number) {
  return reply
    .code(429)
    .header('Retry-After', String(seconds))
    .send({ error: 'Too Many Requests', message: `too many attempts: try again in ${seconds} s` });
}

declare module 'fastify' {
  interface FastifyRequest {
    signInAttempt: { keys: [string, string | undefined]; at: number } | null;
  }
}

export const rateLimitPlugin = fp(
  async (app) => {
    const byAddress = new SlidingWindow(
      LIMITS.failedSignInsPerAddress.max,
      LIMITS.failedSignInsPerAddress.windowMs,
    );
    const byAccount = new SlidingWindow(
      LIMITS.failedSignInsPerAccount.max,
      LIMITS.failedSignInsPerAccount.windowMs,
    );
    const resets = new SlidingWindow(
      LIMITS.resetRequestsPerAccount.max,
      LIMITS.resetRequestsPerAccount.windowMs,
    );

    app.decorateRequest('signInAttempt', null);

    app.addHook('preHandler', async (request, reply) => {
      if (request.method !== 'POST') return undefined;
      const path = authPath(request);
      const now = Date.now();
      if (path === '/sign-in/email') {
        const address = addressKey(request.ip);
        const email = emailOf(request.body);
        const wait = Math.max(
          byAddress.retryAfter(address, now),
          email ? byAccount.retryAfter(email, now) : 0,
        );
        if (wait) return tooMany(reply, wait);
        // Counted as failed up front and taken back on success, so a burst of parallel
        // attempts cannot all slip in before the first failure is known.
        byAddress.add(address, now);
        if (email) byAccount.add(email, now);
        request.signInAttempt = { keys: [address, email], at: now };
      } else if (path === '/request-password-reset') {
        const email = emailOf(request.body);
        if (!email) return undefined;
        const wait = resets.retryAfter(email, now);
        if (wait) return tooMany(reply, wait);
        resets.add(email, now);
      }
      return undefined;
    });

    app.addHook('onResponse', async (request, reply) => {
      const attempt = request.signInAttempt;
      if (!attempt || reply.statusCode >= 300) return;
      const [address, email] = attempt.keys;
      byAddress.remove(address, attempt.at);
      if (email) byAccount.remove(email, attempt.at);
    });
  },
  { name: 'rate-limit' },
);
