import type { Kysely } from 'kysely';
import { firstPartColumnsOf } from '../../routes/documents/change-plan';

// Uses the live rule on purpose: the columns must agree with what the app picks, and a later
// change to the rule comes with its own migration refilling them.

const PAGE = 1000;

interface Tables {
  ledger_records: {
    collection: string;
    doc_id: string;
    list: 'sales';
    position: number;
    data: string;
    sale_month: number | null;
    owed: number;
  };
  ledger_restore_records: {
    restore_id: string;
    list: 'sales';
    position: number;
    data: string;
    sale_month: number | null;
    owed: number;
  };
}

/** Fills the columns of every stored sale, page by key so no ledger is held whole. */
async function fillRecords(db: Kysely<Tables>): Promise<void> {
  let after = { collection: '', doc_id: '', position: -1 };
  for (;;) {
    const page = await db
      .selectFrom('ledger_records')
      .select(['collection', 'doc_id', 'position', 'data'])
      .where('list', '=', 'sales')
      .where((eb) =>
        eb.or([
          eb('collection', '>', after.collection),
          eb.and([eb('collection', '=', after.collection), eb('doc_id', '>', after.doc_id)]),
          eb.and([
            eb('collection', '=', after.collection),
            eb('doc_id', '=', after.doc_id),
            eb('position', '>', after.position),
          ]),
        ]),
      )
      .orderBy('collection')
      .orderBy('doc_id')
      .orderBy('position')
      .limit(PAGE)
      .execute();
    if (page.length === 0) return;
    // Sales of one ledger and month share their columns: one statement per group, not per row.
    const groups = new Map<string, { row: (typeof page)[number]; positions: number[] }>();
    for (const row of page) {
      const columns = firstPartColumnsOf('sales', row.data);
      if (columns.sale_month === null && columns.owed === 0) continue;
      const key = JSON.stringify([row.collection, row.doc_id, columns.sale_month, columns.owed]);
      const group = groups.get(key) ?? { row, positions: [] };
      group.positions.push(row.position);
      groups.set(key, group);
    }
    for (const { row, positions } of groups.values()) {
      await db
        .updateTable('ledger_records')
        .set(firstPartColumnsOf('sales', row.data))
        .where('collection', '=', row.collection)
        .where('doc_id', '=', row.doc_id)
        .where('list', '=', 'sales')
        .where('position', 'in', positions)
        .execute();
    }
    const last = page[page.length - 1]!;
    after = { collection: last.collection, doc_id: last.doc_id, position: last.position };
  }
}

async function fillStaged(db: Kysely<Tables>): Promise<void> {
  const rows = await db
    .selectFrom('ledger_restore_records')
    .select(['restore_id', 'position', 'data'])
    .where('list', '=', 'sales')
    .execute();
  for (const row of rows) {
    await db
      .updateTable('ledger_restore_records')
      .set(firstPartColumnsOf('sales', row.data))
      .where('restore_id', '=', row.restore_id)
      .where('list', '=', 'sales')
      .where('position', '=', row.position)
      .execute();
  }
}

/**
 * Each stored sale keeps its month and whether it is still owed, with an index, so a new
 * phone's first part is read by index instead of by parsing every sale of the ledger.
 */
export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as unknown as Kysely<Tables>;
  for (const table of ['ledger_records', 'ledger_restore_records'] as const) {
    await db.schema.alterTable(table).addColumn('sale_month', 'integer').execute();
    await db.schema
      .alterTable(table)
      .addColumn('owed', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  }
  await db.schema
    .createIndex('ledger_records_first_part')
    .on('ledger_records')
    .columns(['collection', 'doc_id', 'list', 'owed', 'sale_month'])
    .execute();
  await fillRecords(db);
  await fillStaged(db);
}

export async function down(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as unknown as Kysely<Tables>;
  await db.schema.dropIndex('ledger_records_first_part').execute();
  for (const table of ['ledger_records', 'ledger_restore_records'] as const) {
    await db.schema.alterTable(table).dropColumn('owed').execute();
    await db.schema.alterTable(table).dropColumn('sale_month').execute();
  }
}
