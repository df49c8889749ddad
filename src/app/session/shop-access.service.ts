import { Injectable, computed, inject, signal } from '@angular/core';
import { LocalStore, type StoredValue } from '../platform/local-store';
import { ServerUnreachableError } from '../platform/server-api';
import {
  ShopApi,
  ShopRequestError,
  type ShopAccess,
  type ShopPerson,
  type ShopRole,
} from '../platform/shop-api';
import { StorageKeys } from './storage-keys';

/** What the phone keeps of the shop between starts: whose it is, and the names in its history. */
interface RememberedShop {
  uid: string;
  shopId: string;
  role: ShopRole;
  people: ShopPerson[];
}

export const INVITE_TAKEN_MESSAGE = 'Você entrou na equipe da loja.';

/**
 * Which shop the signed-in account works in, and its role there. The server decides; the phone
 * keeps the last answer so that an offline start opens the same ledger. An account that never
 * heard otherwise is the owner of its own shop.
 *
 * The role here only shapes the screens: every request is checked by the server again.
 */
@Injectable({ providedIn: 'root' })
export class ShopAccessService {
  private readonly api = inject(ShopApi);
  private readonly store = inject(LocalStore);
  private readonly state = signal<RememberedShop | null>(null);
  /** The keeping of an invite the app was opened with, once under way. */
  private captured: Promise<boolean> = Promise.resolve(false);

  readonly role = computed<ShopRole>(() => this.state()?.role ?? 'owner');
  readonly isOwner = computed(() => this.role() === 'owner');
  readonly people = computed(() => this.state()?.people ?? []);

  /** The shop last known for the account, without the network. */
  async remembered(uid: string): Promise<RememberedShop> {
    const stored = await this.store.get(StorageKeys.SHOP_ACCESS).catch(() => undefined);
    const kept = isRemembered(stored) && stored.uid === uid ? stored : undefined;
    const shop = kept ?? { uid, shopId: uid, role: 'owner' as const, people: [] };
    this.state.set(shop);
    return shop;
  }

  /**
   * Asks the server, keeps and answers its word; undefined when it cannot be asked now (the
   * last known shop stays).
   */
  async confirm(uid: string): Promise<RememberedShop | undefined> {
    let access: ShopAccess;
    try {
      access = await this.api.access();
    } catch (error) {
      if (!(error instanceof ServerUnreachableError || error instanceof ShopRequestError)) {
        console.error('asking for the shop failed', error);
      }
      return undefined;
    }
    const shop: RememberedShop = {
      uid,
      shopId: access.shopId,
      role: access.role,
      people: access.people ?? [],
    };
    this.state.set(shop);
    await this.store
      .set(StorageKeys.SHOP_ACCESS, shop as unknown as StoredValue)
      .catch((error: unknown) => console.error('keeping the shop failed', error));
    return shop;
  }

  /**
   * The app was opened from an invite's link (`/convite#<token>`): the token is kept for the
   * sign-in that takes it and taken off the address, so it stays out of the history.
   */
  captureInviteLink(location: Location, history: History): Promise<boolean> {
    const token = location.hash.replace(/^#/, '');
    if (location.pathname.replace(/\/+$/, '') !== '/convite' || !/^[\w-]{20,255}$/.test(token)) {
      return Promise.resolve(false);
    }
    history.replaceState(history.state, '', location.pathname);
    return (this.captured = this.keepInvite(token).then(
      () => true,
      (error: unknown) => {
        console.error('keeping the invite failed', error);
        return false;
      },
    ));
  }

  /** An invite is kept, waiting to be taken. */
  async hasKeptInvite(): Promise<boolean> {
    await this.captured;
    const token = await this.store.get(StorageKeys.PENDING_INVITE).catch(() => undefined);
    return typeof token === 'string' && token !== '';
  }

  /** Keeps an invite opened before signing in, for the next sign-in. */
  keepInvite(token: string): Promise<void> {
    return this.store.set(StorageKeys.PENDING_INVITE, token);
  }

  /**
   * Takes the invite kept before signing in, if any. Answers the server's refusal message (a
   * spent invite, another address), undefined when there was none or it was taken.
   */
  async takeKeptInvite(): Promise<string | undefined> {
    const token = await this.store.get(StorageKeys.PENDING_INVITE).catch(() => undefined);
    if (typeof token !== 'string' || !token) return undefined;
    const refusal = await this.join(token);
    // A refused invite stays refused; a network failure keeps it for the next try.
    if (refusal !== OFFLINE_REFUSAL) await this.store.set(StorageKeys.PENDING_INVITE, null);
    return refusal;
  }

  /** Takes an invite; undefined when taken, else why not. */
  async join(token: string): Promise<string | undefined> {
    try {
      await this.api.join(token);
      return undefined;
    } catch (error) {
      if (error instanceof ShopRequestError) return error.reason ?? 'Convite inválido.';
      return OFFLINE_REFUSAL;
    }
  }

  /** Nobody is signed in any more: the next account starts from what the server says. */
  clear(): void {
    this.state.set(null);
  }
}

export const OFFLINE_REFUSAL = 'Sem conexão com a internet';

function isRemembered(value: StoredValue | undefined): value is RememberedShop & StoredValue {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  return (
    typeof value['uid'] === 'string' &&
    typeof value['shopId'] === 'string' &&
    (value['role'] === 'owner' || value['role'] === 'attendant') &&
    Array.isArray(value['people'])
  );
}
