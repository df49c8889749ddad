/*
 * Creates the table that holds each document as one JSON text, and drops it, contents included, on
 * the way down.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The key is the pair, so two collections may use the same id.
  await db.schema
    .createTable('documents')
    .addColumn('collection', 'varchar(64)', (col) => col.notNull())
    .addColumn('id', 'varchar(255)', (col) => col.notNull())
    .addColumn('data', 'text', (col) => col.notNull())
    .addColumn('revision', 'integer', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(32)', (col) => col.notNull().defaultTo(sql`''`))
    .addPrimaryKeyConstraint('documents_pk', ['collection', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('documents').execute();
}
