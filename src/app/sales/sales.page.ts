import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  computed,
  signal,
  untracked,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ModalController } from '../ionic/overlay-controllers';
import { NavController, type ViewDidLeave, type ViewWillEnter } from '@ionic/angular/common';
import type { Dayjs } from 'dayjs';
import { FILTER_REMOVE_ROLE, type FilterResult, SalesFilterModal } from './sales-filter.modal';
import { type SalesOrderResult, SalesOrderModal } from './sales-order.modal';
import { ButtonFabComponent } from '../components/button-fab';
import { type SaleInfoValue, SaleInfoComponent } from '../components/sale-info';
import { InputFieldComponent, type InputFieldValue } from '../components/input-field';
import { ModalFactoryComponent } from '../components/modal-factory';
import { TitlePageComponent } from '../components/title-page';
import { ToolbarIconsComponent } from '../components/toolbar-icons';
import { type SaleRecord, SaleStatus } from '../ledger/records';
import {
  type SaleListItem,
  filterSales,
  pendingSummary,
  toSaleListItem,
  totalSummary,
} from '../ledger/sale-arithmetic';
import { SaleService } from '../session/sale.service';
import { LedgerIndex } from '../session/ledger-index';
import { LedgerFill } from '../session/ledger-fill';
import { OlderSalesWaitComponent } from '../components/older-sales-wait';
import { monthIndex } from '../ledger/dates';
import { tabBackButton } from '../components/tab-back-button';
import { SaleListComponent } from './sale-list';
import { monthOnView } from './month-on-view';
import { saleNavigation } from './sale-navigation';
import { orderSaleItems, searchSaleItems } from './sales-order';
import { toLongDate } from '../ledger/dates';
import { Clock } from '../platform/clock';

// The resting end of the period; a filter from the dialog ends at 23:59:59.
function dayEnd(day: Dayjs): Dayjs {
  return day.hour(23).minute(59).second(0).millisecond(0);
}

/**
 * The "Vendas" tab: the sales of one month with the total sold and the total still owed, a
 * search by description, a filter by client and period (which replaces the month while active)
 * and a choice of order. The month is re-read each time the screen shows, unless a filter is
 * active: a filtered list stays as it was built until the filter is changed or cleared.
 */
