/*
 * Checks the page that lists upcoming reminders by day, with a fixed date and a stubbed user
 * document in place of a session. Each test opens the page through a helper that enters the view,
 * draws it and returns readers over the resulting elements. Sections draw their cards only after
 * being opened, so tests that need cards open them first. Navigation is replaced by a spy, whose
 * arguments show what the sale detail would receive.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { provideIonicAngular } from '../ionic/provide-ionic';
import type { SaleRecord, UserDocument } from '../ledger/records';
import { UserService } from '../session/user.service';
import { saleRecord } from '../testing/records';
import type { MockInstance } from 'vitest';
import { NotificationsConfigPage } from './notifications-config.page';

/**
 * The formatted amounts have a no-break space after the currency sign; an ordinary space looks the
 * same but fails the comparison.
 */
const NBSP = '\u00a0';

function sale(title: string, reminder: string, price: number, remaining: number): SaleRecord {
  return saleRecord({
    name: 'Mariana',
    title,
    price,
    sale_date: '2023-03-01T10:00:00',
    reminder_date: reminder,
    price_remaining: remaining,
    account_uid: 'u1',
    sale_uid: `sale-${title}`,
  });
}

/**
 * The tests pick sales by position (1, 3 and 4), so new ones belong at the end. Festa comes before
 * Doces on the same day, which is also the order expected within that section.
 */
const SALES = [
  sale('Bolo', '2023-03-15T08:00:00', 50, 50), // today, still owed
  sale('Ontem', '2023-03-14T08:00:00', 90, 90), // yesterday: past
  sale('Torta', '2023-03-20T08:00:00', 120, 120),
  sale('Festa', '2023-03-18T08:00:00', 200, 150.25), // partly paid: what is still owed counts
  sale('Paga', '2023-03-16T08:00:00', 70, 0), // paid: nothing to collect
  sale('Doces', '2023-03-18T08:00:00', 49.75, 49.75),
];

describe('NotificationsConfigPage', () => {
  // The stub reads this variable whenever user() is called, so a test can swap the sales before it
  // opens the page.
  let current: SaleRecord[];
  let navigateForward: MockInstance<NavController['navigateForward']>;

  beforeEach(() => {
    // 15 March 2023 at 20:00: a reminder of 08:00 today is still to come.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here, so 2 is March. Only Date is faked; timeouts still run in real
    // time.
    vi.setSystemTime(new Date(2023, 2, 15, 20, 0, 0));
    current = SALES;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideRouter([]),
        {
          provide: UserService,
          useValue: { user: () => ({ sales: current }) as unknown as UserDocument },
        },
      ],
    });
    // Spies on the injected controller itself, so a tap is recorded without any route having to
    // exist.
    navigateForward = vi
      .spyOn(TestBed.inject(NavController), 'navigateForward')
      .mockResolvedValue(true);
  });

  // Restores the real date, which would otherwise stay frozen for later tests.
  afterEach(() => vi.useRealTimers());

  function open() {
    const fixture = TestBed.createComponent(NotificationsConfigPage);
    // Ionic's router outlet normally triggers this hook. A component created by the test bed has
    // no outlet around it, so it is called by hand, before the first drawing.
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const groups = () =>
      [...element.querySelectorAll('ion-accordion')].map((accordion) => ({
        day: accordion.querySelector('.day')?.textContent?.trim(),
        total: accordion.querySelector('.total')?.textContent?.trim(),
        cards: [...accordion.querySelectorAll('.card .title')].map((t) => t.textContent?.trim()),
      }));
    // The toolkit's group reports the section a tap opened through ionChange.
    const openAll = () => {
      // The group is sent one event per section with that section's value. Cards of all sections
      // are expected afterwards, so opening one must not clear those opened before it.
      const group = element.querySelector('ion-accordion-group')!;
      for (const accordion of element.querySelectorAll('ion-accordion')) {
        const value = (accordion as HTMLElement & { value?: string }).value;
        group.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      }
      fixture.detectChanges();
    };
    return { fixture, page: fixture.componentInstance, element, groups, openAll };
  }

  it('groups what is still owed from today on by day, with totals, in date or value order', () => {
    const { fixture, page, groups, openAll } = open();
    // Closed sections draw their cards only once opened.
    expect(groups().flatMap((g) => g.cards)).toEqual([]);
    openAll();
    // Ontem is past and Paga owes 0, so neither appears. The 18th adds 150.25 and 49.75 to 200,00;
    // using Festa's full price would give 249,75.
    const byDate = [
      { day: '15 março 2023', total: `R$${NBSP}50,00`, cards: ['Bolo'] },
      { day: '18 março 2023', total: `R$${NBSP}200,00`, cards: ['Festa', 'Doces'] },
      { day: '20 março 2023', total: `R$${NBSP}120,00`, cards: ['Torta'] },
    ];
    expect(groups()).toEqual(byDate);

    page.changeOrder('value');
    fixture.detectChanges();
    // By value the largest day total comes first: 200, 120, 50.
    expect(groups().map((g) => g.day)).toEqual(['18 março 2023', '20 março 2023', '15 março 2023']);

    page.changeOrder('date');
    fixture.detectChanges();
    // Going back to date order must restore the same days and totals, with the cards still drawn.
    expect(groups()).toEqual(byDate);
  });

  it('opens the sale detail of a card with its row', () => {
    const { element, openAll } = open();
    openAll();
    const cards = [...element.querySelectorAll('.card')];
    const festa = cards.find((card) => card.textContent?.includes('Festa'))!;
    (festa.querySelector('app-button-detail button') as HTMLElement).click();
    expect(navigateForward).toHaveBeenCalledTimes(1);
    const [commands, extras] = navigateForward.mock.calls[0] as [
      string[],
      { state: { item: { item: SaleRecord; value_4: number } } },
    ];
    expect(commands).toEqual(['sale-detail']);
    // Compares identity, not content: the detail must receive the very record, not a copy.
    expect(extras.state.item.item).toBe(SALES[3]);
    // The row carries the 150.25 still owed, not the price of 200.
    expect(extras.state.item.value_4).toBe(150.25);
  });

  it('shows the empty texts when nothing is left to collect', () => {
    // The list is not empty: it holds one past sale and one fully paid, so the empty texts must
    // result from filtering.
    current = [SALES[1]!, SALES[4]!];
    const { element } = open();
    expect(element.querySelectorAll('ion-accordion')).toHaveLength(0);
    expect(element.querySelector('.empty')?.textContent).toContain('Não há nenhum');
    expect(element.querySelector('.empty')?.textContent).toContain('lembrete');
  });
});
