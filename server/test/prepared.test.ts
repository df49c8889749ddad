/*
 * Tests prepared(), which builds a query once from a callback and runs it later with the arguments
 * of each call. The tests use a fresh Postgres database when a test URL is set, and otherwise a
 * database in a temporary directory. They check that values land in their places, that a
 * transaction can run the query, and that an argument the query leaves out is refused.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema';
import { prepared } from '../src/db/prepared';
import { migrateDocuments, openDatabase } from '../src/plugins/db';
import { freshPostgres, tempDir, testDatabaseUrl } from './helper';

describe('a query built once and run with new arguments', () => {
  const tmp = tempDir();
  let db: Kysely<Database>;
  let drop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    const postgres = testDatabaseUrl ? await freshPostgres(testDatabaseUrl) : undefined;
    // Stays undefined without Postgres, in which case afterAll has only the directory to remove.
    drop = postgres?.drop;
    db = openDatabase({ dataDir: tmp.dir, ...(postgres ? { databaseUrl: postgres.url } : {}) }).db;
    await migrateDocuments(db);
  });
  afterAll(async () => {
    // The connections close first, since the database and the directory behind them are removed
    // next.
    await db.destroy();
    await drop?.();
    tmp.remove();
  });

  it('binds each call its own arguments, in the places they were given', async () => {
    // The 3 is the number of arguments after q. The constant 'c' is a bound value too, so the
    // arguments do not start at the query's first place.
    const insert = prepared(db, 3, (q, id, data, revision) =>
      q.insertInto('documents').values({ collection: 'c', id, data, revision }),
    );
    const find = prepared(db, 2, (q, revision, id) =>
      q
        .selectFrom('documents')
        .select(['id', 'data'])
        .where('revision', '>', revision)
        .where('id', '!=', id)
        .orderBy('id'),
    );
    for (const [id, revision] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const) {
      await insert(db, id, `{"n":${revision}}`, revision);
    }
    // A revision above 1 leaves b and c, and the second argument takes out c. The next call runs
    // the same query with other values and must show no trace of these.
    expect((await find(db, 1, 'c')).rows).toEqual([{ id: 'b', data: '{"n":2}' }]);
    expect((await find(db, 0, 'b')).rows.map((row) => row.id)).toEqual(['a', 'c']);
    // Inside a transaction as well.
    const inside = await db.transaction().execute(async (trx) => (await find(trx, 2, 'x')).rows);
    expect(inside).toEqual([{ id: 'c', data: '{"n":3}' }]);
  });

  it('refuses an argument that does not end up as a bound value', async () => {
    // The callback takes only id, so the second argument, number 1 counted from zero, has no place
    // in the query. The refusal comes when the query is run, as a rejected promise.
    const unused = prepared(db, 2, (q, id) =>
      q.selectFrom('documents').select('id').where('id', '=', id),
    );
    await expect(unused(db, 'a', 'b')).rejects.toThrow('argument 1 is not a bound value');
  });
});
