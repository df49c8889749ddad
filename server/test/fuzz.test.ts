/*
 * Generates random requests with fast-check and injects them into one running server whose
 * documents and sessions carry over from run to run. The arbitraries at the top build request
 * bodies as raw text rather than objects, so malformed JSON can be sent too. The first test drives
 * the document routes and compares both accounts' stored ledgers around each request; the second
 * drives the auth routes and the reset page, checking only the status and the object prototype.
 * Both accounts must be registered before the properties are built, because their ids and tokens
 * feed the generated cases.
 */
import * as fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USERS_COLLECTION } from '../src/routes/documents/shape';
import { DocumentStore } from '../src/routes/documents/store';
import { build, newClientAddress, register, type Account, type TestServer } from './helper';

/**
 * Hostile and broken requests, generated: whatever arrives, the server answers below 500,
 * a refused request leaves the document as it was, and no object prototype is changed.
 * Bounded in runs and in time, so the suite's length does not depend on luck.
 */

const RUN_LIMITS = { numRuns: 200, interruptAfterTimeLimit: 20_000, markInterruptAsFailure: false };

/**
 * Mixes names that touch the prototype chain with field names of a stored ledger. The spelling
 * `payament` has to stay, since it is the key the payment records use.
 */
const KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'sales',
  'consumers',
  'payments',
  'price',
  'payament',
  'name',
  'isActive',
  'pix',
  'address',
  'email',
  'password',
];

/**
 * Both alternatives weigh the same, so about half the keys come from the list and the rest are
 * random strings, the empty one included.
 */
const key = fc.oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 6 }));

/**
 * Recursive through `tie`; `depthSize` makes deep branches less likely, so generation ends. The
 * string comes first because `withCrossShrink` lets a failing nested value shrink towards the
 * first alternative. Doubles may be NaN or infinite, which `JSON.stringify` writes as null.
 */
const { value } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.string({ maxLength: 20 }),
    fc.double(),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(key, tie('value'), { maxKeys: 4 }),
  ),
}));

/**
 * Without `noBias` fast-check would favour small depths. The text is assembled by repetition, so
 * no serializer has to recurse 30,000 levels here. Depth 2 gives `{"x":[[1]]}` or
 * `{"x":{"a":{"a":1}}}`. Brackets reach at most 60,007 characters, under 64 KiB, while the object
 * form passes that size from depth 10,922.
 */
const nested = fc
  .tuple(fc.noBias(fc.integer({ min: 2, max: 30_000 })), fc.constantFrom('[', '{"a":'))
  .map(([depth, open]) => {
    const close = open === '[' ? ']' : '}';
    return `{"x":${open.repeat(depth)}1${close.repeat(depth)}}`;
  });

/** Bodies as text: valid JSON of every shape, near-JSON, and plain garbage. */
const body = fc.oneof(
  fc.dictionary(key, value, { maxKeys: 6 }).map((v) => JSON.stringify(v)),
  value.map((v) => JSON.stringify(v) ?? ''),
  fc
    .record({ sales: value, consumers: value, pix: value }, { requiredKeys: [] })
    .map((v) => JSON.stringify(v)),
  nested,
  fc
    .constantFrom('1e400', '-1e999', '123456789012345678901234567890', '-0', '0.1e-400', '1E+308')
    .map((n) => `{"price":${n}}`),
  fc
    .constantFrom(
      '{"__proto__":{"polluted":1}}',
      '{"constructor":{"prototype":{"polluted":1}}}',
      '{"a":{"__proto__":{"polluted":1}}}',
      '{"\\u005f_proto__":{"polluted":1}}',
    )
    .map((text) => text),
  fc
    .noBias(fc.integer({ min: 1, max: 120_000 }))
    .map((n) => JSON.stringify({ name: 'x'.repeat(n) })),
  fc
    .noBias(fc.integer({ min: 200, max: 16_000 }))
    .map((n) => JSON.stringify({ email: `${'a'.repeat(n)}@exemplo.com`, password: 'x1y2z3w4' })),
  fc.string({ maxLength: 200 }),
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.constant(''),
);

/**
 * The empty string stands for no header at all: both tests set content-type only when the value is
 * truthy.
 */
const contentType = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'APPLICATION/JSON',
  'application/json; charset=latin1',
  'application/vnd.api+json',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'text/plain',
  'application/octet-stream',
  '',
);

/**
 * An empty result means no name was added to `Object.prototype`. The probe is a fresh object, so
 * it can only see `polluted` by inheriting it.
 */
function pollution(): string[] {
  const probe = {} as Record<string, unknown>;
  return [
    ...Object.getOwnPropertyNames(Object.prototype).filter((name) => !BASE_NAMES.has(name)),
    ...(probe['polluted'] !== undefined ? ['polluted'] : []),
  ];
}
/**
 * Taken while the module loads, after its imports have run and before any test, so names an import
 * adds count as normal.
 */
const BASE_NAMES = new Set(Object.getOwnPropertyNames(Object.prototype));

