import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  type OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { ModalController } from '../ionic/overlay-controllers';
import { NavController } from '@ionic/angular/common';
import dayjs, { type Dayjs } from 'dayjs';
import { addIcons } from 'ionicons';
import { personAddOutline } from 'ionicons/icons';
import { ButtonComponent } from '../components/button';
import { DescriptionInfoComponent } from '../components/description-info';
import { InputFieldComponent, type InputFieldValue } from '../components/input-field';
import { ToolbarIconsComponent } from '../components/toolbar-icons';
import { ReceiptPage } from '../documents/receipt.page';
import { AlertService } from '../feedback/alert.service';
import { ClientService } from '../session/client.service';
import { toLocalDate, toStoredDate } from '../ledger/dates';
import { formatMoneyField, parseMoney } from '../ledger/money';
import {
  type ClientRecord,
  type PaymentRecord,
  type SaleRecord,
  newRecordId,
} from '../ledger/records';
import {
  NEGATIVE_AMOUNT,
  isNegativeMoneyText,
  paidStaysTicked,
  priceBelowReceivedMessage,
  receivedAbovePrice,
} from '../ledger/payment-rules';
import { paymentsTotal, remainingAfter } from '../ledger/sale-arithmetic';
import { SaleService } from '../session/sale.service';
import { TEXT_LIMITS } from '../ledger/record-values';
import { StorageKeys } from '../session/storage-keys';
import { StorageService } from '../session/storage.service';
import { ReminderService } from '../reminders/reminder.service';

export const SALE_CANCEL = 0;
export const SALE_NORMALY = 1;
export const SALE_FAST = 2;
export type SaleKind = typeof SALE_CANCEL | typeof SALE_NORMALY | typeof SALE_FAST;

export const RECEIPT_DELAY_MS = 2000;
export const SEARCH_CLOSE_MS = 500;
export const RECEIVED_ABOVE_PRICE = 'Valor recebido não pode ser maior que o valor a ser cobrado';

const FAST_SALE_MESSAGE =
  'Você não selecionou nenhum cliente. Na venda rápida você já cria a venda e cadastra o ' +
  'cliente ao mesmo tempo.\nSe não quiser criar um cliente, selecione um cliente já existente.';

/**
 * The stored form of a reminder day: that day at 08:00:00, whatever time was picked. A field
 * without a date gives the empty text (such a sale schedules no reminder).
 */
export function reminderDay(value: InputFieldValue | Date | null | undefined): string {
  const date = fieldDate(value);
  return date ? toStoredDate(date.startOf('day').hour(8)) : '';
}

function fieldDate(value: InputFieldValue | Date | null | undefined): Dayjs | null {
  if (value === null || value === undefined || value === '') return null;
  const date = toLocalDate(value);
  return date.isValid() ? date : null;
}

type SaleForm = FormGroup<{
  name: FormControl<string>;
  title: FormControl<string>;
  price: FormControl<string>;
  paid: FormControl<boolean>;
  price_received: FormControl<string>;
  sale_date: FormControl<InputFieldValue>;
  reminder_date: FormControl<InputFieldValue>;
  cpf: FormControl<string>;
  phone: FormControl<string>;
  email: FormControl<string>;
}>;

/**
 * Records a new sale (for a client picked from the search list, or a quick sale that creates the
 * client from the typed name) or edits one handed over with `action` "edit". After a save the
 * form is cleared for the next sale, the reminder is scheduled and, when sharing is on, the
 * receipt opens a little later.
 */
