/*
 * Runs the sales page on a ledger held in a signal, with the time set by hand, and checks its
 * rows, its two figures and where it navigates. Five sales go into one document that a fake
 * UserService serves; render() then creates the page and returns readers for what it shows.
 * Writing through user.set() notifies the page of a change, while assigning to document.sales or
 * pushing onto it alters what the next read finds without any notice. A dialog's answer comes from
 * modals.closing, which has to be set before the dialog opens.
 */
import { type WritableSignal, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import dayjs from 'dayjs';
import { appConfig } from '../app.config';
import { dayEnd, dayStart } from '../ledger/dates';
import {
  type FakeModalController,
  fakeModalController,
  provideFakeModalController,
} from '../testing/fake-modal-controller';
import { type SaleRecord, SaleStatus, type UserDocument } from '../ledger/records';
import { UserService } from '../session/user.service';
import { pressBack } from '../testing/back-button';
import { saleRecord, userDocument } from '../testing/records';
import { SalesPage } from './sales.page';
import { Clock } from '../platform/clock';

/**
 * The sale's uid comes from its title, so titles must differ within a document. Maria and maria
 * get different client uids, yet the name filter takes them as one.
 */
function sale(title: string, name: string, price: number, remaining: number, date: string) {
  return saleRecord({
    name,
    title,
    price,
    price_remaining: remaining,
    sale_date: date,
    reminder_date: date,
    consumer_uid: `client-${name}`,
    account_uid: 'uid-1',
    sale_uid: `sale-${title}`,
  });
}

function documentWith(sales: SaleRecord[]): UserDocument {
  return userDocument({ sales });
}

describe('SalesPage', () => {
  let modals: FakeModalController;
  // Hides the browser's global document inside this describe. It is the very object the signal
  // first holds, so a test can change its sales before render() reads them.
  let document: UserDocument;
  let user: WritableSignal<UserDocument>;

  beforeEach(() => {
    modals = fakeModalController();
    // The first four fall in March: 100 + 40 + 80 + 20 = 240 sold and 100 + 0 + 30 + 20 = 150
    // owed. banana at 23:30 and Abacate at the next midnight lie on either side of the end of the
    // 10th; Zebra sits on the first second of April.
    document = documentWith([
      sale('Consultoria', 'Maria', 100, 100, '2023-03-02T09:00:00'),
      sale('banana', 'maria', 40, 0, '2023-03-10T23:30:00'),
      sale('CONSERTO', 'Maria Silva', 80, 30, '2023-03-05T10:00:00'),
      sale('Abacate', 'João', 20, 20, '2023-03-11T00:00:00'),
      sale('Zebra', 'Maria', 200, 200, '2023-04-01T00:00:00'),
    ]);
    user = signal(document);
    // Angular takes the last provider given for a token, so the fakes must come after
    // appConfig.providers.
    TestBed.configureTestingModule({
      providers: [
        ...appConfig.providers,
        provideFakeModalController(modals),
        { provide: UserService, useValue: { user } },
      ],
    });
  });

  // The time is set before the page is created because its field initializers already read the
  // clock.
  async function render(openedAt = '2023-03-20T10:00:00') {
    // The tab opens on the month of the day it is opened.
    vi.setSystemTime(new Date(openedAt));
    const fixture = TestBed.createComponent(SalesPage);
    const page = fixture.componentInstance;
    // Ionic calls this hook when it shows a page; here it is called by hand, and it also takes
    // hold of the back button.
    page.ionViewWillEnter();
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Lets the page's effect run after a change of ledger or day, then waits until the page has
    // settled.
    const refresh = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    };
    // Reads the rows the search leaves, in the order shown; the figures below do not depend on the
    // search.
    const titles = () => page.searchList().map((row) => row.text_1);
    const figures = () => [page.valueTotal().value, page.valuePending().value];
    return { fixture, page, element, refresh, titles, figures };
  }

  it('follows the ledger on view, in the month and in a filter, keeping the search typed', async () => {
    const { page, titles, figures, refresh } = await render();
    page.formClient.controls.name.setValue('o');
    page.searchChange();
    // A sale caught up from another phone, and one deleted there.
    user.set(
      documentWith([
        ...document.sales.filter((s) => s.title !== 'Abacate'),
        sale('Bolo', 'Rita', 30, 30, '2023-03-15T10:00:00'),
      ]),
    );
    await refresh();
    // The search ignores case, so "o" keeps CONSERTO and drops banana. The figures still cover the
    // whole month: 240 - 20 + 30 = 250 sold and 150 - 20 + 30 = 160 owed.
    expect(titles()).toEqual(['Consultoria', 'CONSERTO', 'Bolo']);
    expect(figures()).toEqual([250, 160]);

    page.filter({
      name: 'Maria',
      initialDate: dayStart(dayjs('2023-03-01')),
      finalDate: dayEnd(dayjs('2023-03-31')),
    });
    // Builds on user().sales, since document still has the original five. Pudim meets both the
    // client and the period; Bolo is in the period but was sold to Rita.
    user.set(
      documentWith([...user().sales, sale('Pudim', 'Maria', 12, 12, '2023-03-20T10:00:00')]),
    );
    await refresh();
    expect(titles()).toContain('Pudim');
    expect(titles()).not.toContain('Bolo');
  });

  it('follows the calendar into the new month at midnight, unless a month or a filter was chosen', async () => {
    const { page, titles, figures, refresh } = await render('2023-03-31T23:58:00');
    expect(figures()).toEqual([240, 150]);
    // The order matters: the time is set before Clock reads it, and the page settles last.
    const turnDay = async (at: string) => {
      vi.setSystemTime(new Date(at));
      TestBed.inject(Clock).refresh();
      await refresh();
    };

    await turnDay('2023-04-01T00:00:05');
    expect(page.date().format('YYYY-MM')).toBe('2023-04');
    expect(titles()).toEqual(['Zebra']);
    expect(figures()).toEqual([200, 200]);

    // A month picked by hand no longer moves with the calendar, so March keeps its 240 and 150 on
    // 2 April.
    page.selectedDate(dayjs('2023-03-01'));
    await turnDay('2023-04-02T00:00:05');
    expect(figures()).toEqual([240, 150]);

    page.selectedDate(dayjs('2023-04-01'));
    page.filter({
      name: 'Maria',
      initialDate: dayStart(dayjs('2023-03-01')),
      finalDate: dayEnd(dayjs('2023-03-05')),
    });
    await turnDay('2023-05-01T00:00:05');
    // CONSERTO falls on the 5th but belongs to Maria Silva, and banana is dated the 10th, so one
    // row is left even after the turn to May.
    expect(titles()).toEqual(['Consultoria']);
  });

  it('lists the month with pending rows first and sums it; ordering and search follow', async () => {
    const { page, titles, figures, refresh, element } = await render();
    expect(titles()).toEqual(['Consultoria', 'CONSERTO', 'Abacate', 'banana']);
    expect(figures()).toEqual([240, 150]);

    // The page looks only at the data here, so the chosen order applies although the role says
    // cancel.
    modals.closing = { data: { type: SaleStatus.AZ }, role: 'cancel' };
    await page.openOrdenationModal();
    expect(modals.create.mock.calls[0]![0]).toMatchObject({
      componentProps: { type: SaleStatus.PENDING },
    });
    // Code units put upper case first: the second letter O of CONSERTO precedes the o of
    // Consultoria, and banana comes after all the capitals.
    expect(titles()).toEqual(['Abacate', 'CONSERTO', 'Consultoria', 'banana']);

    // "Cancelar" brings no data and changes nothing.
    modals.closing = { role: 'cancel' };
    await page.openOrdenationModal();
    expect(page.typeOrdenation()).toBe(SaleStatus.AZ);

    // Setting the control does not search by itself; the rows narrow when searchChange() runs.
    page.formClient.controls.name.setValue('cons');
    page.searchChange();
    expect(titles()).toEqual(['CONSERTO', 'Consultoria']);
    // Back from another screen, the rows are re-read and the search still applies.
    page.ionViewWillEnter();
    expect(titles()).toEqual(['CONSERTO', 'Consultoria']);

    // Another month clears the search and keeps the chosen order.
    page.selectedDate(dayjs('2023-04-01'));
    await refresh();
    expect(page.formClient.controls.name.value).toBe('');
    expect(titles()).toEqual(['Zebra']);
    expect(figures()).toEqual([200, 200]);
    expect(element.querySelectorAll('app-item-sale')).toHaveLength(1);
  });

  it('filters by the whole client name and the days, to the last second of the last day', async () => {
    const { page, titles, figures, refresh, element } = await render();
    const filter = {
      name: 'maria',
      initialDate: dayStart(dayjs('2023-03-01')),
      finalDate: dayEnd(dayjs('2023-03-10')),
    };
    modals.closing = { data: filter };
    await page.openFilterModal();
    await refresh();

    // Maria and maria are kept, Maria Silva dropped; the 23:30 sale of the 10th is in.
    expect(titles()).toEqual(['Consultoria', 'banana']);
    // 100 + 40 sold and 100 + 0 owed; CONSERTO's 80 and 30 are left out with its row.
    expect(figures()).toEqual([140, 100]);
    const text = element.textContent?.replace(/\s+/g, ' ') ?? '';
    expect(text).toContain('Filtro ativo');
    expect(text).toContain('Data: 01 março 2023 - 10 março 2023');
    expect(text).toContain('Cliente: maria');
    expect(element.querySelector('app-modal-factory')).toBeNull();

    // A filtered list is not rebuilt on return.
    page.ionViewWillEnter();
    expect(titles()).toEqual(['Consultoria', 'banana']);

    // The dialog opens on the active filter; its "remove" role clears it.
    modals.closing = { role: 'remove' };
    await page.openFilterModal();
    // The second create() call must carry the values that filter() stored in the page's signals.
    expect(modals.create.mock.calls[1]![0]).toMatchObject({ componentProps: filter });
    await refresh();
    expect(page.isFilter()).toBe(false);
    expect(page.name()).toBe('');
    // dayjs() reads the time render() set, so clearing leads back to March 2023.
    expect(page.date().isSame(dayjs(), 'month')).toBe(true);
    expect(element.querySelector('app-modal-factory')).not.toBeNull();
  });

  it('sums a filter that spans months: every sale between its first and last day, no other', async () => {
    // Antes is one second before the first day and Depois one second after the last day's
    // 23:59:59. Their 7 and 9 would show in the sums if a bound slipped: 157 or 159 instead of
    // 150.
    document.sales = [
      sale('Antes', 'Maria', 7, 7, '2027-01-09T23:59:59'),
      sale('Janeiro', 'Maria', 100, 40, '2027-01-15T10:00:00'),
      sale('Março', 'Maria', 50, 50, '2027-03-02T10:00:00'),
      sale('Depois', 'Maria', 9, 9, '2027-03-06T00:00:00'),
    ];
    const { page, titles, figures } = await render('2027-03-17T09:00:00');
    page.filter({
      name: '',
      initialDate: dayStart(dayjs('2027-01-10')),
      finalDate: dayEnd(dayjs('2027-03-05')),
    });
    // Sorting leaves the order of the rows out of the check; titles() returns a new array, so the
    // page's own list is not touched.
    expect(titles().sort()).toEqual(['Janeiro', 'Março']);
    // Sold R$ 150,00 over the period, of which R$ 90,00 is still owed.
    expect(figures()).toEqual([150, 90]);
  });

  it('drops a sale a second past the last day and keeps the name condition off when empty', async () => {
    document.sales.push(
      sale('Depois', 'Maria', 10, 10, '2023-03-11T00:00:00'),
      sale('Pera', 'João', 5, 5, '2023-03-10T08:00:00'),
    );
    const { page, titles } = await render();
    page.filter({
      name: '',
      initialDate: dayStart(dayjs('2023-03-10')),
      finalDate: dayEnd(dayjs('2023-03-10')),
    });
    // One day runs from 00:00:00 to 23:59:59, which takes in 08:00 and 23:30 but neither Depois
    // nor Abacate at the following midnight. With no name given, maria and João both pass.
    expect(titles()).toEqual(['banana', 'Pera']);
  });

  it('pays, from a filtered list built before an edit, the sale as stored now; a deleted one drops', async () => {
    // The spy answers in place of the real navigation, so the page stays up and its calls can be
    // counted.
    const forward = vi
      .spyOn(TestBed.inject(NavController), 'navigateForward')
      .mockResolvedValue(true);
    const { page, titles } = await render();
    page.filter({
      name: 'Maria',
      initialDate: dayStart(dayjs('2023-03-01')),
      finalDate: dayEnd(dayjs('2023-03-31')),
    });
    const [row] = page.searchList();
    // The sale form replaces the stored record by an edited one; the filtered rows stay as built.
    const edited = { ...row!.item!, title: 'Consultoria fiscal', price: 150, price_remaining: 150 };
    // Assigned on the object the signal already holds, so the effect is not notified. The spread
    // keeps the uid, which ties the old row to the edited record.
    document.sales = document.sales.map((s) => (s.sale_uid === edited.sale_uid ? edited : s));
    page.ionViewWillEnter();
    expect(titles()).toEqual(['Consultoria', 'banana']);

    page.pay(row!);
    expect(forward).toHaveBeenCalledTimes(1);
    expect(forward.mock.calls[0]![0]).toEqual(['sale-detail', 'register-payment']);
    // toBe, not toEqual: pay() must hand over the stored record itself, at 150, and not the one
    // the row still carries at 100.
    expect(forward.mock.calls[0]![1]?.state?.['sale']).toBe(edited);

    document.sales = document.sales.filter((s) => s.sale_uid !== edited.sale_uid);
    // With the record gone, the page runs the same filter again instead of navigating, which
    // leaves banana, sold to maria.
    page.pay(row!);
    expect(forward).toHaveBeenCalledTimes(1);
    expect(titles()).toEqual(['banana']);
    expect(page.isFilter()).toBe(true);
  });

  it('takes the back button: first it clears a filter, then it goes to the dashboard', async () => {
    const toRoot = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
    const { page } = await render();
    page.filter({
      name: 'Maria',
      initialDate: dayStart(dayjs('2023-03-01')),
      finalDate: dayEnd(dayjs('2023-03-31')),
    });
    // Each press takes one step. An outlet able to go back would come before both the filter and
    // the dashboard.
    pressBack();
    expect(page.isFilter()).toBe(false);
    expect(toRoot).not.toHaveBeenCalled();
    pressBack();
    expect(toRoot).toHaveBeenCalledWith('home/initial');
    // Gives up the back button taken in render(), so this page's handler does not outlive the
    // test.
    page.ionViewDidLeave();
  });
});
