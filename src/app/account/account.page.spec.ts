/*
 * Tests the merchant's profile page and the leave and delete confirmations with the real services
 * over a fake cloud. The page tests register a merchant first, then drive the rendered inputs and
 * the page's own methods, and compare the edited form, the stored user and the toasts. The
 * confirmation tests replace Ionic's alert with a stub whose dismissal role they choose, so no
 * dialog has to be tapped.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '../ionic/overlay-controllers';
import { NavController } from '@ionic/angular/common';
import { provideIonicAngular } from '../ionic/provide-ionic';
import type { UserDocument } from '../ledger/records';
import { StorageKeys } from '../session/storage-keys';
import { StorageService } from '../session/storage.service';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { UserService } from '../session/user.service';
import { Clipboard } from '../platform/clipboard';
import { CloudAuth } from '../platform/cloud-auth';
import { FakeCloudAuth, provideFakeCloud } from '../testing/fake-cloud';
import { LocalStore, PreferencesLocalStore } from '../platform/local-store';
import { AccountDialogService, DELETE_FAILED_MESSAGE } from '../feedback/account-dialog.service';
import { AccountPage } from './account.page';

/** The phone's clipboard cannot run under jsdom; this one keeps what it was given. */
class MemoryClipboard extends Clipboard {
  /**
   * Keeps one entry per call, so an empty text that was copied can be told from no copy at all.
   */
  readonly written: string[] = [];
  async write(text: string): Promise<void> {
    this.written.push(text);
  }
}

