import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asAccount, build, register, type Account, type TestServer } from './helper';
import {
  client,
  documentUrl,
  K,
  payment,
  profile,
  replaceDocument,
  S,
  sale,
  type Fields,
} from './ledger-fixture';

/**
 * One operation as a phone sends it. Only id and kind are fixed here; the other keys depend on the
 * kind.
 */
type Op = Fields & { id: string; kind: string };

const url = documentUrl;

/**
 * The server recognises an operation by its id and applies it once. A new id therefore means a new
 * change, while a retry must reuse the old object.
 */
const opId = () => randomUUID();

/** Ana's ledger: client K and sale S of R$ 45,50 with R$ 20,00 paid. */
function ledger(uid: string) {
  // Builds new objects on each call, so a test may edit the result freely. The numbers agree:
  // 45.50 - 20 = 25.50 still owed. The unknown app_future_field is there to show that the server
  // keeps keys it doesn't know.
  const first = sale(uid, S, 'Bolo de cenoura', 45.5);
  first['payments'] = [payment(uid, S, 20, 45.5)];
  first['price_remaining'] = 25.5;
  return {
    ...profile(uid),
    consumers: [client(uid, K, 'João')],
    sales: [first],
    app_future_field: { kept: true },
  };
}
type Ledger = ReturnType<typeof ledger>;

/** A new sale as the app sends it: the record without its payments. */
function newSale(uid: string, saleUid: string, title: string, price: number): Op {
  // The server refuses a sale.put that carries payments, so they are removed here; payments travel
  // only as payment.add.
  const fields = sale(uid, saleUid, title, price);
  delete fields['payments'];
  return { id: opId(), kind: 'sale.put', sale_uid: saleUid, fields };
}

