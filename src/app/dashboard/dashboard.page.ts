import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonContent,
  IonLabel,
  IonRouterOutlet,
  IonSegment,
  IonSegmentButton,
  NavController,
  type ViewDidLeave,
  type ViewWillEnter,
} from '@ionic/angular/standalone';
import dayjs, { type Dayjs } from 'dayjs';
import { AccountDialogService } from '../account/account-dialog.service';
import { ButtonFabComponent } from '../components/button-fab';
import { ModalFactoryComponent } from '../components/modal-factory';
import { TitlePageComponent } from '../components/title-page';
import { TitleValuePageComponent } from '../components/title-value-page';
import { ToolbarIconsComponent } from '../components/toolbar-icons';
import { SaleStatus } from '../ledger/records';
import {
  NEUTRAL_STATUS,
  type SaleListItem,
  isInMonth,
  toSaleListItem,
} from '../ledger/sale-arithmetic';
import { SaleService } from '../ledger/sale.service';
import { RateAppCardComponent } from '../rating/rate-app-card';
import { RateAppService } from '../rating/rate-app.service';
import { ReminderService } from '../reminders/reminder.service';
import { SaleListComponent } from '../sales/sale-list';
import { saleNavigation } from '../sales/sale-navigation';
import { SaleRowComponent } from '../sales/sale-row';
import { tabBackButton } from '../components/tab-back-button';
import { MonthSummaryComponent } from './month-summary';

export type DashboardView = 'vg' | 'vp';

const LABELS: Readonly<Record<DashboardView, string>> = {
  vg: 'Visão geral do mês',
  vp: 'Vendas pendentes',
};

function summaryRow(text_1: string, status: SaleListItem['status'], text_2: string): SaleListItem {
  return {
    value_1: 0,
    text_1,
    status,
    text_2,
    value_2: 0,
    value_3: '',
    value_4: 0,
    reminder_date: '',
  };
}

/**
 * The home dashboard: what is still owed in the selected month, its three summaries (pending,
 * received, sold) and the month's sales with something left to receive. Everything is read from
 * the in-memory document each time the screen becomes visible, so figures changed on a child
 * screen show on return.
 */
@Component({
  // A given selector, like the route "home/initial"; the file and class carry the plain name.
  selector: 'app-initial',
  imports: [
    IonContent,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    RateAppCardComponent,
    ButtonFabComponent,
    MonthSummaryComponent,
    ModalFactoryComponent,
    SaleListComponent,
    SaleRowComponent,
    TitlePageComponent,
    TitleValuePageComponent,
    ToolbarIconsComponent,
  ],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage implements ViewWillEnter, ViewDidLeave {
  private readonly saleService = inject(SaleService);
  private readonly rateAppService = inject(RateAppService);
  private readonly reminders = inject(ReminderService);
  private readonly accountDialogs = inject(AccountDialogService);
  private readonly navController = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  protected readonly openSale = saleNavigation();
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  readonly date = signal<Dayjs>(dayjs());
  readonly value = signal(0);
  readonly labelList = signal(LABELS.vg);
  readonly optionSegment = signal<DashboardView>('vg');
  readonly salePending = signal(
    summaryRow('Venda pendentes', SaleStatus.PENDING, 'Total pendente'),
  );
  readonly salePaid = signal(summaryRow('Venda pagas', SaleStatus.PAID, 'Total pago'));
  readonly saleTotal = signal(
    summaryRow('Total em vendas', NEUTRAL_STATUS, 'Valor total de vendas'),
  );
  readonly listSalesPendings = signal<SaleListItem[]>([]);
  readonly showRateApp = signal(false);

  private readonly back = tabBackButton(() => {
    // With no screen to go back to, the app would close: ask first.
    if (this.outlet?.canGoBack()) this.navController.back();
    else void this.accountDialogs.showAlertConfirmClose();
  });

  constructor() {
    void this.rateAppService.loadNumberTimesOpenedApp().then(() => {
      this.showRateApp.set(this.rateAppService.showRateApp ?? false);
    });
    // Started from a reminder: the reminders open over the dashboard, which stays beneath.
    void this.reminders.listenNotification().then((fromNotification) => {
      if (fromNotification) {
        void this.navController.navigateForward(['notifications'], { relativeTo: this.route });
      }
    });
  }

  ionViewWillEnter(): void {
    this.loadSales(this.date());
    this.back.hold();
  }

  ionViewDidLeave(): void {
    this.back.release();
  }

  /** Reads the month's figures and pending sales from the in-memory document. */
  loadSales(month: Dayjs): void {
    const { salePending, salePaid, totalSales } = this.saleService.sales(month);
    this.listSalesPendings.set(
      salePending.listSalesPending
        .filter((sale) => isInMonth(month, sale.sale_date))
        .map((sale) => toSaleListItem(sale)),
    );
    this.value.set(salePending.saleResume.total);
    this.salePaid.update((row) => ({ ...row, value_1: salePaid.qtd, value_2: salePaid.total }));
    this.salePending.update((row) => ({
      ...row,
      value_1: salePending.saleResume.qtd,
      value_2: salePending.saleResume.total,
    }));
    this.saleTotal.update((row) => ({
      ...row,
      value_1: totalSales.qtd,
      value_2: totalSales.total,
    }));
  }

  selectedDate(month: Dayjs): void {
    this.date.set(month);
    this.loadSales(month);
  }

  segmentChanged(value: unknown): void {
    const view: DashboardView = value === 'vp' ? 'vp' : 'vg';
    this.optionSegment.set(view);
    this.labelList.set(LABELS[view]);
  }

  closeRateApp(): void {
    this.showRateApp.set(false);
  }

  async redirtectRateApp(): Promise<void> {
    this.showRateApp.set(false);
    await this.rateAppService.setLocallyshowRateApp(false);
    this.rateAppService.redirectToAppStore();
  }

  registerSale(): void {
    void this.navController.navigateForward(['sale-register'], { relativeTo: this.route });
  }
}
