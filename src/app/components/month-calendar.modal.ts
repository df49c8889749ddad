/*
 * Lets the user pick a month and a year and closes the overlay with the first day of that month.
 * Setting the date input fills the signals the template draws from: the month list, the shown year
 * and its bounds. Presses on months, year arrows and "Hoje" then change only those signals, and
 * nothing leaves the dialog until it is dismissed. Confirming rebuilds a date from the shown year
 * and the selected entry's number, so these two must stay in step with what is on screen.
 */
import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import { IonButton } from '../ionic/components/button';
import { IonIcon } from '@ionic-standalone/directives/icon';
import { ModalController } from '../ionic/overlay-controllers';
import dayjs, { type Dayjs } from 'dayjs';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { CalendarActionsComponent } from './calendar-actions';
import {
  DATE_LOCALE,
  capitalizeWords,
  formatMonthName,
  monthNames,
  parseIsoDay,
} from '../ledger/dates';

/** One month of the grid: `short` is the first three letters of the pt-BR name. */
export interface MonthEntry {
  short: string;
  month: string;
  selected: boolean;
  /**
   * Counts from one (janeiro is 1), unlike dayjs's month(), which counts from zero.
   */
  numberMonth: number;
}

/** What the month and day dialogs close with when confirmed. */
export interface CalendarResult {
  date: Dayjs;
}

/**
 * The month-and-year dialog. Opened with componentProps { date }; "ok" closes it with data
 * { date: first day of the chosen month at 00:00 } and role "confirm"; "Cancelar" closes it
 * with no data and role "cancel".
 */
