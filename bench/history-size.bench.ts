// How much room each record's history takes: 1,000 sales, each registered, edited once (its
// price) and paid once, sent as the app sends them, on SQLite in a temporary folder. Prints the
// bytes the history adds to the applied operations' rows (what changed, when, from which device,
// which record) and the whole database file before and after, per 1,000 sales.
import { randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { asAccount, build, register } from '../server/test/helper';
import { benchSale } from './bench-kit';

const SALES = 1000;
const BATCH = 300;

const server = await build({}, { now: () => new Date('2027-01-05T13:30:00Z') });
try {
  const account = await register(server.app);
  const url = `/api/documents/usersv2/${account.uid}`;
  const put = await asAccount(server.app, account.token, {
    method: 'PUT',
    url,
    headers: { 'if-match': '"0"' },
    payload: { user_uid: account.uid, name: 'Comerciante', consumers: [], sales: [] },
  });
  let revision = put.json().revision as number;
  const operations: Record<string, unknown>[] = [];
  for (let i = 0; i < SALES; i++) {
    const sale: Record<string, unknown> & { sale_uid: string; price: number } = {
      ...benchSale(i, {
        sale_date: '2027-01-05T10:00:00',
        reminder_date: '2027-02-05T08:00:00',
      }),
    };
    // A new sale travels without its payments, which are added one by one.
    delete sale['payments'];
    const id = sale.sale_uid;
    // Whole reais, so every figure stays an amount of reais with two decimals.
    sale.price = 50 + (i % 200);
    sale['price_remaining'] = sale.price;
    operations.push(
      { kind: 'sale.put', sale_uid: id, fields: { ...sale, account_uid: account.uid } },
      { kind: 'sale.put', sale_uid: id, fields: { price: sale.price + 10 } },
      {
        kind: 'payment.add',
        sale_uid: id,
        payment: {
          account_id: account.uid,
          sale_uid: id,
          payament: 5,
          paymant_date: '2027-01-05T10:30:00',
          type_payment: 'Pix',
          sale_price: sale.price + 10,
        },
      },
    );
  }
  const file = path.join(server.settings.dataDir, 'lumivar.sqlite');
  const fileBefore = statSync(file).size;
  for (let i = 0; i < operations.length; i += BATCH) {
    const res = await asAccount(server.app, account.token, {
      method: 'POST',
      url: `${url}/changes`,
      payload: {
        base: revision,
        device: 'Chrome no Android',
        operations: operations.slice(i, i + BATCH).map((op) => ({ id: randomUUID(), ...op })),
      },
    });
    if (res.statusCode !== 200) throw new Error(`changes refused: ${res.body}`);
    revision = res.json().revision as number;
  }
  await sql`pragma wal_checkpoint(TRUNCATE)`.execute(server.app.db);
  const fileAfter = statSync(file).size;
  const [row] = (
    await sql<{ rows: number; history: number; kept: number }>`
      select count(*) as rows,
        sum(length(list) + length(record_id) + length(at) + length(device) + length(change))
          as history,
        sum(length(op_id) + length(digest) + 16) as kept
      from ledger_operations where doc_id = ${account.uid}`.execute(server.app.db)
  ).rows;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  const per1000 = (bytes: number) => kb((bytes * 1000) / SALES);
  console.log(`operations: ${row!.rows} (${SALES} sales, each registered, edited and paid)`);
  console.log(`history columns per 1,000 sales: ${per1000(row!.history)}`);
  console.log(`op id and digest (kept before) per 1,000 sales: ${per1000(row!.kept)}`);
  console.log(`database file grew by ${per1000(fileAfter - fileBefore)} per 1,000 sales`);
} finally {
  await server.close();
}
