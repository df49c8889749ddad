/*
 * Exercises the change-password dialog with a fake cloud holding a signed-in account and a fake
 * modal controller that records how the dialog closes. One test follows a refusal and a retry in
 * the same dialog, checking the stored password after each step. The table test shows that a weak
 * new password is named in the checklist and stopped by change() itself.
 */
import { TestBed } from '@angular/core/testing';
import type { FormGroup } from '@angular/forms';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '../ionic/provide-ionic';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { CloudAuth } from '../platform/cloud-auth';
import { type FakeCloudAuth, provideFakeCloud } from '../testing/fake-cloud';
import {
  type FakeModalController,
  fakeModalController,
  provideFakeModalController,
} from '../testing/fake-modal-controller';
import { signedInMerchant } from '../testing/signed-in-merchant';
import {
  ChangePasswordModal,
  PASSWORD_CHANGED_MESSAGE,
  WRONG_CURRENT_PASSWORD_MESSAGE,
} from './change-password.modal';
import { loadCommonPasswords } from './common-passwords';

describe('app-change-password', () => {
  // Made anew for each test, so dismiss calls from one test don't count in the next.
  let modals: FakeModalController;

  beforeEach(async () => {
    modals = fakeModalController();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideRouter([]),
        provideFakeCloud(),
        provideFakeModalController(modals),
      ],
    });
    // Needs the providers above, so it comes after configureTestingModule.
    await signedInMerchant();
  });

  afterEach(() => document.querySelectorAll('ion-loading').forEach((overlay) => overlay.remove()));

  function open() {
    const fixture = TestBed.createComponent(ChangePasswordModal);
    fixture.detectChanges();
    const dialog = fixture.componentInstance;
    const form = (dialog as unknown as { form: FormGroup }).form;
    return { fixture, dialog, form };
  }

  it('refuses a wrong current password, then changes it and closes with "changed"', async () => {
    const toast = TestBed.inject(ToastFeedbackService);
    const auth = TestBed.inject(CloudAuth) as FakeCloudAuth;
    const { dialog, form } = open();
    form.setValue({ current: 'errada', password: 'kq7vz3mw' });
    await dialog.change();
    expect(toast.messageErrorGeneric).toHaveBeenCalledWith(WRONG_CURRENT_PASSWORD_MESSAGE);
    expect(modals.dismiss).not.toHaveBeenCalled();
    expect(auth.accounts.get('ana@loja.com.br')?.password).toBe('segredo123');

    // The same dialog is used again on purpose: the retry works only if the failed attempt
    // released the changing flag.
    form.setValue({ current: 'segredo123', password: 'kq7vz3mw' });
    await dialog.change();
    expect(toast.messageSuccess).toHaveBeenCalledWith(PASSWORD_CHANGED_MESSAGE);
    // The role is the second argument; the first, the data, stays undefined.
    expect(modals.dismiss).toHaveBeenCalledWith(undefined, 'changed');
    expect(auth.accounts.get('ana@loja.com.br')?.password).toBe('kq7vz3mw');
  });

  // Each password breaks one rule: "ab12" has its two letters and two digits but four characters,
  // "abcdefghi" is long enough but has no digit, and "Password12" fails only as a common one.
  it.each([
    ['short', 'ab12', 'pending Mínimo 8 caracteres'],
    ['without digits', 'abcdefghi', 'pending Mínimo 2 números'],
    ['common', 'Password12', 'pending Essa senha é muito comum'],
  ])(
    'keeps "Alterar senha" off for a %s new password, naming the rule',
    async (_, password, line) => {
      await loadCommonPasswords();
      const { fixture, dialog, form } = open();
      await fixture.whenStable();
      form.setValue({ current: 'segredo123', password });
      fixture.detectChanges();
      const lines = [
        ...(fixture.nativeElement as HTMLElement).querySelectorAll('.checklist li'),
      ].map((li) => `${li.getAttribute('data-state')} ${li.textContent?.trim()}`);
      expect(lines).toContain(line);
      expect(form.invalid).toBe(true);
      // Called directly, past the disabled button, to show that the method's own guard stops an
      // invalid form.
      await dialog.change();
      expect(modals.dismiss).not.toHaveBeenCalled();
    },
  );
});
