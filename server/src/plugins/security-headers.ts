import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

export interface SecurityHeadersOptions {
  publicUrl: string;
  appDir: string;
}

const sha256 = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The hashes of the inline scripts and event handlers in the built index.html. The build
 * loads its stylesheet with `onload="this.media='all'"`; allowing exactly those texts keeps
 * every other inline script out.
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
 * Security headers on every answer. The policy lets the built app run as it is: its scripts
 * and styles come from this server, and Ionic sets inline styles on its elements (hence
 * 'unsafe-inline' for styles only, never for scripts). Icons and pictures may be data: or
 * blob: URLs, and the receipt and PDF renderers draw through blob: and data: images.
 */
export const securityHeaders = fp<SecurityHeadersOptions>(
  async (app, { publicUrl, appDir }) => {
    const https = publicUrl.startsWith('https:');
    const inline = inlineScriptHashes(appDir);
    await app.register(helmet, {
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
  },
  { name: 'security-headers' },
);
