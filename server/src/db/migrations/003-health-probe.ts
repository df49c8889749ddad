import type { Kysely } from 'kysely';

/** The row the health check writes, to learn whether the database still takes writes. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('health_probe')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('checked_at', 'varchar(32)', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('health_probe').execute();
}
