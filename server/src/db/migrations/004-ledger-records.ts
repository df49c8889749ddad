/*
 * Splits each stored document into a smaller documents row and one ledger_records row per list
 * item, and can join them again. Going up, the columns and tables are made first, then the
 * documents are walked in key order and rewritten in the same transaction. A list that was taken
 * out leaves null under its key, and going down uses that null to tell which lists to rebuild from
 * the rows.
 */
import type { Kysely, Transaction } from 'kysely';

// This migration keeps its own copy of how a document is split into rows: it must go on moving
// documents the same way whatever later code does.

type Row = Record<string, unknown>;
const LISTS = ['consumers', 'sales'] as const;
const ID_FIELDS = { consumers: 'consumer_uid', sales: 'sale_uid' } as const;
/**
 * Rows per insert. Each row binds 8 values, so a full chunk sends 4,000 parameters; databases cap
 * how many one statement may carry.
 */
const CHUNK = 500;

/** The tables as this migration leaves them. */
interface Tables {
  documents: {
    collection: string;
    id: string;
    data: string;
    revision: number;
    profile_revision: number;
    reset_revision: number;
    size: number;
  };
  ledger_records: {
    collection: string;
    doc_id: string;
    list: string;
    position: number;
    record_id: string | null;
    data: string;
    revision: number;
    deleted: number;
  };
}

const isObject = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Gives null for a record that is no object or whose id is missing, not a string, empty or longer
 * than the column's 255. An id of 17 as a number gives null too; the record is still moved and is
 * then found by its position.
 */
function recordId(list: (typeof LISTS)[number], record: unknown): string | null {
  const id = isObject(record) ? record[ID_FIELDS[list]] : undefined;
  return typeof id === 'string' && id !== '' && id.length <= 255 ? id : null;
}

async function moveDocuments(trx: Transaction<Tables>): Promise<void> {
  let after = { collection: '', id: '' };
  for (;;) {
    // Page by key so a server with many merchants never holds all documents at once.
    const page = await trx
      .selectFrom('documents')
      .select(['collection', 'id', 'data', 'revision'])
      .where((eb) =>
        eb.or([
          eb('collection', '>', after.collection),
          eb.and([eb('collection', '=', after.collection), eb('id', '>', after.id)]),
        ]),
      )
      .orderBy('collection')
      .orderBy('id')
      .limit(50)
      .execute();
    if (page.length === 0) return;
    for (const doc of page) {
      // Text that is not JSON throws here, which rolls the whole migration back. JSON that is not
      // an object stays as it is, with the new columns at 0.
      const parsed = JSON.parse(doc.data) as unknown;
      if (!isObject(parsed)) continue;
      const rows: Tables['ledger_records'][] = [];
      let size = 0;
      for (const list of LISTS) {
        const items = parsed[list];
        // A list that is missing or not an array stays in the profile untouched and gets no rows.
        if (!Array.isArray(items)) continue;
        // Overwriting the value instead of deleting the key keeps the key's place, so the rebuilt
        // list lands where it was.
        parsed[list] = null;
        items.forEach((item, position) => {
          const data = JSON.stringify(item);
          // Counts UTF-8 bytes, plus one for the comma. {"sales":[{"a":1},{"a":2}]} gives 8 + 8
          // for the items and 14 for {"sales":null}, so 30 against the real 27: close, slightly
          // high.
          size += Buffer.byteLength(data) + 1;
          rows.push({
            collection: doc.collection,
            doc_id: doc.id,
            list,
            position,
            record_id: recordId(list, item),
            data,
            revision: doc.revision,
            deleted: 0,
          });
        });
      }
      const profile = JSON.stringify(parsed);
      size += Buffer.byteLength(profile);
      // 1,200 rows go in as 500, 500 and 200. With no rows the loop does not run, so no insert
      // without values is sent.
      for (let i = 0; i < rows.length; i += CHUNK) {
        await trx
          .insertInto('ledger_records')
          .values(rows.slice(i, i + CHUNK))
          .execute();
      }
      // The document's own revision is left alone, since only its storage changes. The two new
      // revisions start at that same number.
      await trx
        .updateTable('documents')
        .set({
          data: profile,
          profile_revision: doc.revision,
          reset_revision: doc.revision,
          size,
        })
        .where('collection', '=', doc.collection)
        .where('id', '=', doc.id)
        .execute();
    }
    // The updates above never touch the key columns, so the last key is a sound place to resume.
    // 120 documents take four queries: 50, 50, 20 and an empty one that ends the loop.
    const last = page[page.length - 1]!;
    after = { collection: last.collection, id: last.id };
  }
}

