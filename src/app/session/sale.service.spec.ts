/*
 * Runs SaleService against a seeded merchant ledger and checks each change from several sides: the
 * record the service returns, the list in memory, the operations waiting in the queue and the
 * sales that end up stored. Tests keep a list or record from before the change and compare it
 * afterwards, because a change must build new objects and leave the earlier ones as they were.
 * Setting the documents offline, or making them fail, lets a test look at the queue or at the undo
 * of a change that could not be kept.
 */
import { TestBed } from '@angular/core/testing';
import { saleRecord } from '../testing/records';
import { merchantSuite } from '../testing/signed-in-merchant';
import { type PaymentRecord, type SaleRecord, SaleStatus } from '../ledger/records';
import { toSaleStatus } from '../ledger/sale-arithmetic';
import { SaleService } from './sale.service';

/**
 * Tests that pass no `sale_uid`, title or price lean on the defaults of `saleRecord`: the
 * `updatePayments` cases look their sale up as 'sale-1', and others expect 'Bolo' and 100 owed.
 */
function sale(fields: Partial<SaleRecord>): SaleRecord {
  return saleRecord({ name: 'Bia', ...fields });
}

/**
 * The date is fixed so that two payments of the same amount compare equal; `sale_price` must be
 * passed when the sale does not cost 100.
 */
function payment(payament: number, sale_price = 100): PaymentRecord {
  return {
    account_id: 'uid-1',
    sale_uid: 'sale-1',
    payament,
    paymant_date: '2023-03-20T10:00:00',
    type_payment: '',
    sale_price,
  };
}

