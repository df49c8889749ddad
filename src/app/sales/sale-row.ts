/*
 * Draws one entry of a list in one of two layouts chosen by its type: a sale with its amounts and
 * buttons, or a two-line summary. What depends on the status is computed from the itemSale input,
 * so a new row object brings the amount line, the pay button and the colours up to date together.
 * Taps leave through two outputs that carry the DOM event and not the row, so the parent must
 * supply the row itself, as the sale list does when it emits again.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { ButtonDetailComponent } from '../components/button-detail';
import { ButtonOutlineComponent } from '../components/button-outline';
import { formatMoneyAlways } from '../ledger/money';
import { SaleStatus } from '../ledger/records';
import type { SaleListItem } from '../ledger/sale-arithmetic';
import { SaleStatusSquareComponent, statusColours } from './sale-status';

/**
 * The template tests for 'item-sale' alone, and 'sale' takes the other branch. As 'sale' is also
 * the default of the input, a host that wants the full layout has to ask for it.
 */
export type SaleRowType = 'sale' | 'item-sale';

/**
 * One sale ("item-sale") or one month summary line ("sale") of a list. The row only reports taps;
 * the host screen navigates.
 */
@Component({
  selector: 'app-item-sale',
  imports: [ButtonDetailComponent, ButtonOutlineComponent, SaleStatusSquareComponent],
  template: `
    <div class="row">
      <app-sale-status-square [status]="itemSale().status" />
      @if (type() === 'item-sale') {
        <div class="texts">
          <div class="title">{{ itemSale().text_1 }}</div>
          @if (showNameUser()) {
            <div class="line">De: {{ itemSale().text_2 }}</div>
          }
          <div class="line">Total: {{ money(itemSale().value_2) }}</div>
          @if (pending()) {
            <div class="line amount pending">Pendente: {{ money(itemSale().value_4) }}</div>
          } @else if (paid()) {
            <div class="line amount paid">Pago: {{ money(itemSale().value_4) }}</div>
          }
        </div>
        <div class="actions">
          <app-button-detail (onClick)="clickDetail.emit($event)" />
          @if (pending() && showPay()) {
            <app-button-outline tone="warning" [round]="true" (click)="pay($event)">
              Pagar
            </app-button-outline>
          }
        </div>
      } @else {
        <div class="summary">
          <div class="summary-line">
            <span class="label">{{ itemSale().text_1 }}:</span>
            <span class="rule"></span>
            <span class="figure">{{ itemSale().value_1 }}</span>
          </div>
          <div class="summary-line">
            <span class="label">{{ itemSale().text_2 }}:</span>
            <span class="rule"></span>
            <span class="figure" [style.color]="colours().text">{{
              money(itemSale().value_2)
            }}</span>
          </div>
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .row {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 10px 0;
    }
    .texts,
    .summary {
      flex: 1;
      min-width: 0;
    }
    /* A long title wraps rather than being cut: the merchant tells sales apart by it. */
    .title {
      font-weight: 700;
      font-size: 15px;
      overflow-wrap: anywhere;
    }
    .line {
      font-size: 13px;
      color: var(--ion-color-medium-shade, #555);
    }
    .amount {
      font-weight: 600;
    }
    .pending {
      color: #ce3740;
    }
    .paid {
      color: #1a7f44;
    }
    .actions {
      display: flex;
      flex-direction: column;
      align-items: flex-end;
      /* At the row's top, next to the title: a tall row keeps them where they are looked for. */
      align-self: flex-start;
      gap: 0;
    }
    .summary-line {
      display: flex;
      align-items: center;
      gap: 8px;
      font-size: 14px;
    }
    .summary-line + .summary-line {
      margin-top: 6px;
    }
    .rule {
      flex: 1;
      border-top: 1px solid var(--ion-color-light-shade, #ddd);
    }
    .figure {
      font-weight: 700;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SaleRowComponent {
  /**
   * The same fields serve both layouts: in a summary text_1 and text_2 are the labels of value_1,
   * printed as it is, and value_2, printed as money; in a full row they are the title and the name
   * after "De:".
   */
  readonly itemSale = input.required<SaleListItem>();
  readonly showNameUser = input(true);
  /**
   * Can only hide the pay button: a sale that is not pending has none, whatever this says.
   */
  readonly showPay = input(true);
  readonly type = input<SaleRowType>('sale');

  readonly clickDetail = output<Event>();
  readonly clickPay = output<Event>();

  /**
   * At most one of pending and paid is true, and with any other status the second amount line is
   * left out. A pending row with value_2 100 and value_4 70 shows 100 as its total and 70 as
   * "Pendente".
   */
  protected readonly pending = computed(() => this.itemSale().status === SaleStatus.PENDING);
  protected readonly paid = computed(() => this.itemSale().status === SaleStatus.PAID);
  /**
   * Used for the money figure of a summary; the square works out its own colours from the same
   * status.
   */
  protected readonly colours = computed(() => statusColours(this.itemSale().status));

  /**
   * A template reaches only members of its component, so the imported formatter needs this
   * wrapper.
   */
  protected money(amount: number): string {
    return formatMoneyAlways(amount);
  }

  protected pay(event: Event): void {
    // The row may sit inside a tappable item; a tap on "Pagar" must not also open the detail.
    event.stopPropagation();
    // Outputs do not bubble through the DOM, so the parent's clickPay binding still gets this
    // although the click itself stops here.
    this.clickPay.emit(event);
  }
}