@Component({
  selector: 'app-register-sale',
  imports: [
    ReactiveFormsModule,
    IonButton,
    IonCheckbox,
    IonContent,
    IonIcon,
    IonToggle,
    ButtonComponent,
    DescriptionInfoComponent,
    InputFieldComponent,
    ToolbarIconsComponent,
  ],
  templateUrl: './sale-form.page.html',
  styleUrl: './sale-form.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SaleFormPage implements OnInit {
  protected readonly limits = TEXT_LIMITS;
  private readonly router = inject(Router);
  private readonly host = inject(ElementRef);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly clients = inject(ClientService);
  private readonly salesService = inject(SaleService);
  private readonly toast = inject(ToastFeedbackService);
  private readonly reminders = inject(ReminderService);
  private readonly alerts = inject(AlertService);
  private readonly storage = inject(StorageService);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The list's pending close after the field lost the focus. */
  private hiding: ReturnType<typeof setTimeout> | undefined;
  // A second tap while a save is still being written would register the sale twice.
  private saving = false;

  readonly action = signal<'register' | 'edit'>('register');
  readonly title = signal('Registrar Venda');
  readonly labelButton = signal('Registrar');
  readonly labelEnableShare = signal('Habilitar compartilhamento após ');
  readonly sale = signal<SaleRecord | null>(null);
  readonly clientSelected = signal<ClientRecord | null>(null);
  readonly searchList = signal<ClientRecord[]>([]);
  readonly showBoxSeachList = signal(false);
  readonly canSearch = signal(false);
  readonly enableShare = signal(false);
  readonly sharePix = signal(false);

  readonly formClient: SaleForm = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    title: new FormControl('', { nonNullable: true, validators: Validators.required }),
    price: new FormControl('', { nonNullable: true, validators: Validators.required }),
    paid: new FormControl(false, { nonNullable: true }),
    price_received: new FormControl('', { nonNullable: true }),
    sale_date: new FormControl<InputFieldValue>(dayjs(), { nonNullable: true }),
    reminder_date: new FormControl<InputFieldValue>(dayjs().add(1, 'month'), {
      nonNullable: true,
    }),
    cpf: new FormControl('', { nonNullable: true }),
    phone: new FormControl('', { nonNullable: true }),
    email: new FormControl('', { nonNullable: true }),
  });
  private readonly formValue = toSignal(this.formClient.valueChanges);
  // The form's validity is up to date when its value is announced.
  readonly formValid = computed(() => {
    this.formValue();
    return this.formClient.valid;
  });

  constructor() {
    addIcons({ personAddOutline });
    this.readState();
    this.labelEnableShare.update(
      (label) => label + (this.action() === 'edit' ? 'atualizar?' : 'a venda?'),
    );
    const destroy = inject(DestroyRef);
    const controls = this.formClient.controls;
    const paid = controls.paid.valueChanges.subscribe((ticked) => this.enablePaid(ticked));
    // "Pago" stays ticked only while the amount received is the whole price.
    const amounts = [controls.price, controls.price_received].map((control) =>
      control.valueChanges.subscribe(() => this.followAmounts()),
    );
    destroy.onDestroy(() => {
      paid.unsubscribe();
      for (const subscription of amounts) subscription.unsubscribe();
      for (const timer of this.timers) clearTimeout(timer);
    });
  }

  ngOnInit(): void {
    void this.loadEnableShare();
  }

  ionViewWillEnter(): void {
    void this.pixShare();
  }

  /**
   * Asked before the screen is left: a sale with something typed is dropped only on the
   * merchant's word. Opening the client form from here leaves nothing behind.
   */
  async canLeave(nextUrl: string): Promise<boolean> {
    if (/\/sale-register\/new-client$/.test(nextUrl.split('?')[0] ?? '')) return true;
    if (!this.formClient.dirty && !(this.action() !== 'edit' && this.clientSelected())) return true;
    const answer = await this.alerts.presentAlertYesNo({
      header: 'Descartar venda?',
      message:
        this.action() === 'edit'
          ? 'As alterações desta venda não foram salvas.'
          : 'Esta venda ainda não foi registrada.',
    });
    return answer.role === 'ok';
  }

  async actionButton(): Promise<void> {
    if (!this.formClient.valid || this.saving) return;
    this.saving = true;
    try {
      if (this.action() === 'edit') await this.update();
      else await this.save();
    } finally {
      this.saving = false;
    }
  }

  async save(): Promise<void> {
    const kind = await this.checkTypeSale();
    if (kind === SALE_CANCEL) return;
    if (kind === SALE_FAST) {
      try {
        this.clientSelected.set(await this.createUser());
      } catch {
        // The failed write was reported; the client stays in memory and no sale is built.
        return;
      }
    }
    const client = this.clientSelected();
    if (!client) return;
    const value = this.formClient.getRawValue();
    if (!(await this.checkNotNegative(value.price, value.price_received))) return;
    const price = parseMoney(value.price);
    const received = parseMoney(value.price_received || '0');
    if (!(await this.checkReceived(price, received))) return;

    const sale: SaleRecord = {
      name: value.name,
      cpf: value.cpf,
      phone: value.phone,
      title: value.title,
      price,
      // A sale date the field lost (it cannot be emptied by hand) falls back to now.
      sale_date: toStoredDate(fieldDate(value.sale_date) ?? undefined),
      reminder_date: this.formatDate(value.reminder_date),
      price_remaining: price,
      consumer_uid: client.consumer_uid,
      isReminder: false,
      account_uid: '',
      sale_uid: newRecordId('sale'),
      email: client.email || '',
      payments: [],
    };
    if (received) {
      const payment: PaymentRecord = {
        account_id: client.account_uid,
        sale_uid: sale.sale_uid,
        payament: received,
        paymant_date: toStoredDate(),
        type_payment: '',
        sale_price: price,
      };
      sale.payments = [payment];
      // What is owed follows the amounts, never the tick alone: the history must add up.
      sale.price_remaining = remainingAfter(price, received);
    }
    let saved: SaleRecord;
    try {
      saved = await this.salesService.save(sale);
    } catch {
      // Reported by the ledger's feedback; the form keeps its values for another try.
      return;
    }
    this.sale.set(saved);
    this.clearForm();
    if (saved.reminder_date) await this.addDateNotification(saved.reminder_date);
    this.shareLater(saved);
  }

  async update(): Promise<void> {
    const opened = this.sale();
    if (!opened) return;
    // The payments as the ledger holds them now: the copy the screen was opened with may be
    // older (a reloaded page keeps it), and saving it would drop the payments made since.
    const edited = this.salesService.getById(opened.sale_uid) ?? opened;
    const value = this.formClient.getRawValue();
    if (!(await this.checkNotNegative(value.price))) return;
    const price = parseMoney(value.price);
    // A price below what was already received would show more paid than sold.
    const received = receivedAbovePrice(edited, price);
    if (received !== null) {
      await this.alerts.alert(priceBelowReceivedMessage(received));
      return;
    }
    const record: SaleRecord = {
      ...edited,
      name: value.name,
      cpf: value.cpf,
      phone: value.phone,
      title: value.title,
      price,
      sale_date: toStoredDate(
        fieldDate(value.sale_date) ?? fieldDate(edited.sale_date) ?? undefined,
      ),
      reminder_date: this.formatDate(value.reminder_date),
      price_remaining: this.updatePriceRemaining(edited, price),
      consumer_uid: edited.consumer_uid,
      isReminder: edited.isReminder ?? false,
    };
    let updated: SaleRecord;
    const previous = structuredClone(edited);
    try {
      updated = (await this.salesService.update(record)) ?? record;
    } catch {
      return;
    }
    void this.toast.offerUndo('Venda atualizada.', () => this.undoUpdate(previous));
    const dayChanged = updated.reminder_date.slice(0, 10) !== edited.reminder_date?.slice(0, 10);
    this.sale.set(updated);
    // What the form holds is saved now: leaving asks nothing.
    this.formClient.markAsPristine();
    // A moved reminder day would otherwise never remind.
    if (dayChanged) await this.addDateNotification(updated.reminder_date);
    this.shareLater(updated);
  }

  /**
   * Puts the sale back as it was before the save; a form still open on it shows it so again,
   * so that "Atualizar" does not send the undone edit a second time.
   */
  private async undoUpdate(previous: SaleRecord): Promise<void> {
    const restored = (await this.salesService.update(previous)) ?? previous;
    if (this.sale()?.sale_uid !== previous.sale_uid) return;
    this.sale.set(restored);
    this.loadForm(restored);
    this.formClient.markAsPristine();
  }

  /** The kind of save: a picked client, a quick sale, or nothing (the question was declined). */
  async checkTypeSale(): Promise<SaleKind> {
    if (this.clientSelected()) return SALE_NORMALY;
    if (await this.getShowAgain()) return SALE_FAST;
    let notShowAgain = false;
    const answer = await this.alerts.presentAlertYesNo({
      header: 'Venda rápida ?',
      message: FAST_SALE_MESSAGE,
      inputs: [
        {
          type: 'checkbox',
          name: 'not_show_again',
          id: 'not_show_again',
          label: 'Não mostrar novamente',
          value: 'not_show_again',
          handler: (input) => {
            notShowAgain = !!input.checked;
          },
        },
      ],
    });
    const values = answer.values;
    if (Array.isArray(values) && values.includes('not_show_again')) notShowAgain = true;
    if (notShowAgain) await this.notShowAgain();
    return answer.role === 'ok' ? SALE_FAST : SALE_CANCEL;
  }

  /** The quick sale's client: only the typed name; ClientService gives it its ids. */
  createUser(): Promise<ClientRecord> {
    return this.clients.save({
      name: this.formClient.controls.name.value,
      email: '',
      cpf: '',
      phone: '',
      created_at: toStoredDate(),
      account_uid: '',
      consumer_uid: '',
    });
  }

  async checkReceived(price: number, received: number): Promise<boolean> {
    if (price && received && received > price) {
      await this.alerts.alert(RECEIVED_ABOVE_PRICE);
      return false;
    }
    return true;
  }

  /** A money field holding a typed minus names no amount: refused with the field's message. */
  async checkNotNegative(...texts: string[]): Promise<boolean> {
    if (!texts.some(isNegativeMoneyText)) return true;
    await this.alerts.alert(NEGATIVE_AMOUNT);
    return false;
  }

  /**
   * What is still owed after an edit: the new price less what was paid, in cents and never
   * below 0 when the new price is under what was already paid.
   */
  updatePriceRemaining(sale: SaleRecord, price: number): number {
    if (sale.payments?.length) return remainingAfter(price, paymentsTotal(sale));
    return price;
  }

  formatDate(value: InputFieldValue): string {
    return reminderDay(value);
  }

  addDateNotification(date: string): Promise<void> {
    return this.reminders.addNotification(date);
  }

  async share(sale: SaleRecord): Promise<void> {
    const modal = await this.modals.create({
      component: ReceiptPage,
      componentProps: { sale, pixShare: this.sharePix() },
      htmlAttributes: { 'aria-label': 'Comprovante de Venda' },
    });
    await modal.present();
    await modal.onDidDismiss();
  }

  loadForm(sale: SaleRecord): void {
    this.formClient.patchValue({
      name: sale.name ?? '',
      title: sale.title ?? '',
      email: sale.email ?? '',
      cpf: sale.cpf ?? '',
      phone: sale.phone ?? '',
      price: formatMoneyField(sale.price ?? 0),
      sale_date: toLocalDate(sale.sale_date),
      reminder_date: toLocalDate(sale.reminder_date),
    });
    this.clientSelected.set(this.clients.getById(sale.consumer_uid) ?? null);
  }

  searchChange(text: InputFieldValue): void {
    const typed = typeof text === 'string' ? text : '';
    const picked = this.clientSelected();
    // A changed name no longer names the picked client: the sale must not go to it.
    if (this.action() === 'register' && picked && typed !== picked.name) {
      this.clientSelected.set(null);
    }
    this.runSearch(typed);
  }

  /**
   * A tap into the field that already has the focus (it keeps it after a pick) searches as the
   * first one did. A tap on its clear button lets the next typing search, without listing
   * matches for the text that is being cleared.
   */
  fieldTapped(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target?.closest('.searchbar-clear-button')) this.clickField();
    else if (this.action() !== 'edit') this.canSearch.set(true);
  }

  clickField(): void {
    // Focus back before the list's close delay (an overlay took it for a moment): it stays open.
    this.cancelHide();
    if (this.action() === 'edit') return;
    this.canSearch.set(true);
    this.runSearch(this.formClient.controls.name.value);
  }

  selectClient(client: ClientRecord): void {
    this.clientSelected.set(client);
    this.showBoxSeachList.set(false);
    this.canSearch.set(false);
    this.formClient.controls.name.setValue(client.name);
    // A pick by keyboard goes on to the next field rather than dropping focus to the page.
    (this.host.nativeElement as HTMLElement)
      .querySelector<HTMLInputElement>('#sale-title input')
      ?.focus();
  }

  hideBox(): void {
    this.cancelHide();
    this.hiding = this.later(() => {
      this.hiding = undefined;
      this.showBoxSeachList.set(false);
    }, SEARCH_CLOSE_MS);
  }

  private cancelHide(): void {
    if (this.hiding === undefined) return;
    clearTimeout(this.hiding);
    this.timers.delete(this.hiding);
    this.hiding = undefined;
  }

  newClient(): void {
    void this.router.navigate(['new-client'], { relativeTo: this.route });
  }

  cancel(): void {
    void this.nav.back();
  }

  enablePaid(ticked: boolean): void {
    const price = this.formClient.controls.price.value;
    if (ticked && price) this.formClient.controls.price_received.setValue(price);
    else if (!ticked) this.formClient.controls.price_received.setValue('');
  }

  /** Unticks "Pago" once the amounts no longer say paid in full (keeping the amount typed). */
  followAmounts(): void {
    const { paid, price, price_received } = this.formClient.controls;
    if (paid.value && !paidStaysTicked(true, price.value, price_received.value)) {
      paid.setValue(false, { emitEvent: false });
    }
  }

  async loadEnableShare(): Promise<void> {
    const stored = await this.storage.get(StorageKeys.ENABLE_SHARE);
    if (typeof stored === 'boolean') this.enableShare.set(stored);
  }

  async togleEnableShare(on = !this.enableShare()): Promise<void> {
    this.enableShare.set(on);
    await this.storage.set(StorageKeys.ENABLE_SHARE, on);
  }

  async togglePixShare(on = !this.sharePix()): Promise<void> {
    this.sharePix.set(on);
    await this.storage.set(StorageKeys.PIX_SHARE, on);
  }

  async pixShare(): Promise<void> {
    this.sharePix.set(!!(await this.storage.get(StorageKeys.PIX_SHARE)));
  }

  notShowAgain(): Promise<void> {
    return this.storage.set(StorageKeys.NOT_SHOW_AGAIN_SALE_FAST, true);
  }

  async getShowAgain(): Promise<boolean> {
    return !!(await this.storage.get(StorageKeys.NOT_SHOW_AGAIN_SALE_FAST));
  }

  private readState(): void {
    const state = (this.router.currentNavigation()?.extras.state ?? history.state ?? {}) as {
      action?: string;
      sale?: SaleRecord;
    };
    if (state.action !== 'edit' || !state.sale) return;
    this.action.set('edit');
    this.title.set('Editar venda');
    this.labelButton.set('Atualizar');
    this.sale.set(state.sale);
    this.loadForm(state.sale);
  }

  private runSearch(text: string): void {
    if (text && this.canSearch()) {
      this.searchList.set(this.clients.filter(text));
      this.showBoxSeachList.set(true);
    } else {
      this.showBoxSeachList.set(false);
    }
  }

  private clearForm(): void {
    this.formClient.reset({
      name: '',
      title: '',
      price: '',
      paid: false,
      price_received: '',
      sale_date: dayjs(),
      reminder_date: dayjs().add(1, 'month'),
      cpf: '',
      phone: '',
      email: '',
    });
    // The next sale starts without a client, so it cannot land on the previous one's.
    this.clientSelected.set(null);
    this.searchList.set([]);
    this.showBoxSeachList.set(false);
    this.canSearch.set(false);
  }

  private shareLater(sale: SaleRecord): void {
    this.later(() => {
      if (this.enableShare()) void this.share(sale);
    }, RECEIPT_DELAY_MS);
  }

  private later(run: () => void, ms: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }
}
