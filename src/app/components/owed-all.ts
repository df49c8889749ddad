import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { formatMoneyAlways } from '../ledger/money';

export const OWED_ALL_LABEL = 'Total em aberto (todos os meses)';

/**
 * What is still owed across all months, beside a month's figures, so the month on view is not
 * taken for the whole debt. `tone` "light" for the blue gradient, "dark" for a white panel.
 */
@Component({
  selector: 'app-owed-all',
  host: { '[class.light]': "tone() === 'light'" },
  template: `<p>
    <span class="label">{{ label }}</span> <strong class="value">{{ money() }}</strong>
  </p>`,
  styles: `
    :host {
      display: block;
    }
    p {
      margin: 0;
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      align-items: baseline;
      column-gap: 6px;
      font-size: 14px;
      color: var(--ion-color-tertiary);
    }
    :host(.light) p {
      color: var(--ion-color-light);
    }
    .value {
      font-size: 16px;
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OwedAllComponent {
  readonly value = input(0);
  readonly tone = input<'light' | 'dark'>('dark');

  protected readonly label = OWED_ALL_LABEL;
  protected readonly money = computed(() => formatMoneyAlways(this.value()));
}
