import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, DatabaseType } from '../../db/schema';

type Job<T> = (trx: Transaction<Database>) => Promise<T>;

interface Pending {
  job: Job<unknown>;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

/**
 * Runs each write in a transaction of its own, as far as its caller can tell.
 *
 * On SQLite every commit waits for the disk (synchronous=FULL), on the one connection, and
 * better-sqlite3 waits on the event loop. So the writes that arrive while one commit is being
 * prepared are gathered into one transaction, each inside a savepoint of its own: one write
 * that fails is rolled back alone, and one sync to disk covers them all. Nobody is answered
 * before that commit is on disk.
 *
 * PostgreSQL syncs in its own process and takes concurrent transactions on the pool's
 * connections, so there each write is simply its own transaction.
 */
export class WriteQueue {
  private pending: Pending[] = [];
  private scheduled = false;
  private running = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly type: DatabaseType,
  ) {}

  run<T>(job: Job<T>): Promise<T> {
    if (this.type === 'postgres') return this.db.transaction().execute(job);
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ job, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    // After the requests already read in this turn of the event loop have queued their writes.
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    const group = this.pending;
    this.pending = [];
    if (group.length === 0) return;
    this.running = true;
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        // A write alone in its group needs no savepoint: its failure rolls back the whole.
        if (group.length === 1) {
          outcomes.push({ ok: true, value: await group[0]!.job(trx) });
          return;
        }
        for (const entry of group) {
          await sql`savepoint lumivar_write`.execute(trx);
          try {
            const value = await entry.job(trx);
            await sql`release savepoint lumivar_write`.execute(trx);
            outcomes.push({ ok: true, value });
          } catch (error) {
            await sql`rollback to savepoint lumivar_write`.execute(trx);
            await sql`release savepoint lumivar_write`.execute(trx);
            outcomes.push({ ok: false, error });
          }
        }
      });
      group.forEach((entry, i) => {
        const outcome = outcomes[i]!;
        if (outcome.ok) entry.resolve(outcome.value);
        else entry.reject(outcome.error);
      });
    } catch (error) {
      // The commit itself failed (or the one write of the group did): none of it is stored.
      for (const entry of group) entry.reject(error);
    } finally {
      this.running = false;
      if (this.pending.length > 0) this.schedule();
    }
  }
}
