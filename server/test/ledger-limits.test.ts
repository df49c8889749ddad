/*
 * Runs a server with small limits and drives ledgers up to them over HTTP, checking what is taken,
 * what is refused with 413 and what the refusal says. Each test begins with newLedger, so no
 * test's use counts against another's quota. Writes go in as batches of operations on a base
 * revision: an accepted batch answers with the revision that becomes the base of the next, and a
 * refused one leaves the old revision in force. The fill helpers carry that revision along and
 * hand it back.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asAccount, build, register, type Account, type TestServer } from './helper';
import {
  client,
  documentUrl,
  payment,
  profile,
  replaceDocument,
  sale,
  type Fields,
} from './ledger-fixture';

const KIB = 1024;
/** Small limits, so a few requests reach them: requests of 16 KiB, records of 4, a 48 KiB quota. */
const LIMITS = { maxDocumentBytes: 16 * KIB, maxRecordBytes: 4 * KIB, accountQuotaBytes: 48 * KIB };

/**
 * Both ids are random, so each call makes a new sale, not a change to an earlier one. The fields
 * go without payments, which this file sends as payment.add operations of their own.
 */
const saleOp = (uid: string, title = 'Bolo', price = 10): Fields => {
  const saleUid = randomUUID();
  const fields = sale(uid, saleUid, title, price);
  delete fields['payments'];
  return { id: randomUUID(), kind: 'sale.put', sale_uid: saleUid, fields };
};

