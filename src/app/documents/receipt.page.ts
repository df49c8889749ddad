import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  Input,
  type OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { UpperCasePipe } from '@angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '../ionic/overlay-controllers';
import { addIcons } from 'ionicons';
import { arrowBack, shareSocial } from 'ionicons/icons';
import { formatMoney } from '../ledger/money';
import { pixKeyLine } from '../ledger/pix-key';
import type { PixKey, SaleRecord, UserDocument } from '../ledger/records';
import { UserService } from '../session/user.service';
import { FileShareService } from './file-share.service';
import { PixQrService } from './pix-qr.service';
import { ReceiptImageService } from './receipt-image.service';
import { formatShortDate, formatTime } from '../ledger/dates';

const NO_PIX: PixKey = { type: '', value: '' };

/** The tallest the receipt card (and so the shared image) may be, in CSS pixels. */
export const RECEIPT_MAX_HEIGHT = 730;
/** Steps of smaller text the card takes, one after the other, until it fits (receipt.page.scss). */
const FIT_STEPS = 3;

/**
 * The sale receipt, shown as a dialog with the inputs `sale` and `pixShare`. Date, time, merchant
 * and QR image are taken once when it opens; each share renders the card anew.
 */
@Component({
  selector: 'app-pages-receipt',
  imports: [IonContent, IonFabButton, IonIcon, UpperCasePipe],
  templateUrl: './receipt.page.html',
  styleUrl: './receipt.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReceiptPage implements OnInit {
  private readonly modalController = inject(ModalController);
  private readonly pixQr = inject(PixQrService);
  private readonly receiptImage = inject(ReceiptImageService);
  private readonly fileShare = inject(FileShareService);
  private readonly card = viewChild.required<ElementRef<HTMLElement>>('card');

  protected readonly saleValue = signal<SaleRecord | null>(null);
  protected readonly pixShareValue = signal(false);

  // Dialog inputs arrive through componentProps, which the toolkit assigns as plain properties:
  // setters feed the signals either way.
  @Input() set sale(value: SaleRecord) {
    this.saleValue.set(value ?? null);
  }
  get sale(): SaleRecord | null {
    return this.saleValue();
  }
  @Input() set pixShare(value: boolean) {
    this.pixShareValue.set(!!value);
  }
  get pixShare(): boolean {
    return this.pixShareValue();
  }

  readonly currentDate = formatShortDate(new Date());
  readonly currentTime = formatTime(new Date());
  readonly userModel: UserDocument | null = inject(UserService).user();
  readonly pixKey: PixKey = this.userModel?.pix ?? NO_PIX;
  readonly pixCode = signal('');
  /** The key with its kind as a client reads it ("Chave PIX (celular): …"). */
  protected readonly pixLine = pixKeyLine(this.pixKey);
  /** Who sent the receipt: the shop, or the merchant's own name without one. */
  protected readonly shopName =
    this.userModel?.company?.trim() || this.userModel?.name?.trim() || '';

  readonly typeSale = computed(() =>
    (this.saleValue()?.price_remaining ?? 0) > 0 ? 'Compra a prazo' : 'Compra a vista',
  );

  /** Nothing is left to pay on a sale paid in full: its receipt carries no code to pay twice. */
  readonly paidInFull = computed(() => (this.saleValue()?.price_remaining ?? 0) <= 0);

  constructor() {
    addIcons({ arrowBack, shareSocial });
    // The card's content changes height with its texts, the QR code's arrival and the font's
    // late loading: each change fits it again.
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      if (typeof ResizeObserver === 'undefined') return;
      const card = this.card().nativeElement;
      const observer = new ResizeObserver(() => this.fitCard());
      for (const part of Array.from(card.children)) observer.observe(part);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }

  ngOnInit(): void {
    this.loadPixCode();
  }

  money(amount: number | null | undefined): string {
    return formatMoney(amount);
  }

  async share(): Promise<void> {
    const message = this.pixShareValue() ? this.pixKey.value : '';
    let png: Uint8Array;
    try {
      png = await this.receiptImage.saveAndToBLOB(this.card().nativeElement);
    } catch (error) {
      console.log('receipt image', error);
      return;
    }
    void this.fileShare.saveAndShare(png, this.userModel?.name ?? '', message);
  }

  /**
   * Keeps the card within its cap: each step sets smaller text (and, last, fewer lines for the
   * longest texts) until the card's content fits, so the image never grows past the cap and
   * nothing is cut at its foot.
   */
  private fitCard(): void {
    const card = this.card().nativeElement;
    let step = 0;
    card.dataset['fit'] = '0';
    while (card.scrollHeight > RECEIPT_MAX_HEIGHT && step < FIT_STEPS) {
      card.dataset['fit'] = String(++step);
    }
  }

  back(): Promise<boolean> {
    return this.modalController.dismiss();
  }

  /** The code asks for what is still owed, never the whole price of a partly paid sale. */
  private loadPixCode(): void {
    const sale = this.saleValue();
    if (!this.pixShareValue() || !sale || this.paidInFull()) return;
    this.pixQr
      .getQrCode(
        sale.price_remaining,
        this.pixKey.value,
        this.userModel?.name,
        this.userModel?.address?.city,
      )
      .then((code) => this.pixCode.set(code ?? ''))
      .catch((error: unknown) => console.log('pix qr code', error));
  }
}
