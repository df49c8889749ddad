import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '../ionic/overlay-controllers';
import { addIcons } from 'ionicons';
import { copyOutline, linkOutline, logoWhatsapp, shareSocialOutline } from 'ionicons/icons';
import { ButtonComponent } from '../components/button';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { Clipboard } from '../platform/clipboard';
import { FilesAndShare } from '../platform/files-and-share';

export const PIX_CODE_COPIED_MESSAGE = 'Código PIX copiado, cole no app do banco';
/**
 * Used when sharing reports that it did not happen; the dialog stays open then, so the PIX code
 * can still be copied as well.
 */
export const MESSAGE_COPIED_MESSAGE = 'Mensagem copiada, cole onde quiser';

/** A charge ready to go: the text the merchant reviews, and where it goes. */
export interface Charge {
  message: string;
  /** The PIX "copia e cola" code inside the message; empty without a usable key or debt. */
  pixCode: string;
  /** The click-to-chat address with the client's number; empty without a usable phone. */
  chatUrl: string;
  owed: number;
  /** The client's page link the message carries; empty when this phone knows none. */
  link: string;
}

const NO_CHARGE: Charge = { message: '', pixCode: '', chatUrl: '', owed: 0, link: '' };

/**
 * The charge as the client will read it, before it goes: to WhatsApp with the client's number,
 * or to the share sheet when the client has no phone. Open it with ModalController and
 * componentProps { charge }; it closes with the role "sent" or "cancel".
 */
@Component({
  selector: 'app-charge',
  imports: [IonContent, IonIcon, ButtonComponent],
  template: `
    <ion-content>
      <div class="dialog">
        <h2 id="charge-title">Cobrar</h2>
        <pre class="message" aria-label="Mensagem da cobrança">{{ value().message }}</pre>
        @if (value().chatUrl) {
          <a class="send" [href]="value().chatUrl" target="_blank" rel="noopener" (click)="sent()">
            <ion-icon name="logo-whatsapp" aria-hidden="true" />
            <span>Enviar pelo WhatsApp</span>
          </a>
        } @else {
          <button type="button" class="send" (click)="shareMessage()">
            <ion-icon name="share-social-outline" aria-hidden="true" />
            <span>Compartilhar mensagem</span>
          </button>
        }
        @if (makeLink && !value().link && value().owed > 0) {
          <button type="button" class="copy" [disabled]="making()" (click)="addLink()">
            <ion-icon name="link-outline" aria-hidden="true" />
            <span>Incluir link do cliente</span>
          </button>
        }
        @if (value().pixCode) {
          <button type="button" class="copy" (click)="copyPixCode()">
            <ion-icon name="copy-outline" aria-hidden="true" />
            <span>Copiar código PIX</span>
          </button>
        }
        <app-button fill="outline" color="secondary" label="Cancelar" (onClick)="cancel()" />
      </div>
    </ion-content>
  `,
  styles: `
    .dialog {
      display: flex;
      flex-direction: column;
      gap: 10px;
      padding: 20px 16px 16px;
    }
    h2 {
      margin: 0;
      text-align: center;
      font-size: 18px;
      font-weight: 700;
      color: var(--ion-color-tertiary);
    }
    .message {
      margin: 0;
      padding: 12px;
      max-height: 50vh;
      overflow-y: auto;
      border: 1px solid var(--lumivar-border, #ddd);
      border-radius: var(--lumivar-radius, 10px);
      background: #f6f7f9;
      font-family: inherit;
      font-size: 14px;
      line-height: 1.45;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
      color: var(--ion-color-dark, #222);
    }
    .send,
    .copy {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
      width: 100%;
      height: 38px;
      border: 0;
      border-radius: var(--lumivar-radius, 10px);
      font: inherit;
      font-size: 15px;
      font-weight: 600;
      text-decoration: none;
      cursor: pointer;
    }
    .send {
      background: var(--lumivar-gradient);
      color: #fff;
    }
    .copy {
      background: transparent;
      border: 1px solid var(--ion-color-primary);
      color: var(--ion-color-primary);
    }
    ion-icon {
      font-size: 20px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChargeModal {
  private readonly modalController = inject(ModalController);
  private readonly clipboard = inject(Clipboard);
  private readonly files = inject(FilesAndShare);
  private readonly toast = inject(ToastFeedbackService);

  protected readonly value = signal<Charge>(NO_CHARGE);
  protected readonly making = signal(false);

  /** Makes the client's page link and answers the charge that carries it (undefined: failed). */
  @Input() makeLink: (() => Promise<Charge | undefined>) | undefined;

  // Dialog inputs arrive through componentProps, possibly as plain property assignments.
  @Input() set charge(value: Charge) {
    // A null or undefined input becomes the empty charge, since the template and the actions read
    // fields of the value without a check.
    this.value.set(value ?? NO_CHARGE);
  }
  get charge(): Charge {
    return this.value();
  }

  constructor() {
    addIcons({ copyOutline, linkOutline, logoWhatsapp, shareSocialOutline });
  }

  /** The link itself opens WhatsApp; the dialog only closes behind it. */
  sent(): void {
    // Not awaited, so the click handler returns at once and the browser goes on to follow the
    // link. The role "sent" therefore means that the link was clicked, not that a message went
    // out.
    void this.modalController.dismiss(undefined, 'sent');
  }

  /**
   * Has three outcomes: a true result closes the dialog as "sent", a false one copies the message
   * instead, and an exception leaves the dialog as it was.
   */
  async shareMessage(): Promise<void> {
    const message = this.value().message;
    try {
      if (await this.files.shareText(message)) {
        // Awaited inside the `try`, so a rejected dismissal is logged and ends there too, without
        // the clipboard fallback.
        await this.modalController.dismiss(undefined, 'sent');
        return;
      }
    } catch (error) {
      // A cancelled share sheet lands here too: the dialog stays for another try.
      console.log('share', error);
      // Returning here reserves the clipboard fallback for a false result. Without it, cancelling
      // the share sheet would overwrite the clipboard and show a success message.
      return;
    }
    // No share sheet (a desktop browser): the merchant pastes the message where it should go.
    await this.copy(message, MESSAGE_COPIED_MESSAGE);
  }

  /** The message then carries the link in place of the list of sales and the PIX code. */
  async addLink(): Promise<void> {
    if (!this.makeLink || this.making()) return;
    this.making.set(true);
    try {
      const charge = await this.makeLink();
      if (charge) this.value.set(charge);
    } finally {
      this.making.set(false);
    }
  }

  copyPixCode(): Promise<void> {
    return this.copy(this.value().pixCode, PIX_CODE_COPIED_MESSAGE);
  }

  cancel(): Promise<boolean> {
    return this.modalController.dismiss(undefined, 'cancel');
  }

  /**
   * Handles a failed write itself, so callers need no `catch` for it; `done` is the success text
   * to show.
   */
  private async copy(text: string, done: string): Promise<void> {
    try {
      await this.clipboard.write(text);
    } catch (error) {
      console.log('clipboard', error);
      void this.toast.messageErrorGeneric();
      // Stops here so that the error message is not followed by the success message.
      return;
    }
    void this.toast.messageSuccess(done);
  }
}
