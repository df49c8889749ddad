/*
 * Drives PaymentFormPage as a signed-in merchant whose documents live in a fake cloud. `open` puts
 * a sale with given earlier payments in the ledger, hands it to the page through the browser
 * history state and creates the page. The tests then choose "total" or "partial", type an amount
 * and call register. Results are checked on the page's own figures, in the user document held in
 * memory and in the copy stored in the fake cloud.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '../ionic/provide-ionic';
import type { UserDocument } from '../ledger/records';
import { CloudDocuments } from '../platform/cloud-documents';
import { type FakeCloudDocuments, provideFakeCloud } from '../testing/fake-cloud';
import { saleRecord } from '../testing/records';
import { signedInMerchant } from '../testing/signed-in-merchant';
import { UserService } from '../session/user.service';
import { formatMoneyPlain } from '../ledger/money';
import {
  NEGATIVE_AMOUNT,
  PAID_ABOVE_PRICE,
  PAID_ZERO,
  paidAboveOwedMessage,
} from '../ledger/payment-rules';
import { AlertService } from '../feedback/alert.service';
import { PaymentFormPage } from './payment-form.page';

describe('app-register-payment', () => {
  let user: UserDocument;
  let seed: (fields: Partial<UserDocument>) => Promise<UserDocument>;
  // A function, not a value, so that each use reads the user document current at that moment,
  // after any payment recorded since.
  const onView = () => TestBed.inject(UserService).user() as UserDocument;
  let documents: FakeCloudDocuments;
  let errors: ReturnType<typeof vi.spyOn>;

  // Reads what was actually written to the fake cloud, under the merchant's own path; comparing it
  // with `onView` tells a saved payment from one held only in memory.
  const stored = () => documents.stored.get(`usersv2/${user.user_uid}`) as unknown as UserDocument;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ mode: 'md' }), provideRouter([]), provideFakeCloud()],
    });
    documents = TestBed.inject(CloudDocuments) as FakeCloudDocuments;
    // The outer parentheses are required: a statement starting with a brace would be parsed as a
    // block, not as an assignment to the variables declared above.
    ({ user, errors, seed } = await signedInMerchant());
  });

  // Ionic attaches loading overlays outside the component's element, so destroying the fixture
  // leaves them in the document, where they would carry over into the next test.
  afterEach(() => document.querySelectorAll('ion-loading').forEach((overlay) => overlay.remove()));

  // `paid` lists the earlier payments and what is owed follows from it: open([60]) gives a sale of
  // 100 with 40 remaining. The sale is added to those already in the ledger, always as "sale-1",
  // so a test that opens several in turn must empty the ledger first.
  async function open(paid: number[], price = 100) {
    const sale = saleRecord({
      name: 'Maria Souza',
      title: 'Vestido azul',
      price,
      sale_date: '2026-12-10T15:42:00',
      reminder_date: '2027-01-10T08:00:00',
      price_remaining: price - paid.reduce((a, b) => a + b, 0),
      consumer_uid: 'client-maria',
      account_uid: user.user_uid,
      sale_uid: 'sale-1',
      payments: paid.map((payament) => ({
        account_id: user.user_uid,
        sale_uid: 'sale-1',
        payament,
        paymant_date: '2026-12-10T15:42:00',
        type_payment: '',
        sale_price: price,
      })),
    });
    await seed({ sales: [...onView().sales, sale] });
    // Must come before the component is created, so that the page finds the sale it is opened with
    // already in place.
    history.replaceState({ sale }, '');
    const fixture = TestBed.createComponent(PaymentFormPage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    return { page: fixture.componentInstance, sale, fixture, element };
  }

  it('fills what is still owed for "total" and clears the field for "partial", locking it back', async () => {
    const { page, fixture, element } = await open([60]);
    expect(page.valueTotal()).toEqual({ status: 'default', title: 'Valor da venda', value: 100 });
    expect(page.valuePending()).toEqual({ status: 'pending', title: 'Valor pendente', value: 40 });
    // Looks the element up anew on each call, so it reports the class after the latest
    // detectChanges.
    const locked = () => element.querySelector('.amount-field')!.classList.contains('locked');
    expect(locked()).toBe(true);

    page.changeValuePaid('total');
    fixture.detectChanges();
    // 100 less the 60 already paid, written with a decimal comma and no currency sign, as the
    // field takes it.
    expect(page.valueToPaid()).toBe('40,00');
    expect(locked()).toBe(true);
    page.changeValuePaid('partial');
    fixture.detectChanges();
    expect(page.valueToPaid()).toBe('');
    expect(locked()).toBe(false);
    page.changeValuePaid('total');
    fixture.detectChanges();
    expect(page.valueToPaid()).toBe('40,00');
    expect(locked()).toBe(true);
    expect(formatMoneyPlain(1350.5)).toBe('1350,50');
  });

  it('records the whole amount owed, shows R$ 0,00 pending and takes no further payment', async () => {
    const { page, fixture, element } = await open([]);
    page.changeValuePaid('total');
    expect(page.valueToPaid()).toBe('100,00');
    await page.register();
    expect(stored().sales[0]?.payments?.map((p) => p.payament)).toEqual([100]);
    expect(stored().sales[0]?.payments?.[0]).toMatchObject({
      account_id: user.user_uid,
      sale_uid: 'sale-1',
      type_payment: '',
      sale_price: 100,
    });
    // The price stays 100 while the remainder drops to 0, and the page shows both without being
    // reopened.
    expect(onView().sales[0]?.price_remaining).toBe(0);
    expect(page.valuePending().value).toBe(0);
    expect(page.valueTotal().value).toBe(100);
    // Nothing left to pay: the type and the amount are cleared and nothing refills them.
    expect([page.typePayment(), page.valueToPaid()]).toEqual([null, '']);
    page.changeValuePaid('total');
    fixture.detectChanges();
    expect(page.valueToPaid()).toBe('');
    expect(element.querySelector('ion-select')!.disabled).toBe(true);
    // Registering again on a settled sale must leave the single payment of 100 as it is.
    await page.register();
    expect(onView().sales[0]?.payments?.map((p) => p.payament)).toEqual([100]);
  });

  it('refuses an amount above what is still owed, zero and a negative amount', async () => {
    // 40,00 and 40,01 sit on either side of the limit when 60 of 100 is paid. Going over gives a
    // different message when nothing was paid before: 120,00 is then measured against the price,
    // not against a remainder.
    const cases = [
      { paid: [60], typed: '40,00', error: null, payments: [60, 40] },
      { paid: [60], typed: '40,01', error: paidAboveOwedMessage(40), payments: [60] },
      { paid: [60], typed: '50,00', error: paidAboveOwedMessage(40), payments: [60] },
      { paid: [], typed: '120,00', error: PAID_ABOVE_PRICE, payments: [] },
      { paid: [60], typed: '0,00', error: PAID_ZERO, payments: [60] },
      { paid: [60], typed: '-0,05', error: NEGATIVE_AMOUNT, payments: [60] },
      { paid: [], typed: '100,00', error: null, payments: [100] },
    ];
    for (const { paid, typed, error, payments } of cases) {
      // Without this, sales[0] would still be the first case's sale, because `open` appends.
      await seed({ sales: [] });
      // Two cases in a row expect the same message, so a call left over from the first would let
      // the second pass unproved.
      errors.mockClear();
      const { page } = await open(paid);
      // The choice comes before the typing because picking "partial" clears the field.
      page.changeValuePaid('partial');
      page.amount.setValue(typed);
      await page.register();
      if (error) expect(errors, typed).toHaveBeenCalledWith(error, 'Opss!!');
      else expect(errors, typed).not.toHaveBeenCalled();
      expect(
        onView().sales[0]?.payments?.map((p) => p.payament),
        typed,
      ).toEqual(payments);
    }
  });

  it('records one payment for a double tap, and another only when typed again', async () => {
    const { page } = await open([]);
    page.changeValuePaid('partial');
    page.amount.setValue('30,00');
    // Both calls start before either has finished, as with a quick double tap; only one payment of
    // 30 may result.
    await Promise.all([page.register(), page.register()]);
    expect(onView().sales[0]?.payments?.map((p) => p.payament)).toEqual([30]);
    // The field is empty after the payment: the same tap again records nothing.
    await page.register();
    // An empty field is refused with the same message as a typed zero.
    expect(errors).toHaveBeenCalledWith(PAID_ZERO, 'Opss!!');
    page.changeValuePaid('partial');
    page.amount.setValue('30,00');
    await page.register();
    // An equal amount typed again is a real second payment, so repeats are not filtered by value:
    // 30 + 30 leaves 40 of 100.
    expect(stored().sales[0]?.payments?.map((p) => p.payament)).toEqual([30, 30]);
    expect(page.valuePending().value).toBe(40);
  });

  it('checks and records against the sale as stored, not an older copy it was opened with', async () => {
    const { page, sale } = await open([60]);
    // A payment made since, in the ledger only: the screen's copy (a reloaded page keeps the one
    // it was opened with) still says R$ 40 owed.
    const stale = TestBed.createComponent(PaymentFormPage).componentInstance;
    // Raises the payments to 60 + 30 = 90, so the ledger has 10 owed while the copy in the history
    // state still has 40.
    await seed({
      sales: [
        {
          ...sale,
          payments: [...sale.payments!, { ...sale.payments![0]!, payament: 30 }],
          price_remaining: 10,
        },
      ],
    });

    stale.changeValuePaid('partial');
    stale.amount.setValue('40,00');
    await stale.register();
    // 40,00 would fit the old copy, so a refusal that names 10 shows the limit came from the
    // ledger.
    expect(errors).toHaveBeenCalledWith(paidAboveOwedMessage(10), 'Opss!!');
    expect(stale.valuePending().value).toBe(10);

    stale.changeValuePaid('total');
    expect(stale.valueToPaid()).toBe('10,00');
    await stale.register();
    expect(stored().sales[0]?.payments?.map((p) => p.payament)).toEqual([60, 30, 10]);
    expect(stored().sales[0]?.price_remaining).toBe(0);
    // The first screen reads the ledger again when it draws its figures.
    page.loadValues();
    expect(page.valuePending().value).toBe(0);
  });

  it('asks before a typed amount is left behind, and only then', async () => {
    const { page } = await open([60]);
    const ask = vi.spyOn(TestBed.inject(AlertService), 'presentAlertYesNo');
    ask.mockResolvedValue({ role: 'cancel', values: undefined });
    expect(await page.canLeave()).toBe(true);
    page.changeValuePaid('total');
    // Here the page filled in the amount itself, so leaving loses nothing the merchant typed.
    expect(await page.canLeave()).toBe(true);
    page.changeValuePaid('partial');
    page.amount.setValue('12,50');
    // Answering "cancel" keeps the merchant on the page; "ok" below lets them go.
    expect(await page.canLeave()).toBe(false);
    expect(ask).toHaveBeenCalledWith(expect.objectContaining({ header: 'Descartar pagamento?' }));
    ask.mockResolvedValue({ role: 'ok', values: undefined });
    expect(await page.canLeave()).toBe(true);
    // Four attempts to leave but two questions: the ones made before anything was typed went
    // through unasked.
    expect(ask).toHaveBeenCalledTimes(2);
  });
});
