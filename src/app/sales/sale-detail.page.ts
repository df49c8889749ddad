/*
 * Shows one sale with its totals and payments, and starts what can be done with it: edit, delete
 * with undo, share, charge, add a payment or open its change history. The constructor keeps just
 * the sale's uid from the navigation state, and `loadValues` turns that uid into the signals the
 * template draws, on creation and again whenever the screen is entered. Editing, deleting and
 * paying look the record up again by uid, while sharing and charging work from the copy last
 * loaded. Whether the sale is pending decides both if it can be charged and if a payment can be
 * added.
 */
import { RecordHistoryService } from '../feedback/record-history.service';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { SignedByComponent } from './signed-by';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '../ionic/overlay-controllers';
import { addIcons } from 'ionicons';
import { listOutline, shareSocialOutline } from 'ionicons/icons';
import { ButtonComponent } from '../components/button';
import { ConfirmModal } from '../components/confirm.modal';
import { type SaleInfoValue, SaleInfoComponent } from '../components/sale-info';
import { TitlePageComponent } from '../components/title-page';
import { ToolbarIconsComponent } from '../components/toolbar-icons';
import { ChargeService } from '../documents/charge.service';
import { DocumentService } from '../documents/document.service';
import { ClientService } from '../session/client.service';
import { type PaymentRecord, type SaleRecord, SaleStatus } from '../ledger/records';
import { type SaleListItem, paymentsTotal, toSaleListItem } from '../ledger/sale-arithmetic';
import { SaleService } from '../session/sale.service';
import { PaymentHistoryLineComponent } from './payment-history-line';
import { SaleDetailHeaderComponent } from './sale-detail-header';

/**
 * Pause in milliseconds between a finished delete and the move back to the parent route.
 */
export const DELETE_RETURN_MS = 500;

/**
 * One sale with its payment history. The sale is read afresh from the in-memory document each
 * time the screen shows, so a payment or an edit made on a child screen shows on return.
 */