describe('ledger limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await build(LIMITS);
  });
  afterAll(() => server.close());

  const newLedger = async (): Promise<{ account: Account; revision: number }> => {
    const account = await register(server.app);
    const put = await replaceDocument(server, account, { ...profile(account.uid), sales: [] });
    expect(put.statusCode).toBe(201);
    return { account, revision: put.json().revision as number };
  };
  const send = (account: Account, base: number, operations: unknown[]) =>
    asAccount(server.app, account.token, {
      method: 'POST',
      url: `${documentUrl(account.uid)}/changes`,
      payload: { base, operations },
    });
  const read = async (account: Account) =>
    (
      await asAccount(server.app, account.token, { method: 'GET', url: documentUrl(account.uid) })
    ).json() as { data: { sales: Fields[] }; revision: number };
  /** Adds sales in batches of 20 until the ledger holds at least `bytes` of them. */
  const fill = async (account: Account, revision: number, bytes: number) => {
    let added = 0;
    let answer: Fields = {};
    while (added < bytes) {
      const batch = Array.from({ length: 20 }, () => saleOp(account.uid));
      const res = await send(account, revision, batch);
      expect(res.statusCode, res.body).toBe(200);
      answer = res.json() as Fields;
      revision = answer['revision'] as number;
      // Counts the JSON of the fields alone, without the ids and kinds around them, so the total
      // follows the sales and not the size of the requests.
      added += JSON.stringify(batch.map((op) => op['fields'])).length;
    }
    return { revision, answer };
  };

  it('lets a ledger grow past the largest request, and reads it back whole, a conflict too', async () => {
    const { account, revision } = await newLedger();
    // 32 KiB is twice the largest request yet under the 48 KiB quota, so the whole fill can pass.
    // The newer revision it returns is not kept: `revision` stays the one from before the fill,
    // which is what makes the writes below stale.
    await fill(account, revision, 2 * LIMITS.maxDocumentBytes);
    const stored = await read(account);
    expect(JSON.stringify(stored.data).length).toBeGreaterThan(2 * LIMITS.maxDocumentBytes);
    // A phone that missed those changes gets the whole ledger back with its refusal, sent as
    // it is read (no length known beforehand), never built as one text first.
    const stale = { ...profile(account.uid), sales: [] };
    for (const method of ['PUT', 'PATCH'] as const) {
      const conflict = await asAccount(server.app, account.token, {
        method,
        url: documentUrl(account.uid),
        headers: { 'if-match': `"${revision}"` },
        payload: stale,
      });
      expect(conflict.statusCode, method).toBe(409);
      expect(conflict.headers['content-length'], method).toBeUndefined();
      expect(conflict.headers['etag'], method).toBe(`"${stored.revision}"`);
      expect(conflict.json(), method).toEqual({
        error: 'Conflict',
        message: expect.any(String),
        data: stored.data,
        revision: stored.revision,
      });
    }
  });

  it('refuses the operation that makes a record too large, naming it, and stores none of its batch', async () => {
    const { account, revision } = await newLedger();
    const first = saleOp(account.uid, 'Bolo', 1000);
    const added = await send(account, revision, [first]);
    expect(added.statusCode).toBe(200);
    const base = added.json().revision as number;
    const saleUid = first['sale_uid'] as string;
    // The note pads a payment to the size a case needs. Five payments of 0.01 come to 0.05, far
    // below the price of 1000, so size is what stands in their way.
    const pay = (note: string): Fields => ({
      id: randomUUID(),
      kind: 'payment.add',
      sale_uid: saleUid,
      payment: { ...payment(account.uid, saleUid, 0.01, 1000), type_payment: note },
    });
    // Each case gives a name, a batch, the index of the operation to be named and the end of its
    // path. In the second, the notes of the first four payments already make 4 x 1024 = 4096
    // bytes, the whole record limit, yet index 4 is expected and not the payment that crossed the
    // limit.
    const cases: [string, Fields[], number, string][] = [
      [
        'a title of 5 KiB',
        [saleOp(account.uid), saleOp(account.uid, 'x'.repeat(5 * KIB))],
        1,
        'fields',
      ],
      // Payments that each fit, but together pass the record limit of their sale: the last
      // change to the record is named, and the phone sends the rest again without it.
      [
        'payments of 1 KiB each',
        Array.from({ length: 5 }, () => pay('y'.repeat(KIB))),
        4,
        'payment',
      ],
      [
        'a profile field of 5 KiB',
        [{ id: randomUUID(), kind: 'profile.set', fields: { name: 'z'.repeat(5 * KIB) } }],
        0,
        'fields',
      ],
    ];
    // One base serves all the cases, because a refused batch does not move the revision.
    for (const [name, operations, refusedAt, path] of cases) {
      const res = await send(account, base, operations);
      expect(res.statusCode, name).toBe(413);
      expect(res.json(), name).toMatchObject({
        operation: operations[refusedAt]!['id'],
        path: `operations[${refusedAt}].${path}`,
      });
    }
    // In the first case the sale at index 0 was small enough by itself; finding just the one sale
    // from before shows that it was not kept either.
    const stored = await read(account);
    expect(stored.revision).toBe(base);
    expect(stored.data.sales).toHaveLength(1);
  });

  /** Adds sales five at a time until an answer tells how full the account is. */
  const fillToWarning = async (account: Account, revision: number) => {
    // 200 rounds of five are 1000 sales. The bound turns a server that reports no quota into the
    // error below, not an endless loop.
    for (let i = 0; i < 200; i++) {
      const res = await send(
        account,
        revision,
        Array.from({ length: 5 }, () => saleOp(account.uid)),
      );
      expect(res.statusCode, res.body).toBe(200);
      const answer = res.json() as { revision: number; quota?: { used: number; limit: number } };
      revision = answer.revision;
      if (answer.quota) return { revision, quota: answer.quota };
    }
    throw new Error('no answer ever told how full the account is');
  };

  it('warns from 80% of the quota, refuses what passes it with the use, and still takes deletions', async () => {
    const { account, revision } = await newLedger();
    const near = await fillToWarning(account, revision);
    // The first warning comes within one batch (about 4% of this quota) of the 80% mark.
    expect(near.quota.limit).toBe(LIMITS.accountQuotaBytes);
    // 80% of 49152 bytes is 39321.6. One batch of about 4% can carry the use from just under that
    // mark to about 84%, hence the ceiling of 85%.
    expect(near.quota.used / LIMITS.accountQuotaBytes).toBeGreaterThanOrEqual(0.8);
    expect(near.quota.used / LIMITS.accountQuotaBytes).toBeLessThan(0.85);

    let base = near.revision;
    let refused;
    for (let i = 0; i < 50 && !refused; i++) {
      const batch = [saleOp(account.uid), saleOp(account.uid)];
      const res = await send(account, base, batch);
      if (res.statusCode === 413) refused = { res, batch };
      else base = res.json().revision as number;
    }
    expect(refused, 'the quota was never reached').toBeDefined();
    const body = refused!.res.json();
    // Here the first operation of the batch is named, whereas a record that grows too large names
    // the last change to it.
    expect(body.operation).toBe(refused!.batch[0]!['id']);
    expect(body.quota.limit).toBe(LIMITS.accountQuotaBytes);
    // Five sales are about 4% of the quota, so two are under 2%: a refusal with the use still at
    // 95% would have come too early.
    expect(body.quota.used).toBeGreaterThan(0.95 * LIMITS.accountQuotaBytes);
    const full = await read(account);
    expect(full.revision).toBe(base);

    // A full account can still delete: what shrinks the ledger always passes.
    const doomed = full.data.sales[0]!['sale_uid'];
    const deleted = await send(account, base, [
      { id: randomUUID(), kind: 'sale.delete', sale_uid: doomed },
    ]);
    expect(deleted.statusCode).toBe(200);
    expect((await read(account)).data.sales).toHaveLength(full.data.sales.length - 1);
  });

  it('holds whole-document writes to the same limits', async () => {
    const { account, revision } = await newLedger();
    const uid = account.uid;
    await fillToWarning(account, revision);
    // 40 texts of 160 characters add 6400 before any other field, on top of a ledger already over
    // 80% full.
    const clients = Array.from({ length: 40 }, (_, i) =>
      client(uid, `c${i}`, 'Cliente '.repeat(20)),
    );
    const patch = await asAccount(server.app, account.token, {
      method: 'PATCH',
      url: documentUrl(uid),
      payload: { consumers: clients },
    });
    expect(patch.statusCode).toBe(413);
    expect(patch.json().quota.limit).toBe(LIMITS.accountQuotaBytes);
    const big = [sale(uid, 'big', 'x'.repeat(5 * KIB), 1)];
    expect(
      (await replaceDocument(server, account, { ...profile(uid), sales: big })).statusCode,
    ).toBe(413);
    // A restore that makes the ledger smaller passes, however full the account was.
    const restore = await replaceDocument(server, account, { ...profile(uid), consumers: clients });
    // These are the same 40 clients the PATCH could not add; they pass now because this write
    // drops the sales.
    expect(restore.statusCode).toBe(200);
    expect((await read(account)).data.sales ?? []).toEqual([]);
  });
});
