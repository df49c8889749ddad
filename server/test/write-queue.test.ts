/*
 * Runs WriteQueue against a real database: four writes started together, then two one after the
 * other, reading back the surviving rows after each stage. With a test database URL it uses a
 * fresh Postgres database; otherwise openDatabase gets only a data directory. The test body closes
 * the connection itself, so afterAll can then drop the Postgres database and remove the temporary
 * directory.
 */
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { migrateDocuments, openDatabase } from '../src/plugins/db';
import { WriteQueue } from '../src/routes/documents/write-queue';
import { freshPostgres, tempDir, testDatabaseUrl } from './helper';

describe('the write queue', () => {
  const tmp = tempDir();
  let drop: (() => Promise<void>) | undefined;
  afterAll(async () => {
    // Still undefined when the run had no Postgres database, hence the optional call.
    await drop?.();
    tmp.remove();
  });

  it('keeps the writes that arrive together apart: one failing takes only itself back', async () => {
    const dataDir = path.join(tmp.dir, 'data');
    mkdirSync(dataDir);
    const postgres = testDatabaseUrl ? await freshPostgres(testDatabaseUrl) : undefined;
    drop = postgres?.drop;
    const { db, type } = openDatabase({
      dataDir,
      ...(postgres ? { databaseUrl: postgres.url } : {}),
    });
    try {
      await migrateDocuments(db);
      const queue = new WriteQueue(db, type);
      const write = (id: string, fail: boolean) =>
        queue.run(async (trx) => {
          await trx
            .insertInto('documents')
            .values({ collection: 'usersv2', id, data: '{}', revision: 1 })
            .execute();
          // Thrown after the insert has executed, so the row of "b" must be rolled back; it is not
          // enough that it was never written.
          if (fail) throw new Error(`refused ${id}`);
          return id;
        });
      // All four calls are made before anything is awaited, and allSettled waits past the
      // rejections, giving outcomes in call order.
      const outcomes = await Promise.allSettled([
        write('a', false),
        write('b', true),
        write('c', false),
        // The same key twice: the database refuses the second, and only it.
        write('a', false),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual([
        'fulfilled',
        'rejected',
        'fulfilled',
        'rejected',
      ]);
      const stored = await db.selectFrom('documents').select('id').orderBy('id').execute();
      expect(stored.map((row) => row.id)).toEqual(['a', 'c']);
      // A write alone in its turn fails whole, and the queue goes on after it.
      await expect(write('d', true)).rejects.toThrow('refused d');
      await expect(write('e', false)).resolves.toBe('e');
      const after = await db.selectFrom('documents').select('id').orderBy('id').execute();
      expect(after.map((row) => row.id)).toEqual(['a', 'c', 'e']);
    } finally {
      await db.destroy();
    }
  });
});
