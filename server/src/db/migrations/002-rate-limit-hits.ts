import type { Kysely } from 'kysely';

/**
 * One row per counted attempt (a failed sign-in, a reset e-mail asked for). Kept in the
 * database so that every server on it counts against the same limits.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limit_hits')
    .addColumn('id', 'varchar(32)', (col) => col.primaryKey())
    .addColumn('key', 'varchar(400)', (col) => col.notNull())
    .addColumn('at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('rate_limit_hits_key')
    .on('rate_limit_hits')
    .columns(['key', 'at'])
    .execute();
  await db.schema
    .createIndex('rate_limit_hits_expires')
    .on('rate_limit_hits')
    .column('expires_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_limit_hits').execute();
}
