import { inject, Injectable } from '@angular/core';
import { ModalController } from '../ionic/overlay-controllers';
import { buildSettings } from '../build-settings';
import { whatsappUrlOf } from '../components/chat-link';
import { ClientService } from '../ledger/client.service';
import { toStoredDate } from '../ledger/dates';
import { chargeMessage, chatPhoneOf, owedSales, owedTotal } from '../ledger/charge-message';
import { readPixKey } from '../ledger/pix-key';
import type { SaleRecord } from '../ledger/records';
import { UserService } from '../ledger/user.service';
import { Clock } from '../platform/clock';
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
  private readonly clients = inject(ClientService);
  private readonly clock = inject(Clock);

  /** Shows the charge for the merchant to review and send; completes once it is on screen. */
  async open(client: { name?: string; phone?: string }, sales: readonly SaleRecord[]) {
    const modal = await this.modals.create({
      component: ChargeModal,
      componentProps: { charge: this.prepare(client, sales) },
    });
    await modal.present();
    return modal;
  }

  /**
   * Shows the charge and, once the merchant sent it, marks the client as charged now. Completes
   * with whether it was sent.
   */
  async send(
    client: { name?: string; phone?: string; consumer_uid?: string },
    sales: readonly SaleRecord[],
  ): Promise<boolean> {
    const modal = await this.open(client, sales);
    const { role } = await modal.onWillDismiss();
    if (role !== 'sent') return false;
    try {
      await this.clients.markCharged(client.consumer_uid ?? '', toStoredDate(this.clock.now()));
    } catch (error) {
      // The charge itself went; only the mark was not kept, and the ledger's toast says so.
      console.log('charge mark', error);
    }
    return true;
  }

  prepare(client: { name?: string; phone?: string }, sales: readonly SaleRecord[]): Charge {
    const merchant = this.users.user();
    const owed = owedTotal(owedSales(sales));
    const pixCode = owed > 0 ? this.pixCodeFor(owed) : '';
    const message = chargeMessage({
      clientName: client.name ?? '',
      sales,
      merchantName: merchant?.company?.trim() || merchant?.name || '',
      pixCode,
    });
    const phone = chatPhoneOf(client.phone);
    const chatUrl = phone ? whatsappUrlOf(buildSettings.chatEndpoint, phone, message) : '';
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
