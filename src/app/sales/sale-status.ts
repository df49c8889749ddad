import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { SaleStatus } from '../ledger/records';

/** The square's background and the text colour that go with a row's status. */
export interface StatusColours {
  background: string;
  text: string;
}

const PENDING_COLOURS: StatusColours = { background: '#F1D1D2', text: '#CE3740' };
// The green is dark enough (4.5:1 on white) for the amounts written in it.
const PAID_COLOURS: StatusColours = { background: '#C8F4D0', text: '#1A7F44' };
// Summary lines carry a status that is neither pending nor paid.
const NEUTRAL_COLOURS: StatusColours = { background: '#A9E6F9', text: '#3C90AA' };

export function statusColours(status: string | null | undefined): StatusColours {
  if (status === SaleStatus.PENDING) return PENDING_COLOURS;
  if (status === SaleStatus.PAID) return PAID_COLOURS;
  return NEUTRAL_COLOURS;
}

/** The 50 px status square of sale rows and the sale header: a sign (or none) above "$". */
@Component({
  selector: 'app-sale-status-square',
  template: `
    <div
      class="square"
      [style.background]="colours().background"
      [style.color]="colours().text"
      aria-hidden="true"
    >
      @if (sign()) {
        <span class="sign">{{ sign() }}</span>
      }
      <span class="currency">$</span>
    </div>
  `,
  styles: `
    :host {
      display: block;
      flex: none;
    }
    .square {
      width: 50px;
      height: 50px;
      border-radius: 12px;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      font-weight: 700;
      line-height: 1;
    }
    .sign {
      font-size: 16px;
    }
    .currency {
      font-size: 18px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SaleStatusSquareComponent {
  readonly status = input<string>('');

  protected readonly colours = computed(() => statusColours(this.status()));
  protected readonly sign = computed(() => {
    const status = this.status();
    if (status === SaleStatus.PAID) return '+';
    if (status === SaleStatus.PENDING) return '-';
    return '';
  });
}
