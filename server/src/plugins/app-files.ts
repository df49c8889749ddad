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
      // index.html and the service worker files must be revalidated so a new build reaches
      // phones; hashed bundles may be cached for good.
      setHeaders(res, filePath) {
        const name = path.basename(filePath);
        if (name === 'index.html' || name.startsWith('ngsw') || name === 'manifest.webmanifest') {
          res.setHeader('Cache-Control', 'no-cache');
        } else if (/-[A-Z0-9]{8}\.(js|css)$/.test(name)) {
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        }
      },
    });
  }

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
