/*
 * Checks planChanges, which takes a ledger's stored state and a batch of operations and returns
 * either the rows to write or a refusal, with no database involved. The fixtures describe one
 * ledger at revision 7, and plan() runs a batch against it with single inputs replaced where a
 * case needs it. The cases cover positions, merging, cents, tombstones, repeated batches,
 * revisions and size limits.
 */
import { describe, expect, it } from 'vitest';
import {
  planChanges,
  recordKey,
  recordsToRead,
  type ChangePlan,
  type PlanInput,
  type StoredRecord,
} from '../src/routes/documents/change-plan';
import { operationDigest, type Operation } from '../src/routes/documents/operations';

/** What bounds the ledger in these plans: its records and the account. */
const LIMITS = { recordBytes: 200, quotaBytes: 10_000 };

/** When the batches are applied. */
const AT = '2027-03-17T12:00:00.000Z';

/** A ledger whose profile keeps the sales' place, with two sales stored at positions 0 and 3. */
const profile = '{"name":"Ana","sales":null}';
/**
 * The numbers differ on purpose, so a mix-up shows: a change moves revision from 7 to 8, while
 * profile_revision stays at 2 unless the profile itself changes.
 */
const document = { data: profile, revision: 7, profile_revision: 2, reset_revision: 1, size: 500 };
/**
 * price_remaining is stored as the full price even when payments exist, so a plan that trusted it
 * would be caught. For bolo it says 100 with 33.33 paid; after another 16.67 the expected 50 can
 * only come from adding up the payments.
 */
const sale = (uid: string, price: number, paid: number[] = []) =>
  JSON.stringify({
    sale_uid: uid,
    price,
    payments: paid.map((payament) => ({ payament })),
    price_remaining: price,
  });
/**
 * Besides the two live sales there is pudim, a tombstone at position 2. Its row still counts as
 * stored, which lets later operations on it be recognised as coming too late.
 */
const stored: [string, StoredRecord][] = [
  [
    recordKey('sales', 'bolo'),
    { position: 0, data: sale('bolo', 100, [33.33]), deleted: 0, deleted_at: null },
  ],
  [
    recordKey('sales', 'torta'),
    { position: 3, data: sale('torta', 0.3, [0.1]), deleted: 0, deleted_at: null },
  ],
  [
    recordKey('sales', 'pudim'),
    { position: 2, data: sale('pudim', 10), deleted: 1, deleted_at: AT },
  ],
];

/**
 * With no fields given this is a put that changes nothing but names the sale; the tests pass just
 * the fields they care about.
 */
const put = (id: string, uid: string, fields: Record<string, unknown> = {}): Operation => ({
  id,
  kind: 'sale.put',
  sale_uid: uid,
  fields,
});
const pay = (id: string, uid: string, payament: number): Operation => ({
  id,
  kind: 'payment.add',
  sale_uid: uid,
  payment: { payament },
});

/**
 * Every call gets new maps, so nothing one plan does to them can reach the next. Inputs in extra
 * come last and replace the defaults whole: passing document means giving all of it, not just the
 * field that differs.
 */
function plan(operations: Operation[], extra: Partial<PlanInput> = {}): ChangePlan {
  return planChanges({
    document,
    appliedBefore: new Map(),
    records: new Map(stored),
    lastPositions: new Map([['sales', 3]]),
    operations,
    limits: LIMITS,
    at: AT,
    ...extra,
  });
}

/**
 * Reduces a plan to what the cases compare, with the record parsed so that the spacing of the JSON
 * text does not matter. A refusal throws with its content, which says more than a failed
 * comparison would.
 */
const rows = (result: ChangePlan) => {
  if (result.kind !== 'planned') throw new Error(`not planned: ${JSON.stringify(result)}`);
  const brief = (row: { record_id: string; position: number; deleted: number; data: string }) => ({
    uid: row.record_id,
    position: row.position,
    deleted: row.deleted,
    record: JSON.parse(row.data) as unknown,
  });
  return { insert: result.insert.map(brief), update: result.update.map(brief) };
};

