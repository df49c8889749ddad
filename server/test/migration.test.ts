/*
 * Takes a server's database back to an earlier migration, writes rows in that older form, then
 * builds a server on the same settings and checks what it serves. One test covers whole documents
 * being split into records and reassembled, the other covers sales records gaining what the
 * first-part route selects by. In both, the first server is closed before the database is opened
 * directly, and that direct handle is destroyed before the second server is built. The row counts
 * are chosen to exceed the migrations' batch sizes.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { inFirstPart } from '../../src/app/ledger/first-part';
import type { SaleRecord } from '../../src/app/ledger/records';
import { documentsMigrator, openDatabase } from '../src/plugins/db';
import { DocumentStore } from '../src/routes/documents/store';
import { asAccount, build, register } from './helper';

/** A document as older builds stored it: the lists inside, odd records and unknown keys too. */
function oldDocument(uid: string, sales: number) {
  // Key order matters because the results are compared as JSON text. The key '7' is written last
  // here but serialized first, since JavaScript puts integer-like keys ahead of the others. Sales
  // with an odd index have no `payments` key at all, so a migration that added an empty list would
  // be noticed.
  return {
    user_uid: uid,
    name: 'Ana',
    consumers: [
      { name: 'João', consumer_uid: 'client-1', future: { a: [1, 2] } },
      { name: 'Sem id' },
      { name: 'Duplicado', consumer_uid: 'client-1' },
    ],
    email: 'ana@exemplo.com.br',
    company: null,
    sales: Array.from({ length: sales }, (_, i) => ({
      title: `Venda ${i}`,
      price: 10 + i,
      price_remaining: 10 + i,
      sale_uid: `sale-${i}`,
      ...(i % 2 === 0 ? { payments: [{ payament: 1, paymant_date: '2026-01-01T10:00:00' }] } : {}),
    })),
    ação: 'acentos e chaves desconhecidas ficam',
    '7': 'uma chave numérica',
  };
}

