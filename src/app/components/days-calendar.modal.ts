import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { ModalController } from '../ionic/overlay-controllers';
import dayjs, { type Dayjs } from 'dayjs';
import { CalendarTextsDirective } from './calendar-texts.directive';
import { CalendarActionsComponent } from './calendar-actions';
import { DATE_LOCALE, capitalizeWords, monthNames, parseIsoDay, toIsoDay } from '../ledger/dates';
import type { CalendarResult } from './month-calendar.modal';

/** The calendar's settings, derived from the date the dialog was opened on. */
export interface DaysCalendarOptions {
  showMonthPicker: boolean;
  monthPickerFormat: string[];
  showAdjacentMonthDay: boolean;
  from: Dayjs;
  to: Dayjs;
}

/**
 * The day dialog: the toolkit's inline calendar in pt-BR. Opened with componentProps { date };
 * "ok" closes it with data { date } and role "confirm"; "Cancelar" with no data and role
 * "cancel"; "Hoje" moves to the current date and keeps it open.
 */
@Component({
  selector: 'app-days-calendar-modal',
  imports: [IonDatetime, CalendarActionsComponent, CalendarTextsDirective],
  template: `
    <div class="dialog">
      <ion-datetime
        appCalendarTexts
        [monthPickerNames]="monthPickerNames()"
        presentation="date"
        locale="pt-BR"
        size="cover"
        [firstDayOfWeek]="0"
        [value]="isoValue()"
        [min]="isoMin()"
        [max]="isoMax()"
        [showAdjacentDays]="options().showAdjacentMonthDay"
        (ionChange)="daySelected($event.detail.value)"
      />
      <app-calendar-actions
        [confirmDisabled]="!current()"
        (todayClick)="toDay()"
        (cancelClick)="cancelClicked()"
        (confirmClick)="confirmClicked()"
      />
    </div>
  `,
  styles: `
    .dialog {
      background: var(--lumivar-surface, #fff);
    }
    ion-datetime {
      --background: var(--lumivar-surface, #fff);
      --background-rgb: 255, 255, 255;
      --title-color: #fff;
      width: 100%;
      max-width: none;
    }
    ion-datetime::part(calendar-header) {
      background: var(--lumivar-gradient);
      color: #fff;
      padding-bottom: 4px;
      /* The weekday initials are drawn in this step of the text colour. */
      --ion-text-color-step-500: rgba(255, 255, 255, 0.8);
      --ion-color-step-500: rgba(255, 255, 255, 0.8);
    }
    ion-datetime::part(month-year-button) {
      color: #fff;
      font-weight: 700;
      text-transform: capitalize;
    }

    ion-datetime::part(navigation-button) {
      color: #fff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DaysCalendarModal {
  private readonly modalController = inject(ModalController);

  protected readonly current = signal<Dayjs | null>(null);
  private readonly initial = signal<Dayjs>(dayjs());

  /**
   * From 1 January ten years before the opening date's year to the end of December of that
   * year, or of next year when it is later: "Hoje" always lands inside the calendar, and in late
   * December a reminder or a sale can still move into January.
   */
  readonly options = computed<DaysCalendarOptions>(() => {
    const initial = this.initial();
    const lastYear = Math.max(initial.year(), dayjs().year() + 1);
    return {
      showMonthPicker: true,
      monthPickerFormat: monthNames().map((name) => name.slice(0, 3)),
      showAdjacentMonthDay: false,
      from: parseIsoDay(`${initial.year() - 10}-01-01`),
      to: parseIsoDay(`${lastYear}-12-31`),
    };
  });

  /** The month wheel's labels: the three-letter names, with capital initials ("Jan"). */
  protected readonly monthPickerNames = computed(() =>
    this.options().monthPickerFormat.map(capitalizeWords),
  );
  protected readonly isoValue = computed(() =>
    this.current() ? toIsoDay(this.current()!) : undefined,
  );
  protected readonly isoMin = computed(() => toIsoDay(this.options().from));
  protected readonly isoMax = computed(() => toIsoDay(this.options().to));

  // Set through componentProps (assigned or via setInput). Without a date the calendar opens
  // on the current month with no day chosen, and "ok" waits for one.
  @Input() set date(value: Dayjs | '' | null | undefined) {
    const date = value && dayjs.isDayjs(value) && value.isValid() ? value : null;
    this.current.set(date);
    this.initial.set(date ?? dayjs());
  }
  get date(): Dayjs | null {
    return this.current();
  }

  /** A day picked in the calendar keeps the time of day of the date held so far. */
  daySelected(value: string | string[] | null | undefined): void {
    const text = Array.isArray(value) ? value[0] : value;
    if (!text) return;
    const day = parseIsoDay(text.slice(0, 10));
    if (!day.isValid()) return;
    const base = this.current();
    const chosen = base ? day.hour(base.hour()).minute(base.minute()).second(base.second()) : day;
    this.current.set(chosen.locale(DATE_LOCALE));
  }

  toDay(): void {
    this.current.set(dayjs().locale(DATE_LOCALE));
  }

  cancelClicked(): Promise<boolean> {
    return this.modalController.dismiss(undefined, 'cancel');
  }

  confirmClicked(): Promise<boolean> {
    const date = this.current();
    // Nothing chosen yet (opened without a date): stay open.
    if (!date) return Promise.resolve(false);
    const result: CalendarResult = { date };
    return this.modalController.dismiss(result, 'confirm');
  }
}
