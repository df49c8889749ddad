/*
 * Drives the month dialog through its rendered buttons under a frozen clock, with a fake modal
 * controller recording what it closes with. The clock matters as much as the date passed in: it
 * sets the year bounds, decides whether the last twelve months or a whole year is shown, and gives
 * each month of the recent grid its year. Each test therefore fixes the time first, opens the
 * dialog, clicks, and then reads the heading, the signals or the last dismiss call.
 */
import { TestBed } from '@angular/core/testing';
import dayjs from 'dayjs';
import { appConfig } from '../app.config';
import {
  type FakeModalController,
  fakeModalController,
  provideFakeModalController,
} from '../testing/fake-modal-controller';
import { type CalendarResult, MonthCalendarModal } from './month-calendar.modal';

// "This year" is the clock's year, not the year the dialog is opened on.
const NOW = new Date(2026, 6, 15, 9, 30);

describe('app-month-calendar-modal', () => {
  let modals: FakeModalController;

  beforeEach(() => {
    // Only Date is faked, so timers and promises that Angular or Ionic rely on keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    modals = fakeModalController();
    // The fake comes after the app's own providers because the last provider for a token wins.
    TestBed.configureTestingModule({
      providers: [...appConfig.providers, provideFakeModalController(modals)],
    });
  });

  afterEach(() => vi.useRealTimers());

  function open(date: unknown) {
    // The date setter loads the months at setInput, so the system time has to be right before open
    // is called.
    const fixture = TestBed.createComponent(MonthCalendarModal);
    // As the dialog facility hands componentProps over.
    fixture.componentRef.setInput('date', date);
    fixture.detectChanges();
    const dialog = fixture.componentInstance;
    const element = fixture.nativeElement as HTMLElement;
    // Matches the whole trimmed text or the aria-label, the latter for the arrows, which hold only
    // an icon. A month button that also shows its year does not match by its short name.
    const button = (label: string) =>
      [...element.querySelectorAll('ion-button')].find(
        (b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label,
      ) as HTMLElement & { disabled: boolean };
    const click = (label: string) => {
      button(label).click();
      fixture.detectChanges();
    };
    const heading = () => element.querySelector('.heading')?.textContent?.trim();
    // Reads the latest dismiss call, so it is only usable once a button has closed the dialog.
    const closedWith = () => modals.dismiss.mock.calls.at(-1) as [CalendarResult?, string?];
    return { fixture, dialog, element, button, click, heading, closedWith };
  }

  it('opens on the month and year of its date, with the twelve months listed', () => {
    const { dialog, element, heading } = open(dayjs('2023-03-17T14:00:00'));
    expect(dialog.month()).toBe('março');
    expect(dialog.year()).toBe(2023);
    expect(heading()).toBe('Março 2023');
    expect(dialog.listMonth().map((m) => m.short)).toEqual([
      'jan',
      'fev',
      'mar',
      'abr',
      'mai',
      'jun',
      'jul',
      'ago',
      'set',
      'out',
      'nov',
      'dez',
    ]);
    // March 2023 is more than twelve months before July 2026, so the whole-year grid is shown and
    // the entry carries 2023 itself.
    expect(dialog.listMonth().filter((m) => m.selected)).toEqual([
      { short: 'mar', month: 'março', selected: true, numberMonth: 3, year: 2023 },
    ]);
    expect(dialog.monthSelectedData()?.numberMonth).toBe(3);
    const labels = [...element.querySelectorAll('.month')].map((b) => b.textContent?.trim());
    expect(labels.slice(0, 4)).toEqual(['Jan', 'Fev', 'Mar', 'Abr']);
  });

  // The template renders nothing while there is no valid current date, the action buttons
  // included.
  it('shows nothing without a date', () => {
    const { element } = open(undefined);
    expect(element.querySelector('ion-button')).toBeNull();
  });

  it('bounds the years from five before to one after this year', () => {
    const { dialog, button, click } = open(dayjs('2024-05-02'));
    // Counted from 2026, the clock's year: 2026 - 5 and 2026 + 1. The opening year 2024 plays no
    // part.
    expect([dialog.minYear(), dialog.maxYear()]).toEqual([2021, 2027]);

    const previous = () => button('Ano anterior');
    for (const year of [2023, 2022, 2021]) {
      expect(previous().disabled, `before ${year}`).toBe(false);
      click('Ano anterior');
      expect(dialog.year()).toBe(year);
    }
    expect(previous().disabled).toBe(true);

    // From last year the arrow reaches the recent months, then this year whole, then the next.
    const seen: string[] = [];
    // Seven steps for six years, because 2026 is passed twice: first as the recent months, then as
    // the full grid.
    for (let i = 0; i < 7; i++) {
      click('Próximo ano');
      seen.push(`${dialog.year()}${dialog.recent() ? ' recent' : ''}`);
    }
    expect(seen).toEqual(['2022', '2023', '2024', '2025', '2026 recent', '2026', '2027']);
    expect(button('Próximo ano').disabled).toBe(true);
    expect(previous().disabled).toBe(false);
  });

  it('"ok" closes with the first day of the chosen month at 00:00', () => {
    // July 2026 opens on the recent grid, from which the first step back goes to 2025 whole, so
    // three steps reach 2023.
    const { dialog, click, heading, closedWith } = open(dayjs('2026-07-15T09:30:00'));
    click('Ano anterior');
    click('Ano anterior');
    click('Ano anterior');
    click('Mar');
    expect(heading()).toBe('Março 2023');
    expect(
      dialog
        .listMonth()
        .filter((m) => m.selected)
        .map((m) => m.month),
    ).toEqual(['março']);

    click('ok');
    const [data, role] = closedWith();
    expect(role).toBe('confirm');
    expect(data?.date.format('YYYY-MM-DDTHH:mm:ss')).toBe('2023-03-01T00:00:00');
    expect(data?.date.toDate()).toEqual(new Date(2023, 2, 1, 0, 0, 0));
  });

  it('"Hoje" moves to the current month and year without closing', () => {
    const { dialog, click, heading, closedWith } = open(dayjs('2022-11-03'));
    click('Hoje');
    expect(modals.dismiss).not.toHaveBeenCalled();
    expect(heading()).toBe('Julho 2026');
    expect(dialog.monthSelectedData()?.numberMonth).toBe(7);

    click('ok');
    expect(closedWith()[0]?.date.format('YYYY-MM-DD HH:mm')).toBe('2026-07-01 00:00');
  });

  // In the recent grid a month numbered above the current one belongs to the year before: in July
  // (7), August (8) gets 2025 and March (3) gets 2026.
  it.each([
    // Opened in January on this month: December is last year's, January this year's.
    [new Date(2027, 0, 1, 0, 5), '2027-01-01', 'Dez', '2026-12-01', 'Dezembro 2026'],
    [new Date(2027, 0, 31, 23, 55), '2027-01-15', 'Jan', '2027-01-01', 'Janeiro 2027'],
    // In July, August to December are last year's; a month before July is this year's.
    [new Date(2026, 6, 15, 9, 30), '2026-07-15', 'Ago', '2025-08-01', 'Agosto 2025'],
    [new Date(2026, 6, 15, 9, 30), '2026-07-15', 'Mar', '2026-03-01', 'Março 2026'],
  ])('at %s, opened on %s, one tap on %s chooses %s', (now, opened, month, chosen, shown) => {
    // Replaces the time set in beforeEach, and must come before open, which reads the clock to
    // build the grid.
    vi.setSystemTime(now);
    const { fixture, element, click, heading, closedWith } = open(dayjs(opened));
    // Searches by prefix because a month of last year has the year after its name in the same
    // button.
    const button = [...element.querySelectorAll('.month')].find((b) =>
      b.textContent?.trim().startsWith(month),
    ) as HTMLElement;
    button.click();
    fixture.detectChanges();
    expect(heading()).toBe(shown);
    // The year of a month from last year shows on its button.
    expect(button.textContent?.includes(chosen.slice(0, 4))).toBe(
      !chosen.startsWith(String(now.getFullYear())),
    );
    click('ok');
    expect(closedWith()[0]?.date.format('YYYY-MM-DD')).toBe(chosen);
  });

  it('shows a future month of this year in the whole year, and a date over a year old in its own', () => {
    // October is three months ahead of the clock, outside the last twelve, so this year's full
    // grid opens. One step back gives the recent grid, where October means 2025.
    const future = open(dayjs('2026-10-02'));
    expect(future.dialog.recent()).toBe(false);
    expect(future.heading()).toBe('Outubro 2026');
    future.click('Ano anterior');
    expect(future.dialog.recent()).toBe(true);
    expect(future.heading()).toBe('Outubro 2025');
    // July 2025 is exactly twelve months back, the first month too old for the recent grid, which
    // takes differences of 0 to 11.
    const old = open(dayjs('2025-07-01'));
    expect([old.dialog.recent(), old.heading()]).toEqual([false, 'Julho 2025']);
  });

  it('"Cancelar" closes with no data', () => {
    const { click, closedWith } = open(dayjs('2023-03-17'));
    // A month is picked first to show that cancelling drops the choice instead of passing it on.
    click('Mai');
    click('Cancelar');
    expect(closedWith()).toEqual([undefined, 'cancel']);
  });
});
