import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { currentOutage } from '../db/outage';
import { httpError } from '../http/http-error';
import { sendOutage } from '../http/outage-reply';
import { findJsonProblem } from '../http/json-guard';
import { withRequestLog } from '../http/request-log';
import { CLIENT_IP_HEADER, resetTokenAccount } from '../plugins/auth';
import { DEVICE_COOKIE } from '../plugins/rate-limit';
import { authRouteOf, canonicalPath } from '../http/request-path';

/** Auth requests carry small JSON bodies; anything larger is refused before parsing. */
const AUTH_BODY_LIMIT = 16 * 1024;
/** An auth body is a flat object of a few fields. */
const AUTH_MAX_DEPTH = 4;

const JSON_TYPE = /^application\/([a-z0-9.+-]*\+)?json$/;

/** The routes better-auth also takes form fields on; every other route takes JSON only. */
const FORM_ROUTES = new Set(['/sign-in/email', '/sign-up/email']);

/**
 * The body as an object, from the two kinds better-auth takes (JSON, and form fields on
 * sign-in and sign-up). It is read here once and handed on as JSON, so the rate limits and
 * better-auth see the same account; any other kind is refused.
 */
export function readAuthBody(url: string, contentType: string | undefined, text: string): unknown {
  if (text === '') return undefined;
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (JSON_TYPE.test(type)) {
    const problem = findJsonProblem(text, AUTH_MAX_DEPTH);
    if (problem) throw httpError(400, problem.message);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw httpError(400, 'the body is not valid JSON');
    }
  }
  if (type === 'application/x-www-form-urlencoded' && FORM_ROUTES.has(authRouteOf(url) ?? '')) {
    // The last of repeated fields wins, as in better-auth's own reading.
    return Object.fromEntries(new URLSearchParams(text));
  }
  throw httpError(415, 'send the body as application/json');
}

/** Headers that describe the body as it came, not as it is handed on. */
const BODY_HEADERS = new Set(['content-length', 'content-type', 'transfer-encoding']);

function toFetchRequest(request: FastifyRequest, publicUrl: string): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || name === CLIENT_IP_HEADER || BODY_HEADERS.has(name)) continue;
    const text = Array.isArray(value) ? value.join(', ') : value;
    if (name === 'cookie') {
      // The device cookie is for the rate limits only: better-auth has no use for it.
      const kept = text
        .split(';')
        .filter((part) => part.trim().split('=')[0] !== DEVICE_COOKIE)
        .join(';');
      if (kept.trim()) headers.set(name, kept);
      continue;
    }
    headers.set(name, text);
  }
  // better-auth's limiter keys on this header; the server sets it, the client never can.
  headers.set(CLIENT_IP_HEADER, request.ip);
  const hasBody =
    request.method !== 'GET' && request.method !== 'HEAD' && request.body !== undefined;
  if (hasBody) headers.set('content-type', 'application/json');
  const { pathname, search } = canonicalPath(request.url);
  return new Request(new URL(pathname + search, publicUrl), {
    method: request.method,
    headers,
    ...(hasBody ? { body: JSON.stringify(request.body) } : {}),
  });
}

async function sendFetchResponse(reply: FastifyReply, response: Response): Promise<FastifyReply> {
  void reply.code(response.status);
  response.headers.forEach((value, name) => {
    // CORS headers belong to the CORS plugin; cookies are copied one by one below.
    if (name === 'set-cookie' || name.startsWith('access-control-')) return;
    void reply.header(name, value);
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length) void reply.header('set-cookie', cookies);
  const retryAfter = response.headers.get('x-retry-after');
  if (response.status === 429 && retryAfter) void reply.header('retry-after', retryAfter);
  return reply.send(Buffer.from(await response.arrayBuffer()));
}

export interface AuthRoutesOptions {
  publicUrl: string;
}

/**
 * Hands every /api/auth/* request to better-auth, at its normalised path and with its body
 * read once (see `readAuthBody`).
 */
export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, options) => {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'string', bodyLimit: AUTH_BODY_LIMIT },
    (request, body, done) => {
      try {
        done(null, readAuthBody(request.url, request.headers['content-type'], String(body)));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );

  app.route({
    method: ['GET', 'POST'],
    url: '/api/auth/*',
    bodyLimit: AUTH_BODY_LIMIT,
    handler: async (request, reply) => {
      // A reset through the link makes its device one the account knows (see grantDevice);
      // the account is read before the token is used up.
      const resetting =
        request.method === 'POST' && authRouteOf(request.url) === '/reset-password'
          ? await resetTokenAccount(
              app.auth,
              (request.body as { token?: unknown } | undefined)?.token,
            )
          : undefined;
      const response = await withRequestLog(request.log, () =>
        app.auth.handler(toFetchRequest(request, options.publicUrl)),
      );
      if (resetting && response.status === 200) app.signInLimits.grantDevice(reply, resetting);
      if (response.status >= 500) {
        // better-auth answers a failed query with a 500 of its own, its cause left behind.
        const outage = await currentOutage(app.db, app.dbOutage);
        if (outage) return sendOutage(reply, outage);
      }
      return sendFetchResponse(reply, response);
    },
  });
};
