import { monthIndex } from '../ledger/dates';
import { OlderSalesWaitComponent } from '../components/older-sales-wait';
import { LedgerFill } from '../session/ledger-fill';
import { ShopAccessService } from '../session/shop-access.service';
import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  computed,
  inject,
  signal,
  viewChildren,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import {
  NavController,
  type ViewDidEnter,
  type ViewDidLeave,
  type ViewWillEnter,
} from '@ionic/angular/common';
import type { Dayjs } from 'dayjs';
import { AccountDialogService } from '../feedback/account-dialog.service';
import { ButtonFabComponent } from '../components/button-fab';
import { ModalFactoryComponent } from '../components/modal-factory';
import { TitlePageComponent } from '../components/title-page';
import { TitleValuePageComponent } from '../components/title-value-page';
import { MenuToolbarComponent } from '../components/menu-toolbar';
import { SaleStatus } from '../ledger/records';
import { NEUTRAL_STATUS, type SaleListItem, toSaleListItem } from '../ledger/sale-arithmetic';
import { LedgerIndex } from '../session/ledger-index';
import { RateAppCardComponent } from '../rating/rate-app-card';
import { RateAppService } from '../rating/rate-app.service';
import { ReminderService } from '../reminders/reminder.service';
import { SaleListComponent } from '../sales/sale-list';
import { monthOnView } from '../sales/month-on-view';
import { saleNavigation } from '../sales/sale-navigation';
import { SaleRowComponent } from '../sales/sale-row';
import { tabBackButton } from '../components/tab-back-button';
import { OwedAllComponent } from '../components/owed-all';
import { LedgerOverviewComponent } from './ledger-overview';
import { MonthSummaryComponent } from './month-summary';

/**
 * A value added here must get a heading in `LABELS`, or the record does not compile. `VIEWS` and
 * `segmentChanged` have no such check and must be extended by hand.
 */
export type DashboardView = 'vg' | 'vp';

/**
 * Headings of the panel, which may differ from the tab texts in `VIEWS`: the tab "Visão geral"
 * opens a panel headed "Visão geral do mês".
 */
const LABELS: Readonly<Record<DashboardView, string>> = {
  vg: 'Visão geral do mês',
  vp: 'Vendas pendentes',
};

/** The two views the switch above the panel offers, in their order. */
const VIEWS: readonly { value: DashboardView; label: string }[] = [
  { value: 'vg', label: 'Visão geral' },
  { value: 'vp', label: 'Vendas pendentes' },
];

/**
 * Gives a summary the same shape as a sale in the list. The zeros are placeholders: the computed
 * rows below replace `value_1` with the count and `value_2` with the amount.
 */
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
 * These three are shared templates. The computed signals spread them into a new object each time,
 * so they must not be modified in place.
 */
const PENDING_ROW = summaryRow('Venda pendentes', SaleStatus.PENDING, 'Total pendente');
const PAID_ROW = summaryRow('Venda pagas', SaleStatus.PAID, 'Total pago');
const TOTAL_ROW = summaryRow('Total em vendas', NEUTRAL_STATUS, 'Valor total de vendas');

/**
 * The home dashboard: what is still owed in the selected month, its three summaries (pending,
 * received, sold) and the month's sales with something left to receive. Everything is derived
 * from the ledger's month index, so it follows every change to the ledger, made here, on a child
 * screen or by another phone.
 */
