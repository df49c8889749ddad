/*
 * Drives the recovery page's request method directly against a fake cloud, with the toast, the
 * alert and the navigation spied on. One table covers an accepted request and the ways it can be
 * refused; a separate test covers two overlapping calls.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { provideIonicAngular } from '../ionic/provide-ionic';
import { AlertService } from '../feedback/alert.service';
import { LoadingService } from '../feedback/loading.service';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { TOO_MANY_ATTEMPTS_MESSAGE } from '../session/sign-in-messages';
import { AuthRefusedError, CloudAuth } from '../platform/cloud-auth';
import { FakeCloudAuth, provideFakeCloud } from '../testing/fake-cloud';
import { ServerUnreachableError } from '../platform/server-api';
import { RECOVERY_SENT_MESSAGE, RESET_UNREACHABLE_MESSAGE, RecoveryPage } from './recovery.page';

describe('RecoveryPage', () => {
  // Ionic attaches its overlays to the page outside the component's own element, so a leftover one
  // would remain for the next test.
  afterEach(() => document.querySelectorAll('ion-loading').forEach((overlay) => overlay.remove()));

  // Each row holds the case name, the refusal the fake raises, the toast text expected and the
  // alert text expected; null means that message must not appear. The malformed case expects
  // neither.
  it.each([
    ['accepted', undefined, null, RECOVERY_SENT_MESSAGE],
    ['out of reach', new ServerUnreachableError(), RESET_UNREACHABLE_MESSAGE, null],
    ['held back for too many requests', new AuthRefusedError(429), TOO_MANY_ATTEMPTS_MESSAGE, null],
    ['refused as malformed', new AuthRefusedError(400, 'INVALID_EMAIL'), null, null],
  ] as const)(
    'a request %s tells the merchant what happened',
    async (_case, refusal, error, sent) => {
      TestBed.configureTestingModule({
        providers: [provideIonicAngular({ mode: 'md' }), provideRouter([]), provideFakeCloud()],
      });
      // Undefined in the accepted row, which lets the request succeed.
      (TestBed.inject(CloudAuth) as FakeCloudAuth).failWith = refusal;
      const errors = vi.spyOn(TestBed.inject(ToastFeedbackService), 'messageErrorGeneric');
      errors.mockResolvedValue();
      const alerts = vi.spyOn(TestBed.inject(AlertService), 'alert').mockResolvedValue();
      const toLogin = vi
        .spyOn(TestBed.inject(NavController), 'navigateRoot')
        .mockResolvedValue(true);
      // The page logs each refusal, which would clutter the output of the three refused rows.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);

      const page = TestBed.createComponent(RecoveryPage).componentInstance;
      // The form is protected, so the cast exposes just the setter needed here. The address is
      // well formed, so the request gets past the page's own check and reaches the fake.
      (page as unknown as { form: { setValue(v: { email: string }): void } }).form.setValue({
        email: 'ana@loja.com.br',
      });
      await page.recovery();

      // Comparing the whole call list also proves that no second or different message was shown.
      expect(errors.mock.calls).toEqual(error ? [[error]] : []);
      expect(alerts.mock.calls).toEqual(sent ? [[sent]] : []);
      expect(toLogin).toHaveBeenCalledTimes(sent ? 1 : 0);
    },
  );

  it('a double tap sends one request and shows one confirmation, under the wait overlay', async () => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ mode: 'md' }), provideRouter([]), provideFakeCloud()],
    });
    // Spied on without a replacement, so the fake still answers and the calls are only counted.
    const sent = vi.spyOn(TestBed.inject(CloudAuth), 'sendPasswordResetEmail');
    const alerts = vi.spyOn(TestBed.inject(AlertService), 'alert').mockResolvedValue();
    vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
    const loading = TestBed.inject(LoadingService);
    const shown = vi.spyOn(loading, 'show');

    const page = TestBed.createComponent(RecoveryPage).componentInstance;
    (page as unknown as { form: { setValue(v: { email: string }): void } }).form.setValue({
      email: 'ana@loja.com.br',
    });
    // The second call starts while the first is waiting for the overlay. It returns early because
    // the first raised its sending flag before that wait; raised after it, both would send.
    await Promise.all([page.recovery(), page.recovery()]);

    expect(sent).toHaveBeenCalledOnce();
    expect(alerts).toHaveBeenCalledOnce();
    expect(shown).toHaveBeenCalledOnce();
    // The overlay service runs for real here, so this checks that the wait ends along with the
    // request.
    expect(loading.isShowing()).toBe(false);
  });
});