describe('moving stored documents into records', () => {
  const closing: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const close of closing.reverse()) await close();
  });

  it('keeps every document exactly as it was stored, and changes apply to it after', async () => {
    // A server of today, with one merchant, taken back to the older storage.
    const first = await build();
    closing.push(() => first.close());
    const ana = await register(first.app);
    const { settings } = first;
    await first.app.close();
    const { db, type } = openDatabase(settings);
    const down = await documentsMigrator(db).migrateTo('003-health-probe');
    expect(down.error).toBeUndefined();
    const docs = new Map<string, string>([[ana.uid, JSON.stringify(oldDocument(ana.uid, 3))]]);
    // More merchants than the migration reads at once, and a ledger of more records than it
    // writes at once.
    for (let i = 0; i < 120; i++) {
      // The remainder gives these documents 0 to 4 sales in turn, so empty lists are covered:
      // merchant-0 has none, merchant-4 has four.
      docs.set(`merchant-${i}`, JSON.stringify(oldDocument(`merchant-${i}`, i % 5)));
    }
    docs.set('merchant-big', JSON.stringify(oldDocument('merchant-big', 1234)));
    // Revisions start at 3 in insertion order. Ana is first in the map and gets 3, which the
    // checks on her document rely on.
    await db
      .insertInto('documents')
      .values(
        [...docs].map(([id, data], i) => ({ collection: 'usersv2', id, data, revision: i + 3 })),
      )
      .execute();
    await db.destroy();

    const second = await build({ ...settings, port: 0 });
    closing.push(() => second.close());
    const got = await asAccount(second.app, ana.token, {
      method: 'GET',
      url: `/api/documents/usersv2/${ana.uid}`,
    });
    expect(got.statusCode).toBe(200);
    // Compared as text, not with `toEqual`, so a changed key order fails as well.
    expect(JSON.stringify(got.json().data)).toBe(docs.get(ana.uid));
    expect(got.json().revision).toBe(3);

    const store = new DocumentStore(second.app.db, type, 'usersv2', {
      recordBytes: settings.maxRecordBytes,
      quotaBytes: settings.accountQuotaBytes,
    });
    // The other ids are rows without an account to sign in with, so the store is asked directly.
    for (const [id, data] of docs) {
      expect((await store.read(id))?.data, id).toBe(data);
    }

    // What changed before the move cannot be told record by record: the phone gets it all.
    const changes = await asAccount(second.app, ana.token, {
      method: 'POST',
      url: `/api/documents/usersv2/${ana.uid}/changes`,
      payload: {
        base: 2,
        operations: [
          { id: 'op-1', kind: 'payment.add', sale_uid: 'sale-1', payment: { payament: 4 } },
          { id: 'op-2', kind: 'client.put', consumer_uid: 'client-1', fields: { phone: '9' } },
        ],
      },
    });
    expect(changes.statusCode).toBe(200);
    const expected = oldDocument(ana.uid, 3);
    // sale-1 cost 11 with 11 remaining, and a payment of 4 leaves 7. It had no `payments` key, so
    // the new one comes last in the text, as `Object.assign` places it here. The client change
    // goes to the first holder of client-1; the duplicate further down stays as it was.
    const paid: Record<string, unknown> = expected.sales[1]!;
    Object.assign(paid, { price_remaining: 7, payments: [{ payament: 4 }] });
    Object.assign(expected.consumers[0]!, { phone: '9' });
    expect(JSON.stringify(changes.json().changes.document)).toBe(JSON.stringify(expected));
    // Both operations came in one request, so the revision rises by one, from 3 to 4.
    expect(changes.json().revision).toBe(4);
  });

  it('gives the sales already stored what picks a first part', async () => {
    const first = await build();
    closing.push(() => first.close());
    const ana = await register(first.app);
    const { settings } = first;
    await first.app.close();
    const { db } = openDatabase(settings);
    const down = await documentsMigrator(db).migrateTo('010-staged-restores');
    expect(down.error).toBeUndefined();
    const stored: unknown[] = [
      { sale_uid: 'paid-old', sale_date: '2025-06-10T10:00:00', price: 10, price_remaining: 0 },
      { sale_uid: 'owed-old', sale_date: '2025-06-11T10:00:00', price: 10, price_remaining: 4 },
      { sale_uid: 'paid-now', sale_date: '2026-12-20T09:00:00', price: 10, price_remaining: 0 },
      { sale_uid: 'no-date', sale_date: 'ontem', price: 10, price_remaining: 0 },
      'não é uma venda',
    ];
    // More old paid sales than the migration reads at once.
    for (let i = 0; i < 2500; i++) {
      stored.push({ sale_uid: `old-${i}`, sale_date: '2020-01-05T10:00:00', price_remaining: 0 });
    }
    await db
      .insertInto('documents')
      .values({ collection: 'usersv2', id: ana.uid, data: '{"sales":null}', revision: 1 })
      .execute();
    // The 2505 records go in as six statements, the last with five rows. `i + j` keeps positions
    // running across batches: the second starts at 500. The cast to `never` switches off type
    // checking for these rows, so the column names must be kept right by hand.
    for (let i = 0; i < stored.length; i += 500) {
      await db
        .insertInto('ledger_records')
        .values(
          stored.slice(i, i + 500).map((record, j) => ({
            collection: 'usersv2',
            doc_id: ana.uid,
            list: 'sales' as const,
            position: i + j,
            record_id: null,
            data: JSON.stringify(record),
            revision: 1,
            deleted: 0,
            deleted_at: null,
          })) as never,
        )
        .execute();
    }
    await db.destroy();

    const second = await build({ ...settings, port: 0 });
    closing.push(() => second.close());
    const from = '2026-02';
    const got = await asAccount(second.app, ana.token, {
      method: 'GET',
      url: `/api/documents/usersv2/${ana.uid}/first?from=${from}`,
    });
    expect(got.statusCode, got.body).toBe(200);
    // The expected list comes from the same `inFirstPart` function the app uses; an entry that is
    // not an object is expected to be kept.
    const picked = stored.filter(
      (sale) => typeof sale !== 'object' || inFirstPart(sale as Partial<SaleRecord>, from),
    );
    expect(got.json().data.sales).toEqual(picked);
    // Spelled out so that an error in the shared function cannot hide. With `from` at 2026-02,
    // paid-old and the 2500 sales of 2020 are paid and too early. owed-old is early but still owes
    // 4, paid-now is late enough, no-date has no readable date, and the bare string has no
    // `sale_uid`, hence undefined.
    expect(picked.map((sale) => (sale as { sale_uid?: string }).sale_uid)).toEqual([
      'owed-old',
      'paid-now',
      'no-date',
      undefined,
    ]);
  });
});
