/*
 * Runs SaleService against a fake cloud store with a signed-in merchant and compares two views of
 * the ledger: `user`, the document held in memory, and `stored()`, what the writes left in the
 * fake. Assigning `user.sales` changes the first view alone, while a service operation edits the
 * list and then writes the whole document. Write failures are switched on through
 * `documents.failWith` and last until it is cleared. The closing test makes no write and checks
 * the month's figures against sums worked by hand.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { CloudDocuments } from '../platform/cloud-documents';
import { type FakeCloudDocuments, provideFakeCloud } from '../testing/fake-cloud';
import { saleRecord } from '../testing/records';
import { signedInMerchant } from '../testing/signed-in-merchant';
import { type PaymentRecord, type SaleRecord, SaleStatus, type UserDocument } from './records';
import { toSaleStatus } from './sale-arithmetic';
import { SaleService } from './sale.service';

function sale(fields: Partial<SaleRecord>): SaleRecord {
  return saleRecord({ name: 'Bia', ...fields });
}

/**
 * `sale_price` is the price copied onto the payment; `updatePayments` works out the debt from the
 * sale's own `price`, so the default of 100 does not affect the result.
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
  let service: SaleService;
  let documents: FakeCloudDocuments;
  let errors: ReturnType<typeof vi.spyOn>;
  let user: UserDocument;

  // A function rather than a value: `user` is assigned in `beforeEach`, and each call must read
  // the store as it stands after the latest write.
  const stored = () => documents.stored.get(`usersv2/${user.user_uid}`) as unknown as UserDocument;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ mode: 'md' }), provideFakeCloud()],
    });
    documents = TestBed.inject(CloudDocuments) as FakeCloudDocuments;
    ({ user, errors } = await signedInMerchant());
    service = TestBed.inject(SaleService);
  });

  // Each write brings up the wait overlay, an element of the page and not of the TestBed, so one
  // left behind would carry over into the next test.
  afterEach(() => document.querySelectorAll('ion-loading').forEach((overlay) => overlay.remove()));

  it('saves a sale at the end with the merchant as owner, whatever the caller set', async () => {
    user.sales.push(sale({ sale_uid: 'sale-0' }));
    const added = sale({ sale_uid: 'sale-1', account_uid: 'someone-else' });
    await service.save(added);

    expect(added.account_uid).toBe(user.user_uid);
    expect(service.loadSales()).toBe(user.sales);
    expect(user.sales.map((s) => s.sale_uid)).toEqual(['sale-0', 'sale-1']);
    // `toBe` checks identity: queries hand out the very record that was saved, which screens rely
    // on when they edit it in place.
    expect(service.getById('sale-1')).toBe(added);
    expect(service.getById('sale-9')).toBeUndefined();
    expect(stored().sales).toEqual(user.sales);
  });

  it('changes the list at once, so overlapping writes each carry the earlier change', async () => {
    const first = sale({ sale_uid: 'sale-a' });
    const second = sale({ sale_uid: 'sale-b' });
    // Neither call is awaited before the next. Each pushes its sale and `updateUser` copies the
    // document before the first wait, so the first write carries sale-a and the second carries
    // both.
    const writes = [service.save(first), service.save(second)];
    expect(user.sales).toEqual([first, second]);
    await Promise.all(writes);
    expect(stored().sales.map((s) => s.sale_uid)).toEqual(['sale-a', 'sale-b']);
  });

  it('updates the sale of the same client and sale ids, in its place', async () => {
    user.sales = [
      sale({ sale_uid: 'sale-1' }),
      sale({ sale_uid: 'sale-2', title: 'Torta' }),
      sale({ sale_uid: 'sale-3' }),
    ];
    // `update` matches on `consumer_uid` as well as `sale_uid`; the records here share the
    // helper's client id, so the sale id alone picks the one to replace.
    const edited = sale({ sale_uid: 'sale-2', title: 'Torta de limão', price: 120 });
    await service.update(edited);
    expect(user.sales.map((s) => s.title)).toEqual(['Bolo', 'Torta de limão', 'Bolo']);
    expect(service.getById('sale-2')).toBe(edited);
    expect(stored().sales).toEqual(user.sales);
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
      // An empty `earlier` still gives the sale a list, to which payments are pushed; an undefined
      // one removes the property, so `updatePayments` has to create the list. In the worked
      // example 50 is already paid of 150: paying 30 makes 80 and leaves 70, and paying 70 more
      // leaves 0.
      if (earlier) added.payments = earlier.map((amount) => payment(amount, price));
      else delete added.payments;
      await service.save(added);

      for (const { pay, owed } of steps) {
        const inMemory = service.getById('sale-1');
        if (!inMemory) throw new Error('sale not found');
        expect(await service.updatePayments(inMemory, payment(pay, price))).toBe(added);
        // Exact equality is deliberate: 1.1 - 0.15 in floating point is slightly more than 0.95,
        // so this holds because the remainder is rounded to cents.
        expect(added.price_remaining).toBe(owed);
        expect(stored().sales[0]?.price_remaining).toBe(owed);
      }

      // Payments keep the amounts actually paid, an overpayment included.
      const paid = [...(earlier ?? []), ...steps.map((step) => step.pay)];
      // With 80 already paid of 100, a payment of 50 is kept as 50 although just 20 was owed; the
      // cap at 0 applies to `price_remaining`, not to the payment.
      expect(added.payments?.map((p) => p.payament)).toEqual(paid);
      expect(stored().sales).toEqual(user.sales);
      const last = steps[steps.length - 1];
      expect(toSaleStatus(added).status).toBe(
        last?.owed === 0 ? SaleStatus.PAID : SaleStatus.PENDING,
      );
    });
  });

  it('fails when the write fails, keeping the change in memory until the next write', async () => {
    user.sales = [
      sale({ sale_uid: 'sale-1' }),
      sale({ sale_uid: 'sale-2', price: 80, price_remaining: 80 }),
    ];
    // Puts both sales in the store first, since the assignment above reached memory alone; the
    // check after the refused delete needs them there.
    await service.update(user.sales[0] as SaleRecord);

    documents.failWith = new Error('refused');
    await expect(service.delete('sale-1')).rejects.toThrow('refused');
    expect(errors).toHaveBeenCalledWith('Erro ao buscar');
    expect(service.getById('sale-1')).toBeUndefined();
    expect(stored().sales.map((s) => s.sale_uid)).toEqual(['sale-1', 'sale-2']);

    const owed = service.getById('sale-2') as SaleRecord;
    // The payment is applied before the write is tried, so the record shows 80 - 30 = 50 despite
    // the rejection.
    await expect(service.updatePayments(owed, payment(30, 80))).rejects.toThrow('refused');
    expect(owed.price_remaining).toBe(50);
    expect(owed.payments).toHaveLength(1);

    documents.failWith = undefined;
    // Saving an unrelated sale sends the whole document, and with it the two changes whose writes
    // were refused: sale-1 is gone and sale-2 owes 50.
    await service.save(sale({ sale_uid: 'sale-3' }));
    expect(stored().sales.map((s) => [s.sale_uid, s.price_remaining])).toEqual([
      ['sale-2', 50],
      ['sale-3', 100],
    ]);
  });

  it('sums a month into what is owed, received and sold', () => {
    user.sales = [
      sale({ sale_uid: 'A', price: 100, price_remaining: 100, sale_date: '2023-03-02T09:00:00' }),
      sale({ sale_uid: 'B', price: 80, price_remaining: 30, sale_date: '2023-03-15T10:00:00' }),
      sale({ sale_uid: 'C', price: 50.5, price_remaining: 0, sale_date: '2023-03-31T23:59:59' }),
      sale({ sale_uid: 'D', price: 200, price_remaining: 200, sale_date: '2023-04-01T00:00:00' }),
      sale({ sale_uid: 'E', price: 0, price_remaining: 0, sale_date: '2023-03-10T12:00:00' }),
    ];
    // Month 2 is March in a JavaScript Date. Owed: A 100 + B 30 = 130. Received: B 50 + C 50.5 =
    // 100.5. Sold: 100 + 80 + 50.5 = 230.5, from three sales because E, priced 0, is not counted.
    // C and D sit one second apart on either side of the month's end.
    const { salePending, salePaid, totalSales } = service.sales(new Date(2023, 2, 20));
    expect(salePending.saleResume).toEqual({ qtd: 2, total: 130 });
    expect(salePending.listSalesPending).toEqual([user.sales[0], user.sales[1]]);
    expect(salePending.listSalesPending[0]).toBe(user.sales[0]);
    expect(salePaid).toEqual({ qtd: 2, total: 100.5 });
    expect(totalSales).toEqual({ qtd: 3, total: 230.5 });
    expect(service.sales('2023-04-01T12:00:00').totalSales).toEqual({ qtd: 1, total: 200 });
  });
});
