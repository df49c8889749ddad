/*
 * Checks the sign-in and registration pages against the fake cloud, driving the component
 * instances directly instead of clicking. The first two tests start a page's handler twice at once
 * and count the calls that reach CloudAuth. The nested group fills the registration form, then
 * compares the rendered checklist with the form's validity, because the two must agree on whether
 * "Registrar" is available. Each test configures its own TestBed before it injects or spies on
 * anything.
 */
import { loadCommonPasswords } from './common-passwords';
import { TestBed } from '@angular/core/testing';
import type { FormGroup } from '@angular/forms';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { provideIonicAngular } from '../ionic/provide-ionic';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { AuthRefusedError, CloudAuth } from '../platform/cloud-auth';
import { provideFakeCloud } from '../testing/fake-cloud';
import { LoginPage } from './login.page';
import { RegisterPage } from './register.page';

describe('sign-in and registration screens', () => {
  // Loading overlays sit in the document outside the component's element, so one left behind would
  // still be there for the next test.
  afterEach(() => document.querySelectorAll('ion-loading').forEach((overlay) => overlay.remove()));

  it('a double tap on "Registrar" creates the account once and reports no refusal', async () => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ mode: 'md' }), provideRouter([]), provideFakeCloud()],
    });
    const toast = TestBed.inject(ToastFeedbackService);
    const errors = vi.spyOn(toast, 'messageErrorGeneric').mockResolvedValue();
    vi.spyOn(toast, 'messageSuccess').mockResolvedValue();
    const created = vi.spyOn(TestBed.inject(CloudAuth), 'createAccount');
    // No routes are provided, so the navigation is stubbed and only its arguments are checked.
    const toHome = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);

    const page = TestBed.createComponent(RegisterPage).componentInstance;
    // The form is not public on the page, hence the cast. setValue needs a value for every control
    // in the group.
    (page as unknown as { form: { setValue(v: object): void } }).form.setValue({
      email: 'ana@loja.com.br',
      password: 'senha12ab',
    });
    // Both calls start in the same turn, so the second runs while the first is still pending.
    // Awaiting them one after the other would not reproduce a double tap.
    await Promise.all([page.register(), page.register()]);

    expect(created).toHaveBeenCalledOnce();
    expect(errors).not.toHaveBeenCalled();
    expect(toHome).toHaveBeenCalledExactlyOnceWith('/home', { replaceUrl: true });
  });

  it('a double tap on "Entrar" with a mistyped password tries once', async () => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ mode: 'md' }), provideRouter([]), provideFakeCloud()],
    });
    vi.spyOn(TestBed.inject(ToastFeedbackService), 'messageErrorGeneric').mockResolvedValue();
    // Spied on without a replacement, so the call still reaches the fake cloud.
    const signIn = vi.spyOn(TestBed.inject(CloudAuth), 'signIn');

    const page = TestBed.createComponent(LoginPage).componentInstance;
    (page as unknown as { form: { setValue(v: object): void } }).form.setValue({
      email: 'ana@loja.com.br',
      password: 'errada12ab',
    });
    // enter() sets its signingIn flag before its first await, so the second call returns at the
    // guard.
    await Promise.all([page.enter(), page.enter()]);
    expect(signIn).toHaveBeenCalledOnce();
  });

  describe('registration names the password rule the server would refuse', () => {
    // Opens the page and hands back its form and a reader for the checklist. It configures
    // TestBed, so it has to run before a test injects anything itself.
    function openRegistration() {
      TestBed.configureTestingModule({
        providers: [provideIonicAngular({ mode: 'md' }), provideRouter([]), provideFakeCloud()],
      });
      vi.spyOn(TestBed.inject(ToastFeedbackService), 'messageErrorGeneric').mockResolvedValue();
      const fixture = TestBed.createComponent(RegisterPage);
      const form = (fixture.componentInstance as unknown as { form: FormGroup }).form;
      // Renders, waits for pending work, then gives one string per checklist line, its state
      // before its text, such as "pending Máximo 128 caracteres". The result is a snapshot: call
      // it again after each change to the form.
      const lines = async () => {
        fixture.detectChanges();
        await fixture.whenStable();
        return [...(fixture.nativeElement as HTMLElement).querySelectorAll('.checklist li')].map(
          (li) => `${li.getAttribute('data-state')} ${li.textContent?.trim()}`,
        );
      };
      return { fixture, form, lines };
    }

    it('a password over 128 characters gets its own red line and no "Registrar"', async () => {
      const { form, lines } = openRegistration();
      // 4 + 200 = 204 characters with enough letters and digits, so length is the only one of
      // those rules broken.
      form.setValue({ email: 'ana@loja.com.br', password: `ab12${'x'.repeat(200)}` });
      expect(await lines()).toContain('pending Máximo 128 caracteres');
      expect(form.invalid).toBe(true);
      // 4 + 124 = 128 characters, exactly the limit, which is still accepted; the line then
      // disappears instead of turning green.
      form.controls['password']?.setValue(`ab12${'x'.repeat(124)}`);
      expect((await lines()).some((line) => line.includes('Máximo'))).toBe(false);
      expect(form.valid).toBe(true);
    });

    // Every row has at least eight characters and the digits 7 and 3, so the lower-case count
    // decides: 0, 1, 2, 5 or more, and 0 again for the accented capitals.
    it.each([
      ['KQ7VZ3MW', 'pending'],
      ['KQ7VZ3Mw', 'pending'],
      ['KQ7VZ3mw', 'ok'],
      ['kq7vz3mw', 'ok'],
      ['KQ7VZ3MÉÇ', 'pending'],
    ])(
      '%s: the lower-case line is %s, and "Registrar" only with it green',
      async (password, state) => {
        const { form, lines } = openRegistration();
        form.setValue({ email: 'ana@loja.com.br', password });
        expect(await lines()).toContain(`${state} Mínimo de 2 letras minusculas`);
        expect(form.valid).toBe(state === 'ok');
      },
    );

    it('a common password is named before the tap, in any case', async () => {
      const { form, lines } = openRegistration();
      // The list arrives asynchronously, so it is awaited before the value is set. "Password12"
      // passes the length, letter and digit rules, which leaves the common-password rule to refuse
      // it.
      await loadCommonPasswords();
      form.setValue({ email: 'ana@loja.com.br', password: 'Password12' });
      expect(await lines()).toContain('pending Essa senha é muito comum');
      expect(form.invalid).toBe(true);
    });

    it('a password the server finds too common is named, and "Registrar" waits for another', async () => {
      const { fixture, form, lines } = openRegistration();
      // Stands in for a server that knows a common password the local list lacks: the line is
      // absent before register() and present after the refusal.
      vi.spyOn(TestBed.inject(CloudAuth), 'createAccount').mockRejectedValue(
        new AuthRefusedError(400, 'PASSWORD_TOO_COMMON'),
      );
      form.setValue({ email: 'ana@loja.com.br', password: 'senha123' });
      expect(await lines()).not.toContain('pending Essa senha é muito comum');
      await fixture.componentInstance.register();
      expect(await lines()).toContain('pending Essa senha é muito comum');
      expect(form.invalid).toBe(true);
      // The refusal belongs to that one password, so typing a different one makes the form valid
      // again.
      form.controls['password']?.setValue('kq7vz3mw');
      expect(await lines()).not.toContain('pending Essa senha é muito comum');
      expect(form.valid).toBe(true);
    });

    // Both addresses match EMAIL_PATTERN, one by its quoted local part and the other by its
    // bracketed IP, but fail SERVER_EMAIL_PATTERN. The password is acceptable, so the address
    // alone keeps the form invalid.
    it.each([['"ana souza"@example.com'], ['ana@[192.168.0.1]']])(
      'an address the server refuses (%s) leaves "Registrar" off',
      (email) => {
        const { form } = openRegistration();
        form.setValue({ email, password: 'kq7vz3mw' });
        expect(form.invalid).toBe(true);
      },
    );
  });
});
