import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonContent, IonSelect, IonSelectOption, NavController } from '@ionic/angular/standalone';
import { ButtonComponent } from '../components/button';
import { DescriptionInfoComponent } from '../components/description-info';
import type { SaleInfoValue } from '../components/sale-info';
import { SaleInfoComponent } from '../components/sale-info';
import { InputFieldComponent } from '../components/input-field';
import { ToolbarIconsComponent } from '../components/toolbar-icons';
import { toStoredDate } from '../ledger/dates';
import { parseMoney } from '../ledger/money';
import type { PaymentRecord, SaleRecord } from '../ledger/records';
import { SaleService } from '../ledger/sale.service';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';

export type PaymentType = 'total' | 'partial';

export const PAID_ABOVE_PRICE = 'O valor pago não pode ser maior que o total da venda';
export const PAID_ZERO = 'O valor não pode ser zero';
const CHECK_HEADER = 'Opss!!';

/** "40,00", "1350,50": two decimals, a decimal comma, no thousands separator. */
export function totalPaymentText(amount: number): string {
  return amount.toFixed(2).replace('.', ',');
}

/**
 * Records one payment, the whole amount still owed or a typed part of it, against the sale
 * handed over as `sale`. The screen stays open after a payment and shows what is still owed.
 */
@Component({
  selector: 'app-register-payment',
  imports: [
    FormsModule,
    IonContent,
    IonSelect,
    IonSelectOption,
    ButtonComponent,
    DescriptionInfoComponent,
    SaleInfoComponent,
    InputFieldComponent,
    ToolbarIconsComponent,
  ],
  template: `
    <app-toolbar-icons />
    <ion-content class="lumivar-gradient">
      <app-description-info title="Registrar pagamento" [clear]="true" [showDate]="false" />
      <section class="lumivar-panel body">
        <app-infos-sale [value1]="valueTotal()" [value2]="valuePending()" />

        <span class="lumivar-label">Tipo de pagamento</span>
        <ion-select
          class="type"
          interface="popover"
          placeholder="Tipo de pagamento"
          aria-label="Tipo de pagamento"
          [value]="typePayment()"
          (ionChange)="changeValuePaid($event.detail.value)"
        >
          <ion-select-option value="total">Pagamento Total</ion-select-option>
          <ion-select-option value="partial">Pagamento Parcial</ion-select-option>
        </ion-select>

        <span class="lumivar-label">Valor pago a ser abatido <span class="required">*</span></span>
        <div class="amount-field" [class.locked]="typePayment() !== 'partial'">
          <app-input
            mask="money"
            iconSrc="account"
            placeholder="Ex.: R$ 1.350,00"
            [disabled]="typePayment() !== 'partial'"
            [ngModel]="valueToPaid()"
            (ngModelChange)="valueToPaid.set($event)"
          />
        </div>

        <app-button
          fill="solid"
          label="Registrar"
          [disable]="!typePayment() || !valueToPaid()"
          (onClick)="register()"
        />
        <app-button fill="outline" color="primary" label="Cancelar" (onClick)="cancel()" />
      </section>
    </ion-content>
  `,
  styles: `
    .body {
      display: flex;
      flex-direction: column;
    }
    .required {
      color: var(--ion-color-danger);
    }
    .type {
      border: 1px solid var(--lumivar-border);
      border-radius: 10px;
      padding: 0 12px;
      min-height: 44px;
    }
    .amount-field {
      margin-bottom: 16px;
    }
    .amount-field.locked {
      /* The locked field greys itself to 0.5; together that makes 0.4. */
      opacity: 0.8;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaymentFormPage {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly salesService = inject(SaleService);
  private readonly toast = inject(ToastFeedbackService);

  readonly currentSale = signal<SaleRecord | null>(null);
  readonly valueTotal = signal<SaleInfoValue>({
    status: 'default',
    title: 'Valor da venda',
    value: 0,
  });
  readonly valuePending = signal<SaleInfoValue>({
    status: 'pending',
    title: 'Valor pendente',
    value: 0,
  });
  readonly typePayment = signal<PaymentType | null>(null);
  readonly valueToPaid = signal('');
  // A second tap while the payment is still being written would record it twice.
  private saving = false;

  constructor() {
    const state = (this.router.currentNavigation()?.extras.state ?? history.state ?? {}) as {
      sale?: SaleRecord;
    };
    this.currentSale.set(state.sale ?? null);
    this.loadValues();
  }

  loadValues(): void {
    const sale = this.currentSale();
    if (!sale) return;
    this.valueTotal.set({ status: 'default', title: 'Valor da venda', value: sale.price });
    this.valuePending.set({
      status: 'pending',
      title: 'Valor pendente',
      value: sale.price_remaining,
    });
  }

  changeValuePaid(type: PaymentType | null | undefined): void {
    this.typePayment.set(type ?? null);
    if (type === 'total') {
      const owed = this.valuePending().value;
      this.valueToPaid.set(totalPaymentText(owed || this.valueTotal().value));
    } else if (type === 'partial') {
      this.valueToPaid.set('');
    }
  }

  async register(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      await this.registerOnce();
    } finally {
      this.saving = false;
    }
  }

  private async registerOnce(): Promise<void> {
    const sale = this.currentSale();
    if (!sale) return;
    const amount = parseMoney(this.valueToPaid());
    if (amount > this.valueTotal().value) {
      await this.toast.messageErrorGeneric(PAID_ABOVE_PRICE, CHECK_HEADER);
      return;
    }
    if (!(amount > 0)) {
      await this.toast.messageErrorGeneric(PAID_ZERO, CHECK_HEADER);
      return;
    }
    const payment: PaymentRecord = {
      account_id: sale.account_uid,
      sale_uid: sale.sale_uid,
      payament: amount,
      paymant_date: toStoredDate(),
      type_payment: '',
      sale_price: sale.price,
    };
    try {
      const updated = await this.salesService.updatePayments(sale, payment);
      this.currentSale.set(updated);
      this.valuePending.set({ ...this.valuePending(), value: updated.price_remaining });
    } catch {
      // Reported by the document service; the figure stays as it was.
    }
  }

  cancel(): void {
    void this.nav.back();
  }
}