describe('AccountPage', () => {
  // The user document as registration returned it. The tests keep this reference to see that edits
  // do not change it in place. Within this block the name hides the global document, hence
  // window.document further down.
  let document: UserDocument;
  let clipboard: MemoryClipboard;
  let successes: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    // localStorage outlives a test, unlike the services TestBed rebuilds, so it is emptied before
    // they are created.
    localStorage.clear();
    clipboard = new MemoryClipboard();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideRouter([]),
        provideFakeCloud(),
        { provide: LocalStore, useClass: PreferencesLocalStore },
        { provide: Clipboard, useValue: clipboard },
      ],
    });
    const toast = TestBed.inject(ToastFeedbackService);
    successes = vi.spyOn(toast, 'messageSuccess').mockResolvedValue();
    vi.spyOn(toast, 'messageErrorGeneric').mockResolvedValue();
    // The page reads the signed-in user while it is being constructed, so the merchant must exist
    // before open() is called.
    const registered = await TestBed.inject(UserService).register('ana@loja.com.br', 'senha1234');
    if (!registered) throw new Error('not registered');
    document = registered;
    // Drops any success toast from registration, so tests can count their own from zero; the
    // mocked implementation stays.
    successes.mockClear();
  });

  // Loading overlays sit outside the fixture's element, so destroying the fixture would not take
  // them away.
  afterEach(() => window.document.querySelectorAll('ion-loading').forEach((o) => o.remove()));

  async function open() {
    const fixture = TestBed.createComponent(AccountPage);
    // Creating the component alone does not fire Ionic's ionViewWillEnter, from which the page
    // normally calls load(). Calling it here also lets the test wait until the sharing switch has
    // been read.
    await fixture.componentInstance.load();
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const field = (placeholder: string) =>
      host.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
    const type = async (placeholder: string, text: string) => {
      const input = field(placeholder);
      input.value = text;
      // Assigning value from code fires no event, so without this one the form control would keep
      // its old text.
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await fixture.whenStable();
    };
    // The page builds a label as name, space and marker, which leaves "CPF " with a trailing space
    // once the field is filled; trimming makes it "CPF".
    const options = () =>
      [...host.querySelectorAll('ion-select-option')].map((option) => ({
        label: option.textContent?.trim(),
        disabled: (option as HTMLIonSelectOptionElement).disabled,
      }));
    return { fixture, page: fixture.componentInstance, host, field, type, options };
  }

  it('labels empty profile keys "(Vazio)" and enables them as soon as they are typed', async () => {
    const { page, type, options } = await open();
    // accountRegister is protected, so the cast opens it to the test. It is computed from the
    // source document, the form and the chosen key, so each call gives the current edit.
    const form = () =>
      (page as unknown as { accountRegister: () => UserDocument }).accountRegister();
    // Registration supplied only an e-mail, so the CPF and phone entries are disabled. "Outro"
    // depends on no profile field and stays enabled.
    expect(options()).toEqual([
      { label: 'E-mail', disabled: false },
      { label: 'CPF (Vazio)', disabled: true },
      { label: 'Telefone (Vazio)', disabled: true },
      { label: 'Outro', disabled: false },
    ]);
    // Typed as bare digits; the form already holds the punctuated text before anything is saved.
    await type('000.000.000-00', '12345678909');
    expect(form().cpf).toBe('123.456.789-09');
    expect(options()[1]).toEqual({ label: 'CPF', disabled: false });
    // The ledger takes the edit only with "Salvar", as a new document.
    expect(document.cpf).toBe('');
    await page.save();
    expect(TestBed.inject(UserService).user()).toMatchObject({ cpf: '123.456.789-09' });
    expect(document.cpf).toBe('');
    // A field shown empty and left alone is not written as an empty text.
    expect(TestBed.inject(UserService).user()).not.toHaveProperty('company');
  });

  it('copies a profile key when chosen, and later edits of the field leave the key alone', async () => {
    const { fixture, page, type, field } = await open();
    const form = () =>
      (page as unknown as { accountRegister: () => UserDocument }).accountRegister();
    page.selectPix('email');
    expect(form().pix).toEqual({ type: 'email', value: 'ana@loja.com.br' });
    await type('E-mail', 'contato@loja.com.br');
    expect(form().email).toBe('contato@loja.com.br');
    // selectPix copied the text at the moment of choosing, so the key and its source field now
    // differ.
    expect(form().pix.value).toBe('ana@loja.com.br');

    // "Outro" keeps its own text: typed, left for another type, and brought back.
    page.selectPix('other');
    await fixture.whenStable();
    await type('Insira seu pix aqui', '123E4567-E89B-12D3-A456-426614174000');
    // The edited document holds the key as readPixKey returns it, here in lower case, while the
    // input keeps the capitals as typed. Only save() writes the recognised form back into the
    // input.
    const randomKey = { type: 'other', value: '123e4567-e89b-12d3-a456-426614174000' };
    expect(form().pix).toEqual(randomKey);
    page.selectPix('email');
    // Choosing the kind again takes a fresh copy, so the key now follows the earlier edit of the
    // e-mail field.
    expect(form().pix).toEqual({ type: 'email', value: 'contato@loja.com.br' });
    page.selectPix('other');
    // Choosing "other" sets an empty value in the page's key, yet nothing is lost: the value is
    // derived from the otherPix control, which the switch to "email" did not touch.
    expect(form().pix).toEqual(randomKey);
    expect(field('Insira seu pix aqui').value).toBe('123E4567-E89B-12D3-A456-426614174000');
  });

  it('saves an "Outro" key in the form banks look up, and refuses one that is no key', async () => {
    const { fixture, page, type, field, host } = await open();
    // The spy has no replacement implementation, so calls pass through and the second save really
    // updates the user.
    const writes = vi.spyOn(TestBed.inject(UserService), 'updateProfile');
    const errors = vi.mocked(TestBed.inject(ToastFeedbackService).messageErrorGeneric);
    page.selectPix('other');
    await fixture.whenStable();
    const refusal = () => host.querySelector('[role="alert"]')?.textContent?.trim();

    await type('Insira seu pix aqui', 'vendas @doces');
    expect(refusal()).toBe(
      'Chave PIX inválida: use CPF, CNPJ, telefone com DDD, e-mail ou chave aleatória.',
    );
    await page.save();
    // A refused key makes save() return before updateProfile, so no other profile edit is written
    // either.
    expect(writes).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledExactlyOnceWith(refusal(), 'Opss!!');

    // Recognised as a phone number with area code: brackets and spaces go and +55 is put in front,
    // giving +5511987654321.
    await type('Insira seu pix aqui', '(11) 98765 4321');
    expect(refusal()).toBeUndefined();
    await page.save();
    expect(writes).toHaveBeenCalledOnce();
    expect(TestBed.inject(UserService).user()?.pix).toEqual({
      type: 'other',
      value: '+5511987654321',
    });
    await fixture.whenStable();
    // save() put the recognised key into the control before writing, so the merchant sees what was
    // stored.
    expect(field('Insira seu pix aqui').value).toBe('+5511987654321');
  });

  it('reopens with a stored "other" key in "Meu PIX"', async () => {
    // Must be set before open(): the constructor fills the form from this same object, and load()
    // refills only when the user is a different object. The text is no recognised key, but filling
    // the form does not check it.
    document.pix = { type: 'other', value: 'minha-chave' };
    const { field } = await open();
    expect(field('Insira seu pix aqui').value).toBe('minha-chave');
  });

  it('copies the key, even an empty one, and then says so once', async () => {
    const { page } = await open();
    await page.copy(document.pix.value);
    // A newly registered merchant has an empty key, and copy() passes it on as it is. The toast
    // follows only a clipboard write that did not throw.
    expect(clipboard.written).toEqual(['']);
    expect(successes).toHaveBeenCalledExactlyOnceWith('PIX copiado, cole onde quiser');
  });

  it('stores the PIX sharing switch at once and reads it back on the next visit', async () => {
    const { page } = await open();
    await page.pixShare(true);
    expect(await TestBed.inject(StorageService).get(StorageKeys.PIX_SHARE)).toBe(true);
    // A new page starts with the switch off, so a checked toggle can only come from the stored
    // setting that load() reads.
    const again = await open();
    expect(again.host.querySelector('ion-toggle')?.checked).toBe(true);
  });
});

