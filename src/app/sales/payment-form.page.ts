import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSelect } from '@ionic/angular/ion-select';
import { NavController } from '@ionic/angular/common';
import { ButtonComponent } from '../components/button';
import { DescriptionInfoComponent } from '../components/description-info';
import type { SaleInfoValue } from '../components/sale-info';
import { SaleInfoComponent } from '../components/sale-info';
import { InputFieldComponent, type InputFieldValue } from '../components/input-field';
import { ToolbarIconsComponent } from '../components/toolbar-icons';
import { toStoredDate } from '../ledger/dates';
import { formatMoneyPlain } from '../ledger/money';
import { checkPayment, owedOn } from '../ledger/payment-rules';
import type { PaymentRecord, SaleRecord } from '../ledger/records';
import { SaleService } from '../session/sale.service';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { AlertService } from '../feedback/alert.service';

export type PaymentType = 'total' | 'partial';

const CHECK_HEADER = 'Opss!!';

/**
 * Records one payment, the whole amount still owed or a typed part of it, against the sale
 * handed over as `sale` (as the ledger holds it now). An amount above what is still owed is
 * refused. The screen stays open after a payment, shows what is still owed and starts again with
 * no type and an empty amount, so a second tap cannot record the same payment again; a paid sale
 * takes no further payment.
 */
@Component({
  selector: 'app-register-payment',
  imports: [
    ReactiveFormsModule,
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
          [disabled]="settled()"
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
            label="Valor pago a ser abatido"
            placeholder="Ex.: R$ 1.350,00"
            [formControl]="amount"
          />
        </div>

        <app-button
          fill="solid"
          label="Registrar"
          [disable]="settled() || !typePayment() || !valueToPaid()"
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
      --placeholder-color: var(--lumivar-muted);
      --placeholder-opacity: 1;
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
  private readonly alerts = inject(AlertService);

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
  /** The amount to pay: typed for a partial payment, filled in (and locked) for the whole. */
  readonly amount = new FormControl<InputFieldValue>(
    { value: '', disabled: true },
    { nonNullable: true },
  );
  private readonly amountValue = toSignal(this.amount.valueChanges, {
    initialValue: this.amount.value,
  });
  readonly valueToPaid = computed(() => {
    const value = this.amountValue();
    return typeof value === 'string' ? value : '';
  });
  /** Nothing is owed any more: no type can be chosen and nothing can be registered. */
  readonly settled = computed(() => this.valuePending().value <= 0);
  // A second tap while the payment is still being written would record it twice.
  private saving = false;

  constructor() {
    const state = (this.router.currentNavigation()?.extras.state ?? history.state ?? {}) as {
      sale?: SaleRecord;
    };
    this.currentSale.set(state.sale ?? null);
    this.loadValues();
  }

  /**
   * The sale as the ledger holds it now. The copy handed over may be older (a reloaded page
   * keeps the one it was opened with): a payment checked or added against it could go above
   * what is owed, or replace the record without the payments made since.
   */
  private storedSale(): SaleRecord | null {
    const handed = this.currentSale();
    if (!handed) return null;
    return this.salesService.getById(handed.sale_uid) ?? handed;
  }

  loadValues(): void {
    const sale = this.storedSale();
    if (!sale) return;
    this.currentSale.set(sale);
    this.valueTotal.set({ status: 'default', title: 'Valor da venda', value: sale.price });
    this.valuePending.set({
      status: 'pending',
      title: 'Valor pendente',
      value: owedOn(sale),
    });
  }

  changeValuePaid(type: PaymentType | null | undefined): void {
    this.chooseType(type ?? null);
    if (type === 'total') {
      // Nothing owed fills nothing: the price would be a payment above what is owed.
      const owed = this.valuePending().value;
      this.amount.setValue(owed > 0 ? formatMoneyPlain(owed) : '');
    } else if (type === 'partial') {
      this.amount.setValue('');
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
    const sale = this.storedSale();
    if (!sale) return;
    // What is owed may have changed since the screen was drawn.
    this.loadValues();
    const verdict = checkPayment(this.valueToPaid(), sale);
    if (!verdict.ok) {
      // Not awaited: the toast stays a second, and a corrected amount may be tapped meanwhile.
      void this.toast.messageErrorGeneric(verdict.message, CHECK_HEADER);
      return;
    }
    const amount = verdict.amount;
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
      this.valuePending.set({ ...this.valuePending(), value: owedOn(updated) });
      this.chooseType(null);
      this.amount.setValue('');
    } catch {
      // Reported by the document service; the figure stays as it was.
    }
  }

  /** Asked before the screen is left: a typed amount is dropped only on the merchant's word. */
  async canLeave(): Promise<boolean> {
    if (this.typePayment() !== 'partial' || !this.valueToPaid()) return true;
    const answer = await this.alerts.presentAlertYesNo({
      header: 'Descartar pagamento?',
      message: 'Este pagamento ainda não foi registrado.',
    });
    return answer.role === 'ok';
  }

  /** Only a partial payment is typed: the whole amount is filled in and locked. */
  private chooseType(type: PaymentType | null): void {
    this.typePayment.set(type);
    if (type === 'partial') this.amount.enable();
    else this.amount.disable();
  }

  cancel(): void {
    void this.nav.back();
  }
}