async function upInTransaction(db: Transaction<Tables>): Promise<void> {
  // Rows already in the table need a value for a not-null column, hence the default. SQLite adds
  // one column per statement.
  for (const column of ['profile_revision', 'reset_revision', 'size']) {
    await db.schema
      .alterTable('documents')
      .addColumn(column, 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  }
  // The key uses the position, not record_id, because record_id may be null or occur twice in old
  // documents. The index on record_id below is not unique for the same reason.
  await db.schema
    .createTable('ledger_records')
    .addColumn('collection', 'varchar(64)', (col) => col.notNull())
    .addColumn('doc_id', 'varchar(255)', (col) => col.notNull())
    .addColumn('list', 'varchar(16)', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('record_id', 'varchar(255)')
    .addColumn('data', 'text', (col) => col.notNull())
    .addColumn('revision', 'integer', (col) => col.notNull())
    .addColumn('deleted', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('ledger_records_pk', ['collection', 'doc_id', 'list', 'position'])
    .execute();
  await db.schema
    .createIndex('ledger_records_by_id')
    .on('ledger_records')
    .columns(['collection', 'doc_id', 'list', 'record_id', 'position'])
    .execute();
  await db.schema
    .createIndex('ledger_records_by_revision')
    .on('ledger_records')
    .columns(['collection', 'doc_id', 'revision'])
    .execute();
  await db.schema
    .createTable('ledger_operations')
    .addColumn('collection', 'varchar(64)', (col) => col.notNull())
    .addColumn('doc_id', 'varchar(255)', (col) => col.notNull())
    .addColumn('op_id', 'varchar(255)', (col) => col.notNull())
    .addColumn('revision', 'integer', (col) => col.notNull())
    .addColumn('discarded', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('ledger_operations_pk', ['collection', 'doc_id', 'op_id'])
    .execute();
  // Must come last: it writes to the columns and the table made above.
  await moveDocuments(db);
}

/**
 * Moves every stored document into a profile row plus one row per client and per sale. All of
 * it in one transaction (SQLite included), so a crash half-way leaves the old storage whole.
 */
export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as unknown as Kysely<Tables>;
  // Kysely refuses to open a transaction inside another, so one that is already open is used
  // directly.
  if (db.isTransaction) await upInTransaction(db as Transaction<Tables>);
  else await db.transaction().execute(upInTransaction);
}

export async function down(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as unknown as Kysely<Tables>;
  // Puts the lists back into each document's JSON text before dropping the rows.
  const docs = await db.selectFrom('documents').select(['collection', 'id', 'data']).execute();
  for (const doc of docs) {
    const parsed = JSON.parse(doc.data) as Row;
    for (const list of LISTS) {
      // Only a null marks a list that was moved out; any other value is still the document's own.
      if (parsed[list] !== null) continue;
      // Deleted rows are left out, so a record deleted since the move does not come back. A list
      // without rows becomes an empty array.
      const rows = await db
        .selectFrom('ledger_records')
        .select('data')
        .where('collection', '=', doc.collection)
        .where('doc_id', '=', doc.id)
        .where('list', '=', list)
        .where('deleted', '=', 0)
        .orderBy('position')
        .execute();
      parsed[list] = rows.map((row) => JSON.parse(row.data) as unknown);
    }
    await db
      .updateTable('documents')
      .set({ data: JSON.stringify(parsed) })
      .where('collection', '=', doc.collection)
      .where('id', '=', doc.id)
      .execute();
  }
  // The rows may go only now that every list is back in its document.
  await db.schema.dropTable('ledger_operations').execute();
  await db.schema.dropTable('ledger_records').execute();
  for (const column of ['profile_revision', 'reset_revision', 'size']) {
    await db.schema.alterTable('documents').dropColumn(column).execute();
  }
}