describe('AccountDialogService', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ mode: 'md' }), provideRouter([]), provideFakeCloud()],
    });
  });

  // Each row is the role the alert closes with and whether the app may act on it; "backdrop" is
  // Ionic's role for a tap outside.
  it.each([
    ['cancel', false],
    ['backdrop', false],
    ['ok', true],
  ])('acts on either question only for "Sim" (role %s)', async (role, acts) => {
    const alerts = TestBed.inject(AlertController);
    // The stub is dismissed at once with the row's role, so each question is answered as soon as
    // it is presented.
    vi.spyOn(alerts, 'create').mockResolvedValue({
      present: async () => undefined,
      onDidDismiss: async () => ({ role, data: undefined }),
    } as unknown as HTMLIonAlertElement);
    const users = TestBed.inject(UserService);
    // Sign-out and deletion are replaced, since no merchant is registered here and only the calls
    // matter.
    const singUp = vi.spyOn(users, 'singUp').mockReturnValue();
    const remove = vi.spyOn(users, 'delete').mockResolvedValue(true);
    const nav = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
    const dialogs = TestBed.inject(AccountDialogService);

    await dialogs.showAlertConfirmClose();
    expect(alerts.create).toHaveBeenLastCalledWith(
      expect.objectContaining({
        header: 'Sair',
        message: 'Você está saindo do app, quer continuar ?',
      }),
    );
    expect(singUp).toHaveBeenCalledTimes(acts ? 1 : 0);

    await dialogs.showAlertConfirmDeleteAccount();
    expect(alerts.create).toHaveBeenLastCalledWith(
      expect.objectContaining({
        header: 'Deletar Conta',
        message:
          'Você irá deletar todas as suas informações, essa ação não pode ser refeita. Tem certeza?',
      }),
    );
    expect(remove).toHaveBeenCalledTimes(acts ? 1 : 0);
    // One list covers both questions: two identical navigations after "ok", none after the other
    // roles. replaceUrl keeps back from returning to the account screen.
    expect(nav.mock.calls).toEqual(
      acts
        ? [
            ['/', { replaceUrl: true }],
            ['/', { replaceUrl: true }],
          ]
        : [],
    );
  });
  it('a deletion that fails stays on the screen, keeps the merchant and says so', async () => {
    vi.spyOn(TestBed.inject(AlertController), 'create').mockResolvedValue({
      present: async () => undefined,
      onDidDismiss: async () => ({ role: 'ok', data: undefined }),
    } as unknown as HTMLIonAlertElement);
    const errors = vi.spyOn(TestBed.inject(ToastFeedbackService), 'messageErrorGeneric');
    errors.mockResolvedValue();
    vi.spyOn(TestBed.inject(ToastFeedbackService), 'messageSuccess').mockResolvedValue();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const nav = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
    const users = TestBed.inject(UserService);
    const merchant = await users.register('ana@loja.com.br', 'senha1234');
    const auth = TestBed.inject(CloudAuth) as FakeCloudAuth;
    // Set only after registering, so that the registration succeeds and the deletion is what
    // fails.
    auth.failWith = new Error('offline');

    await TestBed.inject(AccountDialogService).showAlertConfirmDeleteAccount();
    expect(errors).toHaveBeenCalledExactlyOnceWith(DELETE_FAILED_MESSAGE);
    expect(nav).not.toHaveBeenCalled();
    // toBe compares identity: the user must be the very object from registration, not a reloaded
    // copy.
    expect(users.user()).toBe(merchant);
    expect(auth.accounts.size).toBe(1);

    // The same question with the failure lifted shows that a failed attempt does not block a later
    // one.
    auth.failWith = undefined;
    await TestBed.inject(AccountDialogService).showAlertConfirmDeleteAccount();
    expect(nav).toHaveBeenCalledExactlyOnceWith('/', { replaceUrl: true });
    expect(users.user()).toBeNull();
    // Ionic marks a hidden overlay with overlay-hidden, so this matches only a loading indicator
    // that is still showing.
    expect(window.document.querySelector('ion-loading:not(.overlay-hidden)')).toBeNull();
  });

  it('does not stack a second question on the open one, and asks again once it is answered', async () => {
    const alerts = TestBed.inject(AlertController);
    // Holds one function per alert whose dismissal is being awaited. An alert stays open until the
    // test calls its function with a role.
    const answers: ((role: string) => void)[] = [];
    vi.spyOn(alerts, 'create').mockImplementation(
      async () =>
        ({
          present: async () => undefined,
          onDidDismiss: () =>
            new Promise((resolve) => answers.push((role) => resolve({ role, data: undefined }))),
        }) as unknown as HTMLIonAlertElement,
    );
    const users = TestBed.inject(UserService);
    const singUp = vi.spyOn(users, 'singUp').mockReturnValue();
    vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
    const dialogs = TestBed.inject(AccountDialogService);

    // The phone's back button pressed twice on the dashboard.
    const first = dialogs.showAlertConfirmClose();
    // These awaits finish only if the calls return without asking: an alert of their own would
    // never be answered and the test would time out. The deletion question is held back by an open
    // leave question too.
    await dialogs.showAlertConfirmClose();
    await dialogs.showAlertConfirmDeleteAccount();
    // The answer function appears only after create and present have resolved, which takes a few
    // asynchronous turns.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0]!('cancel');
    await first;
    expect(alerts.create).toHaveBeenCalledOnce();

    const second = dialogs.showAlertConfirmClose();
    // The list is not emptied between questions, so the second alert is entry 1.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]!('ok');
    await second;
    // One sign-out in total: the cancelled first question caused none.
    expect(singUp).toHaveBeenCalledOnce();
  });
});
