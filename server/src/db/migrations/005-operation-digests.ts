import type { Kysely } from 'kysely';

/**
 * What each applied operation carried, as a digest, so an id sent again with other content is
 * told apart from the same operation sent twice. Operations applied before have none: an id of
 * theirs sent again is taken for the same operation, as it was until now.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('ledger_operations').addColumn('digest', 'varchar(64)').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('ledger_operations').dropColumn('digest').execute();
}
