import { inject, Injectable, Injector } from '@angular/core';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { ActionSheetController } from '../ionic/overlay-controllers';
import { StorageKeys } from '../session/storage-keys';
import { StorageService } from '../session/storage.service';
import { UserService } from '../session/user.service';
import { Clipboard } from '../platform/clipboard';
import {
  ClientLinkError,
  ClientLinks,
  type ClientLinkStatus,
  type MadeClientLink,
} from '../platform/client-links';
import { FilesAndShare } from '../platform/files-and-share';

export const LINK_UNREACHABLE_MESSAGE =
  'Sem conexão com o servidor. Tente de novo quando estiver online.';
export const LINK_NOT_SYNCED_MESSAGE =
  'Este cliente ainda não chegou ao servidor. Tente de novo quando o celular se conectar.';
export const LINK_COPIED_MESSAGE = 'Link copiado, cole onde quiser';
export const LINK_REVOKED_MESSAGE = 'Link desativado';

/** A link made on this phone, by "<user_uid>/<consumer_uid>". */
type KnownLinks = Record<string, { url: string; createdAt: string }>;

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

  /**
   * The link known here, once the server confirms it is still live (it may have been replaced
   * or revoked on another phone). Out of reach of the server, the link known here is taken as it
   * is: charging works offline too.
   */
  async liveLink(consumerUid: string): Promise<string | undefined> {
    const uid = this.users.user()?.user_uid;
    const key = this.keyOf(consumerUid);
    const known = key ? (await this.known())[key] : undefined;
    if (!uid || !key || !known) return undefined;
    try {
      const status = await this.links.status(uid, consumerUid);
      if (status.active && status.createdAt === known.createdAt) return known.url;
    } catch (error) {
      const unreachable = error instanceof ClientLinkError && error.problem === 'unreachable';
      return unreachable ? known.url : undefined;
    }
    await this.forget(key);
    return undefined;
  }

  /** Makes the client's link (in place of any earlier one); undefined when it failed (told). */
  async makeLink(consumerUid: string): Promise<string | undefined> {
    const uid = this.users.user()?.user_uid;
    const key = this.keyOf(consumerUid);
    if (!uid || !key) return undefined;
    try {
      const made = await this.links.create(uid, consumerUid);
      await this.remember(key, made);
      return made.url;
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
    let status: ClientLinkStatus;
    try {
      status = await this.links.status(uid, consumerUid);
    } catch (error) {
      this.tell(error);
      return;
    }
    const active = status.active;
    const known = (await this.known())[key];
    // Revoked or replaced on another phone: the address kept here opens nothing any more.
    const url = active && known?.createdAt === status.createdAt ? known.url : undefined;
    if (known && !url) await this.forget(key);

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
      if (!value || typeof value !== 'object' || Array.isArray(value)) continue;
      const { url, createdAt } = value;
      if (typeof url === 'string' && typeof createdAt === 'string') links[key] = { url, createdAt };
    }
    return links;
  }

  private async remember(key: string, made: MadeClientLink): Promise<void> {
    const { url, createdAt } = made;
    await this.storage.set(StorageKeys.CLIENT_LINKS, {
      ...(await this.known()),
      [key]: { url, createdAt },
    });
  }

  private async forget(key: string): Promise<void> {
    const links = await this.known();
    if (!(key in links)) return;
    delete links[key];
    await this.storage.set(StorageKeys.CLIENT_LINKS, links);
  }
}
