import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { purgeIfDue } from '../src/routes/documents/purge';
import { asAccount, build, register, type Account, type TestServer } from './helper';
import {
  client,
  documentUrl,
  K,
  profile,
  replaceDocument,
  S,
  sale,
  type Fields,
} from './ledger-fixture';

const DAY = 24 * 60 * 60 * 1000;
const START = Date.parse('2027-01-01T12:00:00Z');

/** A server whose clock the test moves; the purge timer is off, runs are made by hand. */
describe('trash, restore and purge', () => {
  let server: TestServer;
  let clock = START;
  const now = () => new Date(clock);
  beforeAll(async () => {
    server = await build({}, { now });
  });
  afterAll(() => server.close());

  async function merchant(): Promise<{ account: Account; base: number }> {
    const account = await register(server.app);
    const first = sale(account.uid, S, 'Bolo de cenoura', 45.5);
    const put = await replaceDocument(server, account, {
      ...profile(account.uid),
      consumers: [client(account.uid, K, 'João')],
      sales: [first],
    });
    expect(put.statusCode).toBeLessThan(300);
    return { account, base: put.json().revision as number };
  }
  const send = (account: Account, base: number, operations: Fields[], device?: string) =>
    asAccount(server.app, account.token, {
      method: 'POST',
      url: `${documentUrl(account.uid)}/changes`,
      payload: { base, operations: operations.map((op) => ({ id: randomUUID(), ...op })), device },
    });
  const trash = async (account: Account) => {
    const res = await asAccount(server.app, account.token, {
      method: 'GET',
      url: `${documentUrl(account.uid)}/trash`,
    });
    expect(res.statusCode).toBe(200);
    return (
      res.json() as { items: { list: string; id: string; deleted_at: string; record: Fields }[] }
    ).items;
  };
  const ledger = async (account: Account) => {
    const res = await asAccount(server.app, account.token, {
      method: 'GET',
      url: documentUrl(account.uid),
    });
    return res.json().data as { consumers: Fields[]; sales: Fields[] };
  };
  const restoreClient = { kind: 'client.restore', consumer_uid: K, fields: { name: 'João' } };
  const restoreSale = { kind: 'sale.restore', sale_uid: S, fields: { title: 'Bolo de cenoura' } };

  it('lists what was deleted with its content and time, and puts it back on restore', async () => {
    clock = START;
    const { account, base } = await merchant();
    const paid = await send(account, base, [
      {
        kind: 'payment.add',
        sale_uid: S,
        payment: {
          sale_uid: S,
          payament: 20,
          paymant_date: '2027-01-01T09:00:00',
          type_payment: '',
          sale_price: 45.5,
          account_id: account.uid,
        },
      },
    ]);
    const deleted = await send(account, paid.json().revision, [
      { kind: 'sale.delete', sale_uid: S },
      { kind: 'client.delete', consumer_uid: K },
    ]);
    expect(deleted.statusCode).toBe(200);
    clock = START + DAY;
    const items = await trash(account);
    expect(items.map((item) => [item.list, item.id, item.deleted_at])).toEqual([
      ['consumers', K, new Date(START).toISOString()],
      ['sales', S, new Date(START).toISOString()],
    ]);
    expect(items[1]!.record).toMatchObject({ title: 'Bolo de cenoura', price_remaining: 25.5 });
    expect(await ledger(account)).toMatchObject({ consumers: [], sales: [] });

    const restored = await send(account, deleted.json().revision, [restoreClient, restoreSale]);
    expect(restored.statusCode).toBe(200);
    // Another phone at the deletion's revision learns of the restore like of any edit.
    expect(restored.json().changes.sales[0]).toMatchObject({ sale_uid: S, price_remaining: 25.5 });
    expect(restored.json().changes.consumers[0]).toMatchObject({ consumer_uid: K });
    const back = await ledger(account);
    expect(back.consumers.map((c) => c['consumer_uid'])).toEqual([K]);
    expect(back.sales[0]!['payments']).toHaveLength(1);
    expect(await trash(account)).toEqual([]);
  });

  it('keeps an edit from another phone that reached the server before the delete was undone', async () => {
    clock = START;
    const { account, base } = await merchant();
    const gone = await send(account, base, [{ kind: 'sale.delete', sale_uid: S }]);
    // The other phone's edit lands on the tombstone: discarded, as for any deleted record.
    const late = await send(account, base, [
      { kind: 'sale.put', sale_uid: S, fields: { price: 60 } },
    ]);
    expect(late.json().discarded).toHaveLength(1);
    await send(account, gone.json().revision, [restoreSale]);
    const after = await send(account, base, [
      { kind: 'sale.put', sale_uid: S, fields: { price: 70 } },
    ]);
    expect(after.json().discarded).toEqual([]);
    expect((await ledger(account)).sales[0]).toMatchObject({ price: 70, price_remaining: 70 });
  });

  it('restores a sale whose client the server never had', async () => {
    clock = START;
    const { account, base } = await merchant();
    const moved = await send(account, base, [
      { kind: 'sale.put', sale_uid: S, fields: { consumer_uid: 'client-never-stored' } },
      { kind: 'sale.delete', sale_uid: S },
    ]);
    const back = await send(account, moved.json().revision, [restoreSale]);
    expect(back.statusCode).toBe(200);
    expect((await ledger(account)).sales.map((s) => s['sale_uid'])).toEqual([S]);
  });

  it('purges after 30 days, once per period, and refuses to restore what was purged', async () => {
    clock = START;
    const { account, base } = await merchant();
    const del = await send(account, base, [{ kind: 'client.delete', consumer_uid: K }]);
    const revision = del.json().revision as number;
    // The sale, still live, is deleted later: it stays in the trash after its client is purged.
    clock = START + 20 * DAY;
    const saleGone = await send(account, revision, [{ kind: 'sale.delete', sale_uid: S }]);

    clock = START + 29 * DAY;
    expect((await purgeIfDue(server.app.db, now())).ran).toBe(true);
    expect((await trash(account)).map((item) => item.id)).toEqual([S, K]);

    clock = START + 30 * DAY + 1;
    const runs = await Promise.all([
      purgeIfDue(server.app.db, now()),
      purgeIfDue(server.app.db, now()),
    ]);
    expect(runs.filter((run) => run.ran)).toHaveLength(1);
    expect((await trash(account)).map((item) => item.id)).toEqual([S]);

    const refusedSale = await send(account, saleGone.json().revision, [restoreSale]);
    expect(refusedSale.statusCode).toBe(422);
    expect(refusedSale.json().message).toMatch(/its client was purged from the trash for good/);
    const refusedClient = await send(account, saleGone.json().revision, [restoreClient]);
    expect(refusedClient.statusCode).toBe(422);
    expect(refusedClient.json().message).toMatch(/no longer in the trash/);
    // An edit queued on a phone for the purged client is still refused, not made anew.
    const late = await send(account, revision, [
      { kind: 'client.put', consumer_uid: K, fields: { name: 'X' } },
    ]);
    expect(late.json().discarded).toHaveLength(1);
    const history = await asAccount(server.app, account.token, {
      method: 'GET',
      url: `${documentUrl(account.uid)}/history/consumers/${K}`,
    });
    expect(history.json().entries).toEqual([]);
  });

  it('runs the purge on one server of two sharing a database', async () => {
    const second = await buildApp(server.settings, { now, purgeTimer: false });
    try {
      clock = START + 400 * DAY;
      const runs = await Promise.all([
        purgeIfDue(server.app.db, now()),
        purgeIfDue(second.db, now()),
        purgeIfDue(server.app.db, now()),
        purgeIfDue(second.db, now()),
      ]);
      expect(runs.filter((run) => run.ran)).toHaveLength(1);
      clock += 60 * 60 * 1000;
      expect((await purgeIfDue(second.db, now())).ran).toBe(true);
    } finally {
      await second.close();
    }
  });

  it('keeps who changed a sale and what, in order, from the device that sent it', async () => {
    clock = Date.parse('2027-01-05T13:30:00Z');
    const { account, base } = await merchant();
    const first = await send(
      account,
      base,
      [{ kind: 'sale.put', sale_uid: S, fields: { price: 80 } }],
      'Chrome no Android',
    );
    clock += 60_000;
    const second = await send(
      account,
      first.json().revision,
      [{ kind: 'sale.put', sale_uid: S, fields: { price: 70, title: 'Bolo' } }],
      'Safari no iPhone',
    );
    clock += 60_000;
    await send(account, second.json().revision, [
      {
        kind: 'payment.add',
        sale_uid: S,
        payment: {
          sale_uid: S,
          payament: 50,
          paymant_date: '2027-01-05T10:32:00',
          type_payment: '',
          sale_price: 70,
          account_id: account.uid,
        },
      },
      // An edit that changes nothing is no line of the history.
      { kind: 'sale.put', sale_uid: S, fields: { price: 70 } },
    ]);
    const res = await asAccount(server.app, account.token, {
      method: 'GET',
      url: `${documentUrl(account.uid)}/history/sales/${S}`,
    });
    expect(res.json().entries).toEqual([
      {
        at: '2027-01-05T13:30:00.000Z',
        device: 'Chrome no Android',
        change: { type: 'edited', fields: { price: { before: 45.5, after: 80 } } },
      },
      {
        at: '2027-01-05T13:31:00.000Z',
        device: 'Safari no iPhone',
        change: {
          type: 'edited',
          fields: {
            price: { before: 80, after: 70 },
            title: { before: 'Bolo de cenoura', after: 'Bolo' },
          },
        },
      },
      { at: '2027-01-05T13:32:00.000Z', device: null, change: { type: 'payment', amount: 50 } },
    ]);
  });

  it('leaves nothing of a deleted account in any table', async () => {
    clock = START;
    const { account, base } = await merchant();
    await send(account, base, [{ kind: 'sale.delete', sale_uid: S }], 'Chrome no Android');
    const del = await asAccount(server.app, account.token, {
      method: 'POST',
      url: '/api/auth/delete-user',
      payload: {},
    });
    expect(del.statusCode).toBe(200);
    const db = server.app.db;
    const tables =
      server.app.dbType === 'postgres'
        ? (
            await sql<{
              name: string;
            }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(
              db,
            )
          ).rows
        : (
            await sql<{
              name: string;
            }>`select name from sqlite_master where type = 'table'`.execute(db)
          ).rows;
    expect(tables.map((t) => t.name)).toContain('ledger_operations');
    for (const { name } of tables) {
      const rows = (await sql<Fields>`select * from ${sql.table(name)}`.execute(db)).rows;
      const text = JSON.stringify(rows);
      expect(text.includes(account.uid) || text.includes(account.email), name).toBe(false);
    }
  });
});