@Component({
  selector: 'app-month-calendar-modal',
  imports: [IonButton, IonIcon, CalendarActionsComponent],
  template: `
    @if (current()) {
      <div class="dialog">
        <header class="band">
          <ion-button
            fill="clear"
            class="year-button"
            aria-label="Ano anterior"
            [disabled]="year() <= minYear()"
            (click)="yearClicked(-1)"
          >
            <ion-icon slot="icon-only" name="chevron-back" aria-hidden="true" />
          </ion-button>
          <span class="heading">{{ heading() }}</span>
          <ion-button
            fill="clear"
            class="year-button"
            aria-label="Próximo ano"
            [disabled]="year() >= maxYear()"
            (click)="yearClicked(1)"
          >
            <ion-icon slot="icon-only" name="chevron-forward" aria-hidden="true" />
          </ion-button>
        </header>
        <div class="grid">
          @for (entry of listMonth(); track entry.numberMonth) {
            <ion-button
              class="month"
              [fill]="entry.selected ? 'solid' : 'clear'"
              [color]="entry.selected ? 'primary' : 'dark'"
              [attr.aria-pressed]="entry.selected"
              (click)="monthSelected(entry)"
            >
              {{ capitalize(entry.short) }}
            </ion-button>
          }
        </div>
        <app-calendar-actions
          (todayClick)="toDay()"
          (cancelClick)="cancelClicked()"
          (confirmClick)="confirmClicked()"
        />
      </div>
    }
  `,
  styles: `
    .dialog {
      background: var(--lumivar-surface, #fff);
    }
    .band {
      display: flex;
      align-items: center;
      justify-content: space-between;
      padding: 14px 8px;
      background: var(--lumivar-gradient);
      color: #fff;
    }
    .heading {
      font-size: 19px;
      font-weight: 700;
    }
    .year-button {
      --color: #fff;
      --background-hover: rgba(255, 255, 255, 0.15);
      --background-focused: rgba(255, 255, 255, 0.15);
      --border-radius: 50%;
      margin: 0;
    }
    .year-button[disabled] {
      opacity: 0.35;
    }
    .grid {
      display: grid;
      grid-template-columns: repeat(4, 1fr);
      gap: 8px;
      padding: 16px 12px 8px;
    }
    .month {
      margin: 0;
      height: 40px;
      font-size: 14px;
      font-weight: 600;
      text-transform: none;
      --border-radius: 10px;
      --box-shadow: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MonthCalendarModal {
  private readonly modalController = inject(ModalController);

  readonly maxYearsAfter = 1;
  readonly minYearsBefore = 5;

  /**
   * Holds null until a valid date arrives, which keeps the whole dialog undrawn. Year and month
   * presses do not touch it, so it can differ from the heading until "Hoje" or "ok" sets it.
   */
  protected readonly current = signal<Dayjs | null>(null);
  readonly month = signal('');
  readonly year = signal(0);
  readonly minYear = signal(0);
  readonly maxYear = signal(0);
  readonly listMonth = signal<MonthEntry[]>([]);
  /**
   * The chosen entry, from which confirming takes the month number; monthSelected keeps it in step
   * with the list and the heading.
   */
  readonly monthSelectedData = signal<MonthEntry | null>(null);

  protected readonly heading = computed(() =>
    this.month() ? `${capitalizeWords(this.month())} ${this.year()}` : '',
  );
  protected readonly capitalize = capitalizeWords;

  constructor() {
    // The template refers to these icons by name, so they have to be registered before it is
    // drawn.
    addIcons({ chevronBack, chevronForward });
  }

  // Set through componentProps (assigned or via setInput): either way the months load here.
  @Input() set date(value: Dayjs | null | undefined) {
    // Anything that is not a valid dayjs object, a plain string included, counts as no date.
    const date = value && dayjs.isDayjs(value) && value.isValid() ? value : null;
    this.current.set(date);
    if (date) {
      this.loadMonths(date);
      this.loadYear(date);
    }
  }
  get date(): Dayjs | null {
    return this.current();
  }

  /**
   * Marks the entry whose name equals the date's month name, so formatMonthName and monthNames
   * must spell and case the names alike. For março the entry gets index 2 and therefore
   * numberMonth 3.
   */
  private loadMonths(date: Dayjs): void {
    const month = formatMonthName(date);
    this.month.set(month);
    this.listMonth.set(
      monthNames().map((name, index) => ({
        short: name.slice(0, 3),
        month: name,
        selected: name === month,
        numberMonth: index + 1,
      })),
    );
    // Goes through the same path as a press, so that confirming without touching a month still has
    // a selected entry.
    const selected = this.listMonth().find((entry) => entry.selected);
    if (selected) this.monthSelected(selected);
  }

  // Bounds count from this year, not from the year being shown.
  private loadYear(date: Dayjs): void {
    const thisYear = dayjs().year();
    this.year.set(date.year());
    this.minYear.set(thisYear - this.minYearsBefore);
    this.maxYear.set(thisYear + this.maxYearsAfter);
  }

  /**
   * Entries are replaced by copies rather than changed in place, so the signal sees a new list.
   * They are compared by name because the entry passed in may belong to an earlier list.
   */
  monthSelected(entry: MonthEntry): void {
    this.listMonth.update((list) =>
      list.map((item) => ({ ...item, selected: item.month === entry.month })),
    );
    // Looked up after the update, so the stored entry is the new copy with selected set to true.
    this.monthSelectedData.set(
      this.listMonth().find((item) => item.month === entry.month) ?? entry,
    );
    this.month.set(entry.month);
  }

  /**
   * Applies the step without checking the bounds; the template's disabled arrows are what hold the
   * year between minYear and maxYear.
   */
  yearClicked(step: -1 | 1): void {
    this.year.update((year) => year + step);
  }

  /**
   * Moves the selection and the year together but leaves the dialog open, so the user still has to
   * confirm. The bounds need no refresh, as they already count from this year.
   */
  toDay(): void {
    const now = dayjs();
    this.current.set(now);
    const entry = this.listMonth().find((item) => item.numberMonth === now.month() + 1);
    if (entry) this.monthSelected(entry);
    this.year.set(now.year());
  }

  cancelClicked(): Promise<boolean> {
    return this.modalController.dismiss(undefined, 'cancel');
  }

  confirmClicked(): Promise<boolean> {
    // Falls back to January when no entry is selected.
    const numberMonth = this.monthSelectedData()?.numberMonth ?? 1;
    // The month is padded to two digits to form an ISO day: year 2023 with month 3 gives
    // "2023-03-01".
    const text = `${this.year()}-${String(numberMonth).padStart(2, '0')}-01`;
    const date = parseIsoDay(text).locale(DATE_LOCALE);
    this.current.set(date);
    const result: CalendarResult = { date };
    return this.modalController.dismiss(result, 'confirm');
  }
}
