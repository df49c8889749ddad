/*
 * Checks reading a ledger in parts over HTTP: a first part with the clients, the sales from a
 * given month on and those still owed, then pages with the remaining sales in stored order, then
 * the changes since the first part's revision. The three have to add up to the whole ledger, even
 * when it is written to between two pages. The tests share one server and Ana's ledger: the two
 * reading tests replace it before they read, and the access test after them uses what they leave
 * behind.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asAccount, build, register, type Account, type TestServer } from './helper';
import {
  client,
  documentUrl,
  K,
  payment,
  profile,
  replaceDocument,
  sale,
  type Fields,
} from './ledger-fixture';

/** A sale of `date`, with `owed` still to receive of its R$ 10,00 (the rest paid that day). */
function dated(uid: string, id: string, date: string, owed: number): Fields {
  // The overrides come after the spread, so they win over the fixture's values. With 4 owed there
  // is one payment of 6, with 0 owed one of 10, and with 10 owed none, so no payment of zero is
  // written.
  return {
    ...sale(uid, id, id, 10),
    sale_date: date,
    price_remaining: owed,
    payments: owed < 10 ? [payment(uid, id, 10 - owed, 10, date)] : [],
  };
}

/**
 * `last` is the position of the last stored sale while some sales are left for the pages, and -1
 * when none are.
 */
interface First {
  data: Fields & { consumers: Fields[]; sales: Fields[] };
  revision: number;
  last: number;
}
/**
 * `next` is what to send as `after` for the following page; null ends the paging.
 */
interface Page {
  sales: Fields[];
  next: number | null;
}

const FROM = '2026-02';

