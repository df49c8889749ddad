import { Injector, Injectable, computed, inject, signal } from '@angular/core';
import {
  CloudDocuments,
  type DocumentData,
  type FillProgress,
  type FirstPart,
} from '../platform/cloud-documents';
import { firstPartFrom, monthKeyIndex } from '../ledger/first-part';
import type { LedgerChanges } from '../ledger/operations';
import { USERS_COLLECTION, type SaleRecord } from '../ledger/records';

/** Waits between tries of a page the server did not give, growing to the last. */
const RETRY_MS = [2000, 5000, 15_000, 30_000];

/** The ledger on view, as the fill moves it forward (the session's state, which it owns). */
export interface FillTarget {
  /** Whether the ledger is still the one being filled (nobody signed out meanwhile). */
  isCurrent(): boolean;
  /** Older sales join the server's state; the known revision stays. Returns the new state. */
  addOlder(sales: readonly SaleRecord[]): { data: DocumentData; revision: number };
  /**
   * Everything changed since the first part, put on top. Returns the new state, its revision
   * and whether anything changed, or undefined when the answer is older than what is known (it
   * is asked again).
   */
  caughtUp(
    revision: number,
    changes: LedgerChanges,
  ): { data: DocumentData; revision: number; changed: boolean } | undefined;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Resolves once the page has a moment to spare (at most two seconds from now): copying the
 * ledger into IndexedDB holds the main thread, and must not hold up a screen being drawn or a
 * tap being answered.
 */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * A ledger brought onto a phone that has no copy of it. The first part (the clients, the
 * dashboard's twelve months, every sale still owed) is all the first screens need and draws at
 * once; the older paid sales follow in the background a page at a time, each page kept with
 * the copy together with where the filling stands, so a start after an interruption goes on
 * from there. Once the pages are in, everything changed since the first part is asked for, so
 * nothing changed meanwhile is missed. Screens that need the whole ledger (an older month, a
 * client's history, an export) wait for `whole()` and show `percent` meanwhile.
 */
@Injectable({ providedIn: 'root' })
export class LedgerFill {
  private readonly injector = inject(Injector);
  private readonly progress = signal<FillProgress | null>(null);
  private running: { uid: string } | undefined;
  /** Callers of `whole()` waiting for the fill to end. */
  private readonly waiting: (() => void)[] = [];

  /** Whether older sales are still on their way. */
  readonly filling = computed(() => this.progress() !== null);
  /** How far the older sales are in, 0 to 99, while they come. */
  readonly percent = computed(() => {
    const fill = this.progress();
    if (!fill) return 100;
    if (fill.last < 0) return 99;
    return Math.min(99, Math.floor(((fill.after + 1) / (fill.last + 1)) * 100));
  });

  /** Looked up on first use: screens that only read the progress need no cloud behind them. */
  private get documents(): CloudDocuments {
    return this.injector.get(CloudDocuments);
  }

  /** The first part of the merchant's ledger, when the server gives the ledger in parts. */
  first(uid: string): Promise<FirstPart | null | undefined> {
    return this.documents.firstPart(USERS_COLLECTION, uid, firstPartFrom(new Date()));
  }

  /** Whether the month of `month` (a `monthIndex`) is in whole before the fill ends. */
  hasMonth(month: number): boolean {
    const fill = this.progress();
    return !fill || month >= monthKeyIndex(fill.from);
  }

  /** Resolves once the whole ledger is on the phone (at once when it already is). */
  whole(): Promise<void> {
    if (!this.progress()) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /**
   * Brings in the older paid sales the phone's copy keeps apart, once the first screen is
   * drawn; then, when the server moved the ledger meanwhile (`target` reports the revision),
   * everything changed since the copy's revision, so a change to an older sale not yet read is
   * not undone by reading it. A copy found broken is filled from the server from `fill`, or
   * else from the first part again.
   */
  fromPhone(
    uid: string,
    copy: { from: string; revision: number; fill?: FillProgress },
    target: FillTarget & { revision(): number },
  ): void {
    // A start read the copy again (its first part replaced the ledger in memory): this read
    // takes over from one still under way, which must neither add nor keep anything now.
    const run = { uid };
    // Until the older sales are read, screens that need them wait as for a fill.
    this.progress.set(
      copy.fill ?? { from: copy.from, revision: copy.revision, after: -1, last: -1 },
    );
    this.running = run;
    const current = () => this.running === run && target.isCurrent();
    const next = (fill: FillProgress | undefined) => {
      if (this.running !== run) return;
      this.running = undefined;
      if (fill) return this.continue(uid, fill, target);
      this.progress.set(null);
      for (const resolve of this.waiting.splice(0)) resolve();
    };
    void (async () => {
      await idle();
      if (!current()) return;
      const older = await this.documents.localOlder(USERS_COLLECTION, uid);
      if (!current()) return;
      if (!older) {
        console.error('the older sales of the copy are missing; read from the server');
        return next(copy.fill ?? (await this.refetch(uid, copy.revision)));
      }
      const state = target.addOlder(older as unknown as SaleRecord[]);
      if (copy.fill) {
        // The pages go on from the copy, which must now be kept with these sales in it.
        await this.keep(uid, state, copy.fill);
        return next(copy.fill);
      }
      if (target.revision() > copy.revision) {
        return next({ from: copy.from, revision: copy.revision, after: 0, last: 0 });
      }
      await idle();
      if (!current()) return;
      await this.documents.keepLocalCopy(USERS_COLLECTION, uid, state.data, state.revision, null);
      next(undefined);
    })().catch((error: unknown) => {
      console.error('reading the older sales of the copy failed', error);
      if (this.running === run) this.running = undefined;
    });
  }

  /** Where a fill of the whole from the server starts: every page after the first part. */
  private async refetch(uid: string, revision: number): Promise<FillProgress | undefined> {
    const first = await this.first(uid).catch(() => undefined);
    // Caught up from the copy's revision: the pages bring sales, not what changed since.
    return first ? { ...first.fill, revision } : undefined;
  }

  /** Brings in the rest from where `fill` stands; the copy is kept after each page. */
  continue(
    uid: string,
    fill: FillProgress,
    target: FillTarget,
    first?: { data: DocumentData; revision: number },
  ): void {
    if (this.running?.uid === uid) return;
    this.progress.set(fill);
    this.running = { uid };
    void this.run(uid, fill, target, first).then(
      () => {
        // Ended or given up (the merchant signed out): no screen waits for it any more.
        if (this.running?.uid !== uid) return;
        this.running = undefined;
        this.progress.set(null);
        for (const resolve of this.waiting.splice(0)) resolve();
      },
      (error: unknown) => {
        // The ledger stays partial, and says so: nothing is made from it as if it were whole.
        console.error('bringing in the older sales stopped', error);
        if (this.running?.uid === uid) this.running = undefined;
      },
    );
  }

  private async run(
    uid: string,
    start: FillProgress,
    target: FillTarget,
    first: { data: DocumentData; revision: number } | undefined,
  ): Promise<void> {
    let fill = start;
    // The first part is kept before any page: a start after an interruption draws from it.
    // Failing that, each page keeps everything in memory so far, the first part with it.
    if (first) {
      await this.keep(uid, first, fill).catch((error: unknown) =>
        console.error('keeping the first part failed', error),
      );
    }
    for (let attempt = 0; target.isCurrent();) {
      try {
        if (fill.after < fill.last) {
          const page = await this.documents.nextPart(USERS_COLLECTION, uid, fill);
          if (!target.isCurrent()) return;
          const state = target.addOlder(page.records as unknown as SaleRecord[]);
          fill = { ...fill, after: page.next ?? fill.last };
          await this.keep(uid, state, fill);
          this.progress.set(fill);
        } else {
          const answer = await this.documents.changesSince(USERS_COLLECTION, uid, fill.revision);
          if (!target.isCurrent()) return;
          const moved = answer && target.caughtUp(answer.revision, answer.changes as LedgerChanges);
          if (answer && !moved) continue;
          // Unchanged, the copy the last page kept is whole already: copying a large ledger
          // into IndexedDB again would hold the phone up for nothing.
          if (moved?.changed) await this.keep(uid, moved, null);
          else if (moved) await this.documents.markCopyWhole(USERS_COLLECTION, uid);
          this.progress.set(null);
          return;
        }
        attempt = 0;
      } catch (error) {
        // Offline or a server that cannot answer now: the same page is asked again later.
        console.debug('bringing in the older sales failed', error);
        await sleep(RETRY_MS[Math.min(attempt++, RETRY_MS.length - 1)]!);
      }
    }
  }

  private async keep(
    uid: string,
    state: { data: DocumentData; revision: number },
    fill: FillProgress | null,
  ): Promise<void> {
    await idle();
    await this.documents.keepLocalCopy(USERS_COLLECTION, uid, state.data, state.revision, fill);
  }
}
