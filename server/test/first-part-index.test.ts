/*
 * Checks that the server's choice of sales for a ledger's first part agrees with the rule the app
 * applies itself, and that the database finds them through an index. In these cases the first part
 * holds the sales that still have something owed and those dated from the month FROM onward; the
 * pages give the rest. The first test writes the same sales by different routes and compares the
 * answers with inFirstPart. The second loads 200,500 sales through a restore and inspects the
 * query plan, by different means for SQLite and Postgres. Both share one server, each with newly
 * registered accounts.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inFirstPart, monthKeyIndex } from '../../src/app/ledger/first-part';
import { SQLITE_FILE } from '../src/plugins/db';
import { firstPartSales } from '../src/routes/documents/ledger-parts';
import { USERS_COLLECTION } from '../src/routes/documents/shape';
import { asAccount, build, register, type Account, type TestServer } from './helper';
import {
  documentUrl,
  payment,
  profile,
  replaceDocument,
  sale,
  type Fields,
} from './ledger-fixture';

/**
 * Sales dated in February 2026 or later belong to the first part even when paid in full; earlier
 * ones need an open balance.
 */
const FROM = '2026-02';

/** A sale of `date` for R$ 10,00, `paid` of it received that day. */
function dated(uid: string, id: string, date: string, paid: number): Fields {
  // The remaining price and the payments list are kept in step: 4 paid of 10 leaves 6 and one
  // payment, while 0 paid leaves 10 and an empty list.
  return {
    ...sale(uid, id, id, 10),
    sale_date: date,
    price_remaining: 10 - paid,
    payments: paid > 0 ? [payment(uid, id, paid, 10, date)] : [],
  };
}

