import { promisify } from 'node:util';
import { Readable, pipeline } from 'node:stream';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib';
import fp from 'fastify-plugin';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
const SMALLEST = 1024;
const TEXT = /^(application\/(json|javascript)|text\/)/i;

/**
 * The coding the client takes among brotli and gzip, by its Accept-Encoding header (a q of 0
 * refuses one; "*" takes any). Brotli first when both are taken.
 */
export function acceptedCoding(header: string | undefined): 'br' | 'gzip' | undefined {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find(Boolean);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

/**
 * Compresses the server's own answers (the ledger documents, above all: a merchant's ledger is
 * hundreds of kilobytes of JSON, which a phone on a slow network waits for at a first start).
 * The built files come precompressed from the build and are left to the file server; streams
 * and answers already coded are left as they are.
 */
export const compressAnswers = fp(async (app) => {
  app.addHook('onSend', async (request, reply, payload) => {
    // The API's own streams (a whole ledger, page by page) are coded as they flow; other
    // streams are the file server's, whose built files come precompressed.
    const stream = payload instanceof Readable && request.url.startsWith('/api/');
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload) && !stream) return payload;
    if (reply.hasHeader('content-encoding') || request.method === 'HEAD') return payload;
    if (!TEXT.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/\baccept-encoding\b/i.test(vary))
      reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    if (payload instanceof Readable) {
      const coding = acceptedCoding(request.headers['accept-encoding']);
      if (!coding) return payload;
      reply.header('content-encoding', coding);
      reply.removeHeader('content-length');
      const coder =
        coding === 'br'
          ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
          : createGzip({ level: 6 });
      return pipeline(payload, coder, () => undefined);
    }
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const coding = acceptedCoding(request.headers['accept-encoding']);
    if (!coding || body.length < SMALLEST) return payload;
    // A middle brotli level: near the best size for JSON at a fraction of the top level's time.
    const coded =
      coding === 'br'
        ? await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
        : await gzipped(body, { level: 6 });
    reply.header('content-encoding', coding);
    reply.removeHeader('content-length');
    return coded;
  });
});