describe('planning a batch of operations', () => {
  // Each case lists all the rows expected, so an unexpected extra row fails as well. New sales
  // start at 4 because lastPositions gives 3, and the next one takes 5. Existing sales keep their
  // position, and a tombstone keeps the record it had, or null when the server never saw the sale.
  it.each([
    {
      name: 'new sales go after the last stored position, one after another',
      operations: [put('o1', 'cafe', { price: 5 }), put('o2', 'suco', { price: 7 })],
      insert: [
        {
          uid: 'cafe',
          position: 4,
          deleted: 0,
          record: { sale_uid: 'cafe', price: 5, payments: [], price_remaining: 5 },
        },
        {
          uid: 'suco',
          position: 5,
          deleted: 0,
          record: { sale_uid: 'suco', price: 7, payments: [], price_remaining: 7 },
        },
      ],
      update: [],
    },
    {
      name: 'two changes of one sale in a batch make one row',
      operations: [put('o1', 'bolo', { title: 'Bolo' }), pay('o2', 'bolo', 16.67)],
      insert: [],
      update: [
        {
          uid: 'bolo',
          position: 0,
          deleted: 0,
          record: {
            sale_uid: 'bolo',
            price: 100,
            payments: [{ payament: 33.33 }, { payament: 16.67 }],
            price_remaining: 50,
            title: 'Bolo',
          },
        },
      ],
    },
    {
      // 0.3 - 0.1 is 0.19999999999999998 in floating point: what is owed is counted in cents.
      name: 'the last cents owed can be paid',
      operations: [pay('o1', 'torta', 0.2)],
      insert: [],
      update: [
        {
          uid: 'torta',
          position: 3,
          deleted: 0,
          record: {
            sale_uid: 'torta',
            price: 0.3,
            payments: [{ payament: 0.1 }, { payament: 0.2 }],
            price_remaining: 0,
          },
        },
      ],
    },
    {
      name: 'a deleted stored sale keeps its row as a tombstone',
      operations: [{ id: 'o1', kind: 'sale.delete', sale_uid: 'bolo' } as Operation],
      insert: [],
      update: [
        {
          uid: 'bolo',
          position: 0,
          deleted: 1,
          record: {
            sale_uid: 'bolo',
            price: 100,
            payments: [{ payament: 33.33 }],
            price_remaining: 100,
          },
        },
      ],
    },
    {
      name: 'a sale deleted before the server saw it leaves a tombstone, so a late edit stays out',
      operations: [{ id: 'o1', kind: 'sale.delete', sale_uid: 'novo' } as Operation],
      insert: [{ uid: 'novo', position: 4, deleted: 1, record: null }],
      update: [],
    },
  ])('$name', ({ operations, insert, update }) => {
    const result = plan(operations);
    expect(rows(result)).toEqual({ insert, update });
    // The revision rises by one for the whole batch, from 7 to 8, even where it holds two
    // operations.
    expect(result).toMatchObject({ kind: 'planned', revision: 8, changed: true });
  });

  // The amounts sit one cent past the limit. Bolo costs 100 and has 33.33 paid, so 66.67 is owed
  // and 66.68 is too much; a price of 33.32 would fall below the 33.33 received. The last case
  // reuses an id whose remembered digest differs, which is a conflict and not a repeat.
  it.each([
    {
      name: 'a payment above what is owed',
      operations: [pay('o1', 'bolo', 66.68)],
      refusal: { status: 422, operation: 'o1', path: 'operations[0].payment.payament' },
    },
    {
      name: 'a price below what was already received',
      operations: [put('o1', 'bolo', { price: 33.32 })],
      refusal: { status: 422, operation: 'o1', path: 'operations[0].fields.price' },
    },
    {
      name: 'an id used before for other content',
      operations: [pay('o1', 'bolo', 1)],
      appliedBefore: new Map([['o1', { discarded: false, digest: 'another' }]]),
      refusal: { status: 409, operation: 'o1', path: 'operations[0].id' },
    },
  ])('refuses the whole batch for $name', ({ operations, appliedBefore, refusal }) => {
    // The refusal names the operation and the path inside the request, so a client can tell which
    // change to drop or correct.
    expect(plan(operations, appliedBefore ? { appliedBefore } : {})).toMatchObject({
      kind: 'refused',
      ...refusal,
    });
  });

  it('skips a batch sent again: nothing written twice, the revision kept', () => {
    const operations = [put('o1', 'cafe', { price: 5 }), pay('o2', 'bolo', 10)];
    const first = plan(operations);
    expect(first).toMatchObject({ kind: 'planned', revision: 8 });
    // Remembers both operations as the server would after applying them: same id, same digest.
    // That pair is what marks the second sending as a repeat.
    const appliedBefore = new Map(
      operations.map((op) => [op.id, { discarded: false, digest: operationDigest(op) }]),
    );
    // With nothing left to apply, no record has to be read either.
    expect(recordsToRead(operations, appliedBefore)).toEqual([]);
    // The exact match shows that a repeat leaves no trace: applied is empty too, since both ids
    // are already recorded.
    expect(plan(operations, { appliedBefore })).toEqual({
      kind: 'planned',
      revision: 7,
      profileSet: false,
      changed: false,
      document,
      insert: [],
      update: [],
      applied: [],
      discarded: [],
    });
  });

  // Late operations are dropped without failing the batch, because a phone that was offline may
  // not know of the deletion. A payment for a sale the server has never seen gets the same reason,
  // as there is nothing to add it to.
  it('discards a put or a payment for a deleted sale, and a payment for an unknown one', () => {
    const result = plan([
      put('o1', 'pudim', { price: 12 }),
      pay('o2', 'pudim', 1),
      pay('o3', 'nunca', 1),
    ]);
    // The discarded ids still appear in applied, flagged with 1, so a repeat of the batch can be
    // recognised. Since no row changes, the revision stays at 7.
    expect(result).toMatchObject({
      kind: 'planned',
      changed: false,
      revision: 7,
      insert: [],
      update: [],
      discarded: [
        { id: 'o1', reason: 'deleted' },
        { id: 'o2', reason: 'deleted' },
        { id: 'o3', reason: 'deleted' },
      ],
      applied: [
        { op_id: 'o1', discarded: 1 },
        { op_id: 'o2', discarded: 1 },
        { op_id: 'o3', discarded: 1 },
      ],
    });
  });

  it('starts the list of a ledger that had none, and marks its place in the profile', () => {
    // Neither records nor a last position exist here, and the profile has no sales key. The first
    // sale must then take position 0, and the profile gains "sales":null as the marker of where
    // the list belongs.
    const result = planChanges({
      document: { ...document, data: '{"name":"Ana"}' },
      appliedBefore: new Map(),
      records: new Map(),
      lastPositions: new Map(),
      operations: [put('o1', 'cafe', { price: 5 })],
      limits: LIMITS,
      at: AT,
    });
    expect(rows(result).insert).toMatchObject([{ uid: 'cafe', position: 0 }]);
    expect(result).toMatchObject({
      document: { data: '{"name":"Ana","sales":null}', revision: 8 },
    });
  });

  it('moves the profile revision only for a change of the profile', () => {
    const fields = { name: 'Bia' };
    // The new name replaces the old one while the sales marker stays. profile_revision jumps from
    // 2 to 8, taking the document's new revision instead of counting up by itself.
    expect(plan([{ id: 'o1', kind: 'profile.set', fields } as Operation])).toMatchObject({
      document: { data: '{"name":"Bia","sales":null}', revision: 8, profile_revision: 8 },
    });
    // A payment touches a sale alone, so the profile text is unchanged and only the document's
    // revision moves.
    expect(plan([pay('o1', 'bolo', 1)])).toMatchObject({
      document: { data: profile, revision: 8, profile_revision: 2 },
    });
  });

  // In the first case 9,990 of 10,000 bytes are used, so the new sale does not fit in the 10 left.
  // Deleting pudim, already a tombstone, adds nothing, and so o1 is blamed and not o0. In the last
  // case the title alone fills the 200 bytes a record may have, so the limit is crossed by o2,
  // although o1 created the sale.
  it.each([
    {
      name: 'refuses a batch that grows the ledger past the quota, naming its first growth',
      size: 9_990,
      operations: [
        { id: 'o0', kind: 'sale.delete', sale_uid: 'pudim' } as Operation,
        put('o1', 'cafe', { price: 5, title: 'Café com leite' }),
      ],
      result: { kind: 'refused', status: 413, operation: 'o1', quota: { used: 9_990 } },
    },
    {
      name: 'takes one that leaves an over-quota ledger smaller',
      size: 20_000,
      operations: [{ id: 'o1', kind: 'sale.delete', sale_uid: 'bolo' } as Operation],
      result: { kind: 'planned' },
    },
    {
      name: 'refuses a record grown past the record limit, naming the change that grew it',
      size: 500,
      operations: [put('o1', 'cafe', { price: 5 }), put('o2', 'cafe', { title: 'x'.repeat(200) })],
      result: { kind: 'refused', status: 413, operation: 'o2', path: 'operations[1].fields' },
    },
  ])('$name', ({ size, operations, result }) => {
    // Only the size differs from the shared document. It is the ledger's size before the batch,
    // the starting point from which growth is judged.
    expect(plan(operations, { document: { ...document, size } })).toMatchObject(result);
  });
});
