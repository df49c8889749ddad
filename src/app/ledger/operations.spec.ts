/*
 * Checks that the ledger moves forward without editing the document it started from, first by
 * single operations, then by a server answer with queued operations laid over it. `view` boils a
 * document down to short strings and numbers, so a table row names just the figures it is about.
 * The merge is also held against a plain model on generated lists. Identity checks (`toBe`,
 * `toContain`) sit beside the content checks because unchanged parts must stay the same objects,
 * not equal copies.
 */
import * as fc from 'fast-check';
import { saleRecord, userDocument } from '../testing/records';
import {
  type LedgerChanges,
  type Operation,
  type OperationRequest,
  applyChanges,
  applyOperation,
  applyOperations,
  changedFields,
} from './operations';
import type { ClientRecord, PaymentRecord, SaleRecord, UserDocument } from './records';

function client(name: string, consumer_uid: string): ClientRecord {
  return {
    name,
    email: '',
    cpf: '',
    phone: '',
    created_at: '2023-03-05T14:07:09',
    account_uid: 'uid-1',
    consumer_uid,
  };
}

/**
 * The sale_price of 100 plays no part in what is owed: that comes from the sale's own price less
 * the `payament` sums.
 */
function payment(payament: number, sale_uid = 'sale-1'): PaymentRecord {
  return {
    account_id: 'uid-1',
    sale_uid,
    payament,
    paymant_date: '2023-03-20T10:00:00',
    type_payment: '',
    sale_price: 100,
  };
}

/** A sale as a `sale.put` carries it: without its payments. */
function fieldsOf(sale: SaleRecord): Omit<SaleRecord, 'payments'> {
  const fields: Partial<SaleRecord> = { ...sale };
  // The spread above made a shallow copy, so the caller's sale keeps its payments.
  delete fields.payments;
  return fields as Omit<SaleRecord, 'payments'>;
}

/**
 * A function, so a case starts from its own document. s-1 holds a payment of 30 yet reads 100/100:
 * a stored price_remaining stands until an operation reckons it again, which lets the cases tell a
 * recomputed figure from an untouched one.
 */
const ledger = (): UserDocument =>
  userDocument({
    consumers: [client('Ana', 'c-a'), client('Bia', 'c-b')],
    sales: [
      saleRecord({ sale_uid: 's-1', consumer_uid: 'c-a', payments: [payment(30, 's-1')] }),
      saleRecord({ sale_uid: 's-2', consumer_uid: 'c-b', title: 'Torta' }),
    ],
  });

/** The figures a case is about, read from a document. */
const view = (document: UserDocument) => ({
  consumers: document.consumers.map((c) => `${c.consumer_uid}:${c.name}`),
  sales: document.sales.map((s) => `${s.sale_uid}:${s.title}:${s.price}/${s.price_remaining}`),
  paid: document.sales.map((s) => (s.payments ?? []).map((p) => p.payament)),
  name: document.name,
});

