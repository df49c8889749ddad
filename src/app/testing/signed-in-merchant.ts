import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import type { UserDocument } from '../ledger/records';
import { CloudDocuments } from '../platform/cloud-documents';
import type { FakeCloudDocuments } from './fake-cloud';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { UserService } from '../session/user.service';
import { LedgerFeedbackService } from '../feedback/ledger-feedback.service';

/**
 * Registers the merchant "ana@loja.com.br" on the fake cloud of an already configured TestBed,
 * with the feedback toasts silenced. `errors` records the generic error toasts; `seed` stores
 * a ledger and loads it.
 */
export async function signedInMerchant() {
  TestBed.inject(LedgerFeedbackService);
  const toast = TestBed.inject(ToastFeedbackService);
  const errors = vi.spyOn(toast, 'messageErrorGeneric').mockResolvedValue();
  vi.spyOn(toast, 'messageSuccess').mockResolvedValue();
  const registered = await TestBed.inject(UserService).register('ana@loja.com.br', 'segredo123');
  if (!registered) throw new Error('not registered');
  const user: UserDocument = registered;
  /** Puts these records in the stored ledger and loads it, as if read at sign-in. */
  const seed = async (fields: Partial<UserDocument>): Promise<UserDocument> => {
    const documents = TestBed.inject(CloudDocuments) as FakeCloudDocuments;
    documents.stored.set(`usersv2/${user.user_uid}`, structuredClone({ ...user, ...fields }));
    const loaded = await TestBed.inject(UserService).loadUser(user.user_uid);
    if (!loaded) throw new Error('not loaded');
    return loaded;
  };
  return { user, errors, seed };
}
