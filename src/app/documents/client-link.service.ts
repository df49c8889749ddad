import { inject, Injectable, Injector } from '@angular/core';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { ActionSheetController } from '../ionic/overlay-controllers';
import { StorageKeys } from '../ledger/storage-keys';
import { StorageService } from '../ledger/storage.service';
import { UserService } from '../ledger/user.service';
import { Clipboard } from '../platform/clipboard';
import { ClientLinkError, ClientLinks } from '../platform/client-links';
import { FilesAndShare } from '../platform/files-and-share';

export const LINK_UNREACHABLE_MESSAGE =
  'Sem conexão com o servidor. Tente de novo quando estiver online.';
export const LINK_NOT_SYNCED_MESSAGE =
  'Este cliente ainda não chegou ao servidor. Tente de novo quando o celular se conectar.';
export const LINK_COPIED_MESSAGE = 'Link copiado, cole onde quiser';
export const LINK_REVOKED_MESSAGE = 'Link desativado';

type KnownLinks = Record<string, string>;

/**
 * A client's page link ("Link do cliente"): a page on the server with what the client owes,
 * opened from the link with no account. The merchant makes it, shares or copies it, makes a new
 * one (the old one stops working) or revokes it. Made links are remembered on this phone, so
 * "Cobrar" can carry them; another phone of the merchant sees only that a link is live.
 */
@Injectable({ providedIn: 'root' })
export class ClientLinkService {
  // The server and the phone's store are reached only when a link is asked for: the screens
  // that may offer one (the charge among them) need neither to open.
  private readonly injector = inject(Injector);
  private get links(): ClientLinks {
    return this.injector.get(ClientLinks);
  }
  private get storage(): StorageService {
    return this.injector.get(StorageService);
  }
  private readonly users = inject(UserService);
  private readonly sheets = inject(ActionSheetController);
  private readonly files = inject(FilesAndShare);
  private readonly clipboard = inject(Clipboard);
  private readonly toast = inject(ToastFeedbackService);

  /** The link made on this phone for the client, if any. */
  async knownLink(consumerUid: string): Promise<string | undefined> {
    const key = this.keyOf(consumerUid);
    return key ? (await this.known())[key] : undefined;
  }

  /** Makes the client's link (in place of any earlier one); undefined when it failed (told). */
  async makeLink(consumerUid: string): Promise<string | undefined> {
    const uid = this.users.user()?.user_uid;
    const key = this.keyOf(consumerUid);
    if (!uid || !key) return undefined;
    try {
      const url = await this.links.create(uid, consumerUid);
      await this.remember(key, url);
      return url;
    } catch (error) {
      this.tell(error);
      return undefined;
    }
  }

  /** The "Link do cliente" sheet: what can be done with the client's link as it stands. */
  async manage(consumerUid: string): Promise<void> {
    const uid = this.users.user()?.user_uid;
    const key = this.keyOf(consumerUid);
    if (!uid || !key) return;
    let active: boolean;
    try {
      active = (await this.links.status(uid, consumerUid)).active;
    } catch (error) {
      this.tell(error);
      return;
    }
    // Revoked or replaced on another phone: the address kept here opens nothing any more.
    if (!active) await this.forget(key);
    const url = active ? (await this.known())[key] : undefined;

    const action = await this.choose(url, active);
    switch (action) {
      case 'share':
        if (url) await this.share(url);
        return;
      case 'copy':
        if (url) await this.copy(url);
        return;
      case 'create':
        if (await this.makeLink(consumerUid)) await this.manage(consumerUid);
        return;
      case 'revoke':
        try {
          await this.links.revoke(uid, consumerUid);
        } catch (error) {
          this.tell(error);
          return;
        }
        await this.forget(key);
        void this.toast.messageSuccess(LINK_REVOKED_MESSAGE);
        return;
      default:
        return;
    }
  }

  private async choose(url: string | undefined, active: boolean): Promise<string | undefined> {
    const buttons = url
      ? [
          { text: 'Compartilhar link', data: 'share' },
          { text: 'Copiar link', data: 'copy' },
          { text: 'Gerar novo link', data: 'create' },
          { text: 'Desativar link', role: 'destructive', data: 'revoke' },
        ]
      : active
        ? [
            { text: 'Gerar novo link', data: 'create' },
            { text: 'Desativar link', role: 'destructive', data: 'revoke' },
          ]
        : [{ text: 'Criar link', data: 'create' }];
    const subHeader =
      url ??
      (active
        ? 'Há um link ativo, feito em outro aparelho. Gere um novo para enviar daqui.'
        : 'Uma página com o que o cliente deve e o PIX para pagar, aberta pelo link.');
    const sheet = await this.sheets.create({
      header: 'Link do cliente',
      subHeader,
      buttons: [...buttons, { text: 'Cancelar', role: 'cancel' }],
    });
    await sheet.present();
    const { data, role } = await sheet.onWillDismiss<string>();
    return role === 'cancel' || role === 'backdrop' ? undefined : data;
  }

  private async share(url: string): Promise<void> {
    try {
      if (await this.files.shareText(url)) return;
    } catch (error) {
      // A cancelled share sheet lands here too.
      console.log('share', error);
      return;
    }
    await this.copy(url);
  }

  private async copy(url: string): Promise<void> {
    try {
      await this.clipboard.write(url);
    } catch (error) {
      console.log('clipboard', error);
      void this.toast.messageErrorGeneric();
      return;
    }
    void this.toast.messageSuccess(LINK_COPIED_MESSAGE);
  }

  private tell(error: unknown): void {
    const problem = error instanceof ClientLinkError ? error.problem : 'refused';
    if (problem === 'unreachable') void this.toast.messageErrorGeneric(LINK_UNREACHABLE_MESSAGE);
    else if (problem === 'not-synced') void this.toast.messageErrorGeneric(LINK_NOT_SYNCED_MESSAGE);
    else {
      console.log('client link', error);
      void this.toast.messageErrorGeneric();
    }
  }

  private keyOf(consumerUid: string): string | undefined {
    const uid = this.users.user()?.user_uid;
    return uid && consumerUid ? `${uid}/${consumerUid}` : undefined;
  }

  private async known(): Promise<KnownLinks> {
    const stored = await this.storage.get(StorageKeys.CLIENT_LINKS);
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return {};
    const links: KnownLinks = {};
    for (const [key, value] of Object.entries(stored)) {
      if (typeof value === 'string') links[key] = value;
    }
    return links;
  }

  private async remember(key: string, url: string): Promise<void> {
    await this.storage.set(StorageKeys.CLIENT_LINKS, { ...(await this.known()), [key]: url });
  }

  private async forget(key: string): Promise<void> {
    const links = await this.known();
    if (!(key in links)) return;
    delete links[key];
    await this.storage.set(StorageKeys.CLIENT_LINKS, links);
  }
}