@Component({
  // A given selector, like the route "home/initial"; the file and class carry the plain name.
  selector: 'app-initial',
  imports: [
    IonContent,
    OlderSalesWaitComponent,
    RateAppCardComponent,
    ButtonFabComponent,
    LedgerOverviewComponent,
    MonthSummaryComponent,
    OwedAllComponent,
    ModalFactoryComponent,
    SaleListComponent,
    SaleRowComponent,
    TitlePageComponent,
    TitleValuePageComponent,
    MenuToolbarComponent,
  ],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage implements ViewWillEnter, ViewDidEnter, ViewDidLeave {
  private readonly ledger = inject(LedgerIndex);
  private readonly rateAppService = inject(RateAppService);
  private readonly reminders = inject(ReminderService);
  private readonly accountDialogs = inject(AccountDialogService);
  private readonly navController = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  protected readonly openSale = saleNavigation();
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly month = monthOnView();
  protected readonly isOwner = inject(ShopAccessService).isOwner;

  readonly date = this.month.date;
  protected readonly fill = inject(LedgerFill);
  /** The month on view is older than the sales on the phone so far. */
  protected readonly waitingOlder = computed(() => !this.fill.hasMonth(monthIndex(this.date())));
  readonly labelList = signal(LABELS.vg);
  readonly optionSegment = signal<DashboardView>('vg');
  protected readonly views = VIEWS;
  private readonly viewTabs = viewChildren<ElementRef<HTMLButtonElement>>('viewTab');

  private readonly figures = computed(() => this.ledger.index().month(this.date()));
  readonly value = computed(() => this.figures().pending.saleResume.total);
  /** Everything still owed, every month: the month's figure is only part of it. */
  readonly owedAll = computed(() => this.ledger.index().owedTotal());
  readonly salePending = computed<SaleListItem>(() => {
    const { qtd, total } = this.figures().pending.saleResume;
    return { ...PENDING_ROW, value_1: qtd, value_2: total };
  });
  readonly salePaid = computed<SaleListItem>(() => {
    const { qtd, total } = this.figures().paid;
    return { ...PAID_ROW, value_1: qtd, value_2: total };
  });
  readonly saleTotal = computed<SaleListItem>(() => {
    const { qtd, total } = this.figures().total;
    return { ...TOTAL_ROW, value_1: qtd, value_2: total };
  });
  readonly listSalesPendings = computed(() =>
    this.figures().pending.listSalesPending.map((sale) => toSaleListItem(sale)),
  );
  readonly showRateApp = signal(false);
  /** Set once the screen has come into view: what lies below its figures waits for it. */
  protected readonly shown = signal(false);

  private readonly back = tabBackButton(() => {
    // With no screen to go back to, the app would close: ask first.
    if (this.outlet?.canGoBack()) this.navController.back();
    else void this.accountDialogs.showAlertConfirmClose();
  });

  constructor() {
    void this.rateAppService.loadNumberTimesOpenedApp().then(() => {
      this.showRateApp.set(this.rateAppService.showRateApp ?? false);
    });
    // Started from a reminder: whom to charge today opens over the dashboard, which stays beneath.
    void this.reminders.listenNotification().then((fromNotification) => {
      if (fromNotification) {
        void this.navController.navigateForward(['charge-today'], { relativeTo: this.route });
      }
    });
  }

  ionViewWillEnter(): void {
    // Done in the view hooks and not in the constructor, because Ionic keeps a page alive beneath
    // the screens pushed over it. Each return has to take the button again, and each departure has
    // to give it up.
    this.back.hold();
  }

  ionViewDidEnter(): void {
    this.shown.set(true);
  }

  ionViewDidLeave(): void {
    this.back.release();
  }

  selectedDate(month: Dayjs): void {
    this.month.choose(month);
  }

  /** The arrow keys move between the views, as in any row of tabs. */
  moveView(event: KeyboardEvent): void {
    // Any other key finds no entry, so the method returns before `preventDefault` and the key
    // keeps its normal effect.
    const step = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
    if (!step) return;
    event.preventDefault();
    // Counts from the selected view, not from the button that has the focus.
    const at = VIEWS.findIndex((view) => view.value === this.optionSegment());
    // Adding the length keeps the index from going negative. Left from the first view gives (0 - 1
    // + 2) % 2 = 1, right from the last gives (1 + 1 + 2) % 2 = 0.
    const next = VIEWS[(at + step + VIEWS.length) % VIEWS.length]!;
    this.segmentChanged(next.value);
    // Focus has to follow the selection, or the keyboard user would stay on a tab that is no
    // longer chosen. A button taken out of the tab order can still be focused from code.
    this.viewTabs()[VIEWS.indexOf(next)]?.nativeElement.focus();
  }

  segmentChanged(value: unknown): void {
    // Accepts anything and falls back to 'vg', so `optionSegment` never holds a value that has no
    // heading in `LABELS`.
    const view: DashboardView = value === 'vp' ? 'vp' : 'vg';
    this.optionSegment.set(view);
    this.labelList.set(LABELS[view]);
  }

  closeRateApp(): void {
    // Hides the card without storing an answer, unlike `redirtectRateApp`.
    this.showRateApp.set(false);
  }

  async redirtectRateApp(): Promise<void> {
    // The card disappears at once, before the answer is written. The store page opens only after
    // the write has succeeded; if it rejects, the method stops there.
    this.showRateApp.set(false);
    await this.rateAppService.setLocallyshowRateApp(false);
    this.rateAppService.redirectToAppStore();
  }

  registerSale(): void {
    this.openSale.register();
  }
}
