/*
 * Sends values on both sides of the server's rules and checks the status, the path named in a
 * refusal and that the stored ledger did not change. The tests of the first suite share one server
 * and one account over real HTTP, so each begins by putting a whole ledger over what the previous
 * one left. Their payments and sale edits get random ids, so none is taken for a repeat. The
 * second suite has a server of its own and fixed ids, because there the repeat is the subject.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, register, type Account, type TestServer } from './helper';
import { client, documentUrl, K, payment, profile, S, sale, type Fields } from './ledger-fixture';

/** Runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL names one. */
describe('values the server refuses', () => {
  let server: TestServer;
  let base: string;
  let ana: Account;
  // The `beforeAll` further down creates the ledger with the `base` and `ana` set here, so it has
  // to run after this one.
  beforeAll(async () => {
    server = await build();
    ana = await register(server.app);
    // Port 0 lets the system choose a free port, and `listen` returns the address with that port
    // in it.
    base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server.close());

  /** Real HTTP, as a phone sends it. */
  const http = async (method: string, path: string, body?: unknown, ifMatch?: string) => {
    // Without a body neither the body nor its content type is sent, since `fetch` throws on a GET
    // that has one. Leaving out `ifMatch` leaves out the header.
    const res = await fetch(`${base}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${ana.token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(ifMatch ? { 'if-match': ifMatch } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The answer is parsed whatever its status, so one that is not JSON throws here before a test
    // can compare the status.
    return { status: res.status, body: (await res.json()) as Fields };
  };
  // This expects a 200, so it can only be used once the ledger exists.
  const read = async () => {
    const res = await http('GET', documentUrl(ana.uid));
    expect(res.status).toBe(200);
    return res.body as { data: Fields & { sales: Fields[] }; revision: number };
  };
  // The revision is read just before each write, so If-Match is current and a refusal comes from
  // the content, not from a stale revision. A revision of 7 is sent as "7", quotes included, as an
  // entity tag requires.
  const put = async (doc: Fields) =>
    http('PUT', documentUrl(ana.uid), doc, `"${(await read()).revision}"`);
  // `base` stays 0 however far the ledger has moved on; the server still applies the operations
  // and does not refuse them as outdated.
  const send = (operations: unknown[]) =>
    http('POST', `${documentUrl(ana.uid)}/changes`, { base: 0, operations });

  /** Ana's ledger: client K and sale S of R$ 100,00, nothing paid. */
  const ledger = () => ({
    ...profile(ana.uid),
    consumers: [client(ana.uid, K, 'João')],
    sales: [sale(ana.uid, S, 'Bolo', 100)],
  });
  // `amount` is unknown and not a number, so that a row can send text. `fields` is spread last and
  // can replace anything in the payment, such as its date.
  const pay = (amount: unknown, fields: Fields = {}) => ({
    id: randomUUID(),
    kind: 'payment.add',
    sale_uid: S,
    payment: { ...payment(ana.uid, S, 0, 100), payament: amount, ...fields },
  });
  // `fields` goes out exactly as given, so a test names just what it changes and the rest of the
  // sale stays as stored.
  const salePut = (fields: Fields, saleUid = S) => ({
    id: randomUUID(),
    kind: 'sale.put',
    sale_uid: saleUid,
    fields,
  });
  const profileSet = (fields: Fields) => ({ id: randomUUID(), kind: 'profile.set', fields });

  // The first write goes through `http` with revision "0" and gets 201. `put` could not make it,
  // as it reads the ledger first and expects to find one.
  beforeAll(async () => {
    const created = await http('PUT', documentUrl(ana.uid), ledger(), '"0"');
    expect(created.status).toBe(201);
  });

  // Each row holds a title, a function that makes the operation and the path expected if it were
  // first in its batch. Functions are needed because the table is built before `beforeAll` sets
  // `ana`, whose uid the payments use. The amounts count on a fresh ledger: 100.01 is one cent
  // above the 100 owed.
  const bad: [string, () => Fields, string][] = [
    ['a negative payment', () => pay(-50), 'operations[0].payment.payament'],
    ['a payment of nothing', () => pay(0), 'operations[0].payment.payament'],
    ['a payment of a tenth of a cent', () => pay(0.001), 'operations[0].payment.payament'],
    ['a payment given as text', () => pay('50'), 'operations[0].payment.payament'],
    ['a payment above what is owed', () => pay(100.01), 'operations[0].payment.payament'],
    [
      'a payment dated 30 February',
      () => pay(10, { paymant_date: '2027-02-30T10:00:00' }),
      'operations[0].payment.paymant_date',
    ],
    ['a negative price', () => salePut({ price: -10 }), 'operations[0].fields.price'],
    ['a price of three decimals', () => salePut({ price: 10.005 }), 'operations[0].fields.price'],
    [
      'a sale dated 30 February',
      () => salePut({ sale_date: '2027-02-30T10:00:00' }),
      'operations[0].fields.sale_date',
    ],
    [
      'a sale in month 13',
      () => salePut({ sale_date: '2027-13-01T10:00:00' }),
      'operations[0].fields.sale_date',
    ],
    [
      'a sale dated as typed',
      () => salePut({ sale_date: '31/12/2027' }),
      'operations[0].fields.sale_date',
    ],
    [
      'a sale dated in words',
      () => salePut({ sale_date: 'amanhã' }),
      'operations[0].fields.sale_date',
    ],
    [
      'a reminder at 24:00',
      () => salePut({ reminder_date: '2027-03-01T24:00:00' }),
      'operations[0].fields.reminder_date',
    ],
    ['a price given as text', () => salePut({ price: '100' }), 'operations[0].fields.price'],
    [
      'an operation id that is a number',
      () => ({ ...salePut({ title: 'x' }), id: 7 }),
      'operations[0].id',
    ],
    [
      'a sale id that is a number',
      () => salePut({ title: 'x' }, 7 as never),
      'operations[0].sale_uid',
    ],
    ['NUL in a title', () => salePut({ title: 'Bolo\u0000' }), 'operations[0].fields.title'],
    [
      'half a character in a name',
      () => salePut({ name: 'Jo\ud800o' }),
      'operations[0].fields.name',
    ],
    [
      'NUL in an operation id',
      () => ({ ...salePut({ title: 'x' }), id: 'op\u0000' }),
      'operations[0].id',
    ],
    [
      'half a character in a sale id',
      () => salePut({ title: 'x' }, 'sale-\udc00'),
      'operations[0].sale_uid',
    ],
    [
      'NUL deep in a field the server does not know',
      () => salePut({ extra: { note: ['a\u0000'] } }),
      'operations[0].fields.extra.note[0]',
    ],
    [
      'an unknown profile field',
      () => profileSet({ name: 'Ana', nickname: 'Aninha' }),
      'operations[0].fields.nickname',
    ],
    [
      'an unknown profile object',
      () => profileSet({ settings: { theme: 'dark' } }),
      'operations[0].fields.settings',
    ],
    [
      '"Infinity" in an unknown profile field',
      () => profileSet({ limit: 'Infinity' }),
      'operations[0].fields.limit',
    ],
    [
      'an unknown field of the PIX key',
      () => profileSet({ pix: { type: 'email', value: 'a@b.c', bank: 1 } }),
      'operations[0].fields.pix.bank',
    ],
    ['a profile name that is a number', () => profileSet({ name: 7 }), 'operations[0].fields.name'],
    [
      'a profile created on 31 April',
      () => profileSet({ created_at: '2027-04-31T10:00:00' }),
      'operations[0].fields.created_at',
    ],
    [
      'another account id',
      () => profileSet({ user_uid: 'someone-else' }),
      'operations[0].fields.user_uid',
    ],
    [
      'a client created on a day that is not',
      () => ({
        id: randomUUID(),
        kind: 'client.put',
        consumer_uid: K,
        fields: { created_at: '2027-00-10T10:00:00' },
      }),
      'operations[0].fields.created_at',
    ],
  ];

  it.each(bad)('refuses %s with 422 naming the field, storing nothing', async (_, make, path) => {
    const op = make();
    // The reset puts the sale back to 100 with nothing paid, whatever an earlier test did to it.
    const before = await put(ledger());
    expect(before.status).toBe(200);
    // The snapshot includes the revision, so the comparison at the end also shows that the refused
    // batch did not move it.
    const stored = await read();
    // After a good operation, so a refusal is seen to take the whole batch back.
    const good = salePut({ title: 'Bolo de fubá' });
    const res = await send([good, op]);
    expect(res.status, JSON.stringify(res.body)).toBe(422);
    // The good operation takes index 0, so a row's `operations[0].payment.payament` is expected as
    // `operations[1].payment.payament`.
    expect(res.body['path']).toBe(path.replace('operations[0]', 'operations[1]'));
    // An id that is text comes back as it was sent, even one holding NUL; the number 7 does not
    // come back as an id.
    expect(res.body['operation']).toBe(typeof op['id'] === 'string' ? op['id'] : '');
    expect(await read()).toEqual(stored);
  });

  it('takes what sits at the edge of each rule', async () => {
    expect((await put(ledger())).status).toBe(200);
    // The operations apply in order, each on the result of the one before. The price drops to 0.5
    // and returns to 100, then 99.99 is paid and 0.01 remains, which the last payment clears
    // exactly. Were the price still 0.5, the first payment would be above what is owed. 2028 is a
    // leap year, so 29 February is a real day, and an empty reminder date is accepted.
    const res = await send([
      salePut({ price: 0.5, sale_date: '2028-02-29T23:59:59', reminder_date: '' }),
      salePut({ price: 100 }),
      pay(99.99, { paymant_date: '2027-12-31T00:00:00' }),
      pay(0.01),
      profileSet({ name: 'Ana 😀', company: 'Doces', pix: { type: 'other', value: 'chave' } }),
    ]);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const { data } = await read();
    expect(data.sales[0]).toMatchObject({ price: 100, price_remaining: 0 });
    expect(data).toMatchObject({ name: 'Ana 😀', company: 'Doces' });
    // Paid off: nothing more can be paid.
    expect((await send([pay(0.01)])).status).toBe(422);
  });

  it('refuses a price below what was already received, and works out what is owed itself', async () => {
    expect((await put(ledger())).status).toBe(200);
    // With 60 received, the 59.99 tried next is one cent too low.
    expect((await send([pay(60)])).status).toBe(200);
    const lower = await send([salePut({ price: 59.99 })]);
    expect(lower.status).toBe(422);
    expect(lower.body['path']).toBe('operations[0].fields.price');
    // The phone's figure for what is owed does not count: the server's does.
    expect((await send([salePut({ title: 'Bolo', price_remaining: 0 })])).status).toBe(200);
    // The sent `price_remaining` of 0 did not cause a refusal, but it was not stored either: 100
    // less the 60 paid leaves 40.
    expect((await read()).data.sales[0]).toMatchObject({ price: 100, price_remaining: 40 });
  });

  // Here each function spoils a whole ledger in place, and the paths start at the document because
  // there is no operation to name. Payments of 60 and 40.01 are each valid, but together they pass
  // the price of 100 by one cent, so the path names the list and not one payment.
  const badDocuments: [string, (doc: ReturnType<typeof ledger>) => void, string][] = [
    ['a sale of −R$ 50,00', (doc) => (doc.sales[0]!['price'] = -50), 'sales[0].price'],
    [
      'a payment of a tenth of a cent',
      (doc) => (doc.sales[0]!['payments'] = [payment(ana.uid, S, 0.001, 100)]),
      'sales[0].payments[0].payament',
    ],
    [
      'payments above the price',
      (doc) =>
        (doc.sales[0]!['payments'] = [
          payment(ana.uid, S, 60, 100),
          payment(ana.uid, S, 40.01, 100),
        ]),
      'sales[0].payments',
    ],
    [
      'a sale dated 30 February',
      (doc) => (doc.sales[0]!['sale_date'] = '2027-02-30T10:00:00'),
      'sales[0].sale_date',
    ],
    [
      'NUL in a client name',
      (doc) => (doc.consumers[0]!['name'] = 'Jo\u0000ão'),
      'consumers[0].name',
    ],
    [
      '"Infinity" as what is owed',
      (doc) => (doc.sales[0]!['price_remaining'] = 'Infinity' as never),
      'sales[0].price_remaining',
    ],
  ];

  it.each(badDocuments)(
    'refuses a restored ledger with %s, keeping the stored one',
    async (_, spoil, path) => {
      expect((await put(ledger())).status).toBe(200);
      const stored = await read();
      // A second ledger is made for spoiling; the one stored above stays as the state to compare
      // with.
      const doc = ledger();
      spoil(doc);
      const res = await put(doc);
      expect(res.status).toBe(422);
      expect(res.body['path']).toBe(path);
      // The equal revision shows that the refused document was not counted as a change.
      expect(await read()).toEqual(stored);
    },
  );

  // A whole document may carry fields unknown to the server, while a `profile.set` operation with
  // one is refused, as the table of bad operations shows.
  it("keeps a restored ledger's fields it does not know, as they are", async () => {
    const doc = { ...ledger(), from_a_later_build: { nested: [1, 'two'] } };
    expect((await put(doc)).status).toBe(200);
    expect((await read()).data['from_a_later_build']).toEqual({ nested: [1, 'two'] });
  });

  it('still opens a ledger stored with such values before they were refused', async () => {
    expect((await put(ledger())).status).toBe(200);
    // The row is written straight into the table because the server refuses a negative price and a
    // date in this form, both in an operation and in a whole document.
    const spoilt = { ...sale(ana.uid, S, 'Bolo', -50), sale_date: '31/12/2027' };
    await sql`update ledger_records set data = ${JSON.stringify(spoilt)} where doc_id = ${ana.uid} and record_id = ${S}`.execute(
      server.app.db,
    );
    // Reading does not apply the rules for writing: both values come back as stored, and the
    // ledger still opens.
    const { data } = await read();
    expect(data.sales[0]).toMatchObject({ price: -50, sale_date: '31/12/2027' });
    // A payment is still refused against it: it owes nothing.
    expect((await send([pay(10)])).status).toBe(422);
  });
});

describe('an operation id sent again', () => {
  let server: TestServer;
  let ana: Account;
  beforeAll(async () => {
    server = await build();
    ana = await register(server.app);
  });
  afterAll(() => server.close());

  // `inject` hands the request to the app without a socket, so this server never has to listen.
  const send = async (operations: unknown[]) => {
    const res = await server.app.inject({
      method: 'POST',
      url: `${documentUrl(ana.uid)}/changes`,
      headers: { authorization: `Bearer ${ana.token}` },
      payload: { base: 0, operations },
    });
    return { status: res.statusCode, body: res.json() as Fields };
  };
  // The caller chooses the id, and each operation is for the same client K, so just the id and the
  // fields tell two of them apart.
  const clientPut = (id: string, name: string, fields: Fields = {}) => ({
    id,
    kind: 'client.put',
    consumer_uid: K,
    fields: { name, ...fields },
  });

  it('with the same content is applied once; with other content is a conflict for it alone', async () => {
    // The ledger starts with no clients, so the first `client.put` creates K.
    const created = await server.app.inject({
      method: 'PUT',
      url: documentUrl(ana.uid),
      headers: { authorization: `Bearer ${ana.token}`, 'if-match': '"0"' },
      payload: { ...profile(ana.uid), consumers: [], sales: [] },
    });
    expect(created.statusCode).toBe(201);
    const first = await send([clientPut('op-1', 'João', { phone: '1', email: 'j@x.br' })]);
    expect(first.status).toBe(200);
    // Sent again with its keys in another order: the same operation.
    const again = await send([clientPut('op-1', 'João', { email: 'j@x.br', phone: '1' })]);
    expect(again.status).toBe(200);
    // An unchanged revision shows that the repeat was answered with success but not applied a
    // second time.
    expect(again.body['revision']).toBe(first.body['revision']);

    // The valid op-2 stands first, so the conflict is met at index 1, after an operation that
    // would have been accepted alone.
    const other = await send([clientPut('op-2', 'Maria'), clientPut('op-1', 'Outro João')]);
    expect(other.status).toBe(409);
    expect(other.body).toMatchObject({ operation: 'op-1', path: 'operations[1].id' });
    // Nothing of that batch was stored, op-2 included: it goes again without op-1.
    expect((await send([clientPut('op-2', 'Maria')])).body['revision']).toBe(
      (first.body['revision'] as number) + 1,
    );

    // The server has not seen op-3 before, so this conflict lies between two operations of the
    // same batch and not with a stored one.
    const twiceInOneBatch = await send([clientPut('op-3', 'A'), clientPut('op-3', 'B')]);
    expect(twiceInOneBatch.status).toBe(409);
    expect(twiceInOneBatch.body).toMatchObject({ operation: 'op-3' });
  });
});
