import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import dayjs from 'dayjs';
import { formatMoneyAlways } from '../ledger/money';
import { formatDay } from '../ledger/dates';

/**
 * A heading with an optional amount under it. The title is dark unless `clear` is on; the
 * amount, when given (0 included), is always light. `showDate` adds today's date under the
 * title.
 */
@Component({
  selector: 'app-description-info',
  // The input's name is also a native attribute: keep it off the host element.
  host: { '[attr.title]': 'null' },
  template: `
    <div class="block" [class.start]="alignStart()">
      <h2 [class.clear]="clear()">{{ title() }}</h2>
      @if (showDate()) {
        <p class="date" [class.clear]="clear()">{{ today }}</p>
      }
      @if (money(); as text) {
        <p class="value">{{ text }}</p>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .block {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      padding: 8px 16px;
    }
    .block.start {
      align-items: flex-start;
      text-align: start;
    }
    h2 {
      margin: 8px 0 4px;
      font-size: 21px;
      font-weight: 700;
      color: var(--ion-color-tertiary);
    }
    .clear {
      color: var(--ion-color-light);
    }
    .date {
      margin: 0;
      font-size: 13px;
      color: var(--lumivar-muted);
    }
    .date.clear {
      color: rgba(255, 255, 255, 0.8);
    }
    .value {
      margin: 2px 0 0;
      font-size: 28px;
      font-weight: 700;
      color: var(--ion-color-light);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DescriptionInfoComponent {
  readonly title = input('');
  readonly value = input<number | null | undefined>(undefined);
  readonly clear = input(false);
  readonly alignStart = input(false);
  readonly showDate = input(false);

  protected readonly today = formatDay(dayjs());
  protected readonly money = computed(() => {
    const value = this.value();
    return value === null || value === undefined ? '' : formatMoneyAlways(value);
  });
}
