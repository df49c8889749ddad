import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';
import fp from 'fastify-plugin';

export interface SecurityHeadersOptions {
  publicUrl: string;
  appDir: string;
}

const sha256 = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The hashes of the inline scripts and event handlers in the built index.html. The build
 * loads its stylesheet through inline code of its own (a small script, or an `onload`
 * handler); allowing exactly those texts keeps every other inline script out.
 */
export function inlineScriptHashes(appDir: string): { scripts: string[]; handlers: string[] } {
  let html: string;
  try {
    html = readFileSync(path.join(appDir, 'index.html'), 'utf8');
  } catch {
    return { scripts: [], handlers: [] };
  }
  const handlers = [...html.matchAll(/\son[a-z]+="([^"]*)"/gi)].map((m) => sha256(m[1] ?? ''));
  const scripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1] ?? '')
    .filter((body) => body.trim() !== '')
    .map(sha256);
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

/**
 * The headers helmet sets with these options, worked out once: @fastify/helmet builds its
 * middleware anew for every request, which costs more than the small changes the server takes.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<[string, string][]> {
  const probe = Fastify();
  await probe.register(helmet, options);
  probe.get('/', (_request, reply) =>
    reply.send(Object.entries(reply.raw.getHeaders()).map(([k, v]) => [k, String(v)])),
  );
  try {
    return (await probe.inject({ method: 'GET', url: '/' })).json<[string, string][]>();
  } finally {
    await probe.close();
  }
}

/**
 * Security headers on every answer. The policy lets the built app run as it is: its scripts
 * and styles come from this server, and Ionic sets inline styles on its elements (hence
 * 'unsafe-inline' for styles only, never for scripts). Icons and pictures may be data: or
 * blob: URLs, and the receipt and PDF renderers draw through blob: and data: images.
 */
export const securityHeaders = fp<SecurityHeadersOptions>(
  async (app, { publicUrl, appDir }) => {
    const https = publicUrl.startsWith('https:');
    const inline = inlineScriptHashes(appDir);
    const headers = await helmetHeaders({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", ...inline.scripts],
          scriptSrcAttr: inline.handlers.length
            ? ["'unsafe-hashes'", ...inline.handlers]
            : ["'none'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", 'data:', 'blob:'],
          workerSrc: ["'self'", 'blob:'],
          manifestSrc: ["'self'"],
          mediaSrc: ["'self'", 'data:', 'blob:'],
          frameSrc: ["'self'", 'blob:'],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
          ...(https ? { upgradeInsecureRequests: [] } : {}),
        },
      },
      // Only over HTTPS: on a plain-HTTP address on a LAN it would only mislead.
      strictTransportSecurity: https
        ? { maxAge: 180 * 24 * 3600, includeSubDomains: false }
        : false,
      crossOriginEmbedderPolicy: false,
      referrerPolicy: { policy: 'no-referrer' },
    });
    // The same headers on every answer, set before any route runs, as helmet would set them.
    app.addHook('onRequest', (_request, reply, done) => {
      for (const [name, value] of headers) reply.raw.setHeader(name, value);
      done();
    });
  },
  { name: 'security-headers' },
);
