import type { Kysely } from 'kysely';

/**
 * Shops with staff: who belongs to which shop and in what role, the invites the owner sends,
 * who made each record (an attendant edits only their own), and who sent each operation.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per member; the owner has none (a shop's id is its owner's user id).
  await db.schema
    .createTable('shop_members')
    .addColumn('user_id', 'varchar(255)', (col) => col.primaryKey())
    .addColumn('shop_id', 'varchar(255)', (col) => col.notNull())
    .addColumn('role', 'varchar(16)', (col) => col.notNull())
    .addColumn('name', 'varchar(120)', (col) => col.notNull())
    .addColumn('joined_at', 'varchar(32)', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('shop_members_by_shop')
    .on('shop_members')
    .column('shop_id')
    .execute();
  // An invite is found by the SHA-256 of its token: the token itself is never stored.
  await db.schema
    .createTable('shop_invites')
    .addColumn('token_hash', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('shop_id', 'varchar(255)', (col) => col.notNull())
    .addColumn('email', 'varchar(320)', (col) => col.notNull())
    .addColumn('name', 'varchar(120)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('expires_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('used_at', 'varchar(32)')
    .execute();
  await db.schema
    .createIndex('shop_invites_by_shop')
    .on('shop_invites')
    .column('shop_id')
    .execute();
  await db.schema
    .createTable('record_authors')
    .addColumn('collection', 'varchar(64)', (col) => col.notNull())
    .addColumn('doc_id', 'varchar(255)', (col) => col.notNull())
    .addColumn('list', 'varchar(16)', (col) => col.notNull())
    .addColumn('record_id', 'varchar(255)', (col) => col.notNull())
    .addColumn('author_id', 'varchar(255)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(32)', (col) => col.notNull())
    .addPrimaryKeyConstraint('record_authors_pk', ['collection', 'doc_id', 'list', 'record_id'])
    .execute();
  // Null for operations sent before: they were all the owner's.
  await db.schema.alterTable('ledger_operations').addColumn('author_id', 'varchar(255)').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('ledger_operations').dropColumn('author_id').execute();
  await db.schema.dropTable('record_authors').execute();
  await db.schema.dropTable('shop_invites').execute();
  await db.schema.dropTable('shop_members').execute();
}
