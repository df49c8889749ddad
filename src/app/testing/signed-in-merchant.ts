import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import type { UserDocument } from '../ledger/records';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { UserService } from '../ledger/user.service';

/**
 * Registers the merchant "ana@loja.com.br" on the fake cloud of an already configured TestBed,
 * with the feedback toasts silenced. `errors` records the generic error toasts.
 */
export async function signedInMerchant() {
  const toast = TestBed.inject(ToastFeedbackService);
  const errors = vi.spyOn(toast, 'messageErrorGeneric').mockResolvedValue();
  vi.spyOn(toast, 'messageSuccess').mockResolvedValue();
  const registered = await TestBed.inject(UserService).register('ana@loja.com.br', 'segredo123');
  if (!registered) throw new Error('not registered');
  const user: UserDocument = registered;
  return { user, errors };
}
