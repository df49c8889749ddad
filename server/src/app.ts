import { STATUS_CODES } from 'node:http';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { CAPACITOR_ORIGINS, type Settings } from './settings';
import { outageOf } from './db/outage';
import { sendOutage } from './http/outage-reply';
import { appFiles } from './plugins/app-files';
import { compressAnswers } from './plugins/compress-answers';
import { authPlugin } from './plugins/auth';
import { dbPlugin } from './plugins/db';
import { mailPlugin } from './plugins/mail';
import { DEVICE_HEADER, rateLimitPlugin } from './plugins/rate-limit';
import { securityHeaders } from './plugins/security-headers';
import { authRoutes } from './routes/auth';
import { clientLinkRoutes, clientPageRoute } from './routes/client-links/index';
import { documentRoutes } from './routes/documents/index';
import { PURGE_PERIOD_MS, purgeIfDue } from './routes/documents/purge';
import { healthRoutes } from './routes/health';
import { resetPasswordPage } from './routes/reset-password-page';

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** The waits between attempts at an e-mail (tests shorten them). */
  mailRetryDelaysMs?: number[];
  /** The server's clock (tests set it). */
  now?: () => Date;
  /** Whether the trash's hourly purge runs (tests run it by hand). */
  purgeTimer?: boolean;
  /** Hears the SQL of every query the server runs (tests count what a change costs). */
  onQuery?: (sql: string) => void;
}

// Paths whose rest is a secret: better-auth's reset link and a client's page.
const TOKEN_PATHS = ['/reset-password/', '/cliente/'];

/**
 * Reset links carry their token in the query (the reset page) or in the path (better-auth's
 * own link), clients' pages in the path: none may reach a log line, however the address is
 * written.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  let path = q < 0 ? url : url.slice(0, q);
  const query = q < 0 ? '' : url.slice(q);
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // A broken escape: matched as written.
  }
  const lower = decoded.toLowerCase();
  for (const prefix of TOKEN_PATHS) {
    const at = lower.indexOf(prefix);
    if (at >= 0) {
      path = `${decoded.slice(0, at + prefix.length)}[hidden]`;
      break;
    }
  }
  if (!query) return path;
  const params = new URLSearchParams(query);
  for (const key of new Set(params.keys())) {
    if (key.toLowerCase().includes('token')) params.set(key, '[hidden]');
  }
  return `${path}?${params.toString()}`;
}

function loggerOptions(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  // The serializers come after the spread, so they replace any the caller passed and the token
  // stays hidden.
  return {
    ...(typeof logger === 'object' ? logger : {}),
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

/** Builds the whole server from its plugins; tests call this and use `inject`. */
/** Runs the trash's purge soon after the start and then every period, claimed per period. */
function startPurge(app: FastifyInstance, now: () => Date): void {
  const run = () => {
    purgeIfDue(app.db, now()).then(
      ({ ran, purged }) => {
        if (ran && purged > 0) app.log.info({ purged }, 'purged the trash');
      },
      (error: unknown) =>
        app.log.warn({ err: error }, 'purging the trash failed; tried again later'),
    );
  };
  const first = setTimeout(run, 60_000);
  const timer = setInterval(run, PURGE_PERIOD_MS);
  first.unref();
  timer.unref();
  app.addHook('onClose', () => {
    clearTimeout(first);
    clearInterval(timer);
  });
}

export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(options.logger),
    trustProxy: settings.trustProxy,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status < 500) {
      return reply
        .code(status)
        .send({ error: STATUS_CODES[status] ?? 'Bad Request', message: error.message });
    }
    const outage = outageOf(error);
    if (outage) {
      request.log.warn({ err: error }, 'the database is away');
      return sendOutage(reply, outage);
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send({ error: 'Internal Server Error', message: 'something went wrong on the server' });
  });

  await app.register(securityHeaders, settings);
  await app.register(compressAnswers);
  await app.register(cors, {
    origin: [new URL(settings.publicUrl).origin, ...CAPACITOR_ORIGINS, ...settings.corsOrigins],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'If-Match', DEVICE_HEADER],
    exposedHeaders: ['set-auth-token', 'ETag', 'Retry-After', DEVICE_HEADER],
    maxAge: 600,
  });
  await app.register(dbPlugin, {
    ...settings,
    ...(options.onQuery ? { onQuery: options.onQuery } : {}),
  });
  await app.register(mailPlugin, {
    ...settings,
    ...(options.mailRetryDelaysMs ? { mailRetryDelaysMs: options.mailRetryDelaysMs } : {}),
  });
  await app.register(rateLimitPlugin, settings);
  await app.register(authPlugin, settings);

  await app.register(healthRoutes);
  await app.register(authRoutes, settings);
  const now = options.now ?? (() => new Date());
  await app.register(documentRoutes, { ...settings, now });
  await app.register(clientLinkRoutes, settings);
  await app.register(clientPageRoute, settings);
  await app.register(resetPasswordPage, { appDir: settings.appDir });
  await app.register(appFiles, { appDir: settings.appDir });
  if (options.purgeTimer !== false) startPurge(app, now);

  return app;
}
