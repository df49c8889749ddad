/*
 * Shows one client, found by the id that navigation state carries, together with the sales of a
 * chosen month. `loadConsumer` looks up the record and calls `loadSales`, which stores the
 * client's sales of every month; `mapItems` then derives the month's rows and two figures from
 * them. An effect repeats the sales part when the month changes or older sales arrive, and
 * entering the screen repeats the whole load. Sharing, charging, deleting and the other actions
 * read these signals or the id and hand the work to services. Whatever replaces `sales` must run
 * `mapItems` too, because the month's signals are set, not computed.
 */
import { RecordHistoryService } from '../feedback/record-history.service';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ActionSheetController, ModalController } from '../ionic/overlay-controllers';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController, type ViewWillEnter } from '@ionic/angular/common';
import type { Dayjs } from 'dayjs';
import { addIcons } from 'ionicons';
import { shareSocial } from 'ionicons/icons';
import { ButtonComponent } from '../components/button';
import { ButtonFabComponent } from '../components/button-fab';
import { ConfirmModal } from '../components/confirm.modal';
import { type SaleInfoValue, SaleInfoComponent } from '../components/sale-info';
import { ModalFactoryComponent } from '../components/modal-factory';
import { OwedAllComponent } from '../components/owed-all';
import { TitlePageComponent } from '../components/title-page';
import { ToolbarIconsComponent } from '../components/toolbar-icons';
import { ChargeService } from '../documents/charge.service';
import { ClientLinkService } from '../documents/client-link.service';
import { DocumentService } from '../documents/document.service';
import { owedTotal } from '../ledger/charge-message';
import { ClientService } from '../session/client.service';
import type { ClientRecord, SaleRecord } from '../ledger/records';
import {
  isInMonth,
  pendingSummary,
  type SaleListItem,
  toSaleListItem,
  totalSummary,
} from '../ledger/sale-arithmetic';
import {
  STATEMENT_PERIOD_LABELS,
  type StatementPeriod,
  clientStatement,
} from '../ledger/statement';
import { SaleListComponent } from '../sales/sale-list';
import { saleNavigation } from '../sales/sale-navigation';
import { ClientItemComponent } from './client-item';
import { navigationState } from './navigation-state';
import { Clock } from '../platform/clock';
import { monthIndex } from '../ledger/dates';
import { LedgerFill } from '../session/ledger-fill';
import { WholeLedgerService } from '../feedback/whole-ledger.service';
import { OlderSalesWaitComponent } from '../components/older-sales-wait';

/** The pause between a completed deletion and the return to the list, so the toast is seen. */
export const RETURN_AFTER_DELETE_MS = 500;

/** Deleting a client removes the contact only: the sales recorded for it stay in the ledger. */
export const DELETE_CLIENT_MESSAGE =
  'Se você excluir esse contato, as vendas dele continuam registradas no histórico de vendas.';

/**
 * One client: contact data on demand, the chosen month's total and what is still owed, the
 * month's sales with detail and pay, the month's invoice to share, edit and delete.
 */
