import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
  output,
} from '@angular/core';
import { ModalController } from '../ionic/overlay-controllers';
import dayjs, { type Dayjs } from 'dayjs';
import { formatDay, formatMonthYear } from '../ledger/dates';
import type { CalendarResult } from './month-calendar.modal';
import { IconComponent } from './icon';

/**
 * The inline month or day launcher. A press opens the month dialog (type "month") or the day
 * dialog (type "calendar"); a confirmed choice becomes its date and is emitted as `selectDate`,
 * any other closing changes nothing.
 */
@Component({
  selector: 'app-modal-factory',
  imports: [IconComponent],
  template: `
    @switch (type()) {
      @case ('month') {
        <button type="button" class="month" [style.color]="textColor()" (click)="presentModal()">
          <span>{{ monthLabel() }}</span>
          <app-icon src="/assets/ionicons/caret-down.svg" />
        </button>
      }
      @case ('calendar') {
        <button type="button" class="day" (click)="presentModal()">
          <ng-content />
          <span class="label">{{ dayLabel() }}</span>
          <app-icon src="/assets/ionicons/caret-down.svg" />
        </button>
      }
    }
  `,
  styles: `
    :host {
      display: block;
    }
    button {
      font: inherit;
      background: none;
      border: 0;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .month {
      display: flex;
      align-items: center;
      gap: 6px;
      margin: 0 auto;
      padding: 6px 12px;
      font-size: 16px;
      font-weight: 600;
      white-space: nowrap;
      border-radius: 999px;
    }
    .month:active {
      background: rgba(255, 255, 255, 0.15);
    }
    .month app-icon {
      font-size: 14px;
    }
    .day {
      display: flex;
      align-items: center;
      gap: 10px;
      width: 100%;
      min-height: 24px;
      padding: 0 14px;
      color: var(--ion-color-dark);
      font-size: 15px;
      text-align: start;
    }
    .day .label {
      flex: 1 1 auto;
    }
    .day > app-icon {
      font-size: 14px;
      color: var(--ion-color-dark);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalFactoryComponent {
  private readonly modalController = inject(ModalController);

  readonly type = input('month');
  readonly color = input('light');
  readonly date = input<Dayjs | ''>(dayjs());
  readonly selectDate = output<Dayjs>();

  /** The date shown: the bound input, until one of its own dialogs confirms another. */
  readonly current = linkedSignal<Dayjs | ''>(() => this.date());

  protected readonly textColor = computed(() => `var(--ion-color-${this.color() || 'light'})`);
  protected readonly monthLabel = computed(() => formatMonthYear(this.current()));
  protected readonly dayLabel = computed(() => formatDay(this.current()));

  async presentModal(): Promise<void> {
    const isMonth = this.type() === 'month';
    // The dialogs (the day one draws Ionic's whole calendar) load when first opened, not with
    // every screen that shows a launcher.
    const component = isMonth
      ? (await import('./month-calendar.modal')).MonthCalendarModal
      : (await import('./days-calendar.modal')).DaysCalendarModal;
    const modal = await this.modalController.create({
      component,
      componentProps: { date: this.current() },
      cssClass: isMonth ? ['modal-calendar'] : ['modal-calendar', 'modal-calendar-days'],
      htmlAttributes: { 'aria-label': isMonth ? 'Escolha o mês' : 'Escolha o dia' },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<CalendarResult>();
    if (!data?.date) return;
    this.current.set(data.date);
    this.selectDate.emit(data.date);
  }
}
