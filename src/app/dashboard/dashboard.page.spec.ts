/*
 * Runs the dashboard page against a small ledger held in a signal, with the user, rating, reminder
 * and animation services replaced by stubs. Each test sets what the stubs will answer, renders the
 * page, acts on it and calls `refresh` before reading the screen again. The order matters for the
 * rating and reminder answers, which the page asks for once, in its constructor. No outlet drives
 * the page here, so the view lifecycle hooks run only where a test calls them. The last block
 * checks the month title by itself.
 */
import { type WritableSignal, signal } from '@angular/core';
import { DeferBlockState, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import dayjs from 'dayjs';
import { AccountDialogService } from '../feedback/account-dialog.service';
import { appConfig } from '../app.config';
import { formatMonthTitle } from '../ledger/dates';
import type { UserDocument } from '../ledger/records';
import { UserService } from '../session/user.service';
import { AnimationPlayer, type PlayingAnimation } from '../platform/animation-player';
import { Clock } from '../platform/clock';
import { RateAppService } from '../rating/rate-app.service';
import { ReminderService } from '../reminders/reminder.service';
import { pressBack } from '../testing/back-button';
import { saleRecord, userDocument } from '../testing/records';
import { DashboardPage } from './dashboard.page';

/**
 * The reminder date is set to the sale date, and `remaining` is what the customer still owes: 80
 * with 30 remaining means 50 was received.
 */
function sale(sale_uid: string, title: string, price: number, remaining: number, date: string) {
  return saleRecord({
    name: 'Maria',
    title,
    price,
    price_remaining: remaining,
    sale_date: date,
    reminder_date: date,
    account_uid: 'uid-1',
    sale_uid,
  });
}

/** March 2023: one sale owed in full, one partly paid, one paid; and one of April. */
function marchDocument(): UserDocument {
  // The dates sit on the edges of the month: the first instant and the last second of March must
  // count, the first instant of April must not. March then has 100 + 30 = 130 owed, 50 + 50.50 =
  // 100.50 received and 230.50 sold.
  return userDocument({
    sales: [
      sale('a', 'Bolo', 100, 100, '2023-03-01T00:00:00'),
      sale('b', 'Torta', 80, 30, '2023-03-15T10:00:00'),
      sale('c', 'Doces', 50.5, 0, '2023-03-31T23:59:59'),
      sale('d', 'Salgados', 200, 200, '2023-04-01T00:00:00'),
    ],
  });
}

/**
 * Gives back a handle at once and plays nothing, so no test depends on an animation.
 */
class StillPlayer extends AnimationPlayer {
  async play(): Promise<PlayingAnimation> {
    return { destroy: () => undefined };
  }
}

describe('DashboardPage', () => {
  // This name hides the browser's `document` inside the block, which is why the focus check below
  // goes through `window.document`.
  let document: UserDocument;
  let user: WritableSignal<UserDocument>;
  let rate: { showRateApp: boolean | undefined; calls: string[] };
  let fromNotification: boolean;

  beforeEach(async () => {
    document = marchDocument();
    user = signal(document);
    fromNotification = false;
    rate = { showRateApp: undefined, calls: [] };
    const rateService = {
      // A getter, so the page sees the value `rate` holds when it asks, not the one from the time
      // of this setup.
      get showRateApp() {
        return rate.showRateApp;
      },
      // The page waits for this call but ignores the number; what decides on the card is
      // `showRateApp`, read afterwards.
      loadNumberTimesOpenedApp: async () => {
        rate.calls.push('load');
        return 2;
      },
      setLocallyshowRateApp: async (show: boolean) => {
        rate.calls.push(`store ${show}`);
      },
      redirectToAppStore: () => rate.calls.push('store page'),
    };
    // The stubs come after the app's own providers because the last provider given for a token
    // wins. `listenNotification` reads `fromNotification` when called, so a test can change the
    // flag between two renders.
    TestBed.configureTestingModule({
      imports: [DashboardPage],
      providers: [
        ...appConfig.providers,
        { provide: UserService, useValue: { user } },
        { provide: RateAppService, useValue: rateService },
        { provide: AnimationPlayer, useValue: new StillPlayer() },
        {
          provide: ReminderService,
          useValue: { listenNotification: async () => fromNotification },
        },
      ],
    });
    // The overview below the month's figures is a deferred block, loaded on its own.
    await TestBed.compileComponents();
  });

  // Waiting for stability lets the promises started in the page's constructor settle. What they
  // set in signals may still need a `refresh` to be seen in the page.
  async function render() {
    const fixture = TestBed.createComponent(DashboardPage);
    const page = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const refresh = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    };
    // Each summary row reads as its sign, "$", then its two lines.
    const rows = () =>
      [...element.querySelectorAll('app-item-sale')].map((row) =>
        (row.textContent ?? '').replace(/\s+/g, ' ').trim(),
      );
    const headline = () => element.querySelector('app-title-value-page')?.textContent?.trim();
    return { fixture, page, element, refresh, rows, headline };
  }

  it('sums the month: owed, received and sold, a partly paid sale in all three', async () => {
    const { page, refresh, rows, headline, element } = await render();
    page.selectedDate(dayjs('2023-03-01'));
    await refresh();

    // The headline keeps the non-breaking space of the money format, while `rows` turns every run
    // of whitespace into a plain space, so the two expectations are written differently.
    expect(headline()).toBe('R$\u00a0130,00');
    expect(rows()).toEqual([
      '-$Venda pendentes:2Total pendente:R$ 130,00',
      '+$Venda pagas:2Total pago:R$ 100,50',
      '$Total em vendas:3Valor total de vendas:R$ 230,50',
    ]);
    expect(element.querySelector('app-info-initial')?.textContent).toContain('Março, 2023');

    page.segmentChanged('vp');
    await refresh();
    expect(element.querySelector('app-info-initial h2')?.textContent).toBe('Vendas pendentes');
    // Doces has nothing left to receive and Salgados belongs to April, so neither is listed.
    expect(page.listSalesPendings().map((row) => row.text_1)).toEqual(['Bolo', 'Torta']);
    expect(rows()[1]).toContain('Pendente: R$ 30,00');

    // No refresh is needed here: the label is read from its signal, not from the page.
    page.segmentChanged('vg');
    expect(page.labelList()).toBe('Visão geral do mês');
  });

  it('follows the calendar into the new month at midnight, unless the merchant picked a month', async () => {
    // Without fake timers switched on, this changes only the date the code reads; real timers go
    // on, so waiting for stability still works.
    vi.setSystemTime(new Date('2023-03-31T23:58:00'));
    const { page, refresh, headline, element } = await render();
    const monthButton = () => element.querySelector('app-modal-factory button')?.textContent ?? '';
    expect(headline()).toBe('R$\u00a0130,00');

    // Left open on the last evening of March: at midnight the dashboard is April's.
    vi.setSystemTime(new Date('2023-04-01T00:00:05'));
    // Makes the clock take up the new date now instead of waiting for it to notice the day change.
    TestBed.inject(Clock).refresh();
    await refresh();
    expect(headline()).toBe('R$\u00a0200,00');
    expect(element.querySelector('app-info-initial')?.textContent).toContain('Abril, 2023');
    expect(monthButton()).toMatch(/abril/i);

    // A month the merchant picked stays on view when the day turns again.
    page.selectedDate(dayjs('2023-03-01'));
    // The day turns once more, but the picked March has to win over the current April: 130, not
    // 200.
    vi.setSystemTime(new Date('2023-04-02T00:00:05'));
    TestBed.inject(Clock).refresh();
    await refresh();
    expect(headline()).toBe('R$\u00a0130,00');
    expect(monthButton()).toMatch(/março/i);
  });

  it('switches views by tap and by the arrow keys, one tab chosen at a time', async () => {
    const { refresh, element } = await render();
    const tabs = () => [...element.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
    const chosen = () =>
      tabs()
        .filter((tab) => tab.getAttribute('aria-selected') === 'true')
        .map((tab) => tab.textContent?.trim());
    const heading = () => element.querySelector('app-info-initial h2')?.textContent;
    expect(chosen()).toEqual(['Visão geral']);

    tabs()[1]!.click();
    await refresh();
    expect([chosen(), heading()]).toEqual([['Vendas pendentes'], 'Vendas pendentes']);

    // From the last tab the right arrow comes round to the first, and takes the focus there.
    const press = async (key: string) => {
      // The key is sent to the first tab even when the second is chosen, since the page steps from
      // the chosen view and not from the tab that got the event. From index 1, right gives (1 + 1
      // + 2) % 2 = 0; from index 0, left gives (0 - 1 + 2) % 2 = 1.
      tabs()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      await refresh();
    };
    await press('ArrowRight');
    expect([chosen(), heading()]).toEqual([['Visão geral'], 'Visão geral do mês']);
    expect(window.document.activeElement).toBe(tabs()[0]);
    await press('ArrowLeft');
    expect(chosen()).toEqual(['Vendas pendentes']);
    // A key other than the two arrows has no step, so the view stays as it is.
    await press('Enter');
    expect(chosen()).toEqual(['Vendas pendentes']);
    // Only the chosen tab can be reached with the Tab key; the arrows do the rest.
    expect(tabs().map((tab) => tab.tabIndex)).toEqual([-1, 0]);
  });

  it('shows zeros and the empty list for a month without sales', async () => {
    const { page, refresh, rows, headline, element } = await render();
    // No sale falls in May, so sums and counts must come out as zero and not as blanks.
    page.selectedDate(dayjs('2023-05-01'));
    await refresh();
    expect(headline()).toBe('R$\u00a00,00');
    expect(rows()).toEqual([
      '-$Venda pendentes:0Total pendente:R$ 0,00',
      '+$Venda pagas:0Total pago:R$ 0,00',
      '$Total em vendas:0Valor total de vendas:R$ 0,00',
    ]);
    page.segmentChanged('vp');
    await refresh();
    expect(element.textContent).toContain('Não há nenhuma');
    expect(element.textContent).toContain('venda registrada');
  });

  it('pays a row through the payment screen and shows the new figures at once', async () => {
    // The spy keeps the router from really moving, so the page stays rendered and its arguments
    // can be read.
    const navigation = vi.spyOn(TestBed.inject(NavController), 'navigateForward');
    navigation.mockResolvedValue(true);
    const { page, refresh, element, headline } = await render();
    page.selectedDate(dayjs('2023-03-01'));
    page.segmentChanged('vp');
    await refresh();

    // The first "Pagar" button belongs to the first pending row, Bolo, which is
    // `document.sales[0]`.
    const pay = [...element.querySelectorAll('app-item-sale button')].find(
      (button) => button.textContent?.trim() === 'Pagar',
    ) as HTMLElement;
    pay.click();
    expect(navigation).toHaveBeenCalledTimes(1);
    const [commands, extras] = navigation.mock.calls[0]!;
    expect(commands).toEqual(['sale-detail', 'register-payment']);
    // `toBe` asks for the very same object: the payment screen gets the ledger's record, not the
    // list row built from it.
    expect(extras?.state?.['sale']).toBe(document.sales[0]);

    // The payment replaces the ledger on view; the figures follow, on the same month.
    const [paid, ...rest] = document.sales;
    // Bolo goes from 100 owed to 40, so March owes 40 + 30 = 70 and has received 60 + 50 + 50.50 =
    // 160.50. A new document object is set because a signal tells its readers only when the value
    // differs by identity.
    user.set({ ...document, sales: [{ ...paid!, price_remaining: 40 }, ...rest] });
    await refresh();
    expect(headline()).toBe('R$\u00a070,00');
    expect(page.salePaid().value_2).toBe(160.5);
    expect(page.date().format('YYYY-MM')).toBe('2023-03');
    page.ionViewDidLeave();
  });

  it('shows the rate-app card when the count says so; its button stores the answer', async () => {
    // Has to be set before rendering, as the page copies the answer into its own signal just once.
    rate.showRateApp = true;
    const { fixture, page, refresh, element } = await render();
    await refresh();
    // The card's code comes once the start is done.
    expect(element.querySelector('app-avaliation-app')).toBeNull();
    // Puts every deferred block into its loaded state by hand, whatever its trigger waits for.
    for (const block of await fixture.getDeferBlocks())
      await block.render(DeferBlockState.Complete);
    expect(element.querySelector('app-avaliation-app')).not.toBeNull();

    // Closing only hides the card: nothing is stored, so the calls still hold just the load.
    page.closeRateApp();
    await refresh();
    expect(element.querySelector('app-avaliation-app')).toBeNull();
    expect(rate.calls).toEqual(['load']);

    // Brings the card back so that the other way out can be tried on the same page.
    page.showRateApp.set(true);
    await page.redirtectRateApp();
    await refresh();
    expect(element.querySelector('app-avaliation-app')).toBeNull();
    // The answer is stored before the store page opens, and the page awaits the first step to keep
    // that order.
    expect(rate.calls).toEqual(['load', 'store false', 'store page']);
  });

  it('opens whom to charge today over itself when the app was started from a reminder', async () => {
    const navigation = vi.spyOn(TestBed.inject(NavController), 'navigateForward');
    navigation.mockResolvedValue(true);
    await render();
    expect(navigation).not.toHaveBeenCalled();

    // The first page has already asked and got no; only the page rendered next sees the new
    // answer, so the spy counts one navigation in all.
    fromNotification = true;
    await render();
    expect(navigation).toHaveBeenCalledTimes(1);
    expect(navigation.mock.calls[0]![0]).toEqual(['charge-today']);
  });

  it('holds the back button at 111111 only while it is the visible page', async () => {
    const { page } = await render();
    // With no router outlet around the page there is nothing to go back to, so a press leads to
    // the closing question, stubbed here to keep the dialog from opening.
    const leave = vi
      .spyOn(TestBed.inject(AccountDialogService), 'showAlertConfirmClose')
      .mockResolvedValue();
    page.ionViewWillEnter();
    expect(pressBack()).toBe(111111);
    expect(leave).toHaveBeenCalledTimes(1);

    // After this the press falls to a handler of lower priority, and the count staying at 1 shows
    // that the page did not answer.
    page.ionViewDidLeave();
    expect(pressBack()).toBeLessThan(111111);
    expect(leave).toHaveBeenCalledTimes(1);
  });
});

// The day of the month is left out of the title, so any date in a month gives the same text.
describe('formatMonthTitle', () => {
  it.each([
    ['2023-03-10', 'Março, 2023'],
    ['2024-12-01', 'Dezembro, 2024'],
  ])('writes %s as the capitalised month, a comma and the year', (date, label) => {
    expect(formatMonthTitle(dayjs(date))).toBe(label);
  });
});
