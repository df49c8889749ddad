/*
 * Runs LedgerFill against a fake cloud and a fake session, with no server or IndexedDB behind
 * them. `cloud` answers page, copy and catch-up calls from fixed data and records what it was
 * asked and what it was told to keep; `target` holds the ledger in memory and merges what the fill
 * hands it. Each test starts a fill with `continue` or `fromPhone`, waits on `whole()`, then
 * compares the recorded calls and the merged sales.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CloudDocuments,
  type DocumentData,
  type FillProgress,
  type PartPage,
} from '../platform/cloud-documents';
import { monthKeyIndex } from '../ledger/first-part';
import type { LedgerChanges } from '../ledger/operations';
import type { SaleRecord } from '../ledger/records';
import { saleRecord } from '../testing/records';
import { LedgerFill, type FillTarget } from './ledger-fill';

const UID = 'uid-1';
const sale = (id: string) => saleRecord({ sale_uid: id });

/** The server's rest of the ledger as pages, and what each step kept on the phone. */
function cloud(pages: Map<number, PartPage>) {
  // One entry per copy kept, in order: `fill` is the place stored with it, null once the copy is
  // whole, and `count` the number of sales it held.
  const kept: { revision: number; fill: FillProgress | null | undefined; count: number }[] = [];
  const asked: number[] = [];
  const since: number[] = [];
  let failNext = 0;
  // An object handed back to the test, so that replacing its `changes` alters what the next
  // `changesSince` answers.
  const caughtUp = { changes: { sales: [{ ...sale('s-old-1'), title: 'Mudou' }] } as DocumentData };
  const documents = {
    markCopyWhole: vi.fn(async () => undefined),
    localOlder: vi.fn(async (): Promise<DocumentData[] | undefined> => [
      sale('s-old-1') as unknown as DocumentData,
      sale('s-now') as unknown as DocumentData,
    ]),
    nextPart: vi.fn(async (_c: string, _id: string, fill: FillProgress) => {
      // Noted before the failure below, so a page that failed and was asked again shows twice in
      // `asked`.
      asked.push(fill.after);
      if (failNext > 0) {
        failNext--;
        throw new Error('offline');
      }
      const page = pages.get(fill.after);
      if (!page) throw new Error(`no page after ${fill.after}`);
      return page;
    }),
    changesSince: vi.fn(async (_c: string, _id: string, revision: number) => {
      since.push(revision);
      return { revision: 9, changes: caughtUp.changes };
    }),
    keepLocalCopy: vi.fn(
      async (
        _c: string,
        _id: string,
        data: DocumentData,
        revision: number,
        fill?: FillProgress | null,
      ) => {
        kept.push({ revision, fill, count: (data['sales'] as unknown[]).length });
      },
    ),
    knownRevision: () => 5,
  };
  return { documents, kept, asked, since, caughtUp, failOnce: () => (failNext = 1) };
}

/** The session's side: a server state with sales, moved as the fill says. */
function target(sales: SaleRecord[]) {
  // Revision 5 is what the phone knows by now, later than the 3 the server fills start from; the
  // two differ so that a catch-up asked from the wrong one shows.
  const state = { sales, revision: 5, current: true };
  const fillTarget: FillTarget = {
    isCurrent: () => state.current,
    addOlder: (older) => {
      const known = new Set(state.sales.map((s) => s.sale_uid));
      // Known ids are skipped: `s-now` comes in the first page and in the phone's older sales, yet
      // must stay single.
      state.sales = [...state.sales, ...older.filter((s) => !known.has(s.sale_uid))];
      return { data: { sales: state.sales }, revision: state.revision };
    },
    caughtUp: (revision, changes: LedgerChanges) => {
      const changed = 'sales' in changes ? (changes.sales ?? []) : [];
      state.sales = state.sales.map((s) => changed.find((c) => c.sale_uid === s.sale_uid) ?? s);
      state.revision = revision;
      // `changed` decides how the fill ends: true keeps a new copy, false only marks the last one
      // whole.
      return { data: { sales: state.sales }, revision, changed: changed.length > 0 };
    },
  };
  return { state, fillTarget };
}

/**
 * Keyed by the `after` each page is asked with and chained by `next`: -1 leads to 3, 3 to 6, and
 * null ends the pages, which moves the fill to its `last`.
 */
const pages = new Map<number, PartPage>([
  [-1, { records: [sale('s-old-1'), sale('s-now')] as unknown as DocumentData[], next: 3 }],
  [3, { records: [sale('s-old-2')] as unknown as DocumentData[], next: 6 }],
  [6, { records: [sale('s-old-3')] as unknown as DocumentData[], next: null }],
]);

