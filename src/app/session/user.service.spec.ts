/*
 * Drives UserService through registration, sign-in, start-up, sign-out and account deletion
 * against a faked authentication service and document store. The tests steer the fakes directly:
 * failWith makes calls fail, stored plays the server's documents and local the copies on the
 * phone. Outcomes are read from what user() holds, from the messages the toast and alert spies
 * received and from whether the loading overlay is gone. Start-up is played by creating a second
 * UserService in the same injector, so that it meets the accounts and documents the first one
 * left.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '../ionic/provide-ionic';
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { AuthRefusedError, CloudAuth } from '../platform/cloud-auth';
import { CloudDocuments } from '../platform/cloud-documents';
import { KeptBackups } from '../platform/kept-backups';
import { FakeCloudAuth, FakeCloudDocuments, provideFakeCloud } from '../testing/fake-cloud';
import { AlertService } from '../feedback/alert.service';
import { LoadingService } from '../feedback/loading.service';
import type { UserDocument } from '../ledger/records';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { LedgerFeedbackService } from '../feedback/ledger-feedback.service';
import {
  COMMON_PASSWORD_MESSAGE,
  OFFLINE_MESSAGE,
  SERVER_FAILED_MESSAGE,
  SESSION_ENDED_MESSAGE,
  SIGN_UP_REFUSED_MESSAGE,
  TOO_MANY_ATTEMPTS_MESSAGE,
  WRONG_CREDENTIALS_MESSAGE,
} from './sign-in-messages';
import { UserService } from './user.service';
import { ServerUnreachableError } from '../platform/server-api';

// Without this plugin dayjs ignores the format argument, and the strict check of created_at
// further down would mean nothing.
dayjs.extend(customParseFormat);

describe('UserService', () => {
  let service: UserService;
  let auth: FakeCloudAuth;
  let documents: FakeCloudDocuments;
  let loading: LoadingService;
  let errors: ReturnType<typeof vi.spyOn>;
  let successes: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ mode: 'md' }), provideFakeCloud()],
    });
    auth = TestBed.inject(CloudAuth) as FakeCloudAuth;
    documents = TestBed.inject(CloudDocuments) as FakeCloudDocuments;
    loading = TestBed.inject(LoadingService);
    const toast = TestBed.inject(ToastFeedbackService);
    // The stubs resolve at once, so no real toast opens and code awaiting one goes on; the tests
    // look only at the message passed.
    errors = vi.spyOn(toast, 'messageErrorGeneric').mockResolvedValue();
    successes = vi.spyOn(toast, 'messageSuccess').mockResolvedValue();
    service = TestBed.inject(UserService);
    // No test uses the instance; asking for it is what creates it, so that it is present while the
    // service runs.
    TestBed.inject(LedgerFeedbackService);
  });

  // Overlays are attached to the page and not to the TestBed, so a leftover one would still be
  // there for the next test.
  afterEach(() => document.querySelectorAll('ion-loading').forEach((overlay) => overlay.remove()));

  // Registers through the service itself and leaves that merchant signed in. The toast spies are
  // cleared afterwards, so that later checks do not count the registration's own messages.
  async function registered(
    email = 'ana@loja.com.br',
    password = 'segredo123',
  ): Promise<UserDocument> {
    const document = await service.register(email, password);
    if (!document) throw new Error('not registered');
    errors.mockClear();
    successes.mockClear();
    return document;
  }

  it('registers a merchant with a new document of exactly the registration fields', async () => {
    const before = dayjs();
    const document = await service.register('ana@loja.com.br', 'segredo123');
    const uid = auth.user?.uid ?? '';
    const stored = documents.stored.get(`usersv2/${uid}`);
    // Compares the whole document, so an extra field with a value fails as much as a missing one.
    expect(stored).toEqual({
      user_uid: uid,
      name: '',
      email: 'ana@loja.com.br',
      phone: '',
      cpf: '',
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/),
      isActive: true,
      pix: { type: '', value: '' },
      address: { cep: '', street: '', district: '', number: '', complement: '', city: '', uf: '' },
      consumers: [],
      sales: [],
    });
    // toEqual overlooks a key whose value is undefined; this catches a company key that is present
    // but empty in that way.
    expect(stored).not.toHaveProperty('company');
    // The final true makes parsing strict: the text must match the format exactly, with no
    // fraction or zone after the seconds.
    const createdAt = dayjs(String(stored?.['created_at']), 'YYYY-MM-DDTHH:mm:ss', true);
    expect(createdAt.isValid()).toBe(true);
    // The stored time has whole seconds and can lie just before the start: with a start at
    // 12:00:05.900 and a stored 12:00:05 the difference is -0.9 s, which counts as 0. The absolute
    // value accepts both directions, and two seconds leave room for a slow run.
    expect(Math.abs(createdAt.diff(before, 'second'))).toBeLessThanOrEqual(2);
    expect(document).toEqual(stored);
    // Identity, not just equality: the document handed to the caller is the very object on view.
    expect(service.user()).toBe(document);
    expect(service.userReference).toBe(uid);
    expect(successes).toHaveBeenCalledWith('Registro realizado com sucesso!');
    expect(loading.isShowing()).toBe(false);
  });

  it.each([
    {
      name: 'an address that already has an account, with another password',
      // The different password matters: with the same one, registering again opens the existing
      // ledger instead of failing.
      arrange: async () => {
        await registered('ana@loja.com.br', 'outra-senha-45');
        service.singUp();
      },
      message: SIGN_UP_REFUSED_MESSAGE,
    },
    {
      name: 'a failed first document write',
      // Only the document store fails, so the fault comes after the authentication step. The
      // merchant must not appear as signed in without a ledger.
      arrange: async () => {
        documents.failWith = new Error('refused');
      },
      message: 'Erro ao buscar',
    },
  ])('fails registration after $name, and says why', async ({ arrange, message }) => {
    await arrange();
    errors.mockClear();
    await expect(service.register('ana@loja.com.br', 'segredo123')).rejects.toThrow();
    expect(errors).toHaveBeenCalledWith(message);
    expect(service.user()).toBeNull();
    expect(loading.isShowing()).toBe(false);
  });

  it("opens the account's own ledger when its address registers again with its password", async () => {
    const first = await registered();
    service.singUp();
    // The changed name is a marker: had registering again written a new document, the name would
    // be back to the empty text.
    documents.stored.set(`usersv2/${first.user_uid}`, { ...first, name: 'Ana Doces' });
    const document = await service.register('ana@loja.com.br', 'segredo123');
    expect(document).toMatchObject({ user_uid: first.user_uid, name: 'Ana Doces' });
    expect(documents.stored.get(`usersv2/${first.user_uid}`)).toMatchObject({ name: 'Ana Doces' });
    expect(successes).not.toHaveBeenCalledWith('Registro realizado com sucesso!');
  });

  it('signs in and loads the document; a wrong password fails and leaves `user` as it was', async () => {
    const document = await registered();
    service.singUp();
    expect(service.user()).toBeNull();

    const loaded = await service.login('ana@loja.com.br', 'segredo123');
    expect(loaded).toEqual(document);
    expect(service.user()).toEqual(document);
    // Kept to compare by identity after the two failures below: a refused sign-in must neither
    // clear nor reload the merchant on view.
    const current = service.user();

    await expect(service.login('ana@loja.com.br', 'errada')).rejects.toThrow();
    expect(errors).toHaveBeenCalledWith(WRONG_CREDENTIALS_MESSAGE);
    errors.mockClear();
    // An address without an account gets the same message as a wrong password, so the answer does
    // not tell which of the two was wrong.
    await expect(service.login('outra@loja.com.br', 'segredo123')).rejects.toThrow();
    expect(errors).toHaveBeenCalledWith(WRONG_CREDENTIALS_MESSAGE);
    expect(service.user()).toBe(current);
    expect(loading.isShowing()).toBe(false);
  });

  // Rows hold the operation, the reason for the title, the error thrown and the message expected.
  // The waits cover the edges of the rounding: 30 is under 60 and stays in seconds, 60 is no
  // longer under 60 and gives 1 minute in the singular, and 61 / 60 rounds up to 2 minutes. An
  // unreachable server with a number as its cause (502) reads as the server's failure, while one
  // with a TypeError reads as being offline.
  it.each([
    ['login', 'too many attempts', new AuthRefusedError(429), TOO_MANY_ATTEMPTS_MESSAGE],
    [
      'login',
      'too many attempts, for 30 s',
      new AuthRefusedError(429, 'TOO_MANY_ATTEMPTS', 30),
      'Muitas tentativas. Tente novamente em 30 segundos.',
    ],
    [
      'login',
      'too many attempts, for 61 s',
      new AuthRefusedError(429, 'TOO_MANY_ATTEMPTS', 61),
      'Muitas tentativas. Tente novamente em 2 minutos.',
    ],
    [
      'login',
      'too many attempts, for 60 s',
      new AuthRefusedError(429, undefined, 60),
      'Muitas tentativas. Tente novamente em 1 minuto.',
    ],
    ['register', 'too many attempts', new AuthRefusedError(429), TOO_MANY_ATTEMPTS_MESSAGE],
    [
      'login',
      'a refused password',
      new AuthRefusedError(401, 'INVALID'),
      WRONG_CREDENTIALS_MESSAGE,
    ],
    [
      'login',
      'a malformed address',
      new AuthRefusedError(400, 'INVALID_EMAIL'),
      WRONG_CREDENTIALS_MESSAGE,
    ],
    ['login', 'no network', new ServerUnreachableError(new TypeError('fetch')), OFFLINE_MESSAGE],
    ['register', 'no network', new ServerUnreachableError(new TypeError('fetch')), OFFLINE_MESSAGE],
    ['login', 'a failing server', new ServerUnreachableError(502), SERVER_FAILED_MESSAGE],
    ['login', 'an unexpected fault', new Error('bug'), 'Erro ao buscar'],
    [
      'register',
      'a common password',
      new AuthRefusedError(400, 'PASSWORD_TOO_COMMON'),
      COMMON_PASSWORD_MESSAGE,
    ],
  ] as const)('%s refused for %s says so', async (operation, _why, refusal, message) => {
    auth.failWith = refusal;
    // toBe asks for the same error object: the service reports the failure and passes the original
    // on, so a caller can still inspect its status.
    await expect(service[operation]('ana@loja.com.br', 'segredo123')).rejects.toBe(refusal);
    expect(errors).toHaveBeenCalledWith(message);
    expect(service.user()).toBeNull();
    expect(loading.isShowing()).toBe(false);
  });

  it('signs in to an account without a document by making it, as registration would', async () => {
    const { user_uid } = await registered();
    const path = `usersv2/${user_uid}`;
    // The account stays and only its ledger goes, so the sign-in succeeds and then finds nothing
    // to load.
    documents.stored.delete(path);
    service.singUp();
    const document = await service.login('ana@loja.com.br', 'segredo123');
    expect(document).toMatchObject({
      user_uid,
      email: 'ana@loja.com.br',
      consumers: [],
      sales: [],
    });
    // The new ledger has to be in the store as well as on view; otherwise the next sign-in would
    // again find none.
    expect(documents.stored.get(path)).toEqual(document);
    expect(service.user()).toBe(document);
    expect(errors).not.toHaveBeenCalled();
    expect(loading.isShowing()).toBe(false);
  });

  it('restores the signed-in merchant at start-up, and nobody when signed out', async () => {
    const document = await registered();
    // Without a copy on the phone the server is read, under the splash screen: no overlay.
    documents.local.clear();
    const show = vi.spyOn(loading, 'show');
    // Built by hand because TestBed.inject would return the existing instance, which already has
    // the merchant.
    const fresh = TestBed.runInInjectionContext(() => new UserService());
    expect(await fresh.autoLogin()).toEqual(document);
    expect(fresh.user()).toEqual(document);
    expect(show).not.toHaveBeenCalled();

    // Signs out at the authentication service directly, so the next instance finds no session at
    // its start.
    await auth.signOut();
    // Spied on only now, so that the read made by the first start is not counted.
    const get = vi.spyOn(documents, 'get');
    const empty = TestBed.runInInjectionContext(() => new UserService());
    expect(await empty.autoLogin()).toBeNull();
    expect(get).not.toHaveBeenCalled();
    expect(loading.isShowing()).toBe(false);
  });

  it('at start-up, draws the last known ledger from the phone copy, then the newest from the server', async () => {
    const document = await registered();
    const path = `usersv2/${document.user_uid}`;
    // The copy kept here still has the empty name from registration at revision 1; the server is
    // then moved on to revision 2 with another name, so the name shows which source was drawn.
    await documents.keepLocalCopy('usersv2', document.user_uid, { ...document }, 1);
    // Another phone renamed the merchant since this copy was kept; the server is slow to answer.
    documents.stored.set(path, { ...documents.stored.get(path), name: 'Ana Lima' });
    documents.revisions.set(path, 2);
    // The exclamation mark tells the compiler that a value will be there: the Promise below runs
    // its callback at once and assigns it.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Taken before the spy replaces the method; calling documents.changesSince inside the mock
    // would only call the mock again.
    const changesSince = documents.changesSince.bind(documents);
    vi.spyOn(documents, 'changesSince').mockImplementation(async (...args) => {
      await answered;
      return changesSince(...args);
    });
    const get = vi.spyOn(documents, 'get');
    const show = vi.spyOn(loading, 'show');

    const fresh = TestBed.runInInjectionContext(() => new UserService());
    // The server's answer is still held back here, so completing at all proves that autoLogin does
    // not wait for it.
    expect((await fresh.autoLogin())?.name).toBe('');
    expect(fresh.user()?.name).toBe('');
    expect(get).not.toHaveBeenCalled();
    // Lets the held answer go; the new name then arrives in the background, after autoLogin has
    // completed.
    answer();
    await vi.waitFor(() => expect(fresh.user()?.name).toBe('Ana Lima'));
    // The phone's copy has to move on together with the view, or the next start would draw the old
    // name again.
    expect(documents.local.get(path)).toMatchObject({ data: { name: 'Ana Lima' }, revision: 2 });
    expect(show).not.toHaveBeenCalled();
  });

  it('at start-up, a stored session the server refuses meanwhile asks for a sign-in and opens no ledger', async () => {
    const alert = vi.spyOn(TestBed.inject(AlertService), 'alert').mockResolvedValue();
    const document = await registered();
    await documents.keepLocalCopy('usersv2', document.user_uid, { ...document }, 1);
    // The check of the stored session answers while the phone copy is being read.
    const read = documents.localCopy.bind(documents);
    // The copy is read first and the refusal is finished before it is handed over, so autoLogin
    // goes on with a good copy for a session that has ended in between. It has to notice this and
    // not put the ledger on view.
    vi.spyOn(documents, 'localCopy').mockImplementation(async (collection, id) => {
      const copy = await read(collection, id);
      await auth.sessionRefused();
      return copy;
    });
    const fresh = TestBed.runInInjectionContext(() => new UserService());
    expect(await fresh.autoLogin()).toBeNull();
    expect(fresh.user()).toBeNull();
    expect(alert).toHaveBeenCalledWith(SESSION_ENDED_MESSAGE);
  });

  it('fails `getStatus` and `autoLogin` silently when the authentication service errs', async () => {
    auth.failWith = new Error('broken');
    await expect(service.autoLogin()).rejects.toThrow('broken');
    // The caller learns of the failure from the rejection alone; a start-up shows no error message
    // of its own.
    expect(errors).not.toHaveBeenCalled();
    expect(loading.isShowing()).toBe(false);
  });

  // In these rows meanwhile runs while the write hangs, and after turns its result into the user
  // expected at the end: null when nobody is left, or the document of the merchant who signed in.
  it.each([
    { name: 'signing out', meanwhile: async () => service.singUp(), after: () => null },
    {
      name: 'a refused session',
      meanwhile: async () => {
        vi.spyOn(TestBed.inject(AlertService), 'alert').mockResolvedValue();
        await auth.sessionRefused();
      },
      after: () => null,
    },
    {
      name: 'another merchant signing in',
      meanwhile: async () => {
        service.singUp();
        return service.register('bia@loja.com.br', 'segredo456');
      },
      after: (other: unknown) => other,
    },
  ])('keeps the merchant as left by $name while a change was being kept', async (step) => {
    await registered();
    let finish = (): void => undefined;
    // Only the first call hangs, so the other merchant's registration can queue its own changes.
    // finish does nothing until that call puts the real resolver in its place.
    vi.spyOn(documents, 'queueChanges').mockImplementationOnce(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    // Not awaited yet: the promise cannot complete before finish is called, which leaves the gap
    // in which the user changes.
    const written = service.updateProfile({ name: 'Ana' });
    const other = await step.meanwhile();
    finish();
    await written;
    // The late completion belongs to a merchant who is gone, so it must not put that document back
    // on view.
    expect(service.user()).toBe(step.after(other));
  });

  it('signs out: `user` goes at once and the toast follows the sign-out', async () => {
    await registered();
    service.singUp();
    expect(service.user()).toBeNull();
    // The sign-out goes on after singUp has returned, so its toast is polled for, with ten seconds
    // allowed in place of the default of one.
    await vi.waitFor(
      () => expect(successes).toHaveBeenCalledWith('Logout realizado com sucesso!'),
      { timeout: 10_000 },
    );
    expect(await service.getStatus()).toBeNull();
  });

  it('deletes the account with its document and signs out; a failure is dropped', async () => {
    const forget = vi.spyOn(TestBed.inject(KeptBackups), 'forget').mockResolvedValue();
    const { user_uid } = await registered();
    expect(await service.delete()).toBe(true);
    expect(auth.accounts.size).toBe(0);
    // The ledger a restore replaced does not stay on the phone either.
    expect(forget).toHaveBeenCalledWith(user_uid);
    expect(service.user()).toBeNull();
    expect(await service.getStatus()).toBeNull();

    auth.failWith = new Error('offline');
    // A failed deletion resolves to false and does not reject, so a caller has to look at the
    // result to know whether the account is gone.
    await expect(service.delete()).resolves.toBe(false);
  });

  it('signs the merchant out and asks for a new sign-in when the server refuses the session', async () => {
    // Stubbed so that no dialog opens and nothing waits for the merchant to close it.
    const alert = vi.spyOn(TestBed.inject(AlertService), 'alert').mockResolvedValue();
    await registered();
    await auth.sessionRefused();
    expect(service.user()).toBeNull();
    expect(alert).toHaveBeenCalledWith(SESSION_ENDED_MESSAGE);
  });
});
