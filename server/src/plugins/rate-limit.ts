import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { HitStore } from '../db/hit-store';
import { authRouteOf } from '../http/request-path';

/**
 * Limits that better-auth's own limiter (per address and path) cannot express: failed sign-ins
 * per client address (strict), per device token and per account (a slow-down for devices the
 * account does not know), and reset e-mails per account and per address. Counted in the
 * database, so every server on it counts together and a restart forgets nothing.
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
   * A device that has signed in to an account holds a device token for it, and
   * is not slowed down by the account's failures, so strangers cannot keep the owner out. Its
   * own failures count under the token: after `maxFailures` in the window it is treated as a
   * device the account does not know.
   */
  knownDevice: { lifetimeMs: 180 * 24 * 60 * MINUTE, maxFailures: 10, windowMs: 15 * MINUTE },
  /**
   * Reset e-mails for one account, whether or not it exists: after the n-th e-mail of the last
   * day the next waits `firstGapMs` doubled per e-mail, up to `maxGapMs`. A request inside the
   * wait gets the usual answer and no e-mail: the one sent last is in the owner's inbox and
   * still valid (links last an hour), so no stranger can stop the owner from resetting.
   */
  resetMailsPerAccount: { firstGapMs: MINUTE, maxGapMs: 30 * MINUTE, windowMs: 24 * 60 * MINUTE },
  /** Reset e-mails asked from one address. */
  resetRequestsPerAddress: { max: 10, windowMs: 15 * MINUTE },
  /** Visits to the reset page (opening a link, sending the form) from one address. */
  resetPagePerAddress: { max: 20, windowMs: 15 * MINUTE },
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

/** Milliseconds until the account may be sent another reset e-mail or notice (0: now). */
export function accountMailWait(sent: number[], now: number): number {
  const { firstGapMs, maxGapMs } = LIMITS.resetMailsPerAccount;
  const last = sent[sent.length - 1];
  if (last === undefined) return 0;
  const gap = Math.min(maxGapMs, firstGapMs * 2 ** Math.min(sent.length - 1, 30));
  return Math.max(0, last + gap - now);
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
  device: (deviceId: string) => `signin-device:${digest(deviceId)}`,
  resetAccount: (email: string) => `reset-account:${digest(email)}`,
  resetAddress: (address: string) => `reset-address:${digest(address)}`,
  resetPage: (address: string) => `reset-page:${digest(address)}`,
  notice: (kind: string, email: string) => `notice-${kind}:${digest(email)}`,
};

/** The header a device token travels in, both ways. */
export const DEVICE_HEADER = 'x-lumivar-device';
/**
 * The cookie a browser gets its device token in when it sets a password through the reset page
 * (a plain page with no script, which cannot hand the token to the app itself). It goes back
 * only with sign-ins to this server, never to another site's requests, and no script reads it.
 */
export const DEVICE_COOKIE = 'lumivar-device';
const DEVICE_COOKIE_PATH = '/api/auth/sign-in';

/** The device token of a request: its header, or else the cookie the reset page set. */
function deviceTokenOf(headers: Record<string, string | string[] | undefined>): unknown {
  const header = headers[DEVICE_HEADER];
  if (header !== undefined) return header;
  const cookies = typeof headers['cookie'] === 'string' ? headers['cookie'] : '';
  for (const part of cookies.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === DEVICE_COOKIE) return value.join('=');
  }
  return undefined;
}

/**
 * Device tokens: "<id>.<expiry>.<signature>", signed for one account, kept by the app and by
 * nobody else (the server stores none, only the failures counted under its id).
 */
export function deviceTokens(authSecret: string) {
  const key = createHmac('sha256', authSecret).update('lumivar device tokens').digest();
  const sign = (email: string, id: string, expiry: string) =>
    createHmac('sha256', key).update(`${email}\n${id}\n${expiry}`).digest('base64url');
  return {
    issue(email: string, now: number, id = randomBytes(16).toString('base64url')): string {
      const expiry = (now + LIMITS.knownDevice.lifetimeMs).toString(36);
      return `${id}.${expiry}.${sign(email, id, expiry)}`;
    },
    /** The device's id when `token` is a live token for this account. */
    read(token: unknown, email: string, now: number): string | undefined {
      if (typeof token !== 'string' || token.length > 200) return undefined;
      const [id = '', expiry = '', signature = '', ...rest] = token.split('.');
      if (rest.length || !/^[A-Za-z0-9_-]{16,43}$/.test(id) || !/^[0-9a-z]{1,12}$/.test(expiry))
        return undefined;
      const expected = Buffer.from(sign(email, id, expiry));
      const given = Buffer.from(signature);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
      return parseInt(expiry, 36) > now ? id : undefined;
    },
  };
}

