import { Injectable, inject } from '@angular/core';
import { CloudAuth, normalEmail, type CloudUser } from '../platform/cloud-auth';
import { CloudDocuments } from '../platform/cloud-documents';
import { KeptBackups } from '../platform/kept-backups';
import { toStoredDate } from '../ledger/dates';
import type { OperationRequest } from '../ledger/operations';
import { USERS_COLLECTION, type UserDocument } from '../ledger/records';
import { catchUpWhileShown } from './catch-up-timer';
import { LedgerOutcomes, type LedgerOutcome, type OutcomeListener } from './ledger-outcome';
import { LedgerFill } from './ledger-fill';
import { LedgerSync } from './ledger-sync';
import { refusedMessage } from './sign-in-messages';
import { ShopAccessService } from './shop-access.service';

/**
 * The session: the signed-in merchant (sign-in, registration, start-up from the stored session,
 * sign-out, deletion) and which shop's ledger they see. The ledger on view and its sync with the
 * server are the `LedgerSync` it holds; the screens reach both through this service.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly auth = inject(CloudAuth);
  private readonly documents = inject(CloudDocuments);
  private readonly keptBackups = inject(KeptBackups);
  private readonly shops = inject(ShopAccessService);
  private readonly outcomes = new LedgerOutcomes();
  private readonly ledger = new LedgerSync(
    this.documents,
    (outcome) => this.tell(outcome),
    inject(LedgerFill),
  );
  /** A start-up is bringing back the stored session, which the server may yet refuse. */
  private restoring = false;

  /** The signed-in merchant's document, read-only: a new object after every change. */
  readonly user = this.ledger.user;
  /** Queued changes waiting for the server (the "alterações pendentes" mark). */
  readonly pendingWrites = this.documents.pendingWrites;
  /** The server said it cannot store changes now; they wait on the phone meanwhile. */
  readonly serverUnavailable = this.documents.serverUnavailable;
  readonly collection = USERS_COLLECTION;

  constructor() {
    this.auth.onChange((change) => {
      // The server no longer knows the session: the merchant is out and must sign in again.
      // Queued changes stay on the phone for the next sign-in.
      if (change !== 'session-refused' || (!this.user() && !this.restoring)) return;
      // Staff keep no copy of someone else's ledger past their session (a removed member's
      // session ends with the removal); what they queued waits for their next sign-in.
      const shopId = this.ledger.userReference;
      if (shopId && !this.shops.isOwner()) {
        this.documents
          .forgetLocal(USERS_COLLECTION, shopId, { keepQueued: true })
          .catch((error: unknown) => console.error('forgetting the shop copy failed', error));
      }
      this.ledger.close();
      this.tell({ kind: 'session-ended' });
    });
    // Catch-ups (after a send, on return to the foreground, every 30 s) keep the ledger on view
    // as other phones change it.
    catchUpWhileShown(() => void this.catchUp());
  }

  /** Hears of every outcome; returns the unsubscribe function. */
  onOutcome(listener: OutcomeListener): () => void {
    return this.outcomes.listen(listener);
  }

  /** The document id `user` belongs to, or null before any `setUser`/`getUser`. */
  get userReference(): string | null {
    return this.ledger.userReference;
  }

  /** The stored account: read on the phone, so the start-up never waits for it. */
  getStatus(): Promise<CloudUser | null> {
    return this.auth.currentUser();
  }

  /**
   * The merchant of the stored session, drawn at once from the phone's copy of the ledger and
   * refreshed from the server in the background. Only without a copy is the server waited for,
   * under the splash screen rather than the wait overlay, which would only cost the start its
   * building.
   */
  async autoLogin(): Promise<UserDocument | null> {
    const status = await this.getStatus();
    if (!status) return null;
    this.restoring = true;
    try {
      const { shopId } = await this.shops.remembered(status.uid);
      let restored: UserDocument | null = null;
      try {
        restored = await this.ledger.restore(shopId);
      } catch (error) {
        console.error('reading the phone copy of the ledger failed', error);
      }
      const document =
        restored ?? (await this.loadUser((await this.shopFor(status.uid)) ?? shopId));
      // The server refused the stored session while the ledger was being read: the merchant
      // has been asked to sign in again, and no signed-in-looking ledger opens.
      if (document && !(await this.auth.currentUser())) {
        this.ledger.close();
        return null;
      }
      if (restored) void this.catchUp().then(() => this.confirmShop(status, shopId));
      return document;
    } finally {
      this.restoring = false;
    }
  }

  async login(email: string, password: string): Promise<UserDocument | null> {
    return this.whileBusy(async () => {
      let signedIn: CloudUser;
      try {
        signedIn = await this.auth.signIn(email, password);
      } catch (error) {
        this.tell({ kind: 'sign-in-failed', message: refusedMessage(error, 'sign-in') });
        throw error;
      }
      const invite = await this.shops.takeKeptInvite();
      if (invite) this.tell({ kind: 'invite-refused', message: invite });
      // Unanswered, the shop last known for the account: never a ledger of its own in its place.
      const shopId =
        (await this.shopFor(signedIn.uid)) ?? (await this.shops.remembered(signedIn.uid)).shopId;
      const document = await this.ledger.read(shopId);
      if (document !== null) return document ?? null;
      // Another's shop with no ledger to read: nothing of one's own is made in its place.
      if (shopId !== signedIn.uid) {
        this.tell({ kind: 'load-failed' });
        return null;
      }
      // The account has no document (its registration was cut off before writing it): it is
      // made now, as registration would have, and the merchant goes on.
      try {
        return await this.setUser(signedIn.email || normalEmail(email), signedIn.uid);
      } catch (error) {
        console.error('creating the missing user document failed', error);
        this.tell({ kind: 'sign-in-failed', message: 'Erro ao buscar' });
        throw error;
      }
    });
  }

  async register(email: string, password: string): Promise<UserDocument | null> {
    return this.whileBusy(async () => {
      try {
        const created = await this.auth.createAccount(email, password);
        // The address had an account already and this is its password: the merchant is signed
        // in to it, and its ledger opens as on a sign-in.
        const invite = await this.shops.takeKeptInvite();
        if (invite) this.tell({ kind: 'invite-refused', message: invite });
        const shopId =
          (await this.shopFor(created.uid)) ?? (await this.shops.remembered(created.uid)).shopId;
        const existing =
          created.existing || shopId !== created.uid ? await this.ledger.read(shopId) : null;
        if (existing) return existing;
        return await this.registerUser(normalEmail(email), created.uid);
      } catch (error) {
        this.tell({ kind: 'sign-in-failed', message: refusedMessage(error, 'sign-up') });
        throw error;
      }
    });
  }

  async registerUser(email: string, uid: string): Promise<UserDocument | null> {
    if (!uid) return null;
    const document = await this.setUser(email, uid);
    this.tell({ kind: 'registered' });
    return document;
  }

  async setUser(email: string, uid: string): Promise<UserDocument> {
    const document: UserDocument = {
      user_uid: uid,
      name: '',
      email,
      phone: '',
      cpf: '',
      created_at: toStoredDate(),
      isActive: true,
      pix: { type: '', value: '' },
      address: { cep: '', street: '', district: '', number: '', complement: '', city: '', uf: '' },
      consumers: [],
      sales: [],
    };
    await this.ledger.create(uid, document);
    return document;
  }

  getUser(uid: string): Promise<UserDocument | null> {
    return this.ledger.getUser(uid);
  }

  /**
   * Opens the shop an invite just admitted the signed-in account to: its ledger replaces the
   * one on view.
   */
  async joinedShop(): Promise<UserDocument | null> {
    const status = await this.getStatus();
    if (!status) return null;
    const shopId = await this.shopFor(status.uid);
    return shopId ? ((await this.ledger.read(shopId)) ?? null) : null;
  }

  /**
   * The shop the server says the account works in (undefined when it cannot be asked). A copy
   * of another shop's ledger the account no longer reaches is wiped from the phone.
   */
  private async shopFor(uid: string): Promise<string | undefined> {
    const before = await this.shops.remembered(uid);
    const now = await this.shops.confirm(uid);
    if (now && before.shopId !== now.shopId && before.shopId !== uid) {
      await this.documents.forgetLocal(USERS_COLLECTION, before.shopId);
    }
    return now?.shopId;
  }

  /** After a start from the phone's copy: the server may say the account's shop changed. */
  private async confirmShop(user: CloudUser, shownId: string): Promise<void> {
    const shopId = await this.shopFor(user.uid);
    if (!shopId || shopId === shownId || this.ledger.userReference !== shownId) return;
    const document = await this.ledger.read(shopId);
    if (document === null && shopId === user.uid) await this.setUser(user.email, user.uid);
  }

  /** Reads the document and puts the phone's queued changes on top. */
  async loadUser(uid: string): Promise<UserDocument | null> {
    return (await this.ledger.read(uid)) ?? null;
  }

  /** Changes the ledger on view (see `LedgerSync.change`). */
  change(requests: readonly OperationRequest[]): Promise<UserDocument> {
    return this.ledger.change(requests);
  }

  updateProfile(profile: Partial<UserDocument>): Promise<UserDocument> {
    return this.ledger.updateProfile(profile);
  }

  /** Replaces the whole ledger with a restored backup (see `LedgerSync.replaceLedger`). */
  replaceLedger(document: UserDocument): Promise<UserDocument> {
    return this.ledger.replaceLedger(document);
  }

  catchUp(): Promise<void> {
    return this.ledger.catchUp();
  }

  /**
   * Deletes the account on the server, which removes the document with it, and signs the
   * merchant out; nothing personal stays on the server or in the phone's cache. Failures are
   * not thrown: the result says whether the account is gone, so that the caller can tell the
   * merchant instead of acting as if it were. The password is only needed when the server
   * wants a fresh sign-in before deleting.
   */
  async delete(password?: string): Promise<boolean> {
    const uid = this.ledger.userReference ?? this.user()?.user_uid;
    try {
      await this.auth.deleteAccount(password);
      if (uid) {
        await this.documents.forgetLocal(USERS_COLLECTION, uid);
        // The ledger a restore replaced goes with the account; failing that is no reason to
        // report a deleted account as still there.
        await this.keptBackups
          .forget(uid)
          .catch((error: unknown) => console.error('forgetting the kept backup failed', error));
      }
      this.ledger.forget();
      this.shops.clear();
      return true;
    } catch (error) {
      console.error('deleting the account failed', error);
      return false;
    }
  }

  /**
   * Signs out: `user` goes at once, the outcome follows when the sign-out is done. `singUp` is
   * the operation's given name (not a typo to fix): callers know it by it.
   */
  singUp(): void {
    this.ledger.close();
    this.shops.clear();
    this.auth.signOut().then(
      () => this.tell({ kind: 'signed-out' }),
      (error: unknown) => console.error('signing out failed', error),
    );
  }

  private async whileBusy<T>(work: () => Promise<T>): Promise<T> {
    this.tell({ kind: 'busy' });
    try {
      return await work();
    } finally {
      this.tell({ kind: 'idle' });
    }
  }

  private tell(outcome: LedgerOutcome): void {
    this.outcomes.tell(outcome);
  }
}
