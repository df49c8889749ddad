import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { CLIENT_IP_HEADER } from '../plugins/auth';

/** Auth requests carry small JSON bodies; anything larger is refused before parsing. */
const AUTH_BODY_LIMIT = 16 * 1024;

function toFetchRequest(request: FastifyRequest, publicUrl: string): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || name === CLIENT_IP_HEADER) continue;
    headers.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
  // better-auth's limiter keys on this header; the server sets it, the client never can.
  headers.set(CLIENT_IP_HEADER, request.ip);
  const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
  const body = hasBody && Buffer.isBuffer(request.body) ? new Uint8Array(request.body) : undefined;
  return new Request(new URL(request.url, publicUrl), {
    method: request.method,
    headers,
    ...(body ? { body } : {}),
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

/** Hands every /api/auth/* request to better-auth, with the body passed on untouched. */
export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, options) => {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: AUTH_BODY_LIMIT },
    (_req, body, done) => done(null, body),
  );

  app.route({
    method: ['GET', 'POST'],
    url: '/api/auth/*',
    bodyLimit: AUTH_BODY_LIMIT,
    handler: async (request, reply) => {
      const response = await app.auth.handler(toFetchRequest(request, options.publicUrl));
      return sendFetchResponse(reply, response);
    },
  });
};
