import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database, DatabaseType } from './schema';

/** A hit to add: counted under `key` until `ttlMs` from now. */
export interface NewHit {
  key: string;
  ttlMs: number;
}

export interface HitDecision<T> {
  /** Hits to add, each stamped with the time of the update. */
  add?: NewHit[];
  /** Keys whose hits all go. */
  clear?: string[];
  result: T;
}

export interface AddedHit {
  id: string;
  key: string;
}

const PRUNE_EVERY_MS = 60_000;

/**
 * Timestamps of counted attempts, in the database, so that every server on it sees the same
 * counts. An update holds its keys for one transaction: parallel updates of one key, from any
 * server, run one after the other, so a burst cannot slip past a limit between read and write.
 */
export class HitStore {
  private lastPrune = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly type: DatabaseType,
  ) {}

  /**
   * Reads the live hits of `keys` (times in ms, oldest first), lets `decide` say what to add or
   * clear, and applies that in the same transaction. Resolves with the decision's result and
   * the ids of the hits added.
   */
  async update<T>(
    keys: string[],
    now: number,
    decide: (hits: Map<string, number[]>) => HitDecision<T>,
  ): Promise<{ result: T; added: AddedHit[] }> {
    const held = [...new Set(keys)].sort();
    const outcome = await this.db.transaction().execute(async (trx) => {
      if (this.type === 'postgres') {
        // In a fixed order, so two updates over the same two keys cannot wait on each other.
        for (const key of held) {
          await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
        }
      }
      // SQLite: one connection, and Kysely runs its transactions one at a time on it.
      const rows = held.length
        ? await trx
            .selectFrom('rate_limit_hits')
            .select(['key', 'at'])
            .where('key', 'in', held)
            .where('expires_at', '>', now)
            .orderBy('at')
            .execute()
        : [];
      const hits = new Map<string, number[]>(held.map((key) => [key, []]));
      for (const row of rows) hits.get(row.key)?.push(Number(row.at));
      const { add = [], clear = [], result } = decide(hits);
      if (clear.length) {
        await trx.deleteFrom('rate_limit_hits').where('key', 'in', clear).execute();
      }
      const added = add.map((hit) => ({ id: randomBytes(12).toString('hex'), ...hit }));
      if (added.length) {
        await trx
          .insertInto('rate_limit_hits')
          .values(
            added.map(({ id, key, ttlMs }) => ({ id, key, at: now, expires_at: now + ttlMs })),
          )
          .execute();
      }
      return { result, added: added.map(({ id, key }) => ({ id, key })) };
    });
    await this.pruneNowAndThen(now);
    return outcome;
  }

  /** Takes back hits that turned out not to count (a sign-in that succeeded). */
  async remove(ids: string[]): Promise<void> {
    if (ids.length) await this.db.deleteFrom('rate_limit_hits').where('id', 'in', ids).execute();
  }

  /** Forgets every hit of `key`. */
  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('rate_limit_hits').where('key', '=', key).execute();
  }

  private async pruneNowAndThen(now: number): Promise<void> {
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    await this.db.deleteFrom('rate_limit_hits').where('expires_at', '<=', now).execute();
  }
}