/** What better-auth answers every reset request, for a known address or not. */
export const RESET_REQUEST_ANSWER = {
  status: true,
  message: 'If this email exists in our system, check your email for the reset link',
};

export interface SignInLimits {
  /** Forgets the failed sign-ins of an account, once its password has been set anew. */
  forgetFailures(email: string): Promise<void>;
  /**
   * Counts a visit to the reset page from `ip`: milliseconds to wait before the page may be
   * used from there again (0: it may now, and this visit counts).
   */
  resetPageWait(ip: string): Promise<number>;
  /**
   * Whether a notice of `kind` may be mailed to the account now, at the growing intervals of
   * reset e-mails; when it may, it is counted.
   */
  mayMail(kind: string, email: string): Promise<boolean>;
  /**
   * Makes the device that just set the account's password through a reset link one the account
   * knows: the link proved it is the owner's, so strangers' failures must not hold it back. The
   * token goes in the answer's header and, for a browser, in a cookie (`DEVICE_COOKIE`).
   */
  grantDevice(reply: FastifyReply, email: string): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    signInLimits: SignInLimits;
  }
  interface FastifyRequest {
    signInAttempt: {
      address: string;
      email?: string;
      deviceId?: string;
      hitIds: string[];
    } | null;
  }
}

export interface RateLimitOptions {
  rateLimitFactor: number;
  authSecret: string;
  publicUrl: string;
}

