/*
 * Drives the day dialog through its rendered DOM: a test opens it on some date, sends the
 * calendar's change event or presses a footer button, then reads the component's state or the
 * arguments the fake modal controller got in dismiss. Every test starts from a fixed clock,
 * because the calendar's upper bound and "Hoje" both depend on the current date. A test that needs
 * another moment must set it before opening the dialog.
 */
import { TestBed } from '@angular/core/testing';
import dayjs from 'dayjs';
import { appConfig } from '../app.config';
import { DaysCalendarModal } from './days-calendar.modal';
import {
  type FakeModalController,
  fakeModalController,
  provideFakeModalController,
} from '../testing/fake-modal-controller';
import type { CalendarResult } from './month-calendar.modal';

/**
 * Months count from 0 here, so 6 is July: 15 July 2026, 09:30 local time.
 */
const NOW = new Date(2026, 6, 15, 9, 30);

// jsdom has no IntersectionObserver, which the calendar uses only to learn when it is shown.
class QuietIntersectionObserver {
  observe = vi.fn();
  unobserve = vi.fn();
  disconnect = vi.fn();
  takeRecords = vi.fn(() => []);
}

describe('app-days-calendar-modal', () => {
  let modals: FakeModalController;

  beforeEach(() => {
    // Only Date is faked. Real timers keep running, which the polling wait in the month wheel test
    // needs.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    modals = fakeModalController();
    // The fake comes after the app's providers because Angular lets the last provider of a token
    // win.
    TestBed.configureTestingModule({
      providers: [...appConfig.providers, provideFakeModalController(modals)],
    });
  });

  beforeAll(() => vi.stubGlobal('IntersectionObserver', QuietIntersectionObserver));
  afterAll(() => vi.unstubAllGlobals());
  afterEach(() => vi.useRealTimers());

  // Takes unknown so that a test can also pass '' for "no date". The input is set before the first
  // change detection, so the first render already has it.
  function open(date: unknown) {
    const fixture = TestBed.createComponent(DaysCalendarModal);
    fixture.componentRef.setInput('date', date);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const calendar = element.querySelector('ion-datetime') as HTMLElement & { value?: string };
    const click = (label: string) => {
      const button = [...element.querySelectorAll('ion-button')].find(
        (b) => b.textContent?.trim() === label,
      ) as HTMLElement;
      button.click();
      fixture.detectChanges();
    };
    const pick = (value: string) => {
      // Enters through the template's ionChange binding, so daySelected runs as it would for a
      // real pick.
      calendar.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      fixture.detectChanges();
    };
    // Reads the latest dismiss call as [data, role]; it is undefined until the dialog has been
    // closed, so call it after the click.
    const closedWith = () => modals.dismiss.mock.calls.at(-1) as [CalendarResult?, string?];
    return { fixture, dialog: fixture.componentInstance, calendar, click, pick, closedWith };
  }

  it('holds its date in a pt-BR calendar bounded from ten years before', () => {
    const { dialog, calendar } = open(dayjs('2023-03-05T10:30:00'));
    expect(calendar.getAttribute('locale')).toBe('pt-BR');
    expect(calendar.value).toBe('2023-03-05');
    const options = dialog.options();
    // 2023 - 10 gives 2013 for the lower bound; the upper one is the later of 2023 and 2026 + 1,
    // so 2027.
    expect(options.from.format('YYYY-MM-DD')).toBe('2013-01-01');
    // The bound reaches December of next year, so "Hoje" stays inside the calendar.
    expect(options.to.format('YYYY-MM-DD')).toBe('2027-12-31');
    expect(options.showMonthPicker).toBe(true);
    expect(options.showAdjacentMonthDay).toBe(false);
    expect(options.monthPickerFormat.slice(0, 3)).toEqual(['jan', 'fev', 'mar']);
  });

  it('lets a day of late December move into the next year', () => {
    // Replaces the clock from beforeEach before the dialog opens: the bound becomes max(2026, 2026
    // + 1) = 2027.
    vi.setSystemTime(new Date(2026, 11, 23, 23, 30));
    const { dialog, calendar, pick, click, closedWith } = open(dayjs('2026-12-24T08:00:00'));
    expect((calendar as HTMLElement & { max?: string }).max).toBe('2027-12-31');
    expect(dialog.options().to.isAfter(dayjs('2027-01-05'))).toBe(true);
    pick('2027-01-05');
    click('ok');
    expect(closedWith()[0]?.date.format('YYYY-MM-DDTHH:mm:ss')).toBe('2027-01-05T08:00:00');
  });

  it('labels the month wheel with the three-letter names', async () => {
    const { calendar } = open(dayjs('2023-03-05T10:30:00'));
    const labels = () =>
      [...(calendar.shadowRoot?.querySelectorAll('.month-column ion-picker-column-option') ?? [])]
        .map((option) => option.textContent?.trim())
        .join(' ');
    const expected = 'Jan Fev Mar Abr Mai Jun Jul Ago Set Out Nov Dez';
    // The calendar draws its wheels asynchronously, and a loaded machine can take seconds.
    await vi.waitFor(() => expect(labels()).toBe(expected), { timeout: 20_000, interval: 20 });
  }, 45_000);

  it('"ok" closes with the picked day, keeping the time of day it held', () => {
    const { pick, click, closedWith } = open(dayjs('2023-03-05T10:30:00'));
    pick('2023-03-20');
    click('ok');
    const [data, role] = closedWith();
    expect(role).toBe('confirm');
    expect(data?.date.format('YYYY-MM-DDTHH:mm:ss')).toBe('2023-03-20T10:30:00');
  });

  it('"Hoje" sets the current date and stays open; "Cancelar" closes with no data', () => {
    const { dialog, calendar, fixture, click, closedWith } = open(dayjs('2020-01-31'));
    click('Hoje');
    fixture.detectChanges();
    expect(modals.dismiss).not.toHaveBeenCalled();
    // "Hoje" replaces the whole value, time included, so 09:30 is expected and not the midnight of
    // the opening date.
    expect(dialog.date?.toDate()).toEqual(NOW);
    expect(calendar.value).toBe('2026-07-15');

    click('Cancelar');
    expect(closedWith()).toEqual([undefined, 'cancel']);
  });

  it('opened without a date waits for a day before "ok" gives one', () => {
    const { pick, click, closedWith } = open('');
    click('ok');
    expect(modals.dismiss).not.toHaveBeenCalled();
    pick('2026-07-02');
    click('ok');
    // With no earlier date there is no time of day to copy, so the picked day stays at midnight.
    expect(closedWith()[0]?.date.format('YYYY-MM-DD HH:mm')).toBe('2026-07-02 00:00');
  });
});
