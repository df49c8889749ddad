import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { canonicalPath } from '../http/request-path';

/**
 * Whether a path is under /api however it is written ("/API/…", "/%61pi/…", "/./api"): such a
 * request is never the app's, and gets a JSON 404 rather than index.html.
 */
export function isApiPath(rawPath: string): boolean {
  let pathname = canonicalPath(rawPath).pathname;
  try {
    pathname = decodeURIComponent(pathname);
  } catch {
    // A broken escape: judged as written.
  }
  const lower = pathname.toLowerCase().replace(/\/{2,}/g, '/');
  return lower === '/api' || lower.startsWith('/api/');
}

/** The kinds of file the build keeps compressed copies of. */
const COMPRESSED = /\.(js|mjs|css|html|json|webmanifest|svg|txt|ico)$/;

export interface AppFilesOptions {
  appDir: string;
}

/**
 * Serves the built phone app. Paths that are not files and not under /api fall back to
 * index.html, so a reload on an app route (/home/sales, say) opens the app there.
 */
export const appFiles: FastifyPluginAsync<AppFilesOptions> = async (app, { appDir }) => {
  const hasApp = existsSync(path.join(appDir, 'index.html'));
  if (!hasApp) {
    app.log.warn(`no built app in ${appDir}: only the API is served (run "npm run build")`);
  } else {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: false,
      index: ['index.html'],
      cacheControl: false,
      // The build leaves a brotli and a gzip copy beside each text file; a browser that takes
      // one gets it, others get the file itself.
      preCompressed: true,
      // index.html and the service worker files must be revalidated so a new build reaches
      // phones; hashed bundles may be cached for good.
      setHeaders(reply, filePath) {
        const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
        if (name === 'index.html' || name.startsWith('ngsw') || name === 'manifest.webmanifest') {
          reply.header('Cache-Control', 'no-cache');
        } else if (/-[A-Z0-9]{8}\.(js|css)$/.test(name)) {
          reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        }
      },
    });
  }

  // The answer for a built file depends on the encodings the browser takes, so caches on the
  // way must key on them too.
  app.addHook('onSend', async (request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    if (url.startsWith('/api/') || !(COMPRESSED.test(url) || path.extname(url) === '')) return;
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary)) {
      reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    }
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    const isAppRoute =
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(url) &&
      path.extname(url) === '';
    if (isAppRoute) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ error: 'Not Found', message: `${request.method} ${url} not found` });
  });
};