export const rateLimitPlugin = fp(
  async (app, { rateLimitFactor: factor, authSecret, publicUrl }: RateLimitOptions) => {
    const store = new HitStore(app.db, app.dbType);
    const devices = deviceTokens(authSecret);
    const perAddress = LIMITS.failedSignInsPerAddress;
    const perAccount = LIMITS.failedSignInsPerAccount;
    const perDevice = LIMITS.knownDevice;
    const resetAccount = LIMITS.resetMailsPerAccount;
    const resetAddress = LIMITS.resetRequestsPerAddress;
    const resetPage = LIMITS.resetPagePerAddress;
    app.decorate('signInLimits', {
      forgetFailures: (email: string) => store.clear(keys.account(email.trim().toLowerCase())),
      async resetPageWait(ip: string) {
        const key = keys.resetPage(addressKey(ip));
        const now = Date.now();
        const { result } = await store.update([key], now, (hits) => {
          const waitMs = strictWait(
            hits.get(key) ?? [],
            resetPage.max * factor,
            resetPage.windowMs,
            now,
          );
          return waitMs > 0
            ? { result: waitMs }
            : { result: 0, add: [{ key, ttlMs: resetPage.windowMs }] };
        });
        return result;
      },
      async mayMail(kind: string, email: string) {
        const key = keys.notice(kind, email.trim().toLowerCase());
        const now = Date.now();
        const { result } = await store.update([key], now, (hits) =>
          accountMailWait(hits.get(key) ?? [], now) > 0
            ? { result: false }
            : { result: true, add: [{ key, ttlMs: resetAccount.windowMs }] },
        );
        return result;
      },
      grantDevice(reply: FastifyReply, email: string) {
        const token = devices.issue(email.trim().toLowerCase(), Date.now());
        const cookie = [
          `${DEVICE_COOKIE}=${token}`,
          `Path=${DEVICE_COOKIE_PATH}`,
          `Max-Age=${Math.floor(perDevice.lifetimeMs / 1000)}`,
          'HttpOnly',
          'SameSite=Strict',
          ...(publicUrl.startsWith('https:') ? ['Secure'] : []),
        ].join('; ');
        void reply.header(DEVICE_HEADER, token).header('set-cookie', cookie);
      },
    });
    app.decorateRequest('signInAttempt', null);

    // After the body is parsed: the account is read from the same object better-auth gets.
    app.addHook('preHandler', async (request, reply) => {
      if (request.method !== 'POST') return undefined;
      const route = authRouteOf(request.url);
      const email = accountOf(request.body);
      if (route !== '/sign-in/email' && route !== '/request-password-reset') return undefined;
      const address = addressKey(request.ip);
      const now = Date.now();

      if (route === '/sign-in/email') {
        const deviceId = email
          ? devices.read(deviceTokenOf(request.headers), email, now)
          : undefined;
        const held = [keys.address(address)];
        if (email) held.push(keys.account(email));
        if (deviceId) held.push(keys.device(deviceId));
        // Counted as failed up front and taken back on success, so a burst of parallel
        // attempts cannot all slip in before the first failure is known.
        const { result: wait, added } = await store.update(held, now, (hits) => {
          const byAddress = hits.get(keys.address(address)) ?? [];
          let waitMs = strictWait(byAddress, perAddress.max * factor, perAddress.windowMs, now);
          const known =
            deviceId !== undefined &&
            (hits.get(keys.device(deviceId))?.length ?? 0) < perDevice.maxFailures * factor;
          if (email && !known) {
            waitMs = Math.max(
              waitMs,
              accountWait(hits.get(keys.account(email)) ?? [], now, factor),
            );
          }
          if (waitMs > 0) return { result: waitMs };
          const add = [{ key: keys.address(address), ttlMs: perAddress.windowMs }];
          // A known device's typing errors are its own; they do not slow the account's others.
          if (known) add.push({ key: keys.device(deviceId), ttlMs: perDevice.windowMs });
          else if (email) add.push({ key: keys.account(email), ttlMs: perAccount.windowMs });
          return { result: 0, add };
        });
        if (wait > 0) return tooMany(reply, wait);
        request.signInAttempt = {
          address,
          hitIds: added.map((hit) => hit.id),
          ...(email ? { email } : {}),
          ...(deviceId ? { deviceId } : {}),
        };
        return undefined;
      }

      const held = [keys.resetAddress(address)];
      if (email) held.push(keys.resetAccount(email));
      const { result: decision } = await store.update(held, now, (hits) => {
        const waitMs = strictWait(
          hits.get(keys.resetAddress(address)) ?? [],
          resetAddress.max * factor,
          resetAddress.windowMs,
          now,
        );
        if (waitMs > 0) return { result: { waitMs, mail: false } };
        const add = [{ key: keys.resetAddress(address), ttlMs: resetAddress.windowMs }];
        const mail = !email || accountMailWait(hits.get(keys.resetAccount(email)) ?? [], now) === 0;
        if (email && mail)
          add.push({ key: keys.resetAccount(email), ttlMs: resetAccount.windowMs });
        return { result: { waitMs: 0, mail }, add };
      });
      if (decision.waitMs > 0) return tooMany(reply, decision.waitMs);
      if (decision.mail) return undefined;
      // Too soon after the last e-mail to this account: the same answer, and no e-mail.
      return reply
        .code(200)
        .header('content-type', 'application/json')
        .send(Buffer.from(JSON.stringify(RESET_REQUEST_ANSWER)));
    });

    // Before the answer leaves, so the next attempt already finds the count as it now stands.
    app.addHook('onSend', async (request, reply, payload) => {
      const attempt = request.signInAttempt;
      if (!attempt || reply.statusCode >= 300) return payload;
      request.signInAttempt = null;
      const { email, deviceId } = attempt;
      // The device is known to the account from now on (for a while longer, if it was).
      if (email) void reply.header(DEVICE_HEADER, devices.issue(email, Date.now(), deviceId));
      try {
        // The right password: the attempt was not a failure, and the account's failures so
        // far were strangers' (or forgotten typing).
        await store.remove(attempt.hitIds);
        const clear = [
          ...(email ? [keys.account(email)] : []),
          ...(deviceId ? [keys.device(deviceId)] : []),
        ];
        if (clear.length) {
          await store.update(clear, Date.now(), () => ({ clear, result: undefined }));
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