@Component({
  selector: 'app-sales',
  imports: [
    OlderSalesWaitComponent,
    IonButton,
    IonContent,
    ReactiveFormsModule,
    ButtonFabComponent,
    SaleInfoComponent,
    InputFieldComponent,
    ModalFactoryComponent,
    SaleListComponent,
    TitlePageComponent,
    ToolbarIconsComponent,
  ],
  templateUrl: './sales.page.html',
  styleUrl: './sales.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SalesPage implements ViewWillEnter, ViewDidLeave {
  private readonly saleService = inject(SaleService);
  private readonly ledger = inject(LedgerIndex);
  protected readonly fill = inject(LedgerFill);
  private readonly modalController = inject(ModalController);
  private readonly navController = inject(NavController);
  protected readonly openSale = saleNavigation();
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly clock = inject(Clock);
  private readonly month = monthOnView();

  readonly date = this.month.date;
  /** The month or period on view reaches back to sales still on their way to the phone. */
  protected readonly waitingOlder = computed(() => {
    const first = this.isFilter() ? this.initialDate() : this.date();
    return !this.fill.hasMonth(monthIndex(first));
  });
  sales: readonly SaleRecord[] = [];
  readonly listSalesMonth = signal<SaleListItem[]>([]);
  readonly searchList = signal<SaleListItem[]>([]);
  readonly valueTotal = signal<SaleInfoValue>({
    status: 'default',
    title: 'Total da venda',
    value: 0,
  });
  readonly valuePending = signal<SaleInfoValue>({
    status: 'pending',
    title: 'Total pendente',
    value: 0,
  });
  // `typeOrdenation`, `openOrdenationModal` and `ordenationList` are the given names ("ordenation"
  // for ordering), kept as callers and tests know them.
  readonly typeOrdenation = signal<SaleStatus>(SaleStatus.PENDING);
  readonly isFilter = signal(false);
  readonly name = signal('');
  readonly initialDate = signal<Dayjs>(this.clock.today());
  readonly finalDate = signal<Dayjs>(dayEnd(this.clock.today()));
  readonly formClient = new FormGroup({
    name: new FormControl<InputFieldValue>('', { nonNullable: true }),
  });

  /** "01 março 2023", as the ledger writes long dates. */
  protected readonly formatDay = (date: Dayjs) => toLongDate(date);

  private readonly back = tabBackButton(() => {
    if (this.outlet?.canGoBack()) this.navController.back();
    else if (this.isFilter()) this.clearFilter();
    else void this.navController.navigateRoot('home/initial');
  });

  constructor() {
    // The list follows the ledger on view: a change caught up from another phone shows at once,
    // in the month or the filter on screen, the search typed kept.
    // The month on view moves with the calendar too, unless one was picked.
    effect(() => {
      this.saleService.loadSales();
      this.date();
      untracked(() => this.followLedger());
    });
  }

  ionViewWillEnter(): void {
    if (!this.isFilter()) this.loadSales(this.date());
    this.back.hold();
  }

  ionViewDidLeave(): void {
    this.back.release();
  }

  /** The sales of the month of `month`, in the chosen order, and the month's two figures. */
  loadSales(month: Dayjs): void {
    this.sales = this.saleService.loadSales();
    this.mapItems(month);
  }

  selectedDate(month: Dayjs): void {
    this.month.choose(month);
    this.clearSearch();
    this.loadSales(month);
  }

  searchChange(): void {
    const text = String(this.formClient.controls.name.value ?? '');
    this.searchList.set(searchSaleItems(this.listSalesMonth(), text));
  }

  async openOrdenationModal(): Promise<void> {
    const modal = await this.modalController.create({
      component: SalesOrderModal,
      componentProps: { type: this.typeOrdenation() },
      cssClass: ['modal-confirm'],
      htmlAttributes: { 'aria-label': 'Ordenação de vendas' },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<SalesOrderResult>();
    if (data?.type) this.ordenationList(data.type);
  }

  ordenationList(code: SaleStatus): void {
    this.typeOrdenation.set(code);
    this.listSalesMonth.set(orderSaleItems(this.listSalesMonth(), code));
    this.searchList.set(this.listSalesMonth());
    this.clearSearch();
  }

  async openFilterModal(): Promise<void> {
    const modal = await this.modalController.create({
      component: SalesFilterModal,
      componentProps: {
        name: this.name(),
        initialDate: this.initialDate(),
        finalDate: this.finalDate(),
      },
      htmlAttributes: { 'aria-label': 'Filtro de venda' },
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<FilterResult>();
    if (role === FILTER_REMOVE_ROLE) this.clearFilter();
    else if (data) this.filter(data);
  }

  /** Lists the sales of the period (and client), every one counted in both figures. */
  filter(result: FilterResult): void {
    this.isFilter.set(true);
    this.name.set(result.name ?? '');
    this.initialDate.set(result.initialDate);
    this.finalDate.set(result.finalDate);
    // Read afresh: a write since the last month load may have replaced the list.
    this.sales = this.saleService.loadSales();
    const from = result.initialDate;
    const to = result.finalDate;
    const selected = filterSales(this.sales, this.name(), from, to);
    // Every selected sale lies in from..to, so the month sums over that range count them all.
    this.setFigures(
      totalSummary(selected, from, from, to).total,
      pendingSummary(selected, from, from, to).saleResume.total,
    );
    this.listSalesMonth.set(selected.map((sale) => toSaleListItem(sale)));
    this.searchList.set(this.listSalesMonth());
    this.clearSearch();
  }

  clearFilter(): void {
    this.isFilter.set(false);
    this.name.set('');
    const today = this.clock.today();
    this.initialDate.set(today);
    this.finalDate.set(dayEnd(today));
    this.month.followCalendar();
    this.loadSales(this.date());
  }

  /** "Pagar" on a row; a row whose sale was deleted since the list was built is dropped instead. */
  pay(row: SaleListItem): void {
    if (this.openSale.pay(row)) return;
    if (this.isFilter()) {
      this.filter({
        name: this.name(),
        initialDate: this.initialDate(),
        finalDate: this.finalDate(),
      });
    } else {
      this.loadSales(this.date());
    }
  }

  registerSale(): void {
    this.openSale.register();
  }

  private followLedger(): void {
    if (!this.isFilter()) {
      this.loadSales(this.date());
      return;
    }
    this.sales = this.saleService.loadSales();
    const from = this.initialDate();
    const to = this.finalDate();
    const selected = filterSales(this.sales, this.name(), from, to);
    this.setFigures(
      totalSummary(selected, from, from, to).total,
      pendingSummary(selected, from, from, to).saleResume.total,
    );
    this.listSalesMonth.set(
      orderSaleItems(
        selected.map((sale) => toSaleListItem(sale)),
        this.typeOrdenation(),
      ),
    );
    this.searchChange();
  }

  private mapItems(month: Dayjs): void {
    const index = this.ledger.index();
    const rows = index.salesOf(month).map((sale) => toSaleListItem(sale));
    // The chosen order holds for every month, A-Z and Z-A included.
    this.listSalesMonth.set(orderSaleItems(rows, this.typeOrdenation()));
    // A search typed before leaving the screen still narrows the rows on return.
    this.searchChange();
    const figures = index.month(month);
    this.setFigures(figures.total.total, figures.pending.saleResume.total);
  }

  private setFigures(total: number, pending: number): void {
    this.valueTotal.update((figure) => ({ ...figure, value: total }));
    this.valuePending.update((figure) => ({ ...figure, value: pending }));
  }

  private clearSearch(): void {
    this.formClient.controls.name.setValue('');
  }
}