@Component({
  selector: 'app-sale-detail',
  imports: [
    IonContent,
    IonFab,
    IonFabButton,
    IonFooter,
    IonIcon,
    ButtonComponent,
    SaleInfoComponent,
    PaymentHistoryLineComponent,
    SaleDetailHeaderComponent,
    TitlePageComponent,
    ToolbarIconsComponent,
    SignedByComponent,
  ],
  template: `
    <app-toolbar-icons
      [editIcon]="true"
      [deleteIcon]="true"
      (edit)="editSale()"
      (delete)="deleteSale()"
    />
    <ion-content class="lumivar-gradient" [scrollY]="false">
      <ion-fab slot="fixed" vertical="top" horizontal="end">
        <ion-fab-button size="small" color="secondary" aria-label="Compartilhar" (click)="share()">
          <ion-icon name="share-social-outline" aria-hidden="true" />
        </ion-fab-button>
      </ion-fab>
      <div class="page">
        <app-title-page class="beside-share" title="Detalhes da venda" />
        @if (currentSale(); as sale) {
          <app-item-sale-detail [sale]="sale" />
          <app-signed-by list="sales" [recordId]="sale.sale_uid" />
        }
        <div class="infos">
          <app-infos-sale [value1]="valueTotal()" [value2]="valuePaid()" />
        </div>
        <section class="lumivar-panel history-panel">
          <app-title-page title="Histórico de pagamentos" color="tertiary" alignFlex="flex-start" />
          <div class="history">
            @for (payment of listPayments(); track $index) {
              <app-item-history-payments [payments]="payment" />
            } @empty {
              <div class="empty">
                <ion-icon name="list-outline" aria-hidden="true" />
                <span>Não há nenhuma</span>
                <span>histórico de pagamentos</span>
              </div>
            }
          </div>
        </section>
      </div>
    </ion-content>
    <ion-footer class="ion-no-border">
      <div class="footer">
        <app-button fill="outline" color="primary" label="Histórico" (onClick)="showHistory()" />
        @if (pending()) {
          <app-button fill="outline" color="primary" label="Cobrar" (onClick)="charge()" />
        }
        <app-button
          fill="solid"
          color="light"
          label="Atualizar Pagamento"
          [disable]="!pending()"
          (onClick)="registerPayment()"
        />
      </div>
    </ion-footer>
  `,
  styles: `
    /* The title keeps clear of the share button in the top right corner, on either side so
       it stays centred; a long one wraps instead. */
    .beside-share {
      padding: 0 56px;
    }
    .page {
      display: flex;
      flex-direction: column;
      height: 100%;
      padding-top: 8px;
    }
    .infos {
      padding: 12px 16px 16px;
    }
    .history-panel {
      display: flex;
      flex-direction: column;
      flex: 1;
      min-height: 0;
      padding: 12px 16px 0;
    }
    .history {
      flex: 1;
      min-height: 0;
      overflow-y: auto;
    }
    .empty {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 24px 0;
      color: var(--ion-color-medium);
      font-size: 14px;
    }
    .empty ion-icon {
      font-size: 40px;
      margin-bottom: 6px;
    }
    .footer {
      padding: 0 16px 8px;
      background: var(--lumivar-surface, #fff);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SaleDetailPage {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly modals = inject(ModalController);
  private readonly salesService = inject(SaleService);
  private readonly toast = inject(ToastFeedbackService);
  /**
   * Not the browser's history: the bare `history` in the constructor is the global object, and
   * `this.history` is this service.
   */
  private readonly history = inject(RecordHistoryService);
  private readonly documents = inject(DocumentService);
  private readonly charges = inject(ChargeService);
  private readonly clients = inject(ClientService);
  /**
   * Set once in the constructor and used for the lookups from then on. It is empty when the screen
   * was opened without an item.
   */
  private readonly saleUid: string;

  /**
   * The list form of the sale, kept for its derived status.
   */
  readonly item = signal<SaleListItem | null>(null);
  /**
   * Null until a sale has been found; the template leaves out the header and the signature block
   * until then.
   */
  readonly currentSale = signal<SaleRecord | null>(null);
  readonly listPayments = signal<PaymentRecord[]>([]);
  readonly valueTotal = signal<SaleInfoValue>({
    status: 'default',
    title: 'Total da venda',
    value: 0,
  });
  readonly valuePaid = signal<SaleInfoValue>({ status: 'ok', title: 'Total pago', value: 0 });
  /**
   * False while no sale is loaded as well as for any other status, so in both cases the charge
   * button is absent and the payment button disabled.
   */
  protected readonly pending = computed(() => this.item()?.status === SaleStatus.PENDING);

  constructor() {
    // Icons are drawn by name, so the two used in the template must be registered before it
    // renders.
    addIcons({ listOutline, shareSocialOutline });
    // The router exposes its navigation only while it is running, hence the read in the
    // constructor. After a page reload the browser's own history entry still holds the state, and
    // the empty object covers an entry without any.
    const state = (this.router.currentNavigation()?.extras.state ?? history.state ?? {}) as {
      item?: SaleListItem;
    };
    // The list item wraps the sale record in its own `item` field. Nothing but the uid is taken,
    // so an outdated copy in the state cannot reach the screen.
    this.saleUid = state.item?.item?.sale_uid ?? '';
    this.loadValues();
  }

  /**
   * Ionic keeps this page alive beneath a child screen, so the constructor does not run again on
   * return; this hook does.
   */
  ionViewWillEnter(): void {
    this.loadValues();
  }

  /**
   * Fills the signals from the stored record. When the uid finds nothing, as after a delete, they
   * keep their last values, so the screen does not go blank while it waits to navigate back.
   */
  loadValues(): void {
    const sale = this.salesService.getById(this.saleUid);
    if (!sale) return;
    // Fresh copies of what is shown: the record itself is changed in place by the child screens.
    this.currentSale.set({ ...sale });
    // A signal compares by reference, so a payment pushed into the same array would go unnoticed;
    // a new array makes the list redraw. A sale without payments gives an empty list and the empty
    // message.
    this.listPayments.set([...(sale.payments ?? [])]);
    this.item.set(toSaleListItem(sale));
    this.valueTotal.set({ status: 'default', title: 'Total da venda', value: sale.price });
    // Summed from the payments themselves: 30 and 20 show as 50.
    this.valuePaid.set({ status: 'ok', title: 'Total pago', value: paymentsTotal(sale) });
  }

  /** Charges this sale alone, at the phone the client has now (the sale keeps an old copy). */
  async charge(): Promise<void> {
    const sale = this.currentSale();
    if (!sale) return;
    // The client may no longer exist. The `||` below then falls back to the sale's own name and
    // phone, and does the same when the client's field is an empty string, which `??` would let
    // through.
    const client = this.clients.getById(sale.consumer_uid);
    await this.charges.open(
      { name: client?.name || sale.name, phone: client?.phone || sale.phone },
      [sale],
    );
  }

  async share(): Promise<void> {
    const sale = this.currentSale();
    if (!sale) return;
    // Total and list come from the same loaded copy, so the shared sum agrees with the lines
    // beneath it.
    await this.documents.sendSocialSharePayments({
      valuePaid: paymentsTotal(sale),
      totalSale: sale.price,
      listPayments: sale.payments ?? [],
      service: sale.title,
    });
  }

  async deleteSale(): Promise<void> {
    const modal = await this.modals.create({
      component: ConfirmModal,
      cssClass: 'modal-confirm',
      htmlAttributes: { 'aria-label': 'Excluir venda' },
      componentProps: {
        message: 'Você tem ceteza que deseja excluir essa venda?',
        buttonLabel: 'Excluir venda',
      },
    });
    await modal.present();
    // Any closing role other than 'confirm', such as that of a tap outside the modal, leaves the
    // sale alone.
    const { role } = await modal.onWillDismiss();
    if (role === 'confirm') await this.confirmDelete();
  }

  /**
   * Deletes without asking; `deleteSale` is where the question is put. A failed delete returns
   * early, so neither the undo offer nor the navigation follows.
   */
  async confirmDelete(): Promise<void> {
    // Fetched before the delete, because afterwards the uid would no longer lead to the record
    // that undo needs.
    const deleted = this.salesService.getById(this.saleUid);
    try {
      await this.salesService.delete(this.saleUid);
    } catch {
      // Reported by the document service; the screen stays.
      return;
    }
    if (deleted) {
      // A deep copy, nested payments included, so later changes to the original object cannot
      // alter what undo restores.
      const sale = structuredClone(deleted);
      // Not awaited, so the way back is not held up by the toast. The callback needs just the
      // service and the copy and still works once the screen is gone.
      void this.toast.offerUndo('Venda excluída.', () => this.salesService.restore(sale));
    }
    // Started after the delete has succeeded, leaving the screen in view for half a second first.
    setTimeout(() => {
      void this.router.navigate(['..'], { relativeTo: this.route });
    }, DELETE_RETURN_MS);
  }

  showHistory(): Promise<void> {
    return this.history.open('sale', this.saleUid);
  }

  /**
   * Hands over the record as stored now, not the display copy; the 'edit' action makes the form
   * change this sale instead of creating one.
   */
  editSale(): void {
    void this.router.navigate(['sale-register'], {
      relativeTo: this.route,
      state: { action: 'edit', sale: this.salesService.getById(this.saleUid) },
    });
  }

  /**
   * The payment screen uses the handed sale's uid to look it up again. If the sale is gone,
   * `undefined` is passed and that screen stays at zero owed, with its button disabled.
   */
  registerPayment(): void {
    void this.router.navigate(['register-payment'], {
      relativeTo: this.route,
      state: { sale: this.salesService.getById(this.saleUid) },
    });
  }
}