describe('SaleService', () => {
  const merchant = merchantSuite();
  let service: SaleService;

  beforeEach(() => (service = TestBed.inject(SaleService)));

  it('saves a sale at the end with the merchant as owner, its payments as payments', async () => {
    await merchant.seed({ sales: [sale({ sale_uid: 'sale-0' })] });
    // Offline, the queue keeps its entries, so the operations can be read further down.
    merchant.documents.offline = true;
    const before = service.loadSales();
    const added = sale({
      sale_uid: 'sale-1',
      account_uid: 'someone-else',
      payments: [payment(30)],
    });
    const saved = await service.save(added);

    expect(added.account_uid).toBe('someone-else');
    // The owner is replaced by the signed-in merchant, and what is owed follows from the payments:
    // 100 - 30 = 70.
    expect(saved).toEqual({ ...added, account_uid: merchant.user.user_uid, price_remaining: 70 });
    expect(service.loadSales()).not.toBe(before);
    expect(before.map((s) => s.sale_uid)).toEqual(['sale-0']);
    expect(service.loadSales().map((s) => s.sale_uid)).toEqual(['sale-0', 'sale-1']);
    expect(service.getById('sale-1')).toBe(saved);
    expect(service.getById('sale-9')).toBeUndefined();
    // One save becomes two operations, and the sale has to come first because the payment is added
    // to it.
    expect(
      merchant.documents.queue.flatMap((entry) => entry.operations.map((op) => op['kind'])),
    ).toEqual(['sale.put', 'payment.add']);
    expect((await merchant.stored()).sales).toEqual(merchant.inMemory().sales);
  });

  it('changes the list at once, so a change made right after sees the earlier one', async () => {
    const first = sale({ sale_uid: 'sale-a' });
    const second = sale({ sale_uid: 'sale-b' });
    // Neither save is awaited before the list is read, so this passes only if each one changes the
    // view before its first wait.
    const writes = [service.save(first), service.save(second)];
    expect(service.loadSales().map((s) => s.sale_uid)).toEqual(['sale-a', 'sale-b']);
    await Promise.all(writes);
    expect((await merchant.stored()).sales.map((s) => s.sale_uid)).toEqual(['sale-a', 'sale-b']);
  });

  it('updates only the fields that changed, in its place, and leaves the other records', async () => {
    await merchant.seed({
      sales: [
        sale({ sale_uid: 'sale-1' }),
        sale({ sale_uid: 'sale-2', title: 'Torta', payments: [payment(20)], price_remaining: 80 }),
        sale({ sale_uid: 'sale-3' }),
      ],
    });
    merchant.documents.offline = true;
    const [one, two, three] = service.loadSales();
    // The edit carries an empty payments list and the old 80 owed. Neither may win: the payment of
    // 20 stays and 120 - 20 leaves 100 owed.
    const edited = { ...(two as SaleRecord), title: 'Torta de limão', price: 120, payments: [] };
    const updated = await service.update(edited);
    expect(service.loadSales().map((s) => s.title)).toEqual(['Bolo', 'Torta de limão', 'Bolo']);
    expect(updated).toMatchObject({ price: 120, price_remaining: 100 });
    expect(updated.payments).toEqual([payment(20)]);
    expect(two?.title).toBe('Torta');
    // Identity, not equality: records the update does not touch stay the same objects.
    expect(service.getById('sale-1')).toBe(one);
    expect(service.getById('sale-3')).toBe(three);
    // Only the two edited fields travel; payments and the amount owed are left out of the
    // operation.
    expect(merchant.documents.queue.at(-1)?.operations).toEqual([
      {
        id: expect.any(String),
        kind: 'sale.put',
        sale_uid: 'sale-2',
        fields: { title: 'Torta de limão', price: 120 },
      },
    ]);
    expect((await merchant.stored()).sales).toEqual(merchant.inMemory().sales);
  });

  describe('updatePayments', () => {
    // Each step pays one amount; `owed` is what is still owed after it.
    it.each([
      {
        name: 'the worked example',
        price: 150,
        earlier: [50],
        steps: [
          { pay: 30, owed: 70 },
          { pay: 70, owed: 0 },
        ],
      },
      {
        name: 'a sale without a payments list',
        price: 100,
        earlier: undefined,
        steps: [{ pay: 40, owed: 60 }],
      },
      {
        name: 'exactly what is owed',
        price: 100,
        earlier: [25.5],
        steps: [{ pay: 74.5, owed: 0 }],
      },
      { name: 'more than is owed', price: 100, earlier: [80], steps: [{ pay: 50, owed: 0 }] },
      {
        name: 'parts that leave a floating residue',
        price: 1.1,
        earlier: [],
        steps: [
          { pay: 0.15, owed: 0.95 },
          { pay: 0.95, owed: 0 },
        ],
      },
    ])('$name', async ({ price, earlier, steps }) => {
      const earlierPaid = (earlier ?? []).reduce((sum, amount) => sum + amount, 0);
      const added = sale({ price, price_remaining: price - earlierPaid });
      // Removes the key altogether, so the service meets a sale that has no list rather than an
      // empty one.
      if (earlier) added.payments = earlier.map((amount) => payment(amount, price));
      else delete added.payments;
      await merchant.seed({ sales: [added] });

      for (const { pay, owed } of steps) {
        // Read again on every step, since the payment before it replaced the record.
        const before = service.getById('sale-1');
        if (!before) throw new Error('sale not found');
        const after = await service.updatePayments(before, payment(pay, price));
        expect(after).toBe(service.getById('sale-1'));
        // An exact comparison, so a floating residue after 1.1 - 0.15 would fail, and paying 50
        // when 20 is owed must give 0, not -30.
        expect(after.price_remaining).toBe(owed);
        expect(before.payments?.length ?? 0).toBe((after.payments?.length ?? 0) - 1);
        expect((await merchant.stored()).sales[0]?.price_remaining).toBe(owed);
      }

      // Payments keep the amounts actually paid, an overpayment included.
      const paid = [...(earlier ?? []), ...steps.map((step) => step.pay)];
      const last = service.getById('sale-1') as SaleRecord;
      expect(last.payments?.map((p) => p.payament)).toEqual(paid);
      expect((await merchant.stored()).sales).toEqual(merchant.inMemory().sales);
      expect(toSaleStatus(last).status).toBe(
        steps.at(-1)?.owed === 0 ? SaleStatus.PAID : SaleStatus.PENDING,
      );
    });
  });

  it('fails when the change cannot be kept, and leaves the ledger as it was', async () => {
    await merchant.seed({
      sales: [
        sale({ sale_uid: 'sale-1' }),
        sale({ sale_uid: 'sale-2', price: 80, price_remaining: 80 }),
      ],
    });
    const before = merchant.inMemory();
    merchant.documents.failWith = new Error('no storage');
    await expect(service.delete('sale-1')).rejects.toThrow('no storage');
    expect(merchant.errors).toHaveBeenCalledWith('Erro ao buscar');
    const owed = service.getById('sale-2') as SaleRecord;
    await expect(service.updatePayments(owed, payment(30, 80))).rejects.toThrow('no storage');
    // Both failed changes, the delete and the payment, must be gone from view.
    expect(merchant.inMemory()).toEqual(before);

    merchant.documents.failWith = undefined;
    await service.save(sale({ sale_uid: 'sale-3' }));
    // A later save that succeeds must not carry the failed changes along: 'sale-1' is still there
    // and 'sale-2' still owes 80.
    expect((await merchant.stored()).sales.map((s) => [s.sale_uid, s.price_remaining])).toEqual([
      ['sale-1', 100],
      ['sale-2', 80],
      ['sale-3', 100],
    ]);
  });

  it('sums a month into what is owed, received and sold', async () => {
    const { sales } = await merchant.seed({
      sales: [
        sale({ sale_uid: 'A', price: 100, price_remaining: 100, sale_date: '2023-03-02T09:00:00' }),
        sale({ sale_uid: 'B', price: 80, price_remaining: 30, sale_date: '2023-03-15T10:00:00' }),
        sale({ sale_uid: 'C', price: 50.5, price_remaining: 0, sale_date: '2023-03-31T23:59:59' }),
        sale({ sale_uid: 'D', price: 200, price_remaining: 200, sale_date: '2023-04-01T00:00:00' }),
        sale({ sale_uid: 'E', price: 0, price_remaining: 0, sale_date: '2023-03-10T12:00:00' }),
      ],
    });
    // Months count from zero here, so 2 is March. C, in its last second, belongs to it and D, at
    // midnight on 1 April, does not.
    const { salePending, salePaid, totalSales } = service.sales(new Date(2023, 2, 20));
    // A owes 100 and B owes 30.
    expect(salePending.saleResume).toEqual({ qtd: 2, total: 130 });
    expect(salePending.listSalesPending).toEqual([sales[0], sales[1]]);
    expect(salePending.listSalesPending[0]).toBe(sales[0]);
    // B counts on both sides: 80 - 30 = 50 received, plus 50.5 from C.
    expect(salePaid).toEqual({ qtd: 2, total: 100.5 });
    // 100 + 80 + 50.5; E, with a price of 0, is not counted as a sale.
    expect(totalSales).toEqual({ qtd: 3, total: 230.5 });
    expect(service.sales('2023-04-01T12:00:00').totalSales).toEqual({ qtd: 1, total: 200 });
  });
});
