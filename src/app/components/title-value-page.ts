/*
 * Shows a single amount as text: the input passes through a computed into formatMoneyAlways, and
 * the template prints the result.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { formatMoneyAlways } from '../ledger/money';

/** A screen's headline amount: large, bold, centred, light on the gradient; 0 shows R$ 0,00. */
@Component({
  selector: 'app-title-value-page',
  template: `<p class="value">{{ money() }}</p>`,
  styles: `
    :host {
      display: block;
    }
    .value {
      margin: 4px 0 16px;
      text-align: center;
      font-size: 34px;
      font-weight: 800;
      letter-spacing: -0.01em;
      color: var(--ion-color-light);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TitleValuePageComponent {
  readonly value = input<number | null | undefined>(0);

  /**
   * A null or undefined amount counts as 0, so the formatter gets a number even before a value is
   * bound.
   */
  protected readonly money = computed(() => formatMoneyAlways(this.value() ?? 0));
}
