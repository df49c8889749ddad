/*
 * Drives the month and day launcher through a small host component, with a fake modal controller
 * in place of real dialogs. Each test renders the host, sets what the fake dialog will close with
 * where that matters, then presses the launcher's button. Results are read from three places: the
 * label on screen, the dates the host collected and the options passed to `create`. The last cases
 * check `capitalizeWords` directly, without rendering.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import dayjs, { type Dayjs } from 'dayjs';
import { appConfig } from '../app.config';
import { capitalizeWords } from '../ledger/dates';
import { DaysCalendarModal } from './days-calendar.modal';
import {
  type FakeModalController,
  dialogsOpened,
  fakeModalController,
  provideFakeModalController,
} from '../testing/fake-modal-controller';
import { ModalFactoryComponent } from './modal-factory';
import { MonthCalendarModal } from './month-calendar.modal';

/**
 * Two branches are needed because a null date must leave the `date` input unbound, so the launcher
 * falls back on its own default instead of receiving null.
 */
@Component({
  imports: [ModalFactoryComponent],
  template: `
    @if (date(); as start) {
      <app-modal-factory [type]="type()" [date]="start" (selectDate)="chosen.push($event)" />
    } @else {
      <app-modal-factory [type]="type()" (selectDate)="chosen.push($event)" />
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class LauncherHostComponent {
  readonly type = signal('month');
  readonly date = signal<Dayjs | null>(null);
  readonly chosen: Dayjs[] = [];
}

describe('app-modal-factory', () => {
  let modals: FakeModalController;

  // A new fake for each test keeps call counts and closing results from leaking between tests. It
  // comes after the app's providers because the later provider wins for the same token.
  beforeEach(() => {
    modals = fakeModalController();
    TestBed.configureTestingModule({
      providers: [...appConfig.providers, provideFakeModalController(modals)],
    });
  });

  // Both signals are set before the first change detection, so the launcher is created with the
  // requested type and date and never sees the host's defaults.
  function render(type: string, date: Dayjs | null = null) {
    const fixture = TestBed.createComponent(LauncherHostComponent);
    fixture.componentInstance.type.set(type);
    fixture.componentInstance.date.set(date);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const label = () => element.querySelector('app-modal-factory')?.textContent?.trim() ?? '';
    const press = async () => {
      // Counting calls before the click lets one test press repeatedly: the third press starts at
      // 2 and waits for 3.
      const opened = modals.create.mock.calls.length;
      (element.querySelector('app-modal-factory button') as HTMLElement).click();
      await dialogsOpened(modals, opened + 1);
      await fixture.whenStable();
      fixture.detectChanges();
    };
    return { fixture, host: fixture.componentInstance, element, label, press };
  }

  it('starts the month launcher at the current month', () => {
    const { label } = render('month');
    expect(label()).toBe(capitalizeWords(dayjs().locale('pt-br').format('MMMM YYYY')));
  });

  it('opens the month dialog on its date and takes a confirmed month', async () => {
    const { host, label, press } = render('month', dayjs('2024-08-10T15:00:00'));
    expect(label()).toBe('Agosto 2024');

    const march = dayjs('2023-03-01T00:00:00');
    // Must be set before the press, since the press runs through to the dialog's close.
    modals.closing = { data: { date: march }, role: 'confirm' };
    await press();
    expect(modals.create).toHaveBeenCalledWith({
      component: MonthCalendarModal,
      componentProps: { date: dayjs('2024-08-10T15:00:00') },
      cssClass: ['modal-calendar'],
      htmlAttributes: { 'aria-label': 'Escolha o mês' },
    });
    expect(host.chosen).toEqual([march]);
    expect(label()).toBe('Março 2023');
  });

  it('leaves its date alone and emits nothing when the dialog closes without data', async () => {
    const { host, label, press } = render('month', dayjs('2024-08-10'));
    // The same launcher is reused for all three closings, so a date changed by any of them would
    // still show in the final label.
    for (const closing of [{ role: 'cancel' }, { role: 'backdrop' }, {}]) {
      modals.closing = closing;
      await press();
    }
    expect(modals.create).toHaveBeenCalledTimes(3);
    expect(host.chosen).toEqual([]);
    expect(label()).toBe('Agosto 2024');
  });

  it('shows the day launcher as day, month name and year, and opens the day dialog', async () => {
    const { label, press } = render('calendar', dayjs('2023-03-05T08:00:00'));
    expect(label()).toBe('05 Março 2023');
    await press();
    const options = modals.create.mock.calls[0]?.[0] as { component: unknown; cssClass: string[] };
    expect(options.component).toBe(DaysCalendarModal);
    expect(options.cssClass).toEqual(['modal-calendar', 'modal-calendar-days']);
  });

  it('draws nothing for another type', () => {
    const { element } = render('week');
    expect(element.querySelector('app-modal-factory button')).toBeNull();
  });

  // The accented initials matter: a capitaliser that knows only ASCII letters would miss the first
  // letters of "árvore" and "éden".
  it.each([
    ['05 março 2023', '05 Março 2023'],
    ['março 2023', 'Março 2023'],
    ['árvore do éden', 'Árvore Do Éden'],
    ['', ''],
  ])('capitalises calendar texts: %s', (text, shown) => {
    expect(capitalizeWords(text)).toBe(shown);
  });
});
