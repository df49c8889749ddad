import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asAccount, build, register, type Account, type TestServer } from './helper';
import { client, documentUrl, profile, replaceDocument, sale, type Fields } from './ledger-fixture';

const KIB = 1024;
/** Requests of 16 KiB at most: a backup of a few hundred records is already several of them. */
const LIMITS = {
  maxDocumentBytes: 16 * KIB,
  maxRecordBytes: 4 * KIB,
  accountQuotaBytes: 1024 * KIB,
};

/** A backup's ledger of about `bytes` of JSON: clients, then sales, as the app keeps them. */
function backupLedger(
  uid: string,
  bytes: number,
): Fields & { consumers: Fields[]; sales: Fields[] } {
  const consumers = Array.from({ length: 40 }, (_, i) => client(uid, `k${i}`, `Cliente ${i}`));
  const sales: Fields[] = [];
  while (JSON.stringify({ consumers, sales }).length < bytes) {
    const n = sales.length;
    sales.push({
      ...sale(uid, `s${n}`, `Venda restaurada ${n}`, 10 + n),
      consumer_uid: `k${n % 40}`,
    });
  }
  return { ...profile(uid), name: 'Loja restaurada', consumers, sales };
}

/** Records in parts of at most `limit` bytes of JSON, in order. */
function parts(list: 'consumers' | 'sales', records: Fields[], limit: number): Fields[] {
  const out: Fields[][] = [[]];
  for (const record of records) {
    const current = out.at(-1)!;
    if (JSON.stringify({ [list]: [...current, record] }).length > limit) out.push([record]);
    else current.push(record);
  }
  return out.filter((part) => part.length > 0).map((part) => ({ [list]: part }));
}

