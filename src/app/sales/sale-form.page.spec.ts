/*
 * Exercises the sale form for new and edited sales, mostly by setting controls and calling page
 * methods directly. Results are read from the ledger in memory, the document in the fake cloud,
 * the alerts raised and the notices scheduled. The shared setup fixes the clock, signs a merchant
 * in with one client and clears the history state, so `open` gives a form for a new sale. The edit
 * tests first seed a sale and place it in the history state, which the page must find when it is
 * created. Tests about delays switch to fake timers and step them up to and past the page's
 * exported constants.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '../ionic/provide-ionic';
import dayjs from 'dayjs';
import {
  type FakeModalController,
  fakeModalController,
  provideFakeModalController,
} from '../testing/fake-modal-controller';
import { ReceiptPage } from '../documents/receipt.page';
import { AlertService, type YesNoAnswer } from '../feedback/alert.service';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { parseMoney } from '../ledger/money';
import { NEGATIVE_AMOUNT, priceBelowReceivedMessage } from '../ledger/payment-rules';
import type { ClientRecord, SaleRecord, UserDocument } from '../ledger/records';
import { StorageKeys } from '../session/storage-keys';
import { CloudDocuments } from '../platform/cloud-documents';
import { type FakeCloudDocuments, provideFakeCloud } from '../testing/fake-cloud';
import { LocalStore, type StoredValue } from '../platform/local-store';
import { type LocalNotice, Notifications } from '../platform/notifications';
import { signedInMerchant } from '../testing/signed-in-merchant';
import { CALENDAR_INSTANTS } from '../testing/calendar-boundaries';
import { UserService } from '../session/user.service';
import {
  RECEIPT_DELAY_MS,
  RECEIVED_ABOVE_PRICE,
  SEARCH_CLOSE_MS,
  SaleFormPage,
  reminderDay,
} from './sale-form.page';

/**
 * Keeps the settings in a public map, so a test can read what the page saved under a storage key.
 * A key that was not set gives undefined.
 */
class MemoryStore extends LocalStore {
  readonly values = new Map<string, StoredValue>();
  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: StoredValue) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/**
 * Collects the notices instead of showing them, so a test can compare their times. It reports a
 * non-native platform and no launch action.
 */
class RecordingNotifications extends Notifications {
  readonly scheduled: LocalNotice[] = [];
  isNative() {
    return false;
  }
  async schedule(notice: LocalNotice) {
    this.scheduled.push(notice);
  }
  async launchAction() {
    return undefined;
  }
}

/**
 * The account is left blank here because the merchant's uid is known only after sign-in; the setup
 * adds a copy with it filled in and leaves this constant unchanged.
 */
const maria: ClientRecord = {
  name: 'Maria Souza',
  email: 'maria@exemplo.com',
  cpf: '',
  phone: '',
  created_at: '2026-01-05T10:00:00',
  account_uid: '',
  consumer_uid: 'client-maria',
};

describe('reminderDay', () => {
  // The last second and the first second of 10 January give the same stored value. Both an empty
  // string and a date that cannot be parsed become an empty string, not the text of an invalid
  // date.
  it('stores the picked day at 08:00:00 whatever the hour, and nothing for a missing date', () => {
    expect(reminderDay(dayjs('2027-01-10T23:59:59'))).toBe('2027-01-10T08:00:00');
    expect(reminderDay(dayjs('2027-01-10T00:00:00'))).toBe('2027-01-10T08:00:00');
    expect(reminderDay('')).toBe('');
    expect(reminderDay(dayjs('nope'))).toBe('');
  });
});