describe('applyOperation: the local ledger after one change', () => {
  // Two rows carry the arithmetic: a price cut to 20 with 30 paid owes max(0, 20 - 30) = 0, and
  // 33.333 paid on 100 leaves 66.667, stored as 66.67 while the payment keeps its third decimal.
  const cases: {
    name: string;
    op: OperationRequest;
    expected: Partial<ReturnType<typeof view>>;
  }[] = [
    {
      name: 'a new client goes to the end',
      op: { kind: 'client.put', consumer_uid: 'c-c', fields: client('Caio', 'c-c') },
      expected: { consumers: ['c-a:Ana', 'c-b:Bia', 'c-c:Caio'] },
    },
    {
      name: 'an edit sets only the given fields, in place',
      op: { kind: 'client.put', consumer_uid: 'c-a', fields: { name: 'Ana Paula' } },
      expected: { consumers: ['c-a:Ana Paula', 'c-b:Bia'] },
    },
    {
      name: "a client's deletion leaves its sales",
      op: { kind: 'client.delete', consumer_uid: 'c-a' },
      expected: { consumers: ['c-b:Bia'], sales: ['s-1:Bolo:100/100', 's-2:Torta:100/100'] },
    },
    {
      name: 'a new sale goes to the end, owing its price',
      op: {
        kind: 'sale.put',
        sale_uid: 's-3',
        fields: fieldsOf(saleRecord({ sale_uid: 's-3', title: 'Pão', price: 12 })),
      },
      expected: { sales: ['s-1:Bolo:100/100', 's-2:Torta:100/100', 's-3:Pão:12/12'] },
    },
    {
      name: 'a new price is owed less what was paid, never below 0',
      op: { kind: 'sale.put', sale_uid: 's-1', fields: { price: 20 } },
      expected: { sales: ['s-1:Bolo:20/0', 's-2:Torta:100/100'], paid: [[30], []] },
    },
    {
      name: 'a payment is appended and what is owed follows, in cents',
      op: { kind: 'payment.add', sale_uid: 's-2', payment: payment(33.333, 's-2') },
      expected: { sales: ['s-1:Bolo:100/100', 's-2:Torta:100/66.67'], paid: [[30], [33.333]] },
    },
    {
      name: 'a payment for a sale no longer there changes nothing',
      op: { kind: 'payment.add', sale_uid: 's-9', payment: payment(10, 's-9') },
      expected: { sales: ['s-1:Bolo:100/100', 's-2:Torta:100/100'], paid: [[30], []] },
    },
    {
      name: 'a sale deleted',
      op: { kind: 'sale.delete', sale_uid: 's-1' },
      expected: { sales: ['s-2:Torta:100/100'] },
    },
    {
      name: 'profile fields are set, the lists never',
      op: { kind: 'profile.set', fields: { name: 'Doces', sales: [] } },
      expected: { name: 'Doces', sales: ['s-1:Bolo:100/100', 's-2:Torta:100/100'] },
    },
  ];
  it.each(cases)('$name', ({ op, expected }) => {
    const before = ledger();
    // A deep copy taken before the call; without it an edit made in place would have nothing to be
    // compared with.
    const frozen = structuredClone(before);
    const after = applyOperation(before, { id: 'op-1', ...op } as Operation);
    // Keys a row leaves out go unchecked, but a list it gives must match in length and order, so a
    // stray record fails.
    expect(view(after)).toMatchObject(expected);
    // Nothing of the document it started from is changed, and what did not change is shared.
    expect(before).toEqual(frozen);
    // The payment for the unknown sale s-9 returns the very document it was given, so that row is
    // excused from yielding a new one.
    if (
      view(after).paid.flat().length !== view(before).paid.flat().length ||
      op.kind !== 'payment.add'
    )
      expect(after).not.toBe(before);
    if (!op.kind.startsWith('client')) expect(after.consumers).toBe(before.consumers);
    if (op.kind === 'payment.add' && op.sale_uid === 's-2') {
      // The list is a new array, but s-1, which the payment to s-2 does not concern, is still the
      // same object in it.
      expect(after.sales).not.toBe(before.sales);
      expect(after.sales[0]).toBe(before.sales[0]);
    }
  });
});

describe('changedFields: what an edit sends', () => {
  it.each([
    { name: 'nothing changed', after: { name: 'Ana', pix: { type: '', value: '' } }, sent: {} },
    { name: 'one text', after: { name: 'Ana Paula' }, sent: { name: 'Ana Paula' } },
    {
      name: 'a nested object by content',
      after: { pix: { type: 'cpf', value: '1' } },
      sent: { pix: { type: 'cpf', value: '1' } },
    },
    { name: 'left-out keys', after: { payments: [], name: 'Ana' }, sent: {} },
  ])('$name', ({ after, sent }) => {
    // The last row's `payments` differs from this one ([] against [1]), so only the leave-out list
    // passed below keeps it from being sent. In the first row `pix` is another object with equal
    // content, which must not count as a change.
    const before: Record<string, unknown> = {
      name: 'Ana',
      pix: { type: '', value: '' },
      payments: [1],
    };
    expect(changedFields(before, after, ['payments'])).toEqual(sent);
  });
});