describe('a restore sent in parts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await build(LIMITS);
  });
  afterAll(() => server.close());

  const call = (
    account: Account,
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    payload?: unknown,
    ifMatch?: number,
  ) =>
    asAccount(server.app, account.token, {
      method,
      url: `${documentUrl(account.uid)}${path}`,
      ...(payload === undefined ? {} : { payload: payload as Fields }),
      ...(ifMatch === undefined ? {} : { headers: { 'if-match': `"${ifMatch}"` } }),
    });
  const read = async (account: Account) =>
    (await call(account, 'GET', '')).json() as { data: Fields; revision: number };

  /** A merchant with a small ledger of their own: one client and a sale, one sale deleted. */
  const merchant = async () => {
    const account = await register(server.app);
    const own = {
      ...profile(account.uid),
      name: 'Loja de antes',
      consumers: [client(account.uid, 'k-old', 'Cliente antigo')],
      sales: [sale(account.uid, 'gone', 'Apagada', 5), sale(account.uid, 's-old', 'Antiga', 7)],
    };
    expect((await replaceDocument(server, account, own)).statusCode).toBe(201);
    const deleted = await call(account, 'POST', '/changes', {
      base: 1,
      operations: [{ id: randomUUID(), kind: 'sale.delete', sale_uid: 'gone' }],
    });
    expect(deleted.statusCode).toBe(200);
    return { account, before: await read(account) };
  };

  /** Stages the whole backup: the profile first, then each list in parts; answers the id. */
  const stage = async (account: Account, backup: ReturnType<typeof backupLedger>) => {
    const { consumers, sales, ...rest } = backup;
    const started = await call(account, 'POST', '/restores', rest);
    expect(started.statusCode, started.body).toBe(201);
    const { restore, partBytes } = started.json() as { restore: string; partBytes: number };
    expect(partBytes).toBe(LIMITS.maxDocumentBytes);
    // Parts well under the limit, to leave room for the request's own bytes.
    const all = [
      ...parts('consumers', consumers, partBytes / 2),
      ...parts('sales', sales, partBytes / 2),
    ];
    expect(all.length).toBeGreaterThan(3);
    return { restore, all };
  };

  it('replaces a ledger larger than one request, and only once its last part is in', async () => {
    const { account, before } = await merchant();
    const backup = backupLedger(account.uid, 3 * LIMITS.maxDocumentBytes);
    // Too large to go in one request, as a whole-document write:
    const whole = await call(account, 'PUT', '', backup, before.revision);
    expect(whole.statusCode).toBe(413);

    const { restore, all } = await stage(account, backup);
    for (const body of all) {
      const res = await call(account, 'POST', `/restores/${restore}/parts`, body);
      expect(res.statusCode, res.body).toBe(200);
      // Half sent, the ledger is still all the old one: nothing of the backup shows yet.
      expect(await read(account)).toEqual(before);
    }
    const committed = await call(
      account,
      'POST',
      `/restores/${restore}/commit`,
      {},
      before.revision,
    );
    expect(committed.statusCode, committed.body).toBe(200);
    expect(committed.json()).toEqual({ revision: before.revision + 1 });

    const after = await read(account);
    expect(after).toEqual({ data: backup, revision: before.revision + 1 });
    // A phone that knew the old ledger is told to take the whole new one.
    const since = await call(account, 'GET', `/changes?since=${before.revision}`);
    expect(since.json()).toEqual({ revision: after.revision, changes: { document: backup } });
    // The deleted sale stays deleted: an edit still queued for it on another phone is refused.
    const late = await call(account, 'POST', '/changes', {
      base: after.revision,
      operations: [
        { id: randomUUID(), kind: 'sale.put', sale_uid: 'gone', fields: { title: 'Voltou?' } },
      ],
    });
    expect(late.statusCode).toBe(200);
    expect(late.json().discarded).toEqual([expect.objectContaining({ reason: 'deleted' })]);
    // Spent: the same restore cannot be put in place twice.
    const again = await call(account, 'POST', `/restores/${restore}/commit`, {}, after.revision);
    expect(again.statusCode).toBe(404);
  });

  it('leaves the ledger whole when a restore is refused, broken off or started again', async () => {
    const { account, before } = await merchant();
    const other = await merchant();
    const backup = backupLedger(account.uid, 2 * LIMITS.maxDocumentBytes);
    const { restore, all } = await stage(account, backup);
    await call(account, 'POST', `/restores/${restore}/parts`, all[0]);

    const refusals: [string, Awaited<ReturnType<typeof call>>, number][] = [
      [
        'a record above the record limit',
        await call(account, 'POST', `/restores/${restore}/parts`, {
          sales: [sale(account.uid, 'big', 'x'.repeat(5 * KIB), 1)],
        }),
        413,
      ],
      [
        'a field the ledger cannot take',
        await call(account, 'POST', `/restores/${restore}/parts`, {
          sales: [{ ...sale(account.uid, 'bad', 'Bolo', 10), price: '10,00' }],
        }),
        422,
      ],
      [
        'another merchant naming this restore',
        await call(other.account, 'POST', `/restores/${restore}/parts`, all[1]),
        404,
      ],
      [
        'another merchant putting it in place',
        await call(other.account, 'POST', `/restores/${restore}/commit`, {}, other.before.revision),
        404,
      ],
    ];
    for (const [what, res, status] of refusals) expect(res.statusCode, what).toBe(status);
    expect(await read(other.account)).toEqual(other.before);

    // Another phone changed the ledger meanwhile: the restore is refused with the ledger as it
    // stands, and nothing of it is put in place.
    const meanwhile = await call(account, 'POST', '/changes', {
      base: before.revision,
      operations: [{ id: randomUUID(), kind: 'profile.set', fields: { name: 'Loja de agora' } }],
    });
    expect(meanwhile.statusCode).toBe(200);
    const now = await read(account);
    const stale = await call(account, 'POST', `/restores/${restore}/commit`, {}, before.revision);
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({ data: now.data, revision: now.revision });
    expect(await read(account)).toEqual(now);

    // A restore started again drops the one broken off: only the new one can be put in place.
    const second = await stage(account, backup);
    expect(
      (await call(account, 'POST', `/restores/${restore}/commit`, {}, now.revision)).statusCode,
    ).toBe(404);
    for (const body of second.all) {
      expect(
        (await call(account, 'POST', `/restores/${second.restore}/parts`, body)).statusCode,
      ).toBe(200);
    }
    const done = await call(
      account,
      'POST',
      `/restores/${second.restore}/commit`,
      {},
      now.revision,
    );
    expect(done.statusCode).toBe(200);
    expect((await read(account)).data).toEqual(backup);

    // A ledger deleted with a restore half sent leaves nothing of it behind.
    const third = await stage(account, backup);
    await call(account, 'POST', `/restores/${third.restore}/parts`, third.all[0]);
    const erased = await asAccount(server.app, account.token, {
      method: 'DELETE',
      url: documentUrl(account.uid),
      headers: { 'if-match': `"${(await read(account)).revision}"` },
    });
    expect(erased.statusCode).toBe(204);
    const { db } = server.app;
    const left = await db
      .selectFrom('ledger_restores')
      .select('restore_id')
      .where('doc_id', '=', account.uid)
      .execute();
    const records = await db
      .selectFrom('ledger_restore_records')
      .select('position')
      .where('restore_id', '=', third.restore)
      .execute();
    expect([left, records]).toEqual([[], []]);
  });
});
