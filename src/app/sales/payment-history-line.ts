/*
 * Draws one stored payment as a read-only line in a sale's history. The parent passes the record
 * in, and the texts are computed from it, so they follow when another record is bound.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { toLongDate } from '../ledger/dates';
import { formatMoneyAlways } from '../ledger/money';
import { type PaymentRecord, SaleStatus } from '../ledger/records';
import { SaleStatusSquareComponent } from './sale-status';

/** One payment of a sale's history: its day, the sale's price then, and the amount paid. */
@Component({
  selector: 'app-item-history-payments',
  imports: [SaleStatusSquareComponent],
  template: `
    <div class="line">
      <app-sale-status-square [status]="paid" />
      <div class="texts">
        <div class="day">{{ day() }}</div>
        <div class="total">&nbsp;Valor total: {{ total() }}</div>
      </div>
      <div class="paid">
        <span class="caption">Valor pago</span>
        <strong class="amount">{{ amount() }}</strong>
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .line {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 8px 0;
      border-bottom: 1px solid var(--ion-color-light-shade, #eee);
    }
    .texts {
      flex: 1;
      min-width: 0;
    }
    .day {
      font-weight: 600;
      font-size: 14px;
    }
    .total {
      font-size: 12px;
      color: var(--ion-color-medium);
    }
    .paid {
      display: flex;
      flex-direction: column;
      align-items: flex-end;
    }
    .caption {
      font-size: 12px;
      color: var(--ion-color-medium-shade, #555);
    }
    .amount {
      color: #1a7f44;
      font-size: 15px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaymentHistoryLineComponent {
  /**
   * A single record, in spite of the plural name. It is required, so reading it before the parent
   * has bound it throws.
   */
  readonly payments = input.required<PaymentRecord>();

  /**
   * Fixed for every line: the square marks the payment as made, even while the sale itself is
   * still pending.
   */
  protected readonly paid = SaleStatus.PAID;
  protected readonly day = computed(() => toLongDate(this.payments().paymant_date));
  /**
   * Comes from the payment record, into which the payment form copies the sale's price on
   * registering, and not from the sale as it is now.
   */
  protected readonly total = computed(() => formatMoneyAlways(this.payments().sale_price));
  protected readonly amount = computed(() => formatMoneyAlways(this.payments().payament));
}
