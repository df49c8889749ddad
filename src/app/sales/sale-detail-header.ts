/*
 * Sums up one sale at the top of its detail screen. Status and outstanding amount both come from a
 * single `toSaleStatus` result, from which the square, the colour and the amount are derived, so
 * they agree with each other. All of it is recomputed when the parent binds another sale object; a
 * record changed in place under the same reference would not be noticed.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { toLongDate } from '../ledger/dates';
import { formatMoneyAlways } from '../ledger/money';
import { type SaleRecord, SaleStatus } from '../ledger/records';
import { toSaleStatus } from '../ledger/sale-arithmetic';
import { SaleStatusSquareComponent, statusColours } from './sale-status';

/** The sale detail's header: status square, title, client, day and what is still owed. */
@Component({
  selector: 'app-item-sale-detail',
  imports: [SaleStatusSquareComponent],
  template: `
    <div class="header">
      <app-sale-status-square [status]="status().status" />
      <div class="texts">
        <div class="title">{{ sale().title }}</div>
        <div class="line">De: {{ sale().name }}</div>
        <div class="line">Dia: {{ day() }}</div>
      </div>
      <div class="remaining">
        <span class="caption">Restante Pendente</span>
        <strong class="owed" [style.color]="colours().text">{{ owed() }}</strong>
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .header {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 12px;
      padding: 12px 16px;
      margin: 0 16px;
      background: var(--lumivar-surface, #fff);
      border-radius: 12px;
    }
    /* On a small phone the amount moves under the title rather than squeezing it to a word per line. */
    .texts {
      flex: 1 1 140px;
      min-width: 0;
    }
    .title {
      font-weight: 700;
      font-size: 15px;
      overflow-wrap: anywhere;
    }
    .line {
      font-size: 13px;
      color: var(--ion-color-medium-shade, #555);
    }
    .remaining {
      margin-inline-start: auto;
      display: flex;
      flex-direction: column;
      align-items: flex-end;
      text-align: end;
    }
    .caption {
      font-size: 12px;
      color: var(--ion-color-medium-shade, #555);
    }
    .owed {
      font-size: 15px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SaleDetailHeaderComponent {
  readonly sale = input.required<SaleRecord>();

  /**
   * Holds the status together with its value, so the code is read as `status().status`.
   */
  protected readonly status = computed(() => toSaleStatus(this.sale()));
  /**
   * The template uses only the text colour, for the amount owed: red on a pending sale and green
   * on a paid one.
   */
  protected readonly colours = computed(() => statusColours(this.status().status));
  protected readonly day = computed(() => toLongDate(this.sale().sale_date));
  /**
   * The minus sign is always there. A sale of 100 with 50 paid reads "-R$ 50,00", and a paid one
   * reads "-R$ 0,00" because the status replaces the value with 0.
   */
  protected readonly owed = computed(() => {
    const { status, value } = this.status();
    return `-${formatMoneyAlways(status === SaleStatus.PAID ? 0 : value)}`;
  });
}
