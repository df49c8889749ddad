/**
 * The trash's purge: tombstones older than `TRASH_DAYS` lose their content and their history.
 * The row itself stays, empty, so a late edit from another phone is still refused and a restore
 * is told the record is gone for good. Several servers may share one database: each run is
 * claimed first by a conditional update of the job's row, so one server runs it per period.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { trashStart } from './trash';

export const PURGE_JOB = 'trash-purge';
export const PURGE_PERIOD_MS = 60 * 60 * 1000;
const CHUNK = 200;

/** Whether this server may run the job now; at most one claim succeeds per period. */
export async function claimRun(
  db: Kysely<Database>,
  job: string,
  now: Date,
  periodMs: number,
): Promise<boolean> {
  const at = now.toISOString();
  await db
    .insertInto('scheduled_runs')
    .values({ job, next_at: at })
    .onConflict((oc) => oc.column('job').doNothing())
    .execute();
  const result = await db
    .updateTable('scheduled_runs')
    .set({ next_at: new Date(now.getTime() + periodMs).toISOString() })
    .where('job', '=', job)
    .where('next_at', '<=', at)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Empties every tombstone deleted before the trash's first day; answers how many. */
export async function purgeTrash(db: Kysely<Database>, now: Date): Promise<number> {
  const before = trashStart(now);
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('ledger_records')
      .select(['collection', 'doc_id', 'list', 'record_id'])
      .where('deleted', '=', 1)
      .where('deleted_at', '<', before)
      .execute();
    await trx
      .updateTable('ledger_records')
      .set({ data: 'null', deleted_at: null })
      .where('deleted', '=', 1)
      .where('deleted_at', '<', before)
      .execute();
    // The operations stay, so one sent again is still known; only what they changed goes.
    for (let i = 0; i < rows.length; i += CHUNK) {
      await trx
        .updateTable('ledger_operations')
        .set({ change: null })
        .where((eb) =>
          eb.or(
            rows
              .slice(i, i + CHUNK)
              .map((row) =>
                eb.and([
                  eb('collection', '=', row.collection),
                  eb('doc_id', '=', row.doc_id),
                  eb('list', '=', row.list),
                  eb('record_id', '=', row.record_id),
                ]),
              ),
          ),
        )
        .execute();
    }
    return rows.length;
  });
}

/** Claims the period's run and purges; false when another server has the run. */
export async function purgeIfDue(
  db: Kysely<Database>,
  now: Date,
  periodMs = PURGE_PERIOD_MS,
): Promise<{ ran: boolean; purged: number }> {
  if (!(await claimRun(db, PURGE_JOB, now, periodMs))) return { ran: false, purged: 0 };
  return { ran: true, purged: await purgeTrash(db, now) };
}