describe('changes', () => {
  let server: TestServer;
  let ana: Account;
  let bia: Account;
  beforeAll(async () => {
    // A limit of 64 KiB lets the size tests below pass it with small payloads.
    server = await build({ maxDocumentBytes: 64 * 1024 });
    ana = await register(server.app);
    // Bia never gets a document in this suite. The 404 check near the end of the refusal test
    // depends on that.
    bia = await register(server.app);
  });
  afterAll(() => server.close());

  const get = async (account = ana) => {
    const res = await asAccount(server.app, account.token, {
      method: 'GET',
      url: url(account.uid),
    });
    expect(res.statusCode).toBe(200);
    return res.json() as { data: Ledger; revision: number };
  };
  // Returns the raw response without checking it, because many callers expect a refusal. base is
  // the revision the phone believes it has, and it may be out of date.
  const send = (base: number, operations: unknown[], account = ana) =>
    asAccount(server.app, account.token, {
      method: 'POST',
      url: `${url(account.uid)}/changes`,
      payload: { base, operations },
    });
  /** Stores Ana's ledger whole (a restore) and answers with its revision. */
  const restore = async (doc: Fields = ledger(ana.uid), account = ana): Promise<number> => {
    // Creating and replacing may answer with different success codes, so anything below 300 is
    // accepted. The revision is not reset between tests, which is why they count from the returned
    // value.
    const put = await replaceDocument(server, account, doc);
    expect(put.statusCode).toBeLessThan(300);
    return put.json().revision as number;
  };

  // Two phones start from the same revision; A's batch reaches the server first, then B's.
  const cases: {
    name: string;
    a: (uid: string) => Op[];
    b: (uid: string) => Op[];
    /**
     * Edits a fresh ledger into the state that must be stored after both batches.
     */
    expected: (doc: Ledger, uid: string) => void;
    /**
     * How many operations, counted from the start of B's batch, must be discarded. When left out
     * it means none.
     */
    discardedOfB?: number;
  }[] = [
    {
      name: 'both add sales',
      a: (uid) => [newSale(uid, 'sale-a1', 'Torta', 30)],
      b: (uid) => [newSale(uid, 'sale-b1', 'Pudim', 12.9)],
      expected: (doc, uid) => {
        for (const [id, title, price] of [
          ['sale-a1', 'Torta', 30],
          ['sale-b1', 'Pudim', 12.9],
        ] as const) {
          // Sales are appended in the order their batches arrived, so A's comes before B's.
          doc.sales.push(sale(uid, id, title, price) as never);
        }
      },
    },
    {
      name: 'one pays while the other edits the sale',
      a: (uid) => [
        { id: opId(), kind: 'payment.add', sale_uid: S, payment: payment(uid, S, 10.1, 45.5) },
      ],
      b: () => [
        { id: opId(), kind: 'sale.put', sale_uid: S, fields: { title: 'Bolo', price: 60 } },
      ],
      expected: (doc, uid) => {
        const s = doc.sales[0]!;
        s['title'] = 'Bolo';
        s['price'] = 60;
        (s['payments'] as Fields[]).push(payment(uid, S, 10.1, 45.5));
        // B changed the price without sending a balance, so the server must work it out again from
        // both edits: 60 - 20 - 10.10 = 29.90.
        s['price_remaining'] = 29.9;
      },
    },
    {
      name: 'one deletes a client while the other adds a sale for it',
      a: () => [{ id: opId(), kind: 'client.delete', consumer_uid: K }],
      b: (uid) => [newSale(uid, 'sale-b2', 'Brigadeiro', 5)],
      expected: (doc, uid) => {
        // Deleting a client doesn't touch sales: S stays in the list and B's new sale is accepted
        // as well.
        doc.consumers = [];
        doc.sales.push(sale(uid, 'sale-b2', 'Brigadeiro', 5) as never);
      },
    },
    {
      name: 'both edit the profile: the later edit wins field by field',
      a: () => [
        {
          id: opId(),
          kind: 'profile.set',
          fields: { name: 'Ana', phone: '(11) 90000-0000', company: 'Doces da Ana' },
        },
      ],
      b: () => [{ id: opId(), kind: 'profile.set', fields: { name: 'Ana Maria', cpf: '123' } }],
      expected: (doc) => {
        const profile = doc as unknown as Fields;
        profile['name'] = 'Ana Maria';
        profile['phone'] = '(11) 90000-0000';
        profile['company'] = 'Doces da Ana';
        profile['cpf'] = '123';
      },
    },
    {
      name: 'both edit one client: fields merge, the later one wins on the same field',
      a: () => [
        { id: opId(), kind: 'client.put', consumer_uid: K, fields: { phone: '1', name: 'Jo' } },
      ],
      b: () => [
        { id: opId(), kind: 'client.put', consumer_uid: K, fields: { email: 'j@x.br', name: 'J' } },
      ],
      expected: (doc) => {
        // A's phone and B's email both survive; only the name was set by both, and B came later.
        Object.assign(doc.consumers[0]!, { name: 'J', email: 'j@x.br', phone: '1' });
      },
    },
    {
      name: 'a sale deleted on one phone and edited and paid on the other stays deleted',
      // B still has the sale in its copy and can't know that it is gone. Both of its operations
      // must be dropped, or the edit would bring back half a sale.
      a: () => [{ id: opId(), kind: 'sale.delete', sale_uid: S }],
      b: (uid) => [
        { id: opId(), kind: 'sale.put', sale_uid: S, fields: { title: 'Bolo' } },
        { id: opId(), kind: 'payment.add', sale_uid: S, payment: payment(uid, S, 25.5, 45.5) },
      ],
      expected: (doc) => {
        doc.sales = [];
      },
      discardedOfB: 2,
    },
    {
      name: 'a client deleted on one phone and edited on the other stays deleted',
      a: () => [{ id: opId(), kind: 'client.delete', consumer_uid: K }],
      b: () => [{ id: opId(), kind: 'client.put', consumer_uid: K, fields: { name: 'Joãozinho' } }],
      expected: (doc) => {
        doc.consumers = [];
      },
      discardedOfB: 1,
    },
  ];

  it.each(cases)('merges: $name', async ({ a, b, expected, discardedOfB = 0 }) => {
    // Both batches below are sent with this revision, so B's is already out of date when it
    // arrives.
    const base = await restore();
    const fromA = await send(base, a(ana.uid));
    expect(fromA.statusCode, fromA.body).toBe(200);
    // Kept in a variable because the retry at the end must send the same ids.
    const batchB = b(ana.uid);
    const fromB = await send(base, batchB);
    expect(fromB.statusCode, fromB.body).toBe(200);
    const answer = fromB.json();
    // A batch that was discarded whole changed nothing and makes no new revision.
    const revision = base + (discardedOfB === batchB.length ? 1 : 2);
    // With base 7, A's batch makes 8 and B's makes 9. If all of B's operations are discarded, the
    // revision stays at 8.
    expect(answer.revision).toBe(revision);
    expect(answer.discarded).toEqual(
      batchB.slice(0, discardedOfB).map((op) => ({ id: op.id, reason: 'deleted' })),
    );

    const want = ledger(ana.uid);
    expected(want, ana.uid);
    const stored = await get();
    expect(stored.revision).toBe(revision);
    // The stored shape exactly: every key in its place, every list in its order.
    expect(JSON.stringify(stored.data)).toBe(JSON.stringify(want));

    // B is told everything it missed: applying its answer to its copy gives the stored ledger.
    const phoneB = ledger(ana.uid) as unknown as Fields;
    const changes = answer.changes as {
      profile?: Fields;
      consumers: Fields[];
      sales: Fields[];
      deletedConsumers: string[];
      deletedSales: string[];
    };
    // The profile is left out of the answer when it didn't change.
    Object.assign(phoneB, changes.profile ?? {});
    // Applies the answer as a phone would: first drop the deleted ids, then put in the changed
    // records.
    for (const [list, idField, deleted] of [
      ['consumers', 'consumer_uid', changes.deletedConsumers],
      ['sales', 'sale_uid', changes.deletedSales],
    ] as const) {
      let records = (phoneB[list] as Fields[]).filter(
        (r) => !deleted.includes(r[idField] as string),
      );
      for (const record of changes[list]) {
        const at = records.findIndex((r) => r[idField] === record[idField]);
        // Records arrive whole, so a known one is replaced where it stands and an unknown one is
        // added at the end. Merging isn't needed, and the order of the list is kept.
        if (at >= 0) records[at] = record;
        else records = [...records, record];
      }
      phoneB[list] = records;
    }
    expect(phoneB).toEqual(want);

    // The same batch again (its answer lost) applies nothing twice.
    const again = await send(base, batchB);
    expect(again.statusCode).toBe(200);
    expect(again.json().revision).toBe(revision);
    // A retry reports the same discarded operations as the first answer, so a phone that lost that
    // answer still learns what was dropped.
    expect(again.json().discarded).toEqual(answer.discarded);
    expect(JSON.stringify((await get()).data)).toBe(JSON.stringify(want));
  });

  it('skips the operations of a retried batch that were applied, and applies the new ones', async () => {
    const base = await restore();
    const pay = {
      id: opId(),
      kind: 'payment.add',
      sale_uid: S,
      payment: payment(ana.uid, S, 5, 45.5),
    };
    expect((await send(base, [pay])).statusCode).toBe(200);
    // Same content under a new id: a second real payment of 5, not a repeat.
    const more = { ...pay, id: opId() };
    // The same operation twice in one batch counts once too.
    const retried = await send(base, [pay, more, more]);
    // One revision for the first batch and one for the retried one, where only "more" was new.
    expect(retried.json().revision).toBe(base + 2);
    const stored = (await get()).data.sales[0]!;
    expect((stored['payments'] as Fields[]).map((p) => p['payament'])).toEqual([20, 5, 5]);
    // 45.50 - 20 - 5 - 5 = 15.50. Counting a repeated payment would give 10.50 or less.
    expect(stored['price_remaining']).toBe(15.5);
  });

  /**
   * Sends a batch over HTTP and cuts the connection as its answer starts to come back: stored on
   * the server, never heard of by the phone.
   */
  async function sendAndHangUp(base: number, operations: unknown[]): Promise<void> {
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' }).catch(() => {
      const bound = server.app.server.address();
      return typeof bound === 'object' && bound ? `http://127.0.0.1:${bound.port}` : '';
    });
    const body = JSON.stringify({ base, operations });
    await new Promise<void>((resolve) => {
      const request = http.request(`${address}${url(ana.uid)}/changes`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${ana.token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      });
      request.on('response', () => {
        request.destroy();
        resolve();
      });
      request.on('error', () => resolve());
      request.end(body);
    });
  }

  it.each([
    ['read and dropped by the phone', false],
    ['cut off on its way back', true],
  ])(
    'applies a resent batch once when its answer was %s, and answers the resend alike',
    async (_label, hangUp) => {
      const base = await restore();
      const batch = [
        { id: opId(), kind: 'payment.add', sale_uid: S, payment: payment(ana.uid, S, 5.5, 45.5) },
        newSale(ana.uid, 'sale-r1', 'Quindim', 7.25),
      ];
      let lost: unknown;
      if (hangUp) {
        await sendAndHangUp(base, batch);
        expect((await get()).revision).toBe(base + 1);
      } else {
        lost = (await send(base, batch)).json();
      }
      // The phone tries again, and again, from the revision it last knew.
      const first = await send(base, batch);
      const second = await send(base, batch);
      expect(first.statusCode, first.body).toBe(200);
      expect(first.json().revision).toBe(base + 1);
      if (lost !== undefined) expect(first.json()).toEqual(lost);
      expect(second.json()).toEqual(first.json());
      const stored = (await get()).data;
      expect(stored.sales.map((s) => s['sale_uid'])).toEqual([S, 'sale-r1']);
      expect((stored.sales[0]!['payments'] as Fields[]).map((p) => p['payament'])).toEqual([
        20, 5.5,
      ]);
      expect(stored.sales[0]!['price_remaining']).toBe(20);
    },
  );

  it('applies concurrent batches from two phones, each once', async () => {
    const base = await restore();
    const batches = Array.from({ length: 24 }, (_, i) => [
      newSale(ana.uid, `sale-c${i}`, `Venda ${i}`, 10),
      {
        id: opId(),
        kind: 'payment.add',
        sale_uid: S,
        payment: payment(ana.uid, S, 1, 45.5),
      },
    ]);
    // Each batch is sent twice at once, as a phone that timed out and retried at once would.
    const answers = await Promise.all(
      [...batches, ...batches].map((ops, i) => send(i % 2 === 0 ? base : base + 1, ops)),
    );
    // All 48 requests succeed, including those that claim base + 1 before the server may have
    // reached it. Batch i and its repeat, 24 places later, have the same parity and so send the
    // same base.
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
    const stored = await get();
    // 24 batches make 24 revisions; the repeats add none.
    expect(stored.revision).toBe(base + batches.length);
    const titles = stored.data.sales.map((s) => s['title']);
    // The order of arrival is open, so the titles are sorted first. slice(1) skips sale S, which
    // was there before.
    expect(titles.slice(1).sort()).toEqual(batches.map((_, i) => `Venda ${i}`).sort());
    expect((stored.data.sales[0]!['payments'] as unknown[]).length).toBe(1 + batches.length);
    // 45.50 - 20 - 24 × 1 = 1.50. A lost update or a payment counted twice would show here.
    expect(stored.data.sales[0]!['price_remaining']).toBe(1.5);
  });

  it.each([
    ['an unknown kind', { kind: 'sale.rename', sale_uid: S }, 'kind'],
    [
      'a price as text',
      { kind: 'sale.put', sale_uid: S, fields: { price: '45,50' } },
      'fields.price',
    ],
    [
      'payments in a sale edit',
      { kind: 'sale.put', sale_uid: S, fields: { payments: [] } },
      'fields.payments',
    ],
    [
      'another id in the fields',
      { kind: 'sale.put', sale_uid: S, fields: { sale_uid: 'sale-x' } },
      'fields.sale_uid',
    ],
    ['no record id', { kind: 'client.put', fields: { name: 'Zé' } }, 'consumer_uid'],
    [
      'a client name as a number',
      { kind: 'client.put', consumer_uid: K, fields: { name: 7 } },
      'fields.name',
    ],
    ['fields that are a list', { kind: 'client.put', consumer_uid: K, fields: [] }, 'fields'],
    [
      'a charge mark that is not a date text',
      { kind: 'client.put', consumer_uid: K, fields: { charged_at: 20270317 } },
      'fields.charged_at',
    ],
    [
      'a payment without an amount',
      { kind: 'payment.add', sale_uid: S, payment: { payament: '5' } },
      'payment.payament',
    ],
    [
      'a payment for another sale',
      { kind: 'payment.add', sale_uid: S, payment: { payament: 5, sale_uid: 'sale-x' } },
      'payment.sale_uid',
    ],
    ['a list in the profile', { kind: 'profile.set', fields: { sales: [] } }, 'fields.sales'],
    [
      'a wrong pix',
      { kind: 'profile.set', fields: { pix: { type: 'email', value: 7 } } },
      'fields.pix.value',
    ],
    ['an id past 255 characters', { kind: 'sale.delete', sale_uid: 's'.repeat(256) }, 'sale_uid'],
  ])(
    'refuses %s with 422 naming the operation; nothing of the batch is applied',
    async (_, bad, path) => {
      const base = await restore();
      const before = await get();
      const badOp = { id: opId(), ...bad };
      const res = await send(base, [
        newSale(ana.uid, 'sale-ok', 'Antes', 10),
        { id: opId(), kind: 'profile.set', fields: { name: 'Antes' } },
        badOp,
      ]);
      expect(res.statusCode).toBe(422);
      expect(res.json()).toMatchObject({ operation: badOp.id, path: `operations[2].${path}` });
      expect(await get()).toEqual(before);
    },
  );

  it('refuses malformed batches, too many operations, and other merchants', async () => {
    const base = await restore();
    const before = await get();
    // Sends text as it is, so that broken JSON can reach the server. The content type has to be
    // given by hand, since it is only added automatically for object payloads.
    const raw = (payload: string) =>
      asAccount(server.app, ana.token, {
        method: 'POST',
        url: `${url(ana.uid)}/changes`,
        headers: { 'content-type': 'application/json' },
        payload,
      });
    // These are wrong in shape and get 400, unlike the 422 above that names an operation. An
    // operation without an id belongs here because an answer couldn't name it.
    for (const payload of [
      '{"base": 1, "operations": ',
      '[]',
      '{"operations": []}',
      '{"base": -1, "operations": []}',
      '{"base": 1, "operations": {}}',
      '{"base": 1, "operations": [{"kind": "sale.delete", "sale_uid": "x"}]}',
      '{"base": 1, "operations": ["sale.delete"]}',
    ]) {
      expect((await raw(payload)).statusCode, payload).toBe(400);
    }
    // Empty fields keep this body near 40 KB, below the size limit, so it is the number of
    // operations that is refused.
    const many = Array.from({ length: 501 }, () => ({
      id: opId(),
      kind: 'profile.set',
      fields: {},
    }));
    expect((await send(base, many)).statusCode).toBe(413);
    // One name of 70 KiB is over the 64 KiB limit by itself.
    const huge = { id: opId(), kind: 'profile.set', fields: { name: 'x'.repeat(70 * 1024) } };
    expect((await send(base, [huge])).statusCode).toBe(413);
    // Several small changes that together would pass the document limit.
    const growing = Array.from({ length: 3 }, (_, i) => ({
      id: opId(),
      kind: 'profile.set',
      fields: { [`f${i}`]: 'y'.repeat(30 * 1024) },
    }));
    // 3 × 30 KiB is 90 KiB, although each field alone would fit.
    expect((await send(base, growing)).statusCode).toBe(413);
    expect(await get()).toEqual(before);

    const op = { id: opId(), kind: 'profile.set', fields: { name: 'Bia?' } };
    const changesUrl = `${url(ana.uid)}/changes`;
    // No token gives 401 and another merchant's token gives 403, for reading changes as well as
    // for sending them.
    for (const [headers, status] of [
      [{}, 401],
      [{ authorization: `Bearer ${bia.token}` }, 403],
    ] as const) {
      const post = await server.app.inject({
        method: 'POST',
        url: changesUrl,
        headers,
        payload: { base, operations: [op] },
      });
      expect(post.statusCode).toBe(status);
      const read = await server.app.inject({
        method: 'GET',
        url: `${changesUrl}?since=1`,
        headers,
      });
      expect(read.statusCode).toBe(status);
    }
    expect(await get()).toEqual(before);
    // No document yet: the phone creates it whole first.
    expect((await send(0, [op], bia)).statusCode).toBe(404);
  });

  it('answers a phone that was up to date with just what a catch-up from its base would give', async () => {
    let base = await restore();
    const uid = ana.uid;
    const first = [newSale(uid, 'n1', 'Pão de queijo', 12)];
    const batches: [string, Op[]][] = [
      ['a new sale', first],
      [
        'an edit and a payment of one sale',
        [
          { id: opId(), kind: 'sale.put', sale_uid: S, fields: { title: 'Bolo de fubá' } },
          { id: opId(), kind: 'payment.add', sale_uid: S, payment: payment(uid, S, 5, 45.5) },
        ],
      ],
      [
        'the profile and a new client',
        [
          { id: opId(), kind: 'profile.set', fields: { name: 'Ana Lima' } },
          { id: opId(), kind: 'client.put', consumer_uid: 'k2', fields: client(uid, 'k2', 'Bia') },
        ],
      ],
      [
        'deletions, one of a record never stored',
        [
          { id: opId(), kind: 'sale.delete', sale_uid: 'n1' },
          { id: opId(), kind: 'client.delete', consumer_uid: 'never-stored' },
        ],
      ],
      ['a batch already applied', first],
    ];
    for (const [name, operations] of batches) {
      const res = await send(base, operations);
      expect(res.statusCode, name).toBe(200);
      const caughtUp = await asAccount(server.app, ana.token, {
        method: 'GET',
        url: `${url(ana.uid)}/changes?since=${base}`,
      });
      const { revision, changes } = res.json() as { revision: number; changes: Fields };
      expect({ revision, changes }, name).toEqual(caughtUp.json());
      base = revision;
    }
  });

  it('tells a phone what changed since its revision, or the whole document', async () => {
    const base = await restore();
    // Returns the response itself, because one call below expects a 400.
    const since = async (n: number | string) => {
      const res = await asAccount(server.app, ana.token, {
        method: 'GET',
        url: `${url(ana.uid)}/changes?since=${n}`,
      });
      return res;
    };
    const none = await since(base);
    // A phone that is up to date gets empty lists and no profile key, so it has nothing to apply.
    expect(none.json()).toEqual({
      revision: base,
      changes: { consumers: [], sales: [], deletedConsumers: [], deletedSales: [] },
    });
    // Two operations in one batch make a single revision, base + 1. The profile change below makes
    // base + 2.
    await send(base, [
      {
        id: opId(),
        kind: 'client.put',
        consumer_uid: 'client-new',
        fields: client(ana.uid, 'client-new', 'Zé'),
      },
      { id: opId(), kind: 'sale.delete', sale_uid: S },
    ]);
    await send(base + 1, [{ id: opId(), kind: 'profile.set', fields: { name: 'Ana' } }]);
    // Though only the name changed, the profile comes whole, with the unknown app_future_field but
    // without the record lists. The deleted sale appears just as an id.
    expect((await since(base)).json()).toEqual({
      revision: base + 2,
      changes: {
        profile: {
          user_uid: ana.uid,
          name: 'Ana',
          email: 'ana@exemplo.com.br',
          phone: '',
          cpf: '',
          created_at: '2026-03-05T14:07:09',
          isActive: true,
          pix: { type: '', value: '' },
          address: ledger(ana.uid).address,
          app_future_field: { kept: true },
        },
        consumers: [client(ana.uid, 'client-new', 'Zé')],
        sales: [],
        deletedConsumers: [],
        deletedSales: [S],
      },
    });
    // Starting one revision later leaves out the first batch: neither the new client nor the
    // deleted sale is repeated.
    expect((await since(base + 1)).json().changes).toEqual({
      profile: expect.objectContaining({ name: 'Ana' }),
      consumers: [],
      sales: [],
      deletedConsumers: [],
      deletedSales: [],
    });
    // Revision 0, one the server never gave, or one before a whole-document write: all of it.
    const whole = (await get()).data;
    // base - 1 lies before the restore, which replaced the ledger without a record of single
    // changes, and base + 99 was never reached. Neither allows a list of differences.
    for (const n of [0, base - 1, base + 99]) {
      expect((await since(n)).json(), `since ${n}`).toEqual({
        revision: base + 2,
        changes: { document: whole },
      });
    }
    expect((await since('x')).statusCode).toBe(400);

    // A whole-document write from a phone that missed those changes is refused, not applied.
    const stale = await asAccount(server.app, ana.token, {
      method: 'PUT',
      url: url(ana.uid),
      headers: { 'if-match': `"${base}"` },
      payload: ledger(ana.uid),
    });
    expect(stale.statusCode).toBe(409);
    // The refusal brings the current document and its revision, so the phone can catch up without
    // another request.
    expect(stale.json()).toEqual({
      error: 'Conflict',
      message: expect.any(String),
      data: whole,
      revision: base + 2,
    });
  });

  it('creates records in a document that had no lists, and keeps unknown record fields', async () => {
    // Starts without consumers and sales, so the first record of each kind has to create its list.
    const base = await restore({ user_uid: ana.uid, name: 'Ana' });
    // Operations run in order and see what earlier ones did: the payment and the second sale.put
    // rely on the sale created at the top of this batch.
    const res = await send(base, [
      {
        id: opId(),
        kind: 'sale.put',
        sale_uid: 'sale-n',
        fields: { title: 'Bolo', price: 10, price_remaining: 10, extra: [1] },
      },
      {
        id: opId(),
        kind: 'payment.add',
        sale_uid: 'sale-n',
        payment: { payament: 2.2, note: 'pix' },
      },
      { id: opId(), kind: 'sale.put', sale_uid: 'sale-n', fields: { price: 12.5, other: 'x' } },
      { id: opId(), kind: 'client.put', consumer_uid: 'client-n', fields: { name: 'Zé' } },
      // A payment for a sale that never reached this ledger has nowhere to go.
      { id: 'lost', kind: 'payment.add', sale_uid: 'sale-ghost', payment: { payament: 1 } },
    ]);
    // A record that never existed is reported as "deleted" too, and it doesn't stop the rest of
    // the batch.
    expect(res.json().discarded).toEqual([{ id: 'lost', reason: 'deleted' }]);
    // The key order shows the steps: sales comes before consumers because it was created first,
    // sale_uid and payments follow the fields that were sent, and "other" from the later edit goes
    // last. The balance sent as 10 becomes 12.50 - 2.20 = 10.30.
    expect(JSON.stringify((await get()).data)).toBe(
      JSON.stringify({
        user_uid: ana.uid,
        name: 'Ana',
        sales: [
          {
            title: 'Bolo',
            price: 12.5,
            price_remaining: 10.3,
            extra: [1],
            sale_uid: 'sale-n',
            payments: [{ payament: 2.2, note: 'pix' }],
            other: 'x',
          },
        ],
        consumers: [{ name: 'Zé', consumer_uid: 'client-n' }],
      }),
    );
  });

  it("keeps a client's charge mark for the merchant's other phones", async () => {
    const base = await restore();
    const mark = { id: opId(), kind: 'client.put', consumer_uid: K, fields: {} };
    const charged = { ...mark, fields: { charged_at: '2027-03-17T09:12:00' } };
    expect((await send(base, [charged])).statusCode).toBe(200);
    const res = await asAccount(server.app, ana.token, {
      method: 'GET',
      url: `${url(ana.uid)}/changes?since=${base}`,
    });
    expect(res.json().changes.consumers).toEqual([
      expect.objectContaining({ consumer_uid: K, charged_at: '2027-03-17T09:12:00' }),
    ]);
  });

  it('never owes less than nothing, and rounds to cents', async () => {
    const base = await restore();
    const pay = (amount: number) => ({
      id: opId(),
      kind: 'payment.add',
      sale_uid: S,
      payment: payment(ana.uid, S, amount, 45.5),
    });
    await send(base, [pay(0.1), pay(0.2)]);
    expect((await get()).data.sales[0]!['price_remaining']).toBe(25.2);
    // More than is owed is refused whole; exactly what is owed pays the sale off.
    expect((await send(base, [pay(25.21)])).statusCode).toBe(422);
    expect((await get()).data.sales[0]!['price_remaining']).toBe(25.2);
    await send(base, [pay(25.2)]);
    expect((await get()).data.sales[0]!['price_remaining']).toBe(0);
  });

  it('keeps a deleted record deleted across a restore that lacks it', async () => {
    const base = await restore();
    await send(base, [{ id: opId(), kind: 'client.delete', consumer_uid: K }]);
    const doc = ledger(ana.uid);
    // This restore has no client K, so the earlier deletion must still be remembered after the
    // whole document is replaced.
    const restored = await restore({ ...doc, consumers: [] });
    const late = { id: opId(), kind: 'client.put', consumer_uid: K, fields: { name: 'Volta' } };
    const res = await send(restored, [late]);
    expect(res.json().discarded).toEqual([{ id: late.id, reason: 'deleted' }]);
    expect((await get()).data.consumers).toEqual([]);
    // A restore that has the record brings it back to life.
    const back = await restore(doc);
    await send(back, [
      { id: opId(), kind: 'client.put', consumer_uid: K, fields: { name: 'Volta' } },
    ]);
    expect((await get()).data.consumers[0]!['name']).toBe('Volta');
  });

  it('keeps PATCH of old phones working beside the changes', async () => {
    const base = await restore();
    await send(base, [newSale(ana.uid, 'sale-p', 'Pão', 3)]);
    const patch = await asAccount(server.app, ana.token, {
      method: 'PATCH',
      url: url(ana.uid),
      payload: { name: 'Ana P' },
    });
    // The batch made base + 1 and the PATCH base + 2: both ways of writing share one count of
    // revisions.
    expect(patch.json()).toEqual({ revision: base + 2 });
    // A profile-only PATCH leaves the records to be told apart.
    const since = await asAccount(server.app, ana.token, {
      method: 'GET',
      url: `${url(ana.uid)}/changes?since=${base + 1}`,
    });
    // Asking from base + 1 skips the sale added before it, so the list of sales is empty and only
    // the profile is sent.
    expect(since.json().changes).toMatchObject({ profile: { name: 'Ana P' }, sales: [] });
    // A PATCH with a list replaces that list whole, so single records can no longer be traced
    // across it.
    const lists = await asAccount(server.app, ana.token, {
      method: 'PATCH',
      url: url(ana.uid),
      payload: { sales: [] },
    });
    expect(lists.statusCode).toBe(200);
    const after = await get();
    expect(after.data.sales).toEqual([]);
    expect(after.data.name).toBe('Ana P');
    const late = await asAccount(server.app, ana.token, {
      method: 'GET',
      url: `${url(ana.uid)}/changes?since=${base + 2}`,
    });
    // The phone therefore gets the whole document, as after a restore, even though it is just one
    // revision behind.
    expect(late.json().changes).toEqual({ document: after.data });
  });
});