@Component({
  selector: 'app-client-detail',
  imports: [
    OlderSalesWaitComponent,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    ButtonComponent,
    ButtonFabComponent,
    ClientItemComponent,
    SaleInfoComponent,
    ModalFactoryComponent,
    OwedAllComponent,
    SaleListComponent,
    TitlePageComponent,
    ToolbarIconsComponent,
  ],
  template: `
    <app-toolbar-icons
      [editIcon]="true"
      [deleteIcon]="true"
      (edit)="editConsumer()"
      (delete)="deleteConsumer()"
    />
    <ion-content class="lumivar-gradient">
      <ion-fab slot="fixed" vertical="top" horizontal="end">
        <ion-fab-button size="small" color="secondary" aria-label="Compartilhar" (click)="share()">
          <ion-icon name="share-social" aria-hidden="true" />
        </ion-fab-button>
      </ion-fab>
      <app-title-page class="beside-share" title="Detalhes do cliente" />
      <section class="lumivar-panel">
        <app-title-page title="Dados do cliente" color="tertiary" alignFlex="flex-start" />
        <app-client-item [client]="client()" [isDetail]="true" (clickDetail)="showInfoClient()" />
        @if (showInfos()) {
          <div class="contact">
            <div class="half phone">
              <span class="label">Telefone</span>
              <span class="value">{{ client()?.phone }}</span>
            </div>
            <div class="divider" aria-hidden="true"></div>
            <div class="half email">
              <span class="label">Email</span>
              <span class="value">{{ client()?.email }}</span>
            </div>
          </div>
        }
        @if (waitingOlder()) {
          <app-older-sales-wait class="figures" [percent]="fill.percent()" />
        } @else {
          <app-infos-sale class="figures" [value1]="valueTotal()" [value2]="valuePending()" />
        }
        <app-owed-all class="owed-all" [value]="owedAll()" />
        <div class="actions">
          <app-button fill="solid" label="Cobrar" (onClick)="charge()" />
          <app-button fill="outline" color="primary" label="Extrato" (onClick)="shareStatement()" />
        </div>
        <app-button
          class="link"
          fill="outline"
          color="primary"
          label="Link do cliente"
          (onClick)="manageLink()"
        />
        <app-button
          class="link"
          fill="outline"
          color="primary"
          label="Histórico"
          (onClick)="showHistory()"
        />
        <app-title-page title="Resumo do mês" color="tertiary" alignFlex="flex-between">
          <app-modal-factory
            type="month"
            color="dark"
            [date]="date()"
            (selectDate)="selectedDate($event)"
          />
        </app-title-page>
        @if (waitingOlder()) {
          <app-older-sales-wait [percent]="fill.percent()" />
        } @else {
          <app-sale-list
            [rows]="listSalesMonth()"
            [showNameUser]="false"
            emptyTone="bold"
            (clickDetail)="openSale.detail($event)"
            (clickPay)="openSale.pay($event)"
          />
        }
      </section>
      <app-button-fab (onClick)="registerSale()" />
    </ion-content>
  `,
  styles: `
    /* The title keeps clear of the share button in the top right corner, on either side so
       it stays centred; a long one wraps instead. */
    .beside-share {
      padding: 0 56px;
    }
    ion-fab {
      margin-top: 4px;
    }
    .contact {
      display: flex;
      align-items: stretch;
      padding: 12px 0;
    }
    .half {
      flex: 1 1 0;
      display: flex;
      flex-direction: column;
      gap: 2px;
      min-width: 0;
      padding: 0 12px;
      overflow-wrap: anywhere;
    }
    .half.phone {
      align-items: flex-end;
      text-align: end;
    }
    .divider {
      width: 1px;
      background: var(--lumivar-border);
    }
    .label {
      font-size: 12px;
      font-weight: 600;
      color: var(--lumivar-muted);
    }
    .value {
      font-size: 14px;
      color: var(--ion-color-tertiary);
    }
    .actions {
      display: flex;
      gap: 8px;
    }
    .link {
      display: block;
      margin-top: 8px;
    }
    .figures {
      padding: 12px 0 4px;
    }
    .owed-all {
      padding: 0 0 10px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClientDetailPage implements ViewWillEnter {
  private readonly clients = inject(ClientService);
  private readonly toast = inject(ToastFeedbackService);
  private readonly history = inject(RecordHistoryService);
  private readonly documents = inject(DocumentService);
  private readonly charges = inject(ChargeService);
  private readonly clientLinks = inject(ClientLinkService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  protected readonly openSale = saleNavigation();
  /**
   * Not private because the template reads its percentage while older sales are awaited.
   */
  protected readonly fill = inject(LedgerFill);
  private readonly whole = inject(WholeLedgerService);

  /** The client handed over by the list; only its id is used, to look up the current record. */
  private readonly state = navigationState<{ client: ClientRecord }>();
  /**
   * Set by `loadConsumer` alone, so an edit made elsewhere shows after the next load rather than
   * at once.
   */
  protected readonly client = signal<ClientRecord | undefined>(undefined);
  private readonly clock = inject(Clock);
  /** The month the merchant picked; none follows the calendar, into a new month at midnight. */
  private readonly chosenMonth = signal<Dayjs | null>(null);
  /**
   * A picked month wins; without one this recomputes as the clock's day changes, which in turn
   * reruns the effect in the constructor.
   */
  protected readonly date = computed(() => this.chosenMonth() ?? this.clock.today());
  /** The month on view is older than the sales on the phone so far. */
  protected readonly waitingOlder = computed(() => !this.fill.hasMonth(monthIndex(this.date())));
  /**
   * The client's sales of every month, unfiltered. The amount owed overall, the charge and the
   * statement rest on this list, so narrowing it to the chosen month would falsify them.
   */
  protected readonly sales = signal<SaleRecord[]>([]);
  /**
   * Rows of the month last passed to `mapItems`, which sets them together with the two figures
   * below.
   */
  protected readonly listSalesMonth = signal<SaleListItem[]>([]);
  /**
   * Status and title stay fixed; `mapItems` replaces the value.
   */
  protected readonly valueTotal = signal<SaleInfoValue>({
    status: 'default',
    value: 0,
    title: 'Total em venda',
  });
  protected readonly valuePending = signal<SaleInfoValue>({
    status: 'pending',
    value: 0,
    title: 'Pendências',
  });
  protected readonly showInfos = signal(false);
  /** Everything the client still owes, every month: what "Cobrar" asks for. */
  protected readonly owedAll = computed(() => owedTotal(this.sales()));

  /**
   * Loads once directly, so the client and its figures are there before the first render; the
   * effect first runs later, during change detection.
   */
  constructor() {
    addIcons({ shareSocial });
    this.loadConsumer();
    // Tracks two things: the month on view and the filling of the ledger.
    effect(() => {
      const month = this.date();
      // Read again once older sales are in.
      this.fill.filling();
      // `loadSales` sets `sales` and `mapItems` reads it straight after. Tracked, that read would
      // make the effect depend on a signal it writes itself and could set it off again and again.
      untracked(() => this.loadSales(month));
    });
  }

  /**
   * Ionic keeps a page alive beneath the screens opened from it, so coming back does not run the
   * constructor again; this hook does run, on the first entry as well.
   */
  ionViewWillEnter(): void {
    this.loadConsumer();
  }

  /** Re-reads the client and its sales, so edits made on a child screen show on return. */
  loadConsumer(): void {
    // The id comes from the handed-over state, so it stays the same even when the record can no
    // longer be found.
    const id = this.consumerId();
    // A client deleted meanwhile keeps showing as it was handed over.
    this.client.set((id ? this.clients.getById(id) : undefined) ?? this.state?.client);
    this.loadSales(this.date());
  }

  /**
   * Replaces the client's sales and derives the given month's rows and figures from them. Without
   * an id the list becomes empty, which also resets rows and figures. The month is a parameter so
   * that callers decide which one is derived; it should match `date()`, which the month picker
   * shows.
   */
  loadSales(month: Dayjs): void {
    const id = this.consumerId();
    this.sales.set(id ? this.clients.getSalesByClient(id) : []);
    this.mapItems(month);
  }

  /**
   * Picking the current month stores null instead of a date. For example, choosing March on 20
   * March leaves the view free to move on to April, while choosing February keeps February until
   * another pick. The comparison includes the year, so March of last year counts as a fixed
   * choice. The direct load brings rows and figures up to date before the method returns, without
   * waiting for the effect.
   */
  selectedDate(month: Dayjs): void {
    this.chosenMonth.set(month.isSame(this.clock.today(), 'month') ? null : month);
    this.loadSales(month);
  }

  showInfoClient(): void {
    this.showInfos.update((shown) => !shown);
  }

  /** Shares the invoice of the month shown; the outcome is the share sheet's business. */
  share(): void {
    // Rows and both figures come from the same `mapItems` pass, so the invoice's total agrees with
    // its lines.
    const consumer = this.client();
    if (!consumer) return;
    void this.documents.sendSocialShare({
      consumer,
      sale: this.listSalesMonth(),
      total: this.valueTotal().value,
      pending: this.valuePending().value,
    });
  }

  /** Charges everything the client still owes, every month, for the merchant to review first. */
  async charge(): Promise<void> {
    // Passes the sales of every month, not the rows on view. With March shown, 40 open on a March
    // sale and 80 on a February one, the month's pending figure is 40 but the charge covers both.
    const client = this.client();
    if (!client) return;
    await this.charges.send(client, this.sales());
  }

  /** The client's page link: make, share, copy, replace or revoke it. */
  async manageLink(): Promise<void> {
    const id = this.consumerId();
    // Works from the id alone, so it does not need the client's record; without an id nothing
    // opens.
    if (id) await this.clientLinks.manage(id);
  }

  /** Asks for the period, then shares the client's statement of it as a PDF. */
  async shareStatement(): Promise<void> {
    const consumer = this.client();
    if (!consumer) return;
    // `Object.entries` types its keys as plain strings, hence the cast back to the period type.
    const periods = Object.entries(STATEMENT_PERIOD_LABELS) as [StatementPeriod, string][];
    // Each period button carries its key as `data`, which the sheet returns when it closes; the
    // label is for display only.
    const sheet = await this.actionSheets.create({
      header: 'Extrato do cliente',
      buttons: [
        ...periods.map(([period, text]) => ({ text, data: period })),
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data: period, role } = await sheet.onWillDismiss<StatementPeriod>();
    // Cancelling and tapping outside are told apart by role; the check on `period` also covers a
    // close that brings no choice. Either way nothing is shared.
    if (role === 'cancel' || role === 'backdrop' || !period) return;
    // A statement covers the client's whole history: it waits for the older sales.
    if (!(await this.whole.ready())) return;
    // The list in `sales` may date from before the wait, so it is read again here. The statement
    // is built in the very next step, too soon to count on the effect having refreshed it.
    this.loadSales(this.date());
    void this.documents.sendStatement({
      consumer,
      period,
      statement: clientStatement(this.sales(), period),
    });
  }

  /** Removes the client once confirmed; its sales stay in the ledger, still owed where they are. */
  async deleteConsumer(): Promise<void> {
    // Confirms, deletes, offers the undo, pauses and then goes back, in that order. If the
    // deletion fails, the error leaves the method at that point: no undo is offered and the page
    // stays open.
    const id = this.consumerId();
    if (!id) return;
    const modal = await this.modals.create({
      component: ConfirmModal,
      componentProps: { message: DELETE_CLIENT_MESSAGE, buttonLabel: 'Excluir contato' },
      cssClass: 'modal-confirm',
      htmlAttributes: { 'aria-label': 'Excluir contato' },
    });
    await modal.present();
    const { role } = await modal.onWillDismiss();
    // Anything but an explicit confirmation, including a tap outside the dialog, leaves the client
    // in place.
    if (role !== 'confirm') return;
    // Looked up before the deletion, because afterwards the id no longer leads to a record and
    // there would be nothing to restore.
    const deleted = this.clients.getById(id);
    await this.clients.delete(id);
    if (deleted) {
      // The undo may be pressed much later, so it holds its own copy of the record's fields rather
      // than the object the service returned.
      const client = { ...deleted };
      // Not awaited, so the return to the list does not depend on how long the undo stays on
      // offer.
      void this.toast.offerUndo('Cliente excluído.', () => this.clients.restore(client));
    }
    // The pause starts once the deletion has completed: with 500 ms, the page is still there at
    // 499 and goes back at 500.
    await new Promise((resolve) => setTimeout(resolve, RETURN_AFTER_DELETE_MS));
    // `..` is resolved against this page's own route, so without `relativeTo` it would not lead to
    // this page's parent.
    await this.nav.navigateBack(['..'], { relativeTo: this.route });
  }

  showHistory(): Promise<void> {
    return this.history.open('client', this.consumerId() ?? '');
  }

  /**
   * Hands over the record as last looked up, not the one the list supplied, so a second edit
   * starts from the result of the first. The form fixes its mode from `action` when it is created,
   * so `edit` has to travel with the client. The changes show here through `ionViewWillEnter`.
   */
  editConsumer(): void {
    void this.nav.navigateForward(['new-client'], {
      relativeTo: this.route,
      state: { action: 'edit', client: this.client() },
    });
  }

  registerSale(): void {
    this.openSale.register();
  }

  /**
   * The one source of the id for lookups, deletion, link and history. It is undefined when the
   * page was opened without a handed-over client, and callers have to allow for that.
   */
  private consumerId(): string | undefined {
    return this.state?.client?.consumer_uid;
  }

  /**
   * Derives what the month shows from `sales`, which must be set first. Sales of 100 with 40 open
   * and 50 paid in March, plus 80 in February, give for March two rows, a total of 150 and 40
   * pending. The summaries take the unfiltered list and the month, and pick out the month
   * themselves.
   */
  private mapItems(month: Dayjs): void {
    const sales = this.sales();
    this.listSalesMonth.set(
      sales.filter((sale) => isInMonth(month, sale.sale_date)).map((sale) => toSaleListItem(sale)),
    );
    // Builds a new object instead of changing the old one, since a signal given the same object
    // back would not notify the template.
    this.valueTotal.update((total) => ({ ...total, value: totalSummary(sales, month).total }));
    this.valuePending.update((pending) => ({
      ...pending,
      value: pendingSummary(sales, month).saleResume.total,
    }));
  }
}
