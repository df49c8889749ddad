import { inject, Injectable } from '@angular/core';
import { ModalController } from '../ionic/overlay-controllers';
import { buildSettings } from '../build-settings';
import { whatsappUrlOf } from '../components/chat-link';
import { ClientService } from '../session/client.service';
import { toStoredDate } from '../ledger/dates';
import {
  CHAT_LINK_MAX_LENGTH,
  chatPhoneOf,
  fittingChargeMessage,
  owedSales,
  owedTotal,
} from '../ledger/charge-message';
import { readPixKey } from '../ledger/pix-key';
import type { SaleRecord } from '../ledger/records';
import { UserService } from '../session/user.service';
import { Clock } from '../platform/clock';
import { ChargeModal, type Charge } from './charge.modal';
import { ClientLinkService } from './client-link.service';
import { PixQrService } from './pix-qr.service';

export interface ChargeClient {
  name?: string;
  phone?: string;
  consumer_uid?: string;
}

/** Prepares a client's charge: the message, its PIX code and the click-to-chat address. */
@Injectable({ providedIn: 'root' })
export class ChargeService {
  private readonly users = inject(UserService);
  private readonly pix = inject(PixQrService);
  private readonly modals = inject(ModalController);
  private readonly clientLinks = inject(ClientLinkService);
  private readonly clients = inject(ClientService);
  private readonly clock = inject(Clock);

  /**
   * Shows the charge for the merchant to review and send; completes once it is on screen. With
   * the client's page link known on this phone the message carries it; without one the dialog
   * offers to make it.
   */
  async open(client: ChargeClient, sales: readonly SaleRecord[]) {
    const id = client.consumer_uid ?? '';
    const link = id ? await this.clientLinks.liveLink(id) : undefined;
    const makeLink = id
      ? async (): Promise<Charge | undefined> => {
          const made = await this.clientLinks.makeLink(id);
          return made ? this.prepare(client, sales, made) : undefined;
        }
      : undefined;
    const modal = await this.modals.create({
      component: ChargeModal,
      componentProps: { charge: this.prepare(client, sales, link), makeLink },
      // The dialog is named as its heading, as screen readers announce it.
      htmlAttributes: { 'aria-label': 'Cobrar' },
    });
    await modal.present();
    return modal;
  }

  /**
   * Shows the charge and, once the merchant sent it, marks the client as charged now. Completes
   * with whether it was sent.
   */
  async send(client: ChargeClient, sales: readonly SaleRecord[]): Promise<boolean> {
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

  prepare(client: ChargeClient, sales: readonly SaleRecord[], link?: string): Charge {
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
        link,
      },
      (text) => linkOf(text).length <= CHAT_LINK_MAX_LENGTH,
    );
    const chatUrl = linkOf(message);
    return { message, pixCode, chatUrl, owed, link: link ?? '' };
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
