import type { Kysely } from 'kysely';

/**
 * The links merchants send their clients: one live link per client, found by the SHA-256 of its
 * token (the token itself is never stored, so a copy of the database opens no client's page).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('client_links')
    .addColumn('token_hash', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('user_id', 'varchar(255)', (col) => col.notNull())
    .addColumn('consumer_uid', 'varchar(255)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addUniqueConstraint('client_links_one_per_client', ['user_id', 'consumer_uid'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('client_links').execute();
}
