import {
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  linkedSignal,
  output,
} from '@angular/core';
import { type InfiniteScrollCustomEvent } from '@ionic/core/components';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { EmptyStateComponent } from '../components/empty-state';
import type { SaleListItem } from '../ledger/sale-arithmetic';
import { SaleRowComponent } from './sale-row';

/**
 * Rows drawn at once, and added each time the merchant nears the end. A filter over a few years
 * of a large ledger yields thousands of rows, and drawing them all in one go held the screen
 * still for seconds; a screenful and then some is all that is seen at first. Each drawn row is
 * laid out again whenever the tab comes back into view, so the page stays near three screens of
 * a phone (a row is about 87 px high) rather than ten.
 */
export const SALE_LIST_PAGE = 20;

/**
 * A month's sales as tappable rows, or the "no sale" notice when there is none. The rows sit
 * straight in the page's own layout, so each screen keeps its spacing around them.
 */
@Component({
  selector: 'app-sale-list',
  imports: [EmptyStateComponent, IonInfiniteScroll, IonInfiniteScrollContent, SaleRowComponent],
  template: `
    @for (row of shownRows(); track $index) {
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
    @if (shownRows().length < rows().length) {
      <ion-infinite-scroll (ionInfinite)="showMore($event)">
        <ion-infinite-scroll-content />
      </ion-infinite-scroll>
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

  // A rebuilt list (on return from a payment, a new order) keeps the rows already drawn, so the
  // screen stays where the merchant had scrolled to.
  private readonly limit = linkedSignal<readonly SaleListItem[], number>({
    source: this.rows,
    computation: (_rows, previous) => previous?.value ?? SALE_LIST_PAGE,
  });
  protected readonly shownRows = computed(() => this.rows().slice(0, this.limit()));

  showMore(event?: InfiniteScrollCustomEvent): void {
    this.limit.update((limit) => limit + SALE_LIST_PAGE);
    void event?.target.complete();
  }
}
