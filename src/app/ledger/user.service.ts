import { Injectable, inject, signal } from '@angular/core';
import dayjs from 'dayjs';
import { AuthRefusedError, CloudAuth, type CloudUser } from '../platform/cloud-auth';
import { CloudDocuments } from '../platform/cloud-documents';
import { AlertService } from '../feedback/alert.service';
import { LoadingService } from '../feedback/loading.service';
import { USERS_COLLECTION, type UserDocument } from './records';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';

export const STORED_DATE_FORMAT = 'YYYY-MM-DDTHH:mm:ss';
export const SESSION_ENDED_MESSAGE =
  'Sua sessão expirou. Entre novamente para enviar as alterações pendentes.';
export const TOO_MANY_ATTEMPTS_MESSAGE =
  'Muitas tentativas. Aguarde alguns minutos e tente novamente.';

/** The server is holding back further attempts for a while: trying again at once cannot help. */
export function isTooManyAttempts(error: unknown): boolean {
  return error instanceof AuthRefusedError && error.status === 429;
}

/** "Muitas tentativas…" with the wait the server asked for, rounded up, when it said one. */
export function tooManyAttemptsMessage(error: unknown): string {
  const seconds = error instanceof AuthRefusedError ? error.retryAfter : undefined;
  if (!seconds) return TOO_MANY_ATTEMPTS_MESSAGE;
  const minutes = Math.ceil(seconds / 60);
  const wait =
    seconds < 60
      ? `${seconds} ${seconds === 1 ? 'segundo' : 'segundos'}`
      : `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
  return `Muitas tentativas. Tente novamente em ${wait}.`;
}

/** The error message for a refused sign-in or sign-up. */
function refusedMessage(error: unknown): string {
  return isTooManyAttempts(error) ? tooManyAttemptsMessage(error) : 'Erro ao buscar';
}

/**
 * The signed-in merchant and their UserDocument, held in memory for the whole run.
 *
 * `user` is null until `autoLogin`, `login` or `register` loads or creates the document; every
 * change is made to that object in place and written back whole with `updateUser`. Cloud
 * failures show the "Opss!" toast and fail (or yield null where a missing document is a
 * normal answer); the wait overlay is up while calls are outstanding.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly auth = inject(CloudAuth);
  private readonly documents = inject(CloudDocuments);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastFeedbackService);
  private readonly alerts = inject(AlertService);
  private readonly current = signal<UserDocument | null>(null);
  private reference: string | null = null;

  /** The signed-in merchant's document; screens edit it in place before `updateUser`. */
  readonly user = this.current.asReadonly();
  /** Queued changes waiting for the server (the "alterações pendentes" mark). */
  readonly pendingWrites = this.documents.pendingWrites;
  readonly collection = USERS_COLLECTION;

  constructor() {
    this.auth.onChange((change) => {
      // The server no longer knows the session: the merchant is out and must sign in again.
      if (change !== 'session-refused' || !this.current()) return;
      this.current.set(null);
      void this.alerts.alert(SESSION_ENDED_MESSAGE);
    });
  }

  /** The document id `user` belongs to, or null before any `setUser`/`getUser`. */
  get userReference(): string | null {
    return this.reference;
  }

  async getStatus(): Promise<CloudUser | null> {
    await this.loading.show();
    try {
      return await this.auth.currentUser();
    } finally {
      await this.loading.dismiss();
    }
  }

  async autoLogin(): Promise<UserDocument | null> {
    const status = await this.getStatus();
    if (!status) return null;
    await this.loading.show();
    try {
      return await this.loadUser(status.uid);
    } finally {
      await this.loading.dismiss();
    }
  }

  async login(email: string, password: string): Promise<UserDocument | null> {
    await this.loading.show();
    try {
      let signedIn: CloudUser;
      try {
        signedIn = await this.auth.signIn(email, password);
      } catch (error) {
        void this.toast.messageErrorGeneric(refusedMessage(error));
        throw error;
      }
      return await this.loadUser(signedIn.uid);
    } finally {
      await this.loading.dismiss();
    }
  }

  async register(email: string, password: string): Promise<UserDocument | null> {
    await this.loading.show();
    try {
      const created = await this.auth.createAccount(email, password);
      return await this.registerUser(email, created.uid);
    } catch (error) {
      void this.toast.messageErrorGeneric(refusedMessage(error));
      throw error;
    } finally {
      await this.loading.dismiss();
    }
  }

  async registerUser(email: string, uid: string): Promise<UserDocument | null> {
    if (!uid) return null;
    const document = await this.setUser(email, uid);
    void this.toast.messageSuccess('Registro realizado com sucesso!');
    return document;
  }

  async setUser(email: string, uid: string): Promise<UserDocument> {
    const document: UserDocument = {
      user_uid: uid,
      name: '',
      email,
      phone: '',
      cpf: '',
      created_at: dayjs().format(STORED_DATE_FORMAT),
      isActive: true,
      pix: { type: '', value: '' },
      address: { cep: '', street: '', district: '', number: '', complement: '', city: '', uf: '' },
      consumers: [],
      sales: [],
    };
    this.reference = uid;
    await this.documents.set(USERS_COLLECTION, uid, { ...document });
    this.current.set(document);
    return document;
  }

  async getUser(uid: string): Promise<UserDocument | null> {
    const data = await this.documents.get(USERS_COLLECTION, uid);
    // Only an answered read moves the reference: after a failed one `user` stays as it was, and
    // its next write must go to its own document, not to the one that could not be read.
    this.reference = uid;
    return data ? (data as unknown as UserDocument) : null;
  }

  async loadUser(uid: string): Promise<UserDocument | null> {
    if (!uid) return null;
    let document: UserDocument | null;
    try {
      document = await this.getUser(uid);
    } catch (error) {
      console.error('reading the user document failed', error);
      void this.toast.messageErrorGeneric('Erro ao buscar o usuário');
      return null;
    }
    this.current.set(document);
    return document;
  }

  async updateUser(document: UserDocument): Promise<UserDocument> {
    // The document as it stands at the call: screens go on editing the in-memory object while
    // the overlay comes up, and the next change has its own write.
    const fields = structuredClone({ ...document });
    const uid = this.reference;
    // The write starts now, not once the overlay is up: building the first overlay takes
    // longer than joining one, and a later change must never be queued before this one.
    const overlay = this.loading.show();
    const written = uid
      ? this.documents.update(USERS_COLLECTION, uid, fields)
      : Promise.reject(new Error('no signed-in user document to update'));
    // Its failure is handled below, once the overlay is up; until then it is not unhandled.
    written.catch(() => undefined);
    try {
      await overlay;
      await written;
      // The merchant may have signed out, or another signed in, while the write was on its way:
      // that merchant stays, or their next write would carry this document to their own.
      if (this.current() !== null && this.reference === uid) this.current.set(document);
      void this.toast.messageSuccess('Deu tudo certo!');
      return document;
    } catch (error) {
      void this.toast.messageErrorGeneric('Erro ao buscar');
      throw error;
    } finally {
      await this.loading.dismiss();
    }
  }

  /**
   * Deletes the account on the server, which removes the document with it, and signs the
   * merchant out; nothing personal stays on the server or in the phone's cache. Failures are
   * not thrown: the result says whether the account is gone, so that the caller can tell the
   * merchant instead of acting as if it were. The password is only needed when the server
   * wants a fresh sign-in before deleting.
   */
  async delete(password?: string): Promise<boolean> {
    const uid = this.reference ?? this.current()?.user_uid;
    try {
      await this.auth.deleteAccount(password);
      if (uid) await this.documents.forgetLocal(USERS_COLLECTION, uid);
      this.current.set(null);
      this.reference = null;
      return true;
    } catch (error) {
      console.error('deleting the account failed', error);
      return false;
    }
  }

  /**
   * Signs out: `user` goes at once, the toast follows when the sign-out is done. `singUp` is the
   * operation's given name (not a typo to fix): callers know it by it.
   */
  singUp(): void {
    this.current.set(null);
    this.auth.signOut().then(
      () => void this.toast.messageSuccess('Logout realizado com sucesso!'),
      (error: unknown) => console.error('signing out failed', error),
    );
  }
}
