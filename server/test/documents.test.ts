/*
 * Exercises the ledger document routes with injected requests: reading, creating, replacing,
 * patching and deleting one merchant's document, and the answers given when a request is refused.
 * The first suite builds one server with two accounts, ana and bia, whose stored documents carry
 * over from test to test. Order therefore matters: the tests that expect 404 for an account rely
 * on nothing having been written for it earlier. Tests that replace a document go through the
 * imported replace helper, because a bare PUT over an existing document is answered 428. The
 * storage suite builds a server for each test, so its revision numbers start afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  asAccount,
  build,
  register,
  testDatabaseUrl,
  type Account,
  type TestServer,
} from './helper';
import {
  client,
  documentUrl,
  K,
  payment,
  profile,
  replaceDocument as replace,
  S,
  sale,
} from './ledger-fixture';

const url = documentUrl;

/** A merchant's document as the app writes it at registration, plus one client and one sale. */
function ledger(uid: string) {
  // The amounts have to agree with each other: 20 paid of 45.5 leaves 25.5. Tests compare the
  // server's answers with a second call of this function, so it must give equal values each time
  // for the same uid; a clock reading or a random id here would break those comparisons.
  const first = sale(uid, S, 'Bolo de cenoura', 45.5);
  first['payments'] = [payment(uid, S, 20, 45.5, '2026-03-05T14:09:00')];
  first['price_remaining'] = 25.5;
  return {
    ...profile(uid),
    consumers: [client(uid, K, 'João', '(11) 98765-4321')],
    sales: [first],
  };
}