describe('app-register-sale', () => {
  let user: UserDocument;
  let seed: (fields: Partial<UserDocument>) => Promise<UserDocument>;
  // Looked up on each call, so it reflects saves made since the setup.
  const onView = () => TestBed.inject(UserService).user() as UserDocument;
  let documents: FakeCloudDocuments;
  let notifications: RecordingNotifications;
  let store: MemoryStore;
  let modals: FakeModalController;
  let yesNo: ReturnType<typeof vi.fn<(options?: unknown) => Promise<YesNoAnswer>>>;
  let alert: ReturnType<typeof vi.spyOn>;

  // What reached the fake cloud, as opposed to `onView`, which is the document held in memory.
  // Comparing the two shows that a save was written and not merely displayed.
  const stored = () => documents.stored.get(`usersv2/${user.user_uid}`) as unknown as UserDocument;

  beforeEach(async () => {
    // The sales here are recorded on 5 January 2027, days before the reminder days they choose.
    vi.setSystemTime(new Date('2027-01-05T10:00:00'));
    notifications = new RecordingNotifications();
    store = new MemoryStore();
    modals = fakeModalController();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideRouter([]),
        provideFakeCloud(),
        provideFakeModalController(modals),
        { provide: Notifications, useValue: notifications },
        { provide: LocalStore, useValue: store },
      ],
    });
    // Taken from the injector so that the test inspects the same instance the page writes to.
    documents = TestBed.inject(CloudDocuments) as FakeCloudDocuments;
    const alerts = TestBed.inject(AlertService);
    // Answers yes with no box ticked unless a test queues another answer, which then counts for a
    // single call.
    yesNo = vi.fn(async (_options?: unknown) => ({ role: 'ok', values: [] }) as YesNoAnswer);
    vi.spyOn(alerts, 'presentAlertYesNo').mockImplementation(yesNo);
    // Resolves at once, so a refused save can finish without an overlay that someone has to close.
    alert = vi.spyOn(alerts, 'alert').mockResolvedValue();
    ({ user, seed } = await signedInMerchant());
    // The tests pick her as `onView().consumers[0]`.
    user.consumers.push({ ...maria, account_uid: user.user_uid });
    // The history state outlives a test. An edit state left by an earlier one would open the form
    // on that sale.
    history.replaceState({}, '');
  });

  afterEach(() => {
    // Restores the clock that the setup fixed, and the timers of tests that replaced them.
    vi.useRealTimers();
    document.querySelectorAll('ion-loading').forEach((overlay) => overlay.remove());
  });

  // The clock and the history state must be arranged before this call, as the page takes its
  // starting values when it is created.
  function open(): SaleFormPage {
    const fixture = TestBed.createComponent(SaleFormPage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // Fills a complete sale of 100,00, with `fields` overriding the defaults. The reminder is set to
  // 19:30 on purpose: a stored value of 08:00:00 then proves that the hour was replaced. Patching
  // from code does not mark the form as dirty.
  function fill(page: SaleFormPage, fields: Partial<Record<string, unknown>>) {
    page.formClient.patchValue({
      name: 'Maria Souza',
      title: 'Vestido azul',
      price: '100,00',
      sale_date: dayjs('2026-12-10T15:42:00'),
      reminder_date: dayjs('2027-01-10T19:30:00'),
      ...fields,
    });
  }

  // Runs once per calendar instant, each giving the moment, the local day it falls on and the day
  // one month later. The same expectations are checked on the offered dates and on the stored
  // sale.
  it.each(CALENDAR_INSTANTS)(
    'at $name, records the sale on the local day and offers the reminder a month on',
    async (instant) => {
      // Replaces the setup's clock before the page exists, because the offered dates are derived
      // from the current time.
      vi.setSystemTime(new Date(instant.at));
      const page = open();
      const offered = page.formClient.getRawValue();
      expect(dayjs(offered.sale_date || undefined).format('YYYY-MM-DD')).toBe(instant.day);
      expect(dayjs(offered.reminder_date || undefined).format('DD/MM/YYYY')).toBe(instant.aMonthOn);
      page.selectClient(onView().consumers[0]!);
      page.formClient.patchValue({ title: 'Vestido azul', price: '100,00' });
      await page.actionButton();
      const [sale] = onView().sales;
      // The first ten characters are the date part, so a sale stored under the UTC day instead of
      // the local one would fail near midnight.
      expect(sale?.sale_date.slice(0, 10)).toBe(instant.day);
      // The expected date is written day first, so it is taken apart and rebuilt: 10/02/2027
      // becomes 2027-02-10T08:00:00.
      const [day, month, year] = instant.aMonthOn.split('/');
      expect(sale?.reminder_date).toBe(`${year}-${month}-${day}T08:00:00`);
      // The form is ready for the next sale on the same day.
      expect(dayjs(page.formClient.getRawValue().sale_date || undefined).format('YYYY-MM-DD')).toBe(
        instant.day,
      );
    },
  );

  it('builds the record of a normal sale field by field, with its payment, and clears the form', async () => {
    const page = open();
    page.canSearch.set(true);
    page.selectClient(onView().consumers[0]!);
    fill(page, { price_received: '30,00' });
    await page.actionButton();

    const [sale] = onView().sales;
    // Compared whole, so an added or missing field fails too. 100 less the 30 received leaves 70,
    // and the amount received becomes the first payment, carrying the new sale's own uid.
    expect(sale).toEqual({
      name: 'Maria Souza',
      cpf: '',
      phone: '',
      title: 'Vestido azul',
      price: 100,
      sale_date: '2026-12-10T15:42:00',
      reminder_date: '2027-01-10T08:00:00',
      price_remaining: 70,
      consumer_uid: 'client-maria',
      isReminder: false,
      account_uid: user.user_uid,
      sale_uid: expect.stringMatching(/^sale/),
      email: 'maria@exemplo.com',
      payments: [
        {
          account_id: user.user_uid,
          sale_uid: sale!.sale_uid,
          payament: 30,
          paymant_date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
          type_payment: '',
          sale_price: 100,
        },
      ],
    });
    expect(stored().sales).toEqual(onView().sales);
    // A client was picked from the list, so there is no quick sale to confirm.
    expect(yesNo).not.toHaveBeenCalled();
    // One notification at 08:00 local of the reminder day.
    expect(notifications.scheduled.map((n) => n.at)).toEqual([new Date(2027, 0, 10, 8, 0, 0)]);
    // Text, price and picked client are all dropped after a save, so the next sale starts without
    // them.
    expect(page.formClient.getRawValue()).toMatchObject({ name: '', title: '', price: '' });
    expect(page.clientSelected()).toBeNull();
  });

  // Ticked "Pago" first, then the amounts changed: the tick follows them, and so does the sale.
  it.each([
    // "Pago", received typed, price typed, still ticked, remaining, payments stored
    [true, undefined, undefined, true, 0, [100]],
    [true, '30,00', undefined, false, 70, [30]],
    [true, undefined, '120,00', false, 20, [100]],
    [false, '0,00', undefined, false, 100, []],
    [false, '', undefined, false, 100, []],
    [false, '100,00', undefined, false, 0, [100]],
  ] as const)(
    'stores "Pago" %s, received %j, price %j as the amounts they mean',
    async (paid, received, price, ticked, remaining, payments) => {
      // Emptied so that the first sale read below is the one this case saved.
      await seed({ sales: [] });
      const page = open();
      page.selectClient(onView().consumers[0]!);
      fill(page, {});
      const controls = page.formClient.controls;
      // The order is part of the test: tick, then received, then price. Ticking at 100,00 sets the
      // received amount to 100; raising the price to 120,00 afterwards leaves that 100, removes
      // the tick and leaves 20 to pay.
      if (paid) controls.paid.setValue(true);
      // `undefined` leaves the control untouched, while an empty string is really entered and
      // means nothing was received.
      if (received !== undefined) controls.price_received.setValue(received);
      if (price !== undefined) controls.price.setValue(price);
      // Typing the full price as received does not set the tick, as the last row shows, although
      // the sale still ends with nothing remaining.
      expect(controls.paid.value).toBe(ticked);
      await page.actionButton();
      const [sale] = onView().sales;
      expect(sale?.price_remaining).toBe(remaining);
      // A received amount of zero or nothing stores no payment at all, rather than a payment of 0.
      expect(sale?.payments?.map((p) => p.payament)).toEqual(payments);
    },
  );

  it("refuses a typed minus in the price or the amount received with the field's message", async () => {
    // The second case has a whole part of zero, so the minus must be noticed even when just the
    // cents are negative.
    for (const fields of [{ price: '-100,00' }, { price_received: '-0,05' }]) {
      // Cleared per round; otherwise the first alert would satisfy the check for the second case.
      alert.mockClear();
      const page = open();
      page.selectClient(onView().consumers[0]!);
      fill(page, fields);
      await page.actionButton();
      expect(alert).toHaveBeenCalledWith(NEGATIVE_AMOUNT);
    }
    expect(onView().sales).toEqual([]);
  });

  it('asks the quick-sale question and creates the client holding only the typed name', async () => {
    const page = open();
    fill(page, { name: 'Joana Lima' });
    await page.actionButton();

    // The typed name matches no picked client, which is what makes this a quick sale; the default
    // answer is yes.
    expect(yesNo).toHaveBeenCalledTimes(1);
    expect(yesNo.mock.calls[0]![0]).toMatchObject({
      header: 'Venda rápida ?',
      inputs: [{ type: 'checkbox', name: 'not_show_again', label: 'Não mostrar novamente' }],
    });
    // Found by name because Maria is in the list as well. The sale below must point to this new
    // client's uid.
    const joana = onView().consumers.find((c) => c.name === 'Joana Lima')!;
    expect(joana).toMatchObject({ email: '', cpf: '', phone: '', account_uid: user.user_uid });
    expect(joana.consumer_uid).toMatch(/^client/);
    expect(onView().sales[0]).toMatchObject({
      name: 'Joana Lima',
      consumer_uid: joana.consumer_uid,
    });
    expect(onView().sales[0]!.email).toBe('');
  });

  it('with "Não mostrar novamente" ticked and "Não" saves nothing, and never asks again', async () => {
    // The answer is no, but the box is ticked. The two are independent: the sale is dropped while
    // the wish not to be asked is still stored.
    yesNo.mockResolvedValueOnce({ role: 'cancel', values: ['not_show_again'] });
    const page = open();
    fill(page, { name: 'Joana Lima' });
    await page.actionButton();
    expect(onView().sales).toHaveLength(0);
    expect(onView().consumers).toHaveLength(1);
    expect(store.values.get(StorageKeys.NOT_SHOW_AGAIN_SALE_FAST)).toBe(true);
    // A declined question leaves the form filled, so the same sale can be saved by the next tap.
    expect(page.formClient.controls.title.value).toBe('Vestido azul');

    // With the question silenced the save goes ahead as if it had been answered with yes, and the
    // count of questions stays at one.
    await page.actionButton();
    expect(yesNo).toHaveBeenCalledTimes(1);
    expect(onView().sales).toHaveLength(1);
  });

  it('refuses a received amount above the price: no sale, the quick-sale client already made', async () => {
    const page = open();
    // 150,00 received against a price of 100,00, with a name that has no client yet.
    fill(page, { name: 'Joana Lima', price_received: '150,00' });
    await page.actionButton();
    expect(alert).toHaveBeenCalledWith(RECEIVED_ABOVE_PRICE);
    expect(onView().sales).toHaveLength(0);
    // The client is written before the amounts are compared and is not taken back when the sale is
    // refused.
    expect(stored().consumers.map((c) => c.name)).toContain('Joana Lima');
    expect(notifications.scheduled).toHaveLength(0);
    // The refused amount stays in the field for correction.
    expect(page.formClient.controls.price_received.value).toBe('150,00');
  });

  /** The form on view, with the field around its client search. */
  function formWithField() {
    const fixture = TestBed.createComponent(SaleFormPage);
    fixture.detectChanges();
    const field = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
      '.client-field',
    )!;
    return { page: fixture.componentInstance, field };
  }

  it('searches again after a pick on a tap into the field, or as typed after clearing it', () => {
    const { page, field } = formWithField();
    field.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    // Picking a client ends the search, so a list must not reappear until the field is used again.
    page.selectClient(onView().consumers[0]!);
    expect(page.canSearch()).toBe(false);

    // A button with the class Ionic gives its clear button is placed inside the search bar, so the
    // click bubbles up from where a real one would.
    const clear = document.createElement('button');
    clear.className = 'searchbar-clear-button';
    field.querySelector('ion-searchbar')!.append(clear);
    clear.click();
    // The tap on the clear button must not open the list by itself; the text typed afterwards
    // does.
    expect(page.showBoxSeachList()).toBe(false);
    page.searchChange('Mar');
    expect(page.showBoxSeachList()).toBe(true);

    page.selectClient(onView().consumers[0]!);
    // A tap on the bar itself turns the search back on, and the list is filtered by the name still
    // in the field.
    field.querySelector<HTMLElement>('ion-searchbar')!.click();
    expect(page.canSearch()).toBe(true);
    expect(page.showBoxSeachList()).toBe(true);
    expect(page.searchList().map((c) => c.name)).toEqual(['Maria Souza']);
  });

  it('keeps the list open when the focus comes back before it closes, and closes it otherwise', () => {
    // Faked before the page is used, since a closing timer started earlier would run on the real
    // clock.
    vi.useFakeTimers();
    try {
      const { page, field } = formWithField();
      field.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
      // The control and the search handler are set separately because no real typing takes place
      // here to update both.
      page.formClient.controls.name.setValue('Mar');
      page.searchChange('Mar');
      expect(page.showBoxSeachList()).toBe(true);

      // An overlay takes the focus for a moment and gives it back.
      field.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
      // Half the delay passes before the focus returns. The full delay that follows goes beyond
      // the original deadline, so the list stays open only if the pending close was cancelled.
      vi.advanceTimersByTime(SEARCH_CLOSE_MS / 2);
      field.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
      vi.advanceTimersByTime(SEARCH_CLOSE_MS);
      expect(page.showBoxSeachList()).toBe(true);

      // The same event without a returning focus, which closes the list once the delay is over.
      field.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
      vi.advanceTimersByTime(SEARCH_CLOSE_MS);
      expect(page.showBoxSeachList()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('registers one sale for a double tap, and the next tap after the write saves again', async () => {
    const page = open();
    page.selectClient(onView().consumers[0]!);
    fill(page, {});
    // Both calls start before the first write has finished, so the second one has to be turned
    // away while the first is running.
    await Promise.all([page.actionButton(), page.actionButton()]);
    expect(onView().sales).toHaveLength(1);

    // The first save cleared the form, so client and fields are entered again. A second stored
    // sale shows that the block on double taps was lifted.
    page.selectClient(onView().consumers[0]!);
    fill(page, {});
    await page.actionButton();
    expect(onView().sales).toHaveLength(2);
  });

  it('drops the picked client when the name is changed, so the sale cannot go to it', async () => {
    const page = open();
    page.selectClient(onView().consumers[0]!);
    // One letter less than the picked name is enough. Otherwise the sale would be stored under
    // Maria's uid with a different name on it.
    page.searchChange('Maria Souz');
    expect(page.clientSelected()).toBeNull();
  });

  it('asks "Descartar venda?" before a half-filled sale is left, but not for the client form', async () => {
    const page = open();
    // An untouched form may be left without a question.
    expect(await page.canLeave('/home/initial')).toBe(true);
    expect(yesNo).not.toHaveBeenCalled();
    page.selectClient(onView().consumers[0]!);
    page.formClient.controls.price.setValue('45,90');
    // Setting a value from code leaves the form pristine, so the flag that real typing would raise
    // is set by hand.
    page.formClient.markAsDirty();
    // Queued for one call: the first attempt to leave is declined and keeps the price, the second
    // gets the default yes and goes through.
    yesNo.mockResolvedValueOnce({ role: 'cancel', values: [] });
    expect(await page.canLeave('/home/initial')).toBe(false);
    expect(yesNo).toHaveBeenLastCalledWith(expect.objectContaining({ header: 'Descartar venda?' }));
    expect(page.formClient.controls.price.value).toBe('45,90');
    expect(await page.canLeave('/home/initial')).toBe(true);
    yesNo.mockClear();
    // The client form is a detour within the same sale, so the form may be left for it without a
    // question although it is still dirty.
    expect(await page.canLeave('/sale-register/new-client')).toBe(true);
    expect(yesNo).not.toHaveBeenCalled();
  });

  it('opens the receipt 2 s after a save only while sharing is on, and stores the toggles', async () => {
    // Just these three are replaced; other kinds of scheduling keep running for real, so awaited
    // saves can complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const page = open();
    await page.togleEnableShare(true);
    await page.togglePixShare(true);
    expect(store.values.get(StorageKeys.ENABLE_SHARE)).toBe(true);
    expect(store.values.get(StorageKeys.PIX_SHARE)).toBe(true);
    page.selectClient(onView().consumers[0]!);
    fill(page, {});
    await page.actionButton();
    // Stops 10 ms short of the delay and then adds those 10, which catches a receipt that opens
    // too early as well as one that opens too late.
    await vi.advanceTimersByTimeAsync(RECEIPT_DELAY_MS - 10);
    expect(modals.create).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    // The receipt gets the sale as stored and the second toggle's value.
    expect(modals.create).toHaveBeenCalledWith({
      component: ReceiptPage,
      componentProps: { sale: onView().sales[0], pixShare: true },
      htmlAttributes: { 'aria-label': 'Comprovante de Venda' },
    });

    await page.togleEnableShare(false);
    page.selectClient(onView().consumers[0]!);
    fill(page, {});
    await page.actionButton();
    // Twice the delay goes by, and the count remains at the one receipt from the first save.
    await vi.advanceTimersByTimeAsync(RECEIPT_DELAY_MS * 2);
    expect(modals.create).toHaveBeenCalledTimes(1);
  });

  describe('edit mode', () => {
    // Stores one sale, with `fields` overriding the defaults, and hands the same record to the
    // page as the one to edit. It has to run before `open`, and it returns the sale so that a test
    // can compare against the original.
    async function editing(fields: Partial<SaleRecord>): Promise<SaleRecord> {
      const sale: SaleRecord = {
        name: 'Maria Souza',
        cpf: '',
        phone: '',
        title: 'Vestido azul',
        price: 100,
        sale_date: '2026-12-10T15:42:00',
        reminder_date: '2027-01-10T08:00:00',
        price_remaining: 100,
        consumer_uid: 'client-maria',
        isReminder: true,
        account_uid: user.user_uid,
        sale_uid: 'sale-1',
        email: 'maria@exemplo.com',
        payments: [],
        ...fields,
      };
      await seed({ sales: [sale] });
      history.replaceState({ action: 'edit', sale }, '');
      return sale;
    }

    // Builds one payment of the given amount; apart from that amount, payments made here are
    // identical.
    const payment = (payament: number) => ({
      account_id: 'uid',
      sale_uid: 'sale-1',
      payament,
      paymant_date: '2026-12-11T10:00:00',
      type_payment: '',
      sale_price: 100,
    });

    it('takes the new price less what was paid, never below 0, and the new price without payments', async () => {
      // A price below what was received is refused, naming it; the stored sale stays as it was.
      const cases = [
        { price: '120,00', payments: [30, 20], remaining: 70, refused: null },
        { price: '50,00', payments: [30, 20], remaining: 0, refused: null },
        { price: '40,00', payments: [30, 20], remaining: 50, refused: 50 },
        { price: '120,00', payments: [], remaining: 120, refused: null },
      ];
      // With 30 + 20 paid, a price of 120,00 leaves 70 and one of 50,00 leaves exactly 0. A price
      // of 40,00 is below the 50 received, so it is refused and the stored price of 100 and
      // remainder of 50 stay.
      for (const { price, payments, remaining, refused } of cases) {
        await seed({ sales: [] });
        alert.mockClear();
        // The stored remainder is 50 in all rows, even the one without payments. Its expected 120
        // can therefore come only from the new price and not from adjusting the old remainder.
        const sale = await editing({ payments: payments.map(payment), price_remaining: 50 });
        const page = open();
        expect(page.title()).toBe('Editar venda');
        expect(page.labelButton()).toBe('Atualizar');
        page.formClient.controls.price.setValue(price);
        await page.actionButton();
        // The second argument of `expect` is shown on failure and names the price that was being
        // tried.
        if (refused === null) expect(alert, price).not.toHaveBeenCalled();
        else expect(alert, price).toHaveBeenCalledWith(priceBelowReceivedMessage(refused));
        expect(stored().sales[0]?.price_remaining, price).toBe(remaining);
        expect(stored().sales[0]?.price, price).toBe(
          refused === null ? parseMoney(price) : sale.price,
        );
        // Refused or not, an edit must leave the recorded payments in place.
        expect(stored().sales[0]?.payments).toHaveLength(payments.length);
      }
      expect(onView().sales).toHaveLength(1);
    });

    it('"Desfazer" after an edit puts the sale and the open form back, so a second tap saves nothing new', async () => {
      let undo: (() => Promise<unknown>) | undefined;
      // Catches the undo callback instead of showing the toast, so the test can run it later as
      // the tap on "Desfazer" would.
      vi.spyOn(TestBed.inject(ToastFeedbackService), 'offerUndo').mockImplementation(
        async (_message, run) => {
          undo = run;
        },
      );
      const sale = await editing({});
      const page = open();
      page.formClient.controls.title.setValue('Vestido verde');
      page.formClient.controls.price.setValue('80,00');
      await page.actionButton();
      expect(stored().sales[0]).toMatchObject({ title: 'Vestido verde', price: 80 });

      // Set only if the save offered an undo, so this line fails when no offer was made.
      await undo!();
      expect(stored().sales[0]).toMatchObject({ title: sale.title, price: 100 });
      expect(page.formClient.controls.title.value).toBe('Vestido azul');
      expect(page.formClient.controls.price.value).toBe('100,00');
      // The form must also count as unchanged, not merely show the old text, since its values now
      // match the stored sale again.
      expect(page.formClient.dirty).toBe(false);
      // If the form still held the edited values, this save would write 80,00 and the green dress
      // back over the undone sale.
      await page.actionButton();
      expect(stored().sales).toEqual([sale]);
    });

    it('keeps the stored price with its cents and every other field when saved unchanged', async () => {
      const sale = await editing({ price: 1350.55, price_remaining: 1350.55 });
      const page = open();
      // The number 1350.55 is shown with a dot for thousands and a comma for the cents, and must
      // be read back to the same number when saved.
      expect(page.formClient.controls.price.value).toBe('1.350,55');
      // The client is picked again from the uid in the sale, so saving an edit does not turn into
      // a quick sale.
      expect(page.clientSelected()?.consumer_uid).toBe('client-maria');
      await page.actionButton();
      expect(stored().sales).toEqual([{ ...sale }]);
      // The reminder day did not move, so nothing new is scheduled.
      expect(notifications.scheduled).toHaveLength(0);
    });

    it('keeps the payments made since the screen was opened, and refuses a price below them', async () => {
      const sale = await editing({ payments: [payment(30)], price_remaining: 70 });
      // The screen keeps an older copy (a reloaded page); the ledger took R$ 40 more since.
      const page = open();
      // Changes the ledger alone; the history state and the open form still hold the sale with a
      // single payment of 30.
      await seed({
        sales: [{ ...sale, payments: [payment(30), payment(40)], price_remaining: 30 }],
      });

      // 60,00 is above the 30 in the old copy but below the 70 now received, so a refusal proves
      // that the check uses the ledger.
      page.formClient.controls.price.setValue('60,00');
      await page.actionButton();
      expect(alert).toHaveBeenCalledWith(priceBelowReceivedMessage(70));
      page.formClient.controls.price.setValue('90,00');
      await page.actionButton();
      // Both payments survive the edit, and 90 - 70 leaves 20. Saving the older copy would have
      // lost the payment of 40.
      expect(stored().sales[0]?.payments?.map((p) => p.payament)).toEqual([30, 40]);
      expect(stored().sales[0]?.price_remaining).toBe(20);
    });

    it('schedules the new day when the reminder day is moved, stored at 08:00:00', async () => {
      await editing({});
      const page = open();
      // Picked at 17:15, yet both the stored day and the notice must be at 08:00.
      page.formClient.controls.reminder_date.setValue(dayjs('2027-02-03T17:15:00'));
      await page.actionButton();
      expect(stored().sales[0]?.reminder_date).toBe('2027-02-03T08:00:00');
      // Months count from zero in this constructor, so 1 stands for February. A single entry shows
      // that the save scheduled the new day and did not add a notice for the old one.
      expect(notifications.scheduled.map((n) => n.at)).toEqual([new Date(2027, 1, 3, 8)]);
    });
  });
});
