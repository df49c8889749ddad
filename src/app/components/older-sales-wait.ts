import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { olderSalesMessage } from '../ledger/first-part';

/**
 * Stands in for figures and lists that need sales not yet on the phone, so a part is never
 * shown as if it were the whole. `tone` "light" for the blue gradient, "dark" for a white panel.
 */
@Component({
  selector: 'app-older-sales-wait',
  host: { '[class.light]': "tone() === 'light'" },
  template: `<p role="status">{{ message() }}</p>`,
  styles: `
    :host {
      display: block;
      padding: 16px 0;
    }
    p {
      margin: 0;
      text-align: center;
      font-size: 15px;
      color: var(--ion-color-tertiary);
    }
    :host(.light) p {
      color: var(--ion-color-light);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OlderSalesWaitComponent {
  readonly percent = input(0);
  readonly tone = input<'light' | 'dark'>('dark');
  protected readonly message = computed(() => olderSalesMessage(this.percent()));
}
