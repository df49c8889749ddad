import type { Kysely } from 'kysely';

/**
 * Restores sent in parts: a backup larger than one request is staged here, part by part, and
 * put in place of the ledger in one transaction when its last part is in. Until then the
 * ledger stays as it was.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ledger_restores')
    .addColumn('restore_id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('collection', 'varchar(64)', (col) => col.notNull())
    .addColumn('doc_id', 'varchar(255)', (col) => col.notNull())
    // The restored document's top-level fields, its lists marked as in `documents.data`.
    .addColumn('data', 'text', (col) => col.notNull())
    .addColumn('size', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('ledger_restores_by_document')
    .on('ledger_restores')
    .columns(['collection', 'doc_id'])
    .execute();
  await db.schema
    .createTable('ledger_restore_records')
    .addColumn('restore_id', 'varchar(64)', (col) => col.notNull())
    .addColumn('list', 'varchar(16)', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('record_id', 'varchar(255)')
    .addColumn('data', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('ledger_restore_records_pk', ['restore_id', 'list', 'position'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('ledger_restore_records').execute();
  await db.schema.dropTable('ledger_restores').execute();
}