describe('rebase: the server changes, then the phone changes not yet stored on top', () => {
  // Shared by the cases below, some of which build their changes from its records, so merging must
  // leave it unedited; each case ends by comparing it with a fresh ledger.
  const server = ledger();
  // price_remaining is spelled out because a merged record is taken whole: applyChanges reckons
  // nothing owed.
  const remoteSale = saleRecord({
    sale_uid: 's-r',
    title: 'Remota',
    price: 40,
    price_remaining: 40,
  });

  // In the paying case the answer brings s-1 at price 150 with its payment of 30; the queued 50 is
  // appended and 150 - 80 = 70 is owed. A queued payment whose sale was deleted finds no record
  // and drops out, whereas a queued `sale.put` creates its sale even when the client is gone.
  const cases: {
    name: string;
    changes: LedgerChanges;
    pending: OperationRequest[];
    expected: Partial<ReturnType<typeof view>>;
  }[] = [
    {
      name: 'both phones add sales: every sale is kept, the local one last',
      changes: { sales: [remoteSale] },
      pending: [
        {
          kind: 'sale.put',
          sale_uid: 's-l',
          fields: fieldsOf(saleRecord({ sale_uid: 's-l', title: 'Local' })),
        },
      ],
      expected: {
        sales: ['s-1:Bolo:100/100', 's-2:Torta:100/100', 's-r:Remota:40/40', 's-l:Local:100/100'],
      },
    },
    {
      name: 'one pays while the other edits the sale: the price and both payments count',
      changes: {
        sales: [{ ...server.sales[0]!, title: 'Bolo grande', price: 150, price_remaining: 120 }],
      },
      pending: [{ kind: 'payment.add', sale_uid: 's-1', payment: payment(50, 's-1') }],
      expected: { sales: ['s-1:Bolo grande:150/70', 's-2:Torta:100/100'], paid: [[30, 50], []] },
    },
    {
      name: 'a client deleted elsewhere while a sale was added for it here: both stand',
      changes: { deletedConsumers: ['c-b'] },
      pending: [
        {
          kind: 'sale.put',
          sale_uid: 's-l',
          fields: fieldsOf(saleRecord({ sale_uid: 's-l', consumer_uid: 'c-b' })),
        },
      ],
      expected: {
        consumers: ['c-a:Ana'],
        sales: ['s-1:Bolo:100/100', 's-2:Torta:100/100', 's-l:Bolo:100/100'],
      },
    },
    {
      name: 'a sale deleted elsewhere that this phone pays: it stays deleted',
      changes: { deletedSales: ['s-2'] },
      pending: [{ kind: 'payment.add', sale_uid: 's-2', payment: payment(10, 's-2') }],
      expected: { sales: ['s-1:Bolo:100/100'] },
    },
    {
      name: 'both edit the profile: the change not yet stored shows over the older one',
      changes: { profile: { name: 'Remoto', company: 'Doces' } },
      pending: [{ kind: 'profile.set', fields: { name: 'Local' } }],
      expected: { name: 'Local' },
    },
    {
      name: 'the same changes reported twice (a retried batch) apply once',
      changes: { sales: [remoteSale, remoteSale], consumers: [server.consumers[0]!] },
      pending: [],
      expected: {
        consumers: ['c-a:Ana', 'c-b:Bia'],
        sales: ['s-1:Bolo:100/100', 's-2:Torta:100/100', 's-r:Remota:40/40'],
      },
    },
    {
      name: 'the whole document replaces what was known',
      changes: { document: userDocument({ name: 'Restaurada' }) },
      pending: [{ kind: 'client.put', consumer_uid: 'c-n', fields: client('Nova', 'c-n') }],
      expected: { name: 'Restaurada', consumers: ['c-n:Nova'], sales: [] },
    },
  ];
  it.each(cases)('$name', ({ changes, pending, expected }) => {
    const ops = pending.map((op, i) => ({ id: `op-${i}`, ...op }) as Operation);
    // The answer goes first and the queue second. The other way round, an incoming whole record
    // would replace the one already carrying the local payment or edit.
    const moved = applyChanges(server, changes);
    const onView = applyOperations(moved, ops);
    expect(view(onView)).toMatchObject(expected);
    // Applying the same answer again changes nothing more.
    expect(view(applyOperations(applyChanges(moved, changes), ops))).toEqual(view(onView));
    expect(view(server)).toEqual(view(ledger()));
  });

  it('merges an answer into any ledger as a walk over the whole list would', () => {
    // Ids from a small pool, so that answers name known sales, new ones and deleted ones.
    const uid = fc.constantFrom<string>('s-1', 's-2', 's-3', 's-4', 's-5', 's-6');
    const sale = fc.record({ sale_uid: uid, price: fc.integer({ min: 1, max: 99 }) });
    // Only the known list has unique ids; the answer and the deletions may repeat one.
    const uniqueSales = fc.uniqueArray(sale, { selector: (one) => one.sale_uid, maxLength: 6 });
    fc.assert(
      fc.property(
        uniqueSales,
        fc.array(sale, { maxLength: 4 }),
        fc.array(uid, { maxLength: 3 }),
        (known, changed, deleted) => {
          const sales = known.map((one) => saleRecord(one));
          const answer = changed.map((one) => saleRecord(one));
          const gone = new Set(deleted);
          // For a repeated id a Map keeps the first position with the last value: s-3 at 5, s-4 at
          // 7, s-3 at 9 gives s-3 at 9, then s-4. mergeRecords collects the answer the same way,
          // so new sales land in this order.
          const last = new Map(answer.map((one) => [one.sale_uid, one]));
          // The model: known sales in their old order, swapped for the answer's record where it
          // has one, then the new sales. An id both changed and deleted counts as deleted in
          // either half.
          const expected = [
            ...sales
              .filter((one) => !gone.has(one.sale_uid))
              .map((one) => last.get(one.sale_uid) ?? one),
            ...[...last.values()].filter(
              (one) => !gone.has(one.sale_uid) && !sales.some((k) => k.sale_uid === one.sale_uid),
            ),
          ];
          const moved = applyChanges(userDocument({ sales }), {
            sales: answer,
            deletedSales: deleted,
          });
          expect(moved.sales).toEqual(expected);
          // Records the answer leaves alone are the same objects, not copies.
          for (const one of moved.sales) if (!last.has(one.sale_uid)) expect(sales).toContain(one);
        },
      ),
    );
  });

  it('keeps the unknown fields of records and of the document', () => {
    const stored = { ...server, theme: 'dark' } as UserDocument;
    const changed = { ...server.sales[0]!, price: 90, color: 'red' };
    const moved = applyChanges(stored, { sales: [changed] });
    // The empty object matches s-2 whatever it holds; it must be listed because the lengths have
    // to agree.
    expect(moved).toMatchObject({ theme: 'dark', sales: [{ color: 'red', price: 90 }, {}] });
  });
});