describe('generated hostile requests', () => {
  let server: TestServer;
  let owner: Account;
  let other: Account;
  beforeAll(async () => {
    // 64 KiB lies inside the range of generated body sizes, which go well past 100,000 characters,
    // so both smaller and larger bodies occur.
    server = await build({ maxDocumentBytes: 64 * 1024, accountQuotaBytes: 64 * 1024 });
    owner = await register(server.app);
    other = await register(server.app);
  });
  afterAll(() => server.close());

  // The whole ledger as the store assembles it, so a stray record or change is seen too.
  const stored = async (uid: string) => {
    // Reads through the database rather than the GET route, so the comparison does not rest on the
    // server's own answers.
    const store = new DocumentStore(server.app.db, server.app.dbType, USERS_COLLECTION, {
      recordBytes: 64 * 1024,
      quotaBytes: 64 * 1024,
    });
    return (await store.read(uid)) ?? null;
  };

  it('to the document routes: never a 5xx, and a refusal changes nothing', async () => {
    const { app } = server;
    // Gives the owner a document before the first run, so a refused request has something it could
    // damage.
    await app.inject({
      method: 'PUT',
      url: `/api/documents/usersv2/${owner.uid}`,
      headers: { authorization: `Bearer ${owner.token}` },
      payload: { user_uid: owner.uid, name: 'Ana', sales: [] },
    });
    const statuses = new Map<number, number>();
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          { weight: 4, arbitrary: fc.constantFrom('PUT', 'PATCH') },
          { weight: 1, arbitrary: fc.constantFrom('GET', 'DELETE', 'POST') },
        ),
        // Mostly the owner on their own document, so most bodies get as far as the parser.
        fc.oneof(
          { weight: 6, arbitrary: fc.constant(['owner', owner.uid] as const) },
          {
            weight: 1,
            arbitrary: fc.tuple(
              fc.constantFrom('owner', 'other', 'none', 'garbage'),
              fc.constantFrom(owner.uid, other.uid, 'x'.repeat(300), '..%2f..%2fetc', '%00'),
            ),
          },
        ),
        fc.oneof(
          { weight: 5, arbitrary: fc.constant(undefined) },
          { weight: 1, arbitrary: fc.constantFrom('"1"', '0', 'W/"2"', 'abc', '"9999999999999"') },
        ),
        fc.oneof(
          { weight: 3, arbitrary: fc.constant('application/json') },
          { weight: 1, arbitrary: contentType },
        ),
        body,
        async (method, [who, uid], ifMatch, type, payload) => {
          // Taken anew in each run, because accepted requests change the ledger. Runs follow one
          // another, so nothing else writes between this read and the one after the answer.
          const before = [await stored(owner.uid), await stored(other.uid)];
          const token = { owner: owner.token, other: other.token, none: '', garbage: 'x.y' }[who];
          const headers: Record<string, string> = {};
          if (token) headers['authorization'] = `Bearer ${token}`;
          if (type) headers['content-type'] = type;
          if (ifMatch) headers['if-match'] = ifMatch;
          const request: InjectOptions = {
            method: method as 'GET',
            url: `/api/documents/usersv2/${uid}`,
            headers,
            ...(method === 'GET' ? {} : { payload }),
          };
          const res = await app.inject(request);
          statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
          // The body is cut to 80 characters in the message, since it can exceed 100,000.
          expect(res.statusCode, `${method} ${type} ${payload.slice(0, 80)}`).toBeLessThan(500);
          if (res.statusCode >= 400) {
            expect([await stored(owner.uid), await stored(other.uid)]).toEqual(before);
          }
          expect(pollution()).toEqual([]);
        },
      ),
      RUN_LIMITS,
    );
    // The runs reached every stage: written, refused by the parser or the shape, and by owner.
    for (const status of [200, 400, 401, 422]) expect(statuses.get(status)).toBeGreaterThan(0);
  }, 60_000);

  // Runs after the document test, which needs the owner's token: requests here include sign-out
  // and delete-user with that same token.
  it('to the auth routes and the reset page: never a 5xx, never a polluted prototype', async () => {
    const { app } = server;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(
          '/api/auth/sign-in/email',
          '/api/auth/./sign-in/email',
          '/api/auth/sign-up/email',
          '/api/auth/request-password-reset',
          '/api/auth/reset-password',
          '/api/auth/change-password',
          '/api/auth/get-session',
          '/api/auth/sign-out',
          '/api/auth/delete-user',
          '/api/auth/%2e%2e/documents/usersv2/x',
          '/api/auth/%zz',
          '/api/auth/',
          '/redefinir-senha',
        ),
        fc.constantFrom('GET', 'POST'),
        fc.boolean(),
        contentType,
        body,
        async (url, method, signedIn, type, payload) => {
          const headers: Record<string, string> = {};
          if (type) headers['content-type'] = type;
          if (signedIn) headers['authorization'] = `Bearer ${owner.token}`;
          // A new address for each run keeps rate limits from adding up over 200 requests. The
          // counter becomes the last three octets: 300 gives 10.0.1.44.
          const res = await app.inject({
            method: method as 'GET',
            url,
            headers,
            remoteAddress: newClientAddress(),
            ...(method === 'GET' ? {} : { payload }),
          });
          expect(res.statusCode, `${method} ${url} ${type} ${payload.slice(0, 80)}`).toBeLessThan(
            500,
          );
          expect(pollution()).toEqual([]);
        },
      ),
      RUN_LIMITS,
    );
  }, 60_000);
});