// Run these tests together and in their written order. The store-and-count test expects ana to
// have no document yet, the bad-JSON test expects the same of bia, and the one on other merchants
// then reads the document ana was left with.
describe('ledger documents', () => {
  let server: TestServer;
  let ana: Account;
  let bia: Account;
  beforeAll(async () => {
    // A limit of 65,536 bytes keeps the oversized bodies cheap to build: a name of 70 * 1024 =
    // 71,680 characters is already past it, while an ordinary ledger stays far below.
    server = await build({ maxDocumentBytes: 64 * 1024 });
    ana = await register(server.app);
    bia = await register(server.app);
  });
  afterAll(() => server.close());

  // Uses an account of its own, since writing as ana or bia here would spoil the later tests that
  // expect them to have no document.
  it('tells no cache to keep any ledger answer, a refusal included', async () => {
    const { app } = server;
    const carol = await register(app);
    // The array's awaits run one after another, so the entries form a sequence: the first read
    // finds nothing, the PUT then creates revision 1, and the later changes call can name base 1.
    const answers = [
      ['missing', await asAccount(app, carol.token, { method: 'GET', url: url(carol.uid) })],
      [
        'created',
        await asAccount(app, carol.token, {
          method: 'PUT',
          url: url(carol.uid),
          payload: ledger(carol.uid),
        }),
      ],
      ['read', await asAccount(app, carol.token, { method: 'GET', url: url(carol.uid) })],
      [
        'changes',
        await asAccount(app, carol.token, {
          method: 'GET',
          url: `${url(carol.uid)}/changes?since=0`,
        }),
      ],
      [
        'changed',
        await asAccount(app, carol.token, {
          method: 'POST',
          url: `${url(carol.uid)}/changes`,
          payload: { base: 1, operations: [] },
        }),
      ],
      ['no token', await app.inject({ method: 'GET', url: url(carol.uid) })],
      ["another's", await asAccount(app, ana.token, { method: 'GET', url: url(carol.uid) })],
      [
        'malformed',
        await asAccount(app, carol.token, {
          method: 'PATCH',
          url: url(carol.uid),
          headers: { 'content-type': 'application/json' },
          payload: '{"company":',
        }),
      ],
    ] as const;
    // The label is passed as the assertion message, so a failure tells which answer lacked the
    // header. The status bound keeps a crashed handler from passing as a refusal.
    for (const [label, answer] of answers) {
      expect(answer.statusCode, label).toBeLessThan(500);
      expect(answer.headers['cache-control'], label).toBe('no-store');
    }
  });

  it('stores a document, reads it back and counts revisions', async () => {
    const { app } = server;
    // Checked before the first write: the PUT below must be a creation, which is what gives 201
    // and revision 1 and lets it go without If-Match.
    expect((await asAccount(app, ana.token, { method: 'GET', url: url(ana.uid) })).statusCode).toBe(
      404,
    );
    // A field the server has no rule for must come back unchanged, nested values included, both
    // after the PUT and after the later PATCH.
    const doc = { ...ledger(ana.uid), future_field: { kept: [1, 'two'] } };
    const put = await asAccount(app, ana.token, { method: 'PUT', url: url(ana.uid), payload: doc });
    expect(put.statusCode).toBe(201);
    expect(put.json()).toEqual({ revision: 1 });
    expect(put.headers['etag']).toBe('"1"');

    const got = await asAccount(app, ana.token, { method: 'GET', url: url(ana.uid) });
    expect(got.statusCode).toBe(200);
    expect(got.json()).toEqual({ data: doc, revision: 1 });
    expect(got.headers['etag']).toBe('"1"');

    // PATCH works on top-level fields. The empty consumers list replaces the stored one instead of
    // being merged into it, while sales and future_field, which are not named, stay as they were.
    const patch = await asAccount(app, ana.token, {
      method: 'PATCH',
      url: url(ana.uid),
      payload: { company: 'Doces da Ana', consumers: [] },
    });
    expect(patch.statusCode).toBe(200);
    expect(patch.json()).toEqual({ revision: 2 });
    const after = (await asAccount(app, ana.token, { method: 'GET', url: url(ana.uid) })).json();
    expect(after.revision).toBe(2);
    expect(after.data).toEqual({ ...doc, company: 'Doces da Ana', consumers: [] });

    // PUT replaces the whole document, so company, consumers and future_field must be gone
    // afterwards. The If-Match value is the revision left by the PATCH, in quotes like the ETag.
    const replaced = await asAccount(app, ana.token, {
      method: 'PUT',
      url: url(ana.uid),
      headers: { 'if-match': '"2"' },
      payload: { user_uid: ana.uid, sales: [] },
    });
    expect(replaced.statusCode).toBe(200);
    expect(replaced.json()).toEqual({ revision: 3 });
    const whole = (await asAccount(app, ana.token, { method: 'GET', url: url(ana.uid) })).json();
    expect(whole.data).toEqual({ user_uid: ana.uid, sales: [] });
  });

  it('refuses requests without a valid token and documents of another merchant', async () => {
    const { app } = server;
    // Each row holds a description, the headers, the uid in the address and the expected status.
    // Failing to prove who is asking gives 401; a valid token for someone else's document gives
    // 403. The cookie row carries a valid token in the wrong place, so it counts as no token.
    const cases: [string, Record<string, string>, string, number][] = [
      ['no token', {}, ana.uid, 401],
      ['a made-up token', { authorization: 'Bearer not-a-token.at-all' }, ana.uid, 401],
      [
        'a cookie instead of the bearer token',
        { cookie: `better-auth.session_token=${ana.token}` },
        ana.uid,
        401,
      ],
      ['another merchant', { authorization: `Bearer ${bia.token}` }, ana.uid, 403],
    ];
    for (const [, headers, uid, status] of cases) {
      // Each method is tried with each set of headers, as a check missing from one route would not
      // show on the others. Bia's bare PUT gets 403, not the 428 an owner would get, so ownership
      // is settled before the revision.
      for (const method of ['GET', 'PUT', 'PATCH', 'DELETE'] as const) {
        const res = await app.inject({
          method,
          url: url(uid),
          headers,
          ...(method === 'PUT' || method === 'PATCH' ? { payload: { name: 'x' } } : {}),
        });
        expect(res.statusCode, `${method} ${JSON.stringify(headers)}`).toBe(status);
        expect(res.json().message).toBeTruthy();
      }
    }
    // Nothing of Bia's attempts reached Ana's document.
    const mine = (await asAccount(app, ana.token, { method: 'GET', url: url(ana.uid) })).json();
    expect(mine.data.name).not.toBe('x');
  });

  it('refuses bad JSON, bodies that are not objects and oversized bodies', async () => {
    const { app } = server;
    // Payloads go out as raw strings with an explicit content type, because several are not valid
    // JSON and could not be produced by serializing an object.
    const send = (payload: string, method: 'PUT' | 'PATCH' = 'PUT') =>
      asAccount(app, bia.token, {
        method,
        url: url(bia.uid),
        headers: { 'content-type': 'application/json' },
        payload,
      });
    // Two kinds of bad body share the 400: text that does not parse, the empty body included, and
    // valid JSON whose top level is a list, a string or null.
    for (const payload of ['{"name": ', '[1, 2]', '"text"', 'null', '']) {
      const res = await send(payload);
      expect(res.statusCode, payload).toBe(400);
      expect(res.json().message).toBeTruthy();
    }
    const huge = JSON.stringify({ ...ledger(bia.uid), name: 'x'.repeat(70 * 1024) });
    expect((await send(huge)).statusCode).toBe(413);
    expect((await send(huge, 'PATCH')).statusCode).toBe(413);
    // Still 404 after the refused PUTs, so none of them created a document. It also means the
    // oversized PATCH got its 413 although there was nothing to patch: size is judged before
    // existence.
    expect((await asAccount(app, bia.token, { method: 'GET', url: url(bia.uid) })).statusCode).toBe(
      404,
    );
  });

  it('refuses a stranger before reading the body', async () => {
    const { app } = server;
    // Read by an authorized request, these bodies would earn a 400 or a 413. Getting 401 instead
    // shows that the token is checked first, so a caller without one cannot make the server buffer
    // or parse a large body.
    const cases: [string, string | Buffer][] = [
      ['malformed JSON', '{"name": '],
      ['a body over the size limit', JSON.stringify({ name: 'x'.repeat(70 * 1024) })],
      ['a deeply nested body', '['.repeat(100_000)],
    ];
    for (const [what, payload] of cases) {
      for (const headers of [{}, { authorization: 'Bearer not-a-token.at-all' }]) {
        const res = await app.inject({
          method: 'PUT',
          url: url(ana.uid),
          headers: { ...headers, 'content-type': 'application/json' },
          payload,
        });
        expect(res.statusCode, what).toBe(401);
      }
    }
  });

  it('refuses nesting deeper than 16 levels and numbers JSON cannot keep, changing nothing', async () => {
    const { app } = server;
    const put = await asAccount(app, bia.token, {
      method: 'PUT',
      url: url(bia.uid),
      payload: ledger(bia.uid),
    });
    // The starting point for the count at the end of the test, taken from the answer because it
    // depends on what earlier tests wrote.
    const revision = put.json().revision as number;
    // Builds the text by hand so depth is exact: nested(2) gives {"a":{"a":1}}. The outermost
    // object counts as level one, so nested(16) is the deepest accepted body and nested(17) the
    // first refused.
    const nested = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
    const send = (payload: string, method: 'PUT' | 'PATCH' = 'PATCH') =>
      method === 'PUT'
        ? replace(server, bia, payload)
        : asAccount(app, bia.token, {
            method,
            url: url(bia.uid),
            headers: { 'content-type': 'application/json' },
            payload,
          });
    // The refused numbers would change on being parsed as a double: 1e400 overflows to infinity,
    // and 9007199254740993, which is 2^53 + 1, rounds to 9007199254740992. The same digits inside
    // strings are plain text and pass. So do 9007199254740991, which is exact, and 1.5 with
    // trailing zeros, which lose nothing.
    for (const [payload, status] of [
      [nested(17), 422],
      [nested(5000), 422],
      [`{"x":${'['.repeat(9000)}${']'.repeat(9000)}}`, 422],
      ['{"x":1e400}', 422],
      ['{"x":-1e400}', 422],
      ['{"x":123456789012345678901234567890}', 422],
      ['{"x":9007199254740993}', 422],
      ['{"x":0.1000000000000000055511151231257827}', 422],
      ['{"x":"1e400", "y":"123456789012345678901234567890"}', 200],
      [
        '{"x":9007199254740991, "y":45.5, "z":1e21, "w":-0.000001, "v":1.50000000000000000000}',
        200,
      ],
      [nested(16), 200],
    ] as const) {
      for (const method of ['PUT', 'PATCH'] as const) {
        const res = await send(payload, method);
        expect(res.statusCode, `${method} ${payload.slice(0, 50)}`).toBe(status);
        // Puts the ordinary ledger back after each accepted body, so the next case starts from the
        // same document and the final comparison can expect exactly that ledger.
        if (status === 200) await send(JSON.stringify(ledger(bia.uid)), 'PUT');
        else expect(res.json().message).toBeTruthy();
      }
    }
    const after = (await asAccount(app, bia.token, { method: 'GET', url: url(bia.uid) })).json();
    expect(after.data).toEqual(ledger(bia.uid));
    // Three payloads are accepted, each by PUT and by PATCH, and each is followed by a restoring
    // PUT: 3 * 2 * 2 = 12 revisions. A refused body that still raised the revision would break
    // this sum.
    expect(after.revision).toBe(revision + 12);
    await asAccount(app, bia.token, { method: 'DELETE', url: url(bia.uid) });
  });

  // Each row gives a field, a bad value for it and the path the answer must report. List positions
  // count from zero, so in the payments row the number 10 at index 0 passes and the text '10' at
  // index 1 is named. A null price_remaining is refused, although texts such as cpf may be null.
  it.each([
    ['sales', 'not a list', 'sales'],
    ['consumers', [{ name: 'Zé' }, 'João'], 'consumers[1]'],
    ['sales', [{ title: 'Bolo', price: '45,50' }], 'sales[0].price'],
    ['sales', [{ title: 'Bolo', price_remaining: null }], 'sales[0].price_remaining'],
    ['sales', [{ title: 'Bolo', payments: {} }], 'sales[0].payments'],
    [
      'sales',
      [{ payments: [{ payament: 10 }, { payament: '10' }] }],
      'sales[0].payments[1].payament',
    ],
    ['isActive', 'yes', 'isActive'],
    ['pix', { type: 'email', value: 7 }, 'pix.value'],
    ['address', 'Rua A', 'address'],
    ['name', 12, 'name'],
  ])('refuses %s = %j with 422 naming %s', async (field, value, path) => {
    const { app } = server;
    for (const method of ['PUT', 'PATCH'] as const) {
      // PATCH needs a stored document, otherwise the answer would be 404 and not 422. The PUT
      // before it carries no If-Match, yet expects 422 even over an existing document, so the
      // content is judged before the revision.
      if (method === 'PATCH') await replace(server, ana, ledger(ana.uid));
      const res = await asAccount(app, ana.token, {
        method,
        url: url(ana.uid),
        payload: { ...ledger(ana.uid), [field]: value },
      });
      expect(res.statusCode).toBe(422);
      expect(res.json()).toMatchObject({ path });
    }
  });

  it('accepts missing and null texts, and sales without payments', async () => {
    const doc = ledger(ana.uid);
    // Copied before the key is deleted, so the sale inside doc keeps its payments. The key has to
    // be absent here, not null or an empty list.
    const saleWithoutPayments: Record<string, unknown> = { ...doc.sales[0] };
    delete saleWithoutPayments['payments'];
    const res = await replace(server, ana, {
      ...doc,
      cpf: null,
      company: null,
      sales: [saleWithoutPayments],
      consumers: [{ name: 'Só o nome' }],
    });
    expect(res.statusCode).toBe(200);
  });

  it('answers 409 with the current document when If-Match is stale', async () => {
    const { app } = server;
    const put = await replace(server, ana, ledger(ana.uid));
    // Read from the answer, not written as a number, because ana's document has been through many
    // revisions by now. The stale cases below use the one just before it.
    const revision = put.json().revision as number;
    const stalePut = await asAccount(app, ana.token, {
      method: 'PUT',
      url: url(ana.uid),
      headers: { 'if-match': `"${revision - 1}"` },
      payload: { ...ledger(ana.uid), name: 'perdido' },
    });
    expect(stalePut.statusCode).toBe(409);
    // The refusal carries the current revision and the unchanged data, so a client can merge and
    // try again without another read, and the test sees that 'perdido' was not stored.
    expect(stalePut.json()).toMatchObject({ revision, data: ledger(ana.uid) });
    // Without If-Match a PUT may only create: replacing blindly could drop another phone's work.
    const blind = await asAccount(app, ana.token, {
      method: 'PUT',
      url: url(ana.uid),
      payload: { ...ledger(ana.uid), name: 'perdido' },
    });
    expect(blind.statusCode).toBe(428);
    const stale = await asAccount(app, ana.token, {
      method: 'PATCH',
      url: url(ana.uid),
      headers: { 'if-match': `"${revision - 1}"` },
      payload: { name: 'perdido' },
    });
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({ revision, data: ledger(ana.uid) });

    // From here the stored revision is revision + 1, which makes revision itself stale. The DELETE
    // further down relies on that to be refused.
    const fresh = await asAccount(app, ana.token, {
      method: 'PATCH',
      url: url(ana.uid),
      headers: { 'if-match': `"${revision}"` },
      payload: { name: 'Ana' },
    });
    expect(fresh.statusCode).toBe(200);
    expect(fresh.json()).toEqual({ revision: revision + 1 });

    // If-Match 0: only when there is no document yet.
    const taken = await asAccount(app, ana.token, {
      method: 'PUT',
      url: url(ana.uid),
      headers: { 'if-match': '0' },
      payload: ledger(ana.uid),
    });
    expect(taken.statusCode).toBe(409);
    const staleDelete = await asAccount(app, ana.token, {
      method: 'DELETE',
      url: url(ana.uid),
      headers: { 'if-match': `"${revision}"` },
    });
    expect(staleDelete.statusCode).toBe(409);
    expect((await asAccount(app, ana.token, { method: 'GET', url: url(ana.uid) })).statusCode).toBe(
      200,
    );
  });

  it('deletes the document; a PATCH of no document is 404', async () => {
    const { app } = server;
    // Makes sure there is something to delete, whatever state the earlier tests left.
    await replace(server, ana, ledger(ana.uid));
    const del = await asAccount(app, ana.token, { method: 'DELETE', url: url(ana.uid) });
    expect(del.statusCode).toBe(204);
    expect((await asAccount(app, ana.token, { method: 'GET', url: url(ana.uid) })).statusCode).toBe(
      404,
    );
    const patch = await asAccount(app, ana.token, {
      method: 'PATCH',
      url: url(ana.uid),
      payload: { name: 'Ana' },
    });
    expect(patch.statusCode).toBe(404);
    // Deleting again gives 204 as well, so a client that lost the first answer can repeat the
    // request. PATCH differs: it does not create a document, hence the 404 above.
    expect(
      (await asAccount(app, ana.token, { method: 'DELETE', url: url(ana.uid) })).statusCode,
    ).toBe(204);
  });
});