describe('the ledger read in parts', () => {
  let server: TestServer;
  let ana: Account;
  let bia: Account;
  beforeAll(async () => {
    server = await build();
    ana = await register(server.app);
    bia = await register(server.app);
  });
  afterAll(() => server.close());

  const get = (account: Account, route: string, token = account.token) =>
    asAccount(server.app, token, { method: 'GET', url: `${documentUrl(account.uid)}${route}` });
  const first = async (account = ana) => {
    const res = await get(account, `/first?from=${FROM}`);
    expect(res.statusCode).toBe(200);
    return res.json() as First;
  };
  // Position -1 comes before the first stored sale, which has position 0, so it starts the paging
  // from the beginning.
  const page = async (after: number, limit: number, account = ana) => {
    const res = await get(account, `/pages?from=${FROM}&after=${after}&limit=${limit}`);
    expect(res.statusCode).toBe(200);
    return res.json() as Page;
  };
  const send = async (base: number, operations: Fields[]) => {
    const res = await asAccount(server.app, ana.token, {
      method: 'POST',
      url: `${documentUrl(ana.uid)}/changes`,
      payload: { base, operations: operations.map((op) => ({ id: randomUUID(), ...op })) },
    });
    expect(res.statusCode, res.body).toBe(200);
  };
  const whole = async () => {
    const res = await get(ana, '');
    return res.json() as { data: { sales: Fields[] }; revision: number };
  };

  it('gives first the clients, the months on view and every sale still owed', async () => {
    const uid = ana.uid;
    // The third value says whether the first part must hold the sale. Two paid sales pin the edge
    // of the month: 2026-02-01T00:00:00 is in, 2026-01-31T23:59:59 is out.
    const cases: [string, Fields, boolean][] = [
      ['paid last year', dated(uid, 'sale-paid-old', '2025-06-10T10:00:00', 0), false],
      ['owed since last year', dated(uid, 'sale-owed-old', '2025-06-11T10:00:00', 4), true],
      [
        'paid in the first month on view',
        dated(uid, 'sale-paid-feb', '2026-02-01T00:00:00', 0),
        true,
      ],
      ['paid the day before it', dated(uid, 'sale-paid-jan', '2026-01-31T23:59:59', 0), false],
      ['owed this month', dated(uid, 'sale-owed-now', '2026-12-20T09:00:00', 10), true],
    ];
    const put = await replaceDocument(server, ana, {
      ...profile(uid),
      consumers: [client(uid, K, 'João'), client(uid, 'client-maria', 'Maria')],
      sales: cases.map(([, record]) => record),
    });
    expect(put.statusCode, put.body).toBeLessThan(300);
    const part = await first();
    // Five sales give 4, although the sale at position 4 is itself in the first part: `last` goes
    // by stored positions, not by the sales left over.
    expect(part.last).toBe(cases.length - 1);
    expect(part.data['email']).toBe('ana@exemplo.com.br');
    expect(part.data.consumers.map((c) => c['name'])).toEqual(['João', 'Maria']);
    const ids = part.data.sales.map((s) => s['sale_uid']);
    for (const [name, record, expected] of cases) {
      expect(ids.includes(record['sale_uid']), name).toBe(expected);
    }
    // The rest, and only the rest, comes in the pages.
    const rest = await page(-1, 100);
    expect(rest.next).toBeNull();
    expect(rest.sales.map((s) => s['sale_uid'])).toEqual(['sale-paid-old', 'sale-paid-jan']);

    // A ledger whose sales are all in the first part has nothing to page through.
    await replaceDocument(server, ana, {
      ...profile(uid),
      consumers: [],
      sales: cases.filter(([, , first]) => first).map(([, record]) => record),
    });
    expect((await first()).last).toBe(-1);
  });

  it('pages in stored order, and what changes meanwhile is in the changes since the first part', async () => {
    const uid = ana.uid;
    // All were paid in March 2024, so none belongs in the first part. They are stored after
    // sale-now, which has position 0, and take positions 1 to 25.
    const old = Array.from({ length: 25 }, (_, i) =>
      dated(uid, `sale-old-${String(i).padStart(2, '0')}`, '2024-03-05T10:00:00', 0),
    );
    await replaceDocument(server, ana, {
      ...profile(uid),
      consumers: [client(uid, K, 'João')],
      sales: [dated(uid, 'sale-now', '2026-12-01T10:00:00', 10), ...old],
    });
    const part = await first();
    expect(part.data.sales).toHaveLength(1);
    expect(part.last).toBe(25);

    const paged: Fields[] = [];
    let after = -1;
    let pages = 0;
    // Pages of 10 over 25 old sales make three pages. The writes after the first one therefore
    // fall between reads: sale-old-03 has been read by then, sale-old-15 and sale-old-20 have not.
    for (;;) {
      const next = await page(after, 10);
      paged.push(...next.sales);
      pages++;
      // The `undefined` payments of sale-new drop out of the JSON, so it is stored without a
      // payment and counts as owed although its price_remaining says 0.
      if (pages === 1) {
        // While the phone pages: an old sale already paged is edited, one not paged yet is
        // deleted, and a new sale is added.
        await send(part.revision, [
          { kind: 'sale.put', sale_uid: 'sale-old-03', fields: { title: 'Mudou' } },
          // Its page is read after the change: it must come as changed, not as stored before.
          { kind: 'sale.put', sale_uid: 'sale-old-15', fields: { title: 'Também mudou' } },
          { kind: 'sale.delete', sale_uid: 'sale-old-20' },
          {
            kind: 'sale.put',
            sale_uid: 'sale-new',
            fields: { ...dated(uid, 'sale-new', '2023-01-01T10:00:00', 0), payments: undefined },
          },
        ]);
      }
      if (next.next === null) break;
      // If the position did not move forward the loop could go on for ever; this fails the test
      // instead.
      expect(next.next).toBeGreaterThan(after);
      after = next.next;
    }
    expect(pages).toBe(3);
    const pagedIds = paged.map((s) => s['sale_uid']);
    // Stored order, each once, the deleted one left out. The new sale is still owed: the pages
    // leave it to the changes since the first part, as they would any sale owed.
    expect(pagedIds).toEqual(old.map((s) => s['sale_uid']).filter((id) => id !== 'sale-old-20'));

    const since = await get(ana, `/changes?since=${part.revision}`);
    const changes = since.json().changes as { sales: Fields[]; deletedSales: string[] };
    // The phone puts together the first part, the pages and the changes since the first part.
    const merged = new Map<unknown, Fields>();
    // The order of these steps matters. Changes overwrite what was paged, so the old title of
    // sale-old-03 gives way to 'Mudou', and deletions come last so that nothing puts a deleted
    // sale back.
    for (const s of [...part.data.sales, ...paged]) merged.set(s['sale_uid'], s);
    for (const s of changes.sales) merged.set(s['sale_uid'], s);
    for (const id of changes.deletedSales) merged.delete(id);
    const stored = await whole();
    // Both sides are maps keyed by sale_uid, so the order in which the sales were merged does not
    // count.
    expect(new Map(stored.data.sales.map((s) => [s['sale_uid'], s]))).toEqual(merged);
    expect(merged.get('sale-old-03')?.['title']).toBe('Mudou');
    expect(merged.has('sale-new')).toBe(true);
    expect(paged.find((s) => s['sale_uid'] === 'sale-old-15')?.['title']).toBe('Também mudou');
  });

  /** Carla, an attendant of Ana's shop through an invite (its token read from the outbox). */
  const attendant = async (): Promise<Account> => {
    const carla = await register(server.app);
    const invited = await asAccount(server.app, ana.token, {
      method: 'POST',
      url: '/api/shop/invites',
      payload: { email: carla.email, name: 'Carla' },
    });
    expect(invited.statusCode, invited.body).toBe(201);
    const outbox = path.join(server.settings.dataDir, 'outbox');
    // The replacement joins lines that the mail encoding broke with a trailing `=`; a token split
    // that way would not match below. The search goes by Carla's address because the outbox can
    // hold other messages.
    const mail = readdirSync(outbox)
      .map((name) => readFileSync(path.join(outbox, name), 'utf8').replace(/=\r?\n/g, ''))
      .find((text) => text.includes(carla.email));
    const token = /\/convite#([A-Za-z0-9_-]{20,})/.exec(mail ?? '')?.[1];
    const joined = await asAccount(server.app, carla.token, {
      method: 'POST',
      url: '/api/shop/join',
      payload: { token },
    });
    expect(joined.statusCode, joined.body).toBe(200);
    return carla;
  };

  it("answers the shop's staff, and refuses another merchant and a request without a session", async () => {
    const carla = await attendant();
    // The second route names no limit, so paging has to work without one too.
    for (const part of [`/first?from=${FROM}`, `/pages?from=${FROM}&after=-1`]) {
      const staff = await asAccount(server.app, carla.token, {
        method: 'GET',
        url: `${documentUrl(ana.uid)}${part}`,
      });
      expect(staff.statusCode, part).toBe(200);
    }
    for (const part of [`/first?from=${FROM}`, `/pages?from=${FROM}&after=-1`]) {
      const stranger = await asAccount(server.app, bia.token, {
        method: 'GET',
        url: `${documentUrl(ana.uid)}${part}`,
      });
      expect(stranger.statusCode, part).toBe(403);
      // Sent without asAccount, so no token goes along: 401 is for nobody signed in, 403 above for
      // someone who is, but not in this shop.
      const anonymous = await server.app.inject({
        method: 'GET',
        url: `${documentUrl(ana.uid)}${part}`,
      });
      expect(anonymous.statusCode, part).toBe(401);
    }
    // A month that is not one is refused before anything is read.
    expect((await get(ana, '/first?from=2026-13')).statusCode).toBe(400);
  });
});
