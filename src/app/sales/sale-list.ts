import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { EmptyStateComponent } from '../components/empty-state';
import type { SaleListItem } from '../ledger/sale-arithmetic';
import { SaleRowComponent } from './sale-row';

/**
 * A month's sales as tappable rows, or the "no sale" notice when there is none. The rows sit
 * straight in the page's own layout, so each screen keeps its spacing around them.
 */
@Component({
  selector: 'app-sale-list',
  imports: [EmptyStateComponent, SaleRowComponent],
  template: `
    @for (row of rows(); track $index) {
      <app-item-sale
        type="item-sale"
        [itemSale]="row"
        [showNameUser]="showNameUser()"
        (clickDetail)="clickDetail.emit(row)"
        (clickPay)="clickPay.emit(row)"
      />
    } @empty {
      <app-empty-state
        [tone]="emptyTone()"
        icon="./assets/icons/sales.svg"
        [lines]="['Não há nenhuma', 'venda registrada']"
      />
    }
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SaleListComponent {
  readonly rows = input.required<readonly SaleListItem[]>();
  readonly showNameUser = input(true);
  readonly emptyTone = input<'bold' | 'soft'>('soft');
  readonly clickDetail = output<SaleListItem>();
  readonly clickPay = output<SaleListItem>();
}
