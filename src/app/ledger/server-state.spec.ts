/*
 * Checks the two pure steps of a sync: whether a server answer moves the known state, and what
 * remains of the queue once a batch is answered. Both are table-driven over fixtures shared by the
 * rows, so the functions must return new values and leave their inputs unchanged.
 */
import { saleRecord, userDocument } from '../testing/records';
import type { LedgerChanges, Operation } from './operations';
import { type KnownServer, movedServer, settledQueue } from './server-state';

describe('movedServer', () => {
  const known: KnownServer = {
    document: userDocument({ name: 'Ana', sales: [saleRecord({ sale_uid: 's1', price: 100 })] }),
    revision: 5,
  };
  // What another phone changed: a sale's price, in records or as the whole document.
  const records: LedgerChanges = { sales: [saleRecord({ sale_uid: 's1', price: 80 })] };
  // Has a `document` key, which is what `movedServer` looks for to tell a whole document from a
  // set of records.
  const whole: LedgerChanges = { document: userDocument({ name: 'Ana Lima' }) };

  it.each([
    { answer: 'records of a newer revision', revision: 6, changes: records, moves: 6 },
    { answer: 'a whole document of a newer revision', revision: 6, changes: whole, moves: 6 },
    // A restore writes the whole document at the revision the phone knows.
    { answer: 'a whole document of the known revision', revision: 5, changes: whole, moves: 5 },
    { answer: 'records of the known revision', revision: 5, changes: records, moves: undefined },
    // Older records are as they were before the newer ones: taken, they would undo them.
    { answer: 'records of an older revision', revision: 4, changes: records, moves: undefined },
    {
      answer: 'a whole document of an older revision',
      revision: 4,
      changes: whole,
      moves: undefined,
    },
  ])('$answer: moves to $moves', ({ revision, changes, moves }) => {
    const moved = movedServer(known, revision, changes);
    // An undefined `moves` means the answer was left out: `movedServer` then returns undefined,
    // and so does the optional access.
    expect(moved?.revision).toBe(moves);
    if (moved) expect(moved.document).not.toBe(known.document);
  });

  it('takes the new values and leaves the known document whole', () => {
    const moved = movedServer(known, 6, records);
    expect(moved?.document?.sales.map((sale) => sale.price)).toEqual([80]);
    // The records carried just a sale, so the name must come through from the known document.
    expect(moved?.document?.name).toBe('Ana');
    expect(known.document?.sales[0]?.price).toBe(100);
  });

  it('starts from no document only with a whole one', () => {
    const none: KnownServer = { document: null, revision: 0 };
    // Revision 3 is newer than 0, yet the answer is left out: changed records need a document to
    // be applied to.
    expect(movedServer(none, 3, records)).toBeUndefined();
    expect(movedServer(none, 3, whole)).toEqual({ document: whole.document, revision: 3 });
  });
});

describe('settledQueue', () => {
  // The operations differ in nothing but id and name, as `settledQueue` matches by id and ignores
  // the kind.
  const op = (id: string): Operation => ({ id, kind: 'profile.set', fields: { name: id } });
  const queue = [op('a'), op('b'), op('c'), op('d')];

  it.each([
    { case: 'the oldest sent', sent: ['a', 'b'], discarded: [], left: ['c', 'd'], told: [] },
    // An answer to a batch sent again after a lost answer settles what is still queued only.
    {
      case: 'a batch already settled',
      sent: ['x'],
      discarded: [],
      left: ['a', 'b', 'c', 'd'],
      told: [],
    },
    {
      case: 'a batch with a dropped one',
      sent: ['a', 'b'],
      discarded: ['b'],
      left: ['c', 'd'],
      told: ['b'],
    },
    {
      case: 'dropped ones in the order told',
      sent: ['a', 'b', 'c'],
      discarded: ['c', 'a'],
      left: ['d'],
      told: ['c', 'a'],
    },
    {
      case: 'one dropped that is no longer queued',
      sent: ['a'],
      discarded: ['z'],
      left: ['b', 'c', 'd'],
      told: [],
    },
  ])('$case', ({ sent, discarded, left, told }) => {
    const ids = (ops: readonly { id: string }[]) => ops.map((o) => o.id);
    const settled = settledQueue(
      queue,
      sent.map((id) => ({ id })),
      discarded.map((id) => ({ id })),
    );
    // Only `sent` takes operations off the queue; `discarded` has no effect on what stays.
    expect(ids(settled.pending)).toEqual(left);
    // The result follows the order of `discarded`, not the queue's: c then a stays c, a. An id no
    // longer queued, such as z, adds nothing, so the merchant is not told of it.
    expect(ids(settled.discarded)).toEqual(told);
  });
});