describe('LedgerFill', () => {
  let fake: ReturnType<typeof cloud>;
  beforeEach(() => {
    fake = cloud(pages);
    TestBed.configureTestingModule({
      providers: [{ provide: CloudDocuments, useValue: fake.documents }],
    });
  });
  afterEach(() => vi.useRealTimers());

  it('brings the pages in order, keeps where it stands after each, and catches up since the first part', async () => {
    const fill = TestBed.inject(LedgerFill);
    const { state, fillTarget } = target([sale('s-now')]);
    const start: FillProgress = { from: '2026-04', revision: 3, after: -1, last: 8 };
    // The fourth argument is the first part itself, kept before any page is asked for: it gives
    // the -1 at the head of the kept places below.
    fill.continue(UID, start, fillTarget, { data: { sales: state.sales }, revision: 3 });
    expect(fill.filling()).toBe(true);
    expect(fill.hasMonth(monthKeyIndex('2026-04'))).toBe(true);
    expect(fill.hasMonth(monthKeyIndex('2026-03'))).toBe(false);
    await fill.whole();

    expect(fake.asked).toEqual([-1, 3, 6]);
    // A sale the phone already had is not taken again from a page.
    expect(state.sales.map((s) => s.sale_uid)).toEqual(['s-now', 's-old-1', 's-old-2', 's-old-3']);
    // The first part, then one place after each page; the 8 is `last`, taken because the third
    // page has no `next`, and the closing null is the whole copy.
    expect(fake.kept.map((k) => k.fill?.after ?? k.fill)).toEqual([-1, 3, 6, 8, null]);
    // Asked since the first part's revision, not the one the phone moved to meanwhile.
    expect(fake.since).toEqual([3]);
    expect(state.sales[1]!.title).toBe('Mudou');
    expect(fake.kept.at(-1)).toEqual({ revision: 9, fill: null, count: 4 });
    expect(fake.documents.markCopyWhole).not.toHaveBeenCalled();
    expect(fill.filling()).toBe(false);
    expect(fill.hasMonth(monthKeyIndex('2001-01'))).toBe(true);
  });

  it.each([
    {
      name: 'the phone kept the older sales: read after the first screen, copy whole',
      revisionMoved: false,
      since: [],
      kept: [{ revision: 5, fill: null, count: 2 }],
    },
    {
      name: 'the server moved the ledger meanwhile: caught up since the copy, not just added',
      revisionMoved: true,
      since: [5],
      kept: [{ revision: 9, fill: null, count: 2 }],
    },
  ])('$name', async ({ revisionMoved, since, kept }) => {
    const fill = TestBed.inject(LedgerFill);
    const { state, fillTarget } = target([sale('s-now')]);
    // 7 is past the copy's 5, so the fill goes on with `after` and `last` both 0: no page is asked
    // for, only the changes.
    if (revisionMoved) state.revision = 7;
    fill.fromPhone(
      UID,
      { from: '2026-04', revision: 5 },
      { ...fillTarget, revision: () => state.revision },
    );
    // Screens that need an older month wait, as they do for a fill from the server.
    expect(fill.filling()).toBe(true);
    expect(fill.hasMonth(monthKeyIndex('2026-03'))).toBe(false);
    await fill.whole();
    expect(state.sales.map((s) => s.sale_uid)).toEqual(['s-now', 's-old-1']);
    expect(fake.since).toEqual(since);
    expect(fake.kept).toEqual(kept);
    expect(fake.documents.nextPart).not.toHaveBeenCalled();
  });

  it('goes on from the place kept, and asks a page again after a failure', async () => {
    vi.useFakeTimers();
    // Nothing changed meanwhile: the copy the last page kept is marked whole, not copied again.
    fake.caughtUp.changes = { sales: [], consumers: [], deletedSales: [], deletedConsumers: [] };
    const fill = TestBed.inject(LedgerFill);
    const { state, fillTarget } = target([sale('s-now'), sale('s-old-1')]);
    fake.failOnce();
    fill.continue(UID, { from: '2026-04', revision: 3, after: 3, last: 8 }, fillTarget);
    await vi.waitFor(() => expect(fake.asked).toEqual([3]));
    // (3 + 1) / (8 + 1) is 44.4 %, rounded down; the failed try has not moved the place.
    expect(fill.percent()).toBe(44);
    await vi.advanceTimersByTimeAsync(2000);
    // The copy is kept when the page has a moment to spare: timers here too.
    await vi.runAllTimersAsync();
    await fill.whole();
    expect(fake.asked).toEqual([3, 3, 6]);
    expect(state.sales).toHaveLength(4);
    expect(fake.kept.map((k) => k.fill?.after)).toEqual([6, 8]);
    expect(fake.documents.markCopyWhole).toHaveBeenCalledTimes(1);
  });

  it('stops when the merchant is no longer the one on view', async () => {
    const fill = TestBed.inject(LedgerFill);
    const { state, fillTarget } = target([]);
    // The sign-out falls while the page is on its way: the answer arrives, but the check after it
    // ends the run before the sales are added.
    fake.documents.nextPart.mockImplementationOnce(async () => {
      state.current = false;
      return pages.get(-1)!;
    });
    fill.continue(UID, { from: '2026-04', revision: 3, after: -1, last: 8 }, fillTarget);
    // Giving up also releases the waiting callers, or this line would never return.
    await fill.whole();
    expect(state.sales).toEqual([]);
    expect(fake.kept).toEqual([]);
  });
});
