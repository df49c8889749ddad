import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SQLITE_FILE } from '../src/plugins/db';
import {
  asAccount,
  build,
  register,
  testDatabaseUrl,
  type Account,
  type TestServer,
} from './helper';
import { documentUrl, profile, replaceDocument, sale } from './ledger-fixture';

/** Batches as full as the server takes them, until the ledger holds more than 200,000 sales. */
const BATCH = 500;
const BATCHES = 401;
/** The batches whose cost is compared: the first ones, on a small ledger, and the last ones. */
const SAMPLE = 5;

interface BatchCost {
  status: number;
  statements: string[];
  /** Bytes of the answer: what changed, never the ledger. */
  answerBytes: number;
}

describe('a ledger growing for years', () => {
  let server: TestServer;
  let ana: Account;
  let listening: string[] | undefined;
  beforeAll(async () => {
    server = await build({}, { onQuery: (text) => listening?.push(text) });
    ana = await register(server.app);
  });
  afterAll(() => server.close());

  it('takes more than 200,000 sales through the changes route, each batch costing what the first did', async () => {
    const put = await replaceDocument(server, ana, { ...profile(ana.uid), sales: [] });
    expect(put.statusCode).toBe(201);
    let base = put.json().revision as number;
    const costs: BatchCost[] = [];
    let n = 0;
    for (let b = 0; b < BATCHES; b++) {
      const operations = Array.from({ length: BATCH }, () => {
        const saleUid = `s${++n}`;
        const fields = sale(ana.uid, saleUid, `Venda ${n}`, 10 + (n % 90));
        delete fields['payments'];
        return { id: `op-${n}`, kind: 'sale.put', sale_uid: saleUid, fields };
      });
      listening = [];
      const res = await asAccount(server.app, ana.token, {
        method: 'POST',
        url: `${documentUrl(ana.uid)}/changes`,
        payload: { base, operations },
      });
      costs.push({ status: res.statusCode, statements: listening, answerBytes: res.body.length });
      listening = undefined;
      if (res.statusCode !== 200) break;
      base = res.json().revision as number;
    }
    expect(costs.map((cost) => cost.status)).toEqual(Array(BATCHES).fill(200));

    const first = costs.slice(0, SAMPLE);
    const last = costs.slice(-SAMPLE);
    const most = (sample: BatchCost[], of: (cost: BatchCost) => number) =>
      Math.max(...sample.map(of));
    expect(most(last, (cost) => cost.statements.length)).toBeLessThanOrEqual(
      most(first, (cost) => cost.statements.length),
    );
    // The answer carries the batch's own sales back, whatever the ledger holds besides.
    expect(most(last, (cost) => cost.answerBytes)).toBeLessThan(
      1.05 * most(first, (cost) => cost.answerBytes),
    );

    if (server.app.dbType === 'sqlite') {
      // As many statements is not enough: each must find its rows by an index, not by reading
      // through a table that grows with the ledger.
      const file = new SqliteDatabase(path.join(server.settings.dataDir, SQLITE_FILE), {
        readonly: true,
      });
      try {
        for (const text of new Set(last.flatMap((cost) => cost.statements))) {
          const params = Array<null>(text.split('?').length - 1).fill(null);
          const plan = file.prepare(`explain query plan ${text}`).all(...params) as {
            detail: string;
          }[];
          for (const step of plan) {
            expect(step.detail, text).not.toMatch(/^SCAN (ledger_records|ledger_operations)\b/);
          }
        }
      } finally {
        file.close();
      }
    }

    const read = await asAccount(server.app, ana.token, {
      method: 'GET',
      url: documentUrl(ana.uid),
    });
    expect(read.statusCode).toBe(200);
    const sales = (read.json() as { data: { sales: { sale_uid: string }[] } }).data.sales;
    expect(sales).toHaveLength(BATCH * BATCHES);
    expect(sales.at(-1)?.sale_uid).toBe(`s${BATCH * BATCHES}`);
  }, 300_000);

  // Under load a change on PostgreSQL takes as long as the round trips it waits for: the
  // session with its shop, then begin, the ledger's lock, one read, one write and commit.
  it.runIf(testDatabaseUrl)('sends one sale to PostgreSQL in six round trips', async () => {
    const bia = await register(server.app);
    const put = await replaceDocument(server, bia, { ...profile(bia.uid), sales: [] });
    let base = put.json().revision as number;
    for (const n of [1, 2]) {
      const fields = sale(bia.uid, `one-${n}`, `Venda ${n}`, 10);
      delete fields['payments'];
      listening = [];
      const res = await asAccount(server.app, bia.token, {
        method: 'POST',
        url: `${documentUrl(bia.uid)}/changes`,
        payload: {
          base,
          operations: [{ id: `one-op-${n}`, kind: 'sale.put', sale_uid: `one-${n}`, fields }],
        },
      });
      const statements = listening;
      listening = undefined;
      expect(res.statusCode).toBe(200);
      base = res.json().revision as number;
      expect(statements.map((text) => text.trim().split(/\s/)[0]?.toLowerCase())).toEqual([
        'select',
        'begin',
        'select',
        'select',
        'with',
        'commit',
      ]);
      expect(statements[2]).toMatch(/ for update$/);
    }
    const read = await asAccount(server.app, bia.token, {
      method: 'GET',
      url: documentUrl(bia.uid),
    });
    const stored = read.json() as { data: { sales: { sale_uid: string }[] }; revision: number };
    expect(stored.data.sales.map((s) => s.sale_uid)).toEqual(['one-1', 'one-2']);
    expect(stored.revision).toBe(base);
  });
});
