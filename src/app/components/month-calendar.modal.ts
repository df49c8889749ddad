import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '../ionic/overlay-controllers';
import dayjs, { type Dayjs } from 'dayjs';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { CalendarActionsComponent } from './calendar-actions';
import { DATE_LOCALE, capitalizeWords, monthNames, parseIsoDay } from '../ledger/dates';

/** One month of the grid: `short` is the first three letters of the pt-BR name. */
export interface MonthEntry {
  short: string;
  month: string;
  selected: boolean;
  numberMonth: number;
  /** The year this button stands for: the year before in the recent months' grid. */
  year: number;
}

/** What the month and day dialogs close with when confirmed. */
export interface CalendarResult {
  date: Dayjs;
}

/**
 * The month-and-year dialog. Opened with componentProps { date }; "ok" closes it with data
 * { date: first day of the chosen month at 00:00 } and role "confirm"; "Cancelar" closes it
 * with no data and role "cancel".
 *
 * It opens, for a date of the last twelve months, on those twelve months in calendar order, so
 * that in January last year's December is one tap away (its year shows under its name). The
 * arrows step through whole years from there: the year before, or this year's full grid (its
 * months still to come), then the next.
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
            [disabled]="!recent() && year() <= minYear()"
            (click)="yearClicked(-1)"
          >
            <ion-icon slot="icon-only" name="chevron-back" aria-hidden="true" />
          </ion-button>
          <span class="heading">{{ heading() }}</span>
          <ion-button
            fill="clear"
            class="year-button"
            aria-label="Próximo ano"
            [disabled]="!recent() && year() >= maxYear()"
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
              <span class="month-label">
                {{ capitalize(entry.short) }}
                @if (entry.year !== year()) {
                  <small>{{ entry.year }}</small>
                }
              </span>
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
      width: 44px;
      height: 44px;
      --padding-start: 0;
      --padding-end: 0;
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
    .month-label {
      display: flex;
      flex-direction: column;
      align-items: center;
      line-height: 1.1;
    }
    .month-label small {
      font-size: 11px;
      font-weight: 500;
    }
    .month {
      margin: 0;
      height: 44px;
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

  /** Whether the grid shows the twelve months up to this one rather than one whole year. */
  readonly recent = signal(false);

  protected readonly heading = computed(() => {
    const selected = this.monthSelectedData();
    return this.month() ? `${capitalizeWords(this.month())} ${selected?.year ?? this.year()}` : '';
  });
  protected readonly capitalize = capitalizeWords;

  constructor() {
    // The template refers to these icons by name, so they have to be registered before it is
    // drawn.
    addIcons({ chevronBack, chevronForward });
  }

  // Set through componentProps (assigned or via setInput): either way the months load here.
  @Input() set date(value: Dayjs | null | undefined) {
    const date = value && dayjs.isDayjs(value) && value.isValid() ? value : null;
    this.current.set(date);
    if (date) {
      this.loadYear(date);
      this.loadMonths(date);
    }
  }
  get date(): Dayjs | null {
    return this.current();
  }

  /** The grid of `year`, or of the last twelve months, with the month `numberMonth` chosen. */
  private showGrid(year: number, recent: boolean, numberMonth: number): void {
    const thisMonth = dayjs().month() + 1;
    this.year.set(year);
    this.recent.set(recent);
    this.listMonth.set(
      monthNames().map((name, index) => ({
        short: name.slice(0, 3),
        month: name,
        selected: false,
        numberMonth: index + 1,
        year: recent && index + 1 > thisMonth ? year - 1 : year,
      })),
    );
    const selected = this.listMonth().find((entry) => entry.numberMonth === numberMonth);
    if (selected) this.monthSelected(selected);
  }

  private loadMonths(date: Dayjs): void {
    const monthsAgo = dayjs().startOf('month').diff(date.startOf('month'), 'month');
    const recent = monthsAgo >= 0 && monthsAgo < 12;
    this.showGrid(recent ? dayjs().year() : date.year(), recent, date.month() + 1);
  }

  // Bounds count from this year, not from the year being shown.
  private loadYear(date: Dayjs): void {
    const thisYear = dayjs().year();
    this.year.set(date.year());
    this.minYear.set(thisYear - this.minYearsBefore);
    this.maxYear.set(thisYear + this.maxYearsAfter);
  }

  monthSelected(entry: MonthEntry): void {
    this.listMonth.update((list) =>
      list.map((item) => ({ ...item, selected: item.numberMonth === entry.numberMonth })),
    );
    this.monthSelectedData.set(
      this.listMonth().find((item) => item.numberMonth === entry.numberMonth) ?? entry,
    );
    this.month.set(entry.month);
  }

  /** The year before or after; the recent months' grid sits between last year and this one. */
  yearClicked(step: -1 | 1): void {
    const thisYear = dayjs().year();
    const month = this.monthSelectedData()?.numberMonth ?? 1;
    const year = this.year();
    if (this.recent()) this.showGrid(step < 0 ? thisYear - 1 : thisYear, false, month);
    else if (year + step === thisYear && step > 0) this.showGrid(thisYear, true, month);
    else if (year === thisYear && step < 0) this.showGrid(thisYear, true, month);
    else this.showGrid(year + step, false, month);
  }

  toDay(): void {
    const now = dayjs();
    this.current.set(now);
    this.showGrid(now.year(), true, now.month() + 1);
  }

  cancelClicked(): Promise<boolean> {
    return this.modalController.dismiss(undefined, 'cancel');
  }

  confirmClicked(): Promise<boolean> {
    const selected = this.monthSelectedData();
    const numberMonth = selected?.numberMonth ?? 1;
    const text = `${selected?.year ?? this.year()}-${String(numberMonth).padStart(2, '0')}-01`;
    const date = parseIsoDay(text).locale(DATE_LOCALE);
    this.current.set(date);
    const result: CalendarResult = { date };
    return this.modalController.dismiss(result, 'confirm');
  }
}
