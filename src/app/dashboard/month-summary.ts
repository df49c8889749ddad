import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { Dayjs } from 'dayjs';
import { formatMonthTitle } from '../ledger/dates';

/** The heading above the dashboard's panel: the view's name and, under it, the month. */
@Component({
  // A given selector; the file and class carry the plain name.
  selector: 'app-info-initial',
  template: `
    <h2 class="label">{{ label() }}</h2>
    <p class="date">{{ dateLabel() }}</p>
  `,
  styles: `
    :host {
      display: block;
      margin: 14px 2px 10px;
    }
    .label {
      margin: 0;
      font-size: 17px;
      font-weight: 500;
      color: var(--ion-color-tertiary);
    }
    .date {
      margin: 2px 0 0;
      font-size: 13px;
      font-style: italic;
      color: var(--lumivar-muted);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MonthSummaryComponent {
  readonly label = input('');
  readonly date = input<Dayjs | null | undefined>(undefined);

  protected readonly dateLabel = computed(() => formatMonthTitle(this.date()));
}
