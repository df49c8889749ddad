import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { CloudAuth } from '../platform/cloud-auth';
import { provideFakeCloud } from '../testing/fake-cloud';
import { LoginPage } from './login.page';
import { RegisterPage } from './register.page';

describe('sign-in and registration screens', () => {
  afterEach(() => document.querySelectorAll('ion-loading').forEach((overlay) => overlay.remove()));

  it('a double tap on "Registrar" creates the account once and reports no refusal', async () => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ mode: 'md' }), provideRouter([]), provideFakeCloud()],
    });
    const toast = TestBed.inject(ToastFeedbackService);
    const errors = vi.spyOn(toast, 'messageErrorGeneric').mockResolvedValue();
    vi.spyOn(toast, 'messageSuccess').mockResolvedValue();
    const created = vi.spyOn(TestBed.inject(CloudAuth), 'createAccount');
    const toHome = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);

    const page = TestBed.createComponent(RegisterPage).componentInstance;
    (page as unknown as { form: { setValue(v: object): void } }).form.setValue({
      email: 'ana@loja.com.br',
      password: 'senha12ab',
    });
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
    const signIn = vi.spyOn(TestBed.inject(CloudAuth), 'signIn');

    const page = TestBed.createComponent(LoginPage).componentInstance;
    (page as unknown as { form: { setValue(v: object): void } }).form.setValue({
      email: 'ana@loja.com.br',
      password: 'errada12ab',
    });
    await Promise.all([page.enter(), page.enter()]);
    expect(signIn).toHaveBeenCalledOnce();
  });
});
