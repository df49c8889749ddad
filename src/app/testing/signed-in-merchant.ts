import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, vi } from 'vitest';
import { provideIonicAngular } from '../ionic/provide-ionic';
import type { UserDocument } from '../ledger/records';
import { CloudDocuments } from '../platform/cloud-documents';
import { type FakeCloudDocuments, provideFakeCloud } from './fake-cloud';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { UserService } from '../session/user.service';
import { LedgerFeedbackService } from '../feedback/ledger-feedback.service';

/**
 * Registers the merchant "ana@loja.com.br" on the fake cloud of an already configured TestBed,
 * with the feedback toasts silenced. `errors` and `successes` record the toasts; `seed` stores
 * a ledger and loads it; `stored` is the ledger as the server holds it once the queue is sent,
 * `inMemory` the one on view.
 */
export async function signedInMerchant() {
  TestBed.inject(LedgerFeedbackService);
  const toast = TestBed.inject(ToastFeedbackService);
  const errors = vi.spyOn(toast, 'messageErrorGeneric').mockResolvedValue();
  const successes = vi.spyOn(toast, 'messageSuccess').mockResolvedValue();
  const users = TestBed.inject(UserService);
  const documents = TestBed.inject(CloudDocuments) as FakeCloudDocuments;
  const registered = await users.register('ana@loja.com.br', 'segredo123');
  if (!registered) throw new Error('not registered');
  const user: UserDocument = registered;
  const path = `usersv2/${user.user_uid}`;
  /** Puts these records in the stored ledger and loads it, as if read at sign-in. */
  const seed = async (fields: Partial<UserDocument>): Promise<UserDocument> => {
    documents.stored.set(path, structuredClone({ ...user, ...fields }));
    const loaded = await users.loadUser(user.user_uid);
    if (!loaded) throw new Error('not loaded');
    return loaded;
  };
  const stored = async (): Promise<UserDocument> => {
    documents.offline = false;
    await documents.syncNow();
    return documents.stored.get(path) as unknown as UserDocument;
  };
  const inMemory = () => users.user() as UserDocument;
  return { user, path, documents, errors, successes, seed, stored, inMemory };
}

export type SignedInMerchant = Awaited<ReturnType<typeof signedInMerchant>>;

/**
 * For a suite over the services of the ledger: before each test, a TestBed with the fake cloud
 * and the merchant signed in. The object it returns holds the running test's merchant.
 */
export function merchantSuite(): SignedInMerchant {
  const merchant = {} as SignedInMerchant;
  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ mode: 'md' }), provideFakeCloud()],
    });
    Object.assign(merchant, await signedInMerchant());
  });
  afterEach(() => document.querySelectorAll('ion-loading').forEach((overlay) => overlay.remove()));
  return merchant;
}