describe('storage', () => {
  it('runs on the database the suite was asked for', async () => {
    const server = await build();
    try {
      // Guards against a run that was meant for Postgres quietly using SQLite, which would let the
      // whole suite pass on the wrong database.
      expect(server.app.dbType).toBe(testDatabaseUrl ? 'postgres' : 'sqlite');
    } finally {
      await server.close();
    }
  });

  it('lets only one of two writes with the same If-Match through', async () => {
    const server = await build();
    try {
      const { app } = server;
      const ana = await register(app);
      await asAccount(app, ana.token, {
        method: 'PUT',
        url: url(ana.uid),
        payload: { name: 'Ana' },
      });
      // The three writes are started together and all name revision 1. If the revision were
      // compared in one step and the write done in another, two of them could both pass the
      // comparison.
      const writes = await Promise.all(
        ['phone A', 'phone B', 'phone C'].map((name) =>
          asAccount(app, ana.token, {
            method: 'PATCH',
            url: url(ana.uid),
            headers: { 'if-match': '"1"' },
            payload: { name },
          }),
        ),
      );
      // Which phone wins is not fixed, so the statuses are sorted before comparing.
      expect(writes.map((w) => w.statusCode).sort()).toEqual([200, 409, 409]);
      const stored = (await asAccount(app, ana.token, { method: 'GET', url: url(ana.uid) })).json();
      expect(stored.revision).toBe(2);
      const winner = writes.find((w) => w.statusCode === 200);
      expect(winner?.json()).toEqual({ revision: 2 });
      // Without If-Match a PATCH applies to whatever is stored, so all five must succeed. Each
      // sets a field of its own, f0 to f4; a merge based on an outdated read would lose one of
      // them.
      const blind = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          asAccount(app, ana.token, {
            method: 'PATCH',
            url: url(ana.uid),
            payload: { [`f${i}`]: i },
          }),
        ),
      );
      expect(blind.every((w) => w.statusCode === 200)).toBe(true);
      const final = (await asAccount(app, ana.token, { method: 'GET', url: url(ana.uid) })).json();
      // The PUT made revision 1, the winning PATCH 2, and the five blind ones bring it to 7.
      expect(final.revision).toBe(7);
      expect(final.data).toMatchObject({ f0: 0, f1: 1, f2: 2, f3: 3, f4: 4 });
    } finally {
      await server.close();
    }
  });
});