describe('the first part picked by index', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await build();
  });
  afterAll(() => server.close());

  const get = (account: Account, route: string) =>
    asAccount(server.app, account.token, {
      method: 'GET',
      url: `${documentUrl(account.uid)}${route}`,
    });
  // Sends one batch of operations and returns the new revision, which the caller passes as base
  // for its next batch. Each operation gets a random id unless it brings its own, because the
  // spread comes last.
  const send = async (account: Account, base: number, operations: Fields[]) => {
    const res = await asAccount(server.app, account.token, {
      method: 'POST',
      url: `${documentUrl(account.uid)}/changes`,
      payload: { base, operations: operations.map((op) => ({ id: randomUUID(), ...op })) },
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().revision as number;
  };
  /** What the server's first part and pages give, beside what the app's rule picks. */
  const compare = async (account: Account) => {
    const whole = (await get(account, '')).json() as { data: { sales: Fields[] } };
    const first = (await get(account, `/first?from=${FROM}`)).json() as {
      data: { sales: Fields[] };
    };
    const pages = (await get(account, `/pages?from=${FROM}&after=-1&limit=5000`)).json() as {
      sales: Fields[];
    };
    const ids = (sales: Fields[]) => sales.map((s) => s['sale_uid']);
    return {
      first: ids(first.data.sales),
      pages: ids(pages.sales),
      rule: ids(whole.data.sales.filter((s) => inFirstPart(s, FROM))),
      rest: ids(whole.data.sales.filter((s) => !inFirstPart(s, FROM))),
    };
  };

  it('picks what the app would, however the sales were written', async () => {
    const ana = await register(server.app);
    const uid = ana.uid;
    // The January sale is dated one second before FROM begins, to test the edge of the month.
    // 'paid-later' must stay last, because the second half of the test takes it with at(-1) and
    // sends it alone.
    const cases: [string, Fields][] = [
      ['paid last year', dated(uid, 'paid-old', '2025-06-10T10:00:00', 10)],
      ['owed since last year', dated(uid, 'owed-old', '2025-06-11T10:00:00', 0)],
      ['paid in part last year', dated(uid, 'part-old', '2025-07-01T10:00:00', 4)],
      ['paid this month', dated(uid, 'paid-now', '2026-12-20T09:00:00', 10)],
      ['paid the month before the first', dated(uid, 'paid-jan', '2026-01-31T23:59:59', 10)],
      ['paid later', dated(uid, 'paid-later', '2024-03-05T10:00:00', 0)],
    ];
    // The first part once 'paid-later' has been settled. Until then that sale is owed, so it is
    // added at the end of the expected list.
    const expected = ['owed-old', 'part-old', 'paid-now'];
    const put = await replaceDocument(server, ana, {
      ...profile(uid),
      consumers: [],
      sales: cases.map(([, record]) => record),
    });
    expect(put.statusCode, put.body).toBe(201);
    let seen = await compare(ana);
    expect(seen.first).toEqual(seen.rule);
    expect(seen.first).toEqual([...expected, 'paid-later']);

    // The same sales through the changes route, the late payment coming in a later batch.
    const bia = await register(server.app);
    let base = (await replaceDocument(server, bia, { ...profile(bia.uid), sales: [] })).json()
      .revision as number;
    // Turns a finished record into the operations that would build it: one sale.put with the
    // fields, then one payment.add for each payment. The records were made for ana, so account_uid
    // is overwritten with bia's.
    const operations = ([, record]: [string, Fields]) => {
      const { payments, ...fields } = record as Fields & { payments: Fields[] };
      const id = record['sale_uid'] as string;
      return [
        { kind: 'sale.put', sale_uid: id, fields: { ...fields, account_uid: bia.uid } },
        ...payments.map((p) => ({ kind: 'payment.add', sale_uid: id, payment: p })),
      ];
    };
    // Many sales in one batch, then one alone: the store writes each its own way.
    base = await send(bia, base, cases.slice(0, -1).flatMap(operations));
    base = await send(bia, base, operations(cases.at(-1)!));
    seen = await compare(bia);
    expect(seen.first).toEqual(seen.rule);
    expect(seen.first).toContain('paid-later');
    // Paying 10 of 10 must move the sale out of the first part. Had the server kept the choice
    // made when the sale was first written, it would still be listed.
    await send(bia, base, [
      {
        kind: 'payment.add',
        sale_uid: 'paid-later',
        payment: payment(bia.uid, 'paid-later', 10, 10),
      },
    ]);
    seen = await compare(bia);
    expect(seen.first).toEqual(seen.rule);
    expect(seen.first).toEqual(expected);
    // The pages must hold exactly what the first part leaves out, or a client joining the two
    // would miss a sale or get it twice.
    expect(seen.pages).toEqual(seen.rest);
    expect(seen.pages).toEqual(['paid-old', 'paid-jan', 'paid-later']);
  });

  it('reads a first part at 200,000 sales by its index, only its own rows', async () => {
    const ana = await register(server.app);
    const uid = ana.uid;
    // 30 sales a day since 2007, paid the day they were made, one in a thousand still owed;
    // the last 500 of December 2026, inside the first part's months.
    const total = 200_500;
    // At 30 a day the first 200,000 sales end in April 2025, well before FROM, so being owed is
    // the one thing that can bring them into the first part.
    const sales = Array.from({ length: total }, (_, i) => {
      const day = new Date(Date.UTC(2007, 0, 1 + Math.floor(i / 30)));
      const date =
        i >= 200_000 ? '2026-12-10T10:00:00' : `${day.toISOString().slice(0, 10)}T10:00:00`;
      return dated(uid, `s${i}`, date, i % 1000 === 0 ? 0 : 10);
    });
    // The ledger is created empty and then filled through a restore, since this many sales would
    // make a very large single body.
    const empty = await replaceDocument(server, ana, { ...profile(uid), sales: [] });
    const revision = empty.json().revision as number;
    const started = await asAccount(server.app, ana.token, {
      method: 'POST',
      url: `${documentUrl(uid)}/restores`,
      payload: profile(uid),
    });
    expect(started.statusCode, started.body).toBe(201);
    const { restore, partBytes } = started.json() as { restore: string; partBytes: number };
    // Measured on sales[1] because sales[0] is owed and has no payment, which makes it shorter.
    // Half of partBytes leaves room for longer ids, such as s200499 against s1, and for the JSON
    // around the list.
    const perPart = Math.floor(partBytes / 2 / JSON.stringify(sales[1]).length);
    for (let i = 0; i < total; i += perPart) {
      const res = await asAccount(server.app, ana.token, {
        method: 'POST',
        url: `${documentUrl(uid)}/restores/${restore}/parts`,
        payload: { sales: sales.slice(i, i + perPart) },
      });
      expect(res.statusCode, res.body).toBe(200);
    }
    // If-Match names the revision from before the restore began, so the commit replaces the empty
    // ledger it was meant for.
    const committed = await asAccount(server.app, ana.token, {
      method: 'POST',
      url: `${documentUrl(uid)}/restores/${restore}/commit`,
      headers: { 'if-match': `"${revision}"` },
      payload: {},
    });
    expect(committed.statusCode, committed.body).toBe(200);

    const picked = sales.filter((s) => inFirstPart(s, FROM)).map((s) => s['sale_uid']);
    // Of the first 200,000 sales, one in a thousand is owed, which gives 200; the last 500 count
    // by date. s200000 is both owed and recent but is counted once, so the sum is 700.
    expect(picked).toHaveLength(700);
    const first = (await get(ana, `/first?from=${FROM}`)).json() as { data: { sales: Fields[] } };
    expect(first.data.sales.map((s) => s['sale_uid'])).toEqual(picked);

    // Compiled without being run, to get the SQL text and parameters that the plan is requested
    // for below.
    const compiled = firstPartSales(
      server.app.db,
      USERS_COLLECTION,
      uid,
      monthKeyIndex(FROM),
    ).compile();
    if (server.app.dbType === 'sqlite') {
      // Opens the server's database file on a connection of its own, read-only because asking for
      // a plan changes nothing.
      const file = new SqliteDatabase(path.join(server.settings.dataDir, SQLITE_FILE), {
        readonly: true,
      });
      try {
        const plan = file
          .prepare(`explain query plan ${compiled.sql}`)
          .all(...(compiled.parameters as unknown[])) as { detail: string }[];
        const details = plan.map((step) => step.detail);
        expect(details.join('\n')).toMatch(/USING INDEX ledger_records_first_part/);
        // The name of the index alone is not enough: SQLite also reports a walk through a whole
        // index as SCAN ... USING INDEX. Refusing SCAN on the table leaves a SEARCH, which goes
        // straight to the matching entries.
        expect(details.join('\n')).not.toMatch(/SCAN ledger_records\b/);
      } finally {
        file.close();
      }
    } else {
      // As autovacuum does after such growth, so the planner knows the table's size.
      await sql`analyze ledger_records`.execute(server.app.db);
      // With analyze, Postgres really runs the query, so the plan carries actual row counts and
      // not just estimates. The spread keeps the compiled parameters while the SQL is replaced.
      const explained = await server.app.db.executeQuery<{ 'QUERY PLAN': unknown }>({
        ...compiled,
        sql: `explain (analyze, format json) ${compiled.sql}`,
      });
      interface PlanNode {
        'Node Type': string;
        'Relation Name'?: string;
        'Actual Rows': number;
        'Rows Removed by Filter'?: number;
        Plans?: PlanNode[];
      }
      const nodes: PlanNode[] = [];
      // Flattens the plan tree into a list, parents first, because the scans may sit at any depth
      // under sorts or joins.
      const walk = (node: PlanNode) => {
        nodes.push(node);
        node.Plans?.forEach(walk);
      };
      walk((explained.rows[0]!['QUERY PLAN'] as { Plan: PlanNode }[])[0]!.Plan);
      // A bitmap index scan names its index but no relation, so it is left out here and its rows
      // are counted once, at the heap scan above it.
      const scans = nodes.filter((node) => node['Relation Name'] === 'ledger_records');
      expect(scans.map((node) => node['Node Type'])).not.toContain('Seq Scan');
      // Every row read is one of the first part's: none read only to be thrown away.
      const read = scans.reduce(
        (sum, node) => sum + node['Actual Rows'] + (node['Rows Removed by Filter'] ?? 0),
        0,
      );
      expect(read).toBe(picked.length);
    }
  }, 240_000);
});
