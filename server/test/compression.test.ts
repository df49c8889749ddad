/*
 * Stores one large ledger through the API and reads it back under several Accept-Encoding values,
 * decoding the raw bytes to prove that the content survives the chosen coding. A small health
 * answer shows that short bodies stay plain, and acceptedCoding is called directly for the finer
 * header rules. The ledger reads share the server and document from beforeAll and write nothing,
 * so the revision stays 1 throughout.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedCoding } from '../src/plugins/compress-answers';
import { asAccount, build, register, type Account, type TestServer } from './helper';
import { client, documentUrl, profile } from './ledger-fixture';

describe('compressed answers', () => {
  let server: TestServer;
  let ana: Account;
  // A ledger of some size, as a merchant's is: 200 clients.
  let document: Record<string, unknown>;
  beforeAll(async () => {
    server = await build();
    ana = await register(server.app);
    document = {
      ...profile(ana.uid),
      consumers: Array.from({ length: 200 }, (_, i) =>
        client(ana.uid, `client-${i}`, `Cliente ${i}`, '(11) 98765-4321'),
      ),
    };
    const put = await asAccount(server.app, ana.token, {
      method: 'PUT',
      url: documentUrl(ana.uid),
      payload: document,
    });
    expect(put.statusCode).toBe(201);
  });
  afterAll(() => server.close());

  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (body) => body,
  };

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('a ledger read with Accept-Encoding "%s" comes as %s', async (accept, coding) => {
    const res = await asAccount(server.app, ana.token, {
      method: 'GET',
      url: documentUrl(ana.uid),
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    // An uncompressed answer carries no Content-Encoding header, so its absence counts as
    // identity.
    expect(res.headers['content-encoding'] ?? 'identity').toBe(coding);
    // Vary is expected on the identity answers too; without it a shared cache could hand a stored
    // body to a client that asked for another coding.
    expect(res.headers['vary']).toMatch(/Accept-Encoding/);
    // The revision the app writes against is the same, compressed or not.
    expect(res.headers['etag']).toBe('"1"');
    const body = JSON.parse(decoders[coding]!(res.rawPayload).toString('utf8'));
    expect(body).toEqual({ data: document, revision: 1 });
    if (coding !== 'identity')
      expect(res.rawPayload.length).toBeLessThan(JSON.stringify(body).length / 4);
  });

  it('leaves small answers as they are', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ status: 'ok' });
  });

  // A named coding outranks the wildcard: "*;q=0, gzip;q=0.1" still takes gzip. On equal weights
  // br wins, and undefined means sending the body plain.
  it.each([
    ['br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip;q=0.1', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate', undefined],
    [undefined, undefined],
  ])('Accept-Encoding "%s" takes %s', (header, coding) => {
    expect(acceptedCoding(header)).toBe(coding);
  });
});
