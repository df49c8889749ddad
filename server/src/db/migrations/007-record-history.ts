import type { Kysely } from 'kysely';

/**
 * What the trash and each record's history need. A tombstone keeps the time it was made, so it
 * can be listed in the trash and purged 30 days later; an applied operation keeps the record it
 * touched, when (server time), from which device and what it changed, for the record's history.
 * `scheduled_runs` lets one server of several claim a periodic job's run.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('ledger_records').addColumn('deleted_at', 'varchar(32)').execute();
  for (const column of ['list', 'record_id', 'at', 'device', 'change'] as const) {
    const type = column === 'change' ? 'text' : column === 'at' ? 'varchar(32)' : 'varchar(255)';
    await db.schema.alterTable('ledger_operations').addColumn(column, type).execute();
  }
  await db.schema
    .createIndex('ledger_operations_by_record')
    .on('ledger_operations')
    .columns(['collection', 'doc_id', 'list', 'record_id'])
    .execute();
  await db.schema
    .createTable('scheduled_runs')
    .addColumn('job', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('next_at', 'varchar(32)', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('scheduled_runs').execute();
  await db.schema.dropIndex('ledger_operations_by_record').execute();
  for (const column of ['change', 'device', 'at', 'record_id', 'list'] as const) {
    await db.schema.alterTable('ledger_operations').dropColumn(column).execute();
  }
  await db.schema.alterTable('ledger_records').dropColumn('deleted_at').execute();
}