describe('restoring a deleted record', () => {
  const paid = saleRecord({ sale_uid: 's-1', price: 100, payments: [payment(30, 's-1')] });
  // A restore carries the payments beside the fields, and applyOperation joins the two into one
  // record again.
  const { payments, ...saleFields } = paid;
  const restoreSale: Operation = {
    id: 'op-r',
    kind: 'sale.restore',
    sale_uid: 's-1',
    fields: saleFields,
    payments: payments ?? [],
  };

  it('puts a deleted sale back with its payments and what is still owed', () => {
    const start = userDocument({ sales: [paid] });
    const gone = applyOperation(start, { id: 'op-d', kind: 'sale.delete', sale_uid: 's-1' });
    const back = applyOperation(gone, restoreSale);
    // What is owed is worked out on restoring, 100 - 30 = 70, whatever price_remaining the fields
    // carried.
    expect(back.sales).toEqual([{ ...paid, price_remaining: 70 }]);
  });

  it('leaves a record that is there as it is, so an undo sent twice changes nothing', () => {
    // The title differs from the one restoreSale carries, so overwriting the edited sale or adding
    // a second one would show.
    const edited = userDocument({ sales: [{ ...paid, title: 'Editado' }] });
    expect(applyOperation(edited, restoreSale)).toBe(edited);
    const ana = client('Ana', 'c-1');
    const withAna = userDocument({ consumers: [ana] });
    const again: Operation = {
      id: 'op-c',
      kind: 'client.restore',
      consumer_uid: 'c-1',
      fields: ana,
    };
    expect(applyOperation(withAna, again)).toBe(withAna);
    // With the client gone the same operation appends it, as a copy of its fields, hence `toEqual`
    // and not `toBe`.
    expect(applyOperation(userDocument({ consumers: [] }), again).consumers).toEqual([ana]);
  });
});
