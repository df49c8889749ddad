/*
 * Drives the whole server through app.inject, without a network port, and checks what clients see:
 * the app's pages and bundles, JSON 404s, compressed copies, health answers, security headers and
 * the 500 answer. Groups whose tests leave the server as it was share one from beforeAll. Tests
 * that need their own settings, or that disturb the database, build a server themselves and close
 * it in a finally block, so a failed assertion still releases it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, register, setReadOnly, type TestServer } from './helper';

describe('serving the app and the health check', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await build();
  });
  afterAll(() => server.close());

  it('answers the health check', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  // Paths of the client-side router have no file on the server, so each must get index.html with
  // status 200. The query string in the last one must not change that. The page is marked no-cache
  // so that a browser asks again and learns the names of new bundles.
  it.each([['/'], ['/home/initial'], ['/home/sales/sale-detail?x=1']])(
    'serves index.html for the app route %s',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('<app-root>');
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  // A hashed name changes with its content, so the bundle may be cached as immutable, unlike
  // index.html, which keeps its name.
  it('serves built files with long caching for hashed bundles', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/main-ABCDEFGH.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('immutable');
  });

  // The fallback to index.html must not swallow API paths, however they are spelled: %41PI decodes
  // to API, and /x/../API/nothing resolves to /API/nothing. A missing file and a POST to an app
  // route get the 404 too, since a 200 with HTML would look like success to a script loader or an
  // API client.
  it.each([
    ['GET', '/api/nothing-here'],
    ['GET', '/api/health/nope'],
    ['POST', '/api/health/live'],
    ['GET', '/API/documents/usersv2/abc'],
    ['GET', '/Api/health'],
    ['GET', '/api'],
    ['GET', '/API'],
    ['GET', '/%41PI/nothing'],
    ['GET', '/./api/nothing'],
    ['GET', '/x/../API/nothing'],
    ['HEAD', '/API/nothing'],
    ['GET', '/missing.js'],
    ['POST', '/home/initial'],
  ])('answers 404 as JSON, not the app, for %s %s', async (method, url) => {
    const res = await server.app.inject({ method: method as 'GET' | 'POST' | 'HEAD', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
    // An answer to HEAD carries no body, so there is no JSON to parse.
    if (method !== 'HEAD') expect(res.json()).toMatchObject({ error: 'Not Found' });
  });
});

describe('compressed copies of the built files', () => {
  let server: TestServer;
  // Keyed by the content-encoding expected in the table below. Each entry turns the received bytes
  // back into the original file, with identity passing them through.
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (body) => body,
  };
  beforeAll(async () => {
    server = await build();
    // What the build leaves beside each text file.
    for (const name of ['main-ABCDEFGH.js', 'index.html']) {
      const file = path.join(server.settings.appDir, name);
      // The copies go in after build() because the directory is known only from the server's
      // settings. They are made from the files already there, so decoding one must give exactly
      // the file beside it.
      writeFileSync(`${file}.br`, brotliCompressSync(readFileSync(file)));
      writeFileSync(`${file}.gz`, gzipSync(readFileSync(file)));
    }
  });
  afterAll(() => server.close());

  it.each([
    ['/main-ABCDEFGH.js', 'gzip, deflate, br', 'br', 'javascript', 'immutable'],
    ['/main-ABCDEFGH.js', 'gzip', 'gzip', 'javascript', 'immutable'],
    ['/main-ABCDEFGH.js', '', 'identity', 'javascript', 'immutable'],
    ['/index.html', 'br', 'br', 'text/html', 'no-cache'],
    ['/home/initial', 'gzip, br', 'br', 'text/html', 'no-cache'],
    ['/home/initial', 'gzip', 'gzip', 'text/html', 'no-cache'],
  ])('%s with Accept-Encoding "%s" comes as %s', async (url, accept, encoding, type, caching) => {
    const res = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    // An uncompressed answer may come without a content-encoding header, which counts as identity
    // here.
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toContain(caching);
    // Vary is required on the uncompressed answer as well. Without it a shared cache could hand a
    // stored brotli body to a client that asked for gzip alone.
    expect(res.headers['vary']).toMatch(/\baccept-encoding\b/i);
    // App routes are compared with index.html, the file they fall back to. path.join keeps the
    // leading slash of a script's url inside appDir, where path.resolve would start again from the
    // root.
    const original = readFileSync(
      path.join(server.settings.appDir, url.endsWith('.js') ? url : 'index.html'),
    );
    // rawPayload holds the bytes as sent. The string in res.body would already be decoded as text,
    // which damages compressed data.
    expect(decoders[encoding]!(res.rawPayload).equals(original)).toBe(true);
  });
});

describe('the health check as a readiness answer', () => {
  it('answers 503 while the database takes no writes, and 200 again once it does', async () => {
    // This test switches the database to read-only, so it has a server of its own.
    const server = await build();
    const { app } = server;
    const health = (url = '/api/health') => app.inject({ method: 'GET', url });
    try {
      expect((await health()).statusCode).toBe(200);
      // toEqual pins the whole answer: another field, or a mail failure count other than 0, fails
      // the test.
      expect((await health('/api/health/ready')).json()).toEqual({
        status: 'ok',
        mail: { failures: 0 },
      });
      await setReadOnly(server, true);
      for (const url of ['/api/health', '/api/health/ready']) {
        const refused = await health(url);
        expect(refused.statusCode).toBe(503);
        expect(refused.json()).toMatchObject({ status: 'unavailable' });
      }
      // Alive all the same: a supervisor must not restart a server for its database's outage.
      const live = await health('/api/health/live');
      expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }]);
      // Writes come back on the same running server, so readiness has to be judged afresh and not
      // remembered from the outage.
      await setReadOnly(server, false);
      expect((await health()).statusCode).toBe(200);
      expect((await health('/api/health/ready')).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('security headers', () => {
  // The flag says whether strict-transport-security is expected: present when the public address
  // is https, absent when it is plain http.
  it.each([
    ['http://127.0.0.1:8100', false],
    ['https://lumivar.example', true],
  ])('are on every answer (PUBLIC_URL %s)', async (publicUrl, https) => {
    const server = await build({ publicUrl });
    try {
      // A refusal before any route runs (401) carries them as well.
      for (const url of [
        '/',
        '/api/health',
        '/api/nothing-here',
        '/redefinir-senha',
        '/api/documents/usersv2/someone',
      ]) {
        const res = await server.app.inject({ method: 'GET', url });
        // A missing header becomes the text 'undefined', so the checks below fail with a readable
        // message.
        const csp = String(res.headers['content-security-policy']);
        expect(csp, url).toContain("default-src 'self'");
        expect(csp).toContain("script-src 'self'");
        expect(csp).toContain("frame-ancestors 'none'");
        expect(csp).not.toContain("'unsafe-eval'");
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        expect(res.headers['referrer-policy']).toBe('no-referrer');
        expect(res.headers['strict-transport-security'] !== undefined).toBe(https);
      }
    } finally {
      await server.close();
    }
  });
});

describe('a failure on the server', () => {
  it('answers with a generic message and logs the details', async () => {
    // Passed to build() to collect the log lines, so the test can look for what the client is not
    // told.
    const log: string[] = [];
    const server = await build({}, { log });
    try {
      // The account must exist before the database is destroyed, since registering needs it. Its
      // token then gets the request past the missing-credentials refusal.
      const account = await register(server.app);
      // The database goes away under the running server.
      await server.app.db.destroy();
      const res = await server.app.inject({
        method: 'PUT',
        url: `/api/documents/usersv2/${account.uid}`,
        headers: { authorization: `Bearer ${account.token}` },
        payload: { name: 'Ana' },
      });
      expect(res.statusCode).toBe(500);
      // The exact match matters: any extra field, such as the database's own error text, would
      // fail here.
      expect(res.json()).toEqual({
        error: 'Internal Server Error',
        message: 'something went wrong on the server',
      });
      // Level 50 is "error" in the logger Fastify uses.
      expect(log.some((line) => line.includes('"level":50'))).toBe(true);
    } finally {
      // The database is already destroyed, so closing may fail a second time. Swallowing that
      // keeps it from hiding the result of the test.
      await server.close().catch(() => undefined);
    }
  });
});
