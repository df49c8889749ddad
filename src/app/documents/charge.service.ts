import { inject, Injectable } from '@angular/core';
import { ModalController } from '../ionic/overlay-controllers';
import { buildSettings } from '../build-settings';
import { whatsappUrlOf } from '../components/chat-link';
import {
  CHAT_LINK_MAX_LENGTH,
  chatPhoneOf,
  fittingChargeMessage,
  owedSales,
  owedTotal,
} from '../ledger/charge-message';
import { readPixKey } from '../ledger/pix-key';
import type { SaleRecord } from '../ledger/records';
import { UserService } from '../ledger/user.service';
import { ChargeModal } from './charge.modal';
import { PixQrService } from './pix-qr.service';

/** A charge ready to go: the text the merchant reviews, and where it goes. */
export interface Charge {
  message: string;
  /** The PIX "copia e cola" code inside the message; empty without a usable key or debt. */
  pixCode: string;
  /** The click-to-chat address with the client's number; empty without a usable phone. */
  chatUrl: string;
  owed: number;
}

/** Prepares a client's charge: the message, its PIX code and the click-to-chat address. */
@Injectable({ providedIn: 'root' })
export class ChargeService {
  private readonly users = inject(UserService);
  private readonly pix = inject(PixQrService);
  private readonly modals = inject(ModalController);

  /** Shows the charge for the merchant to review and send; completes once it is on screen. */
  async open(client: { name?: string; phone?: string }, sales: readonly SaleRecord[]) {
    const modal = await this.modals.create({
      component: ChargeModal,
      componentProps: { charge: this.prepare(client, sales) },
      // The dialog is named as its heading, as screen readers announce it.
      htmlAttributes: { 'aria-label': 'Cobrar' },
    });
    await modal.present();
    return modal;
  }

  prepare(client: { name?: string; phone?: string }, sales: readonly SaleRecord[]): Charge {
    const merchant = this.users.user();
    const owed = owedTotal(owedSales(sales));
    const pixCode = owed > 0 ? this.pixCodeFor(owed) : '';
    const phone = chatPhoneOf(client.phone);
    const linkOf = (text: string) =>
      phone ? whatsappUrlOf(buildSettings.chatEndpoint, phone, text) : '';
    const message = fittingChargeMessage(
      {
        clientName: client.name ?? '',
        sales,
        merchantName: merchant?.company?.trim() || merchant?.name || '',
        pixCode,
      },
      (text) => linkOf(text).length <= CHAT_LINK_MAX_LENGTH,
    );
    const chatUrl = linkOf(message);
    return { message, pixCode, chatUrl, owed };
  }

  private pixCodeFor(amount: number): string {
    const merchant = this.users.user();
    const key = merchant?.pix?.value;
    // A key the payer's bank cannot look up would only make the client's payment fail.
    if (!readPixKey(key)) return '';
    try {
      return this.pix.getPayload(amount, key ?? '', merchant?.name ?? '', merchant?.address?.city);
    } catch (error) {
      console.log('pix payload', error);
      return '';
    }
  }
}
