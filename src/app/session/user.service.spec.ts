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
import { CATCH_UP_MS } from './catch-up-timer';
import { UserService } from './user.service';
import { ServerUnreachableError } from '../platform/server-api';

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
    errors = vi.spyOn(toast, 'messageErrorGeneric').mockResolvedValue();
    successes = vi.spyOn(toast, 'messageSuccess').mockResolvedValue();
    service = TestBed.inject(UserService);
    TestBed.inject(LedgerFeedbackService);
  });

  afterEach(() => document.querySelectorAll('ion-loading').forEach((overlay) => overlay.remove()));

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
    expect(stored).not.toHaveProperty('company');
    const createdAt = dayjs(String(stored?.['created_at']), 'YYYY-MM-DDTHH:mm:ss', true);
    expect(createdAt.isValid()).toBe(true);
    expect(Math.abs(createdAt.diff(before, 'second'))).toBeLessThanOrEqual(2);
    expect(document).toEqual(stored);
    expect(service.user()).toBe(document);
    expect(service.userReference).toBe(uid);
    expect(successes).toHaveBeenCalledWith('Registro realizado com sucesso!');
    expect(loading.isShowing()).toBe(false);
  });

  it.each([
    {
      name: 'an address that already has an account, with another password',
      arrange: async () => {
        await registered('ana@loja.com.br', 'outra-senha-45');
        service.singUp();
      },
      message: SIGN_UP_REFUSED_MESSAGE,
    },
    {
      name: 'a failed first document write',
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
    const current = service.user();

    await expect(service.login('ana@loja.com.br', 'errada')).rejects.toThrow();
    expect(errors).toHaveBeenCalledWith(WRONG_CREDENTIALS_MESSAGE);
    errors.mockClear();
    await expect(service.login('outra@loja.com.br', 'segredo123')).rejects.toThrow();
    expect(errors).toHaveBeenCalledWith(WRONG_CREDENTIALS_MESSAGE);
    expect(service.user()).toBe(current);
    expect(loading.isShowing()).toBe(false);
  });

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
    await expect(service[operation]('ana@loja.com.br', 'segredo123')).rejects.toBe(refusal);
    expect(errors).toHaveBeenCalledWith(message);
    expect(service.user()).toBeNull();
    expect(loading.isShowing()).toBe(false);
  });

  it('signs in to an account without a document by making it, as registration would', async () => {
    const { user_uid } = await registered();
    const path = `usersv2/${user_uid}`;
    documents.stored.delete(path);
    service.singUp();
    const document = await service.login('ana@loja.com.br', 'segredo123');
    expect(document).toMatchObject({
      user_uid,
      email: 'ana@loja.com.br',
      consumers: [],
      sales: [],
    });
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
    const fresh = TestBed.runInInjectionContext(() => new UserService());
    expect(await fresh.autoLogin()).toEqual(document);
    expect(fresh.user()).toEqual(document);
    expect(show).not.toHaveBeenCalled();

    await auth.signOut();
    const get = vi.spyOn(documents, 'get');
    const empty = TestBed.runInInjectionContext(() => new UserService());
    expect(await empty.autoLogin()).toBeNull();
    expect(get).not.toHaveBeenCalled();
    expect(loading.isShowing()).toBe(false);
  });

  it('at start-up, draws the last known ledger from the phone copy, then the newest from the server', async () => {
    const document = await registered();
    const path = `usersv2/${document.user_uid}`;
    await documents.keepLocalCopy('usersv2', document.user_uid, { ...document }, 1);
    // Another phone renamed the merchant since this copy was kept; the server is slow to answer.
    documents.stored.set(path, { ...documents.stored.get(path), name: 'Ana Lima' });
    documents.revisions.set(path, 2);
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const changesSince = documents.changesSince.bind(documents);
    vi.spyOn(documents, 'changesSince').mockImplementation(async (...args) => {
      await answered;
      return changesSince(...args);
    });
    const get = vi.spyOn(documents, 'get');
    const show = vi.spyOn(loading, 'show');

    const fresh = TestBed.runInInjectionContext(() => new UserService());
    expect((await fresh.autoLogin())?.name).toBe('');
    expect(fresh.user()?.name).toBe('');
    expect(get).not.toHaveBeenCalled();
    answer();
    await vi.waitFor(() => expect(fresh.user()?.name).toBe('Ana Lima'));
    expect(documents.local.get(path)).toMatchObject({ data: { name: 'Ana Lima' }, revision: 2 });
    expect(show).not.toHaveBeenCalled();
  });

  it('at start-up, a stored session the server refuses meanwhile asks for a sign-in and opens no ledger', async () => {
    const alert = vi.spyOn(TestBed.inject(AlertService), 'alert').mockResolvedValue();
    const document = await registered();
    await documents.keepLocalCopy('usersv2', document.user_uid, { ...document }, 1);
    // The check of the stored session answers while the phone copy is being read.
    const read = documents.localCopy.bind(documents);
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
    expect(errors).not.toHaveBeenCalled();
    expect(loading.isShowing()).toBe(false);
  });

  it('keeps `user` when the document cannot be read, with "Erro ao buscar o usuário"', async () => {
    const document = await registered();
    documents.failWith = new Error('offline and not cached');
    expect(await service.loadUser(document.user_uid)).toBeNull();
    expect(errors).toHaveBeenCalledWith('Erro ao buscar o usuário');
    expect(service.user()).toBe(document);
    expect(await service.loadUser('')).toBeNull();
  });

  it("never writes the merchant in memory into another account's document it could not read", async () => {
    const ana = await registered();
    const bia = await auth.createAccount('bia@loja.com.br', 'segredo456');
    const biaPath = `usersv2/${bia.uid}`;
    documents.stored.set(biaPath, { ...structuredClone(ana), user_uid: bia.uid, name: 'Bia' });
    documents.failWith = new Error('offline and not cached');
    expect(await service.loadUser(bia.uid)).toBeNull();
    expect(service.user()).toBe(ana);

    documents.failWith = undefined;
    await service.updateProfile({ name: 'Ana' });
    await documents.syncNow();
    expect(documents.stored.get(biaPath)?.['name']).toBe('Bia');
    expect(documents.stored.get(`usersv2/${ana.user_uid}`)?.['name']).toBe('Ana');
  });

  it('replaces the document on every change; one that cannot be kept is undone', async () => {
    const document = await registered();
    const path = `usersv2/${document.user_uid}`;
    documents.failWith = new Error('no storage');
    await expect(service.updateProfile({ company: 'Doces da Ana' })).rejects.toThrow();
    expect(errors).toHaveBeenCalledWith('Erro ao buscar');
    expect(service.user()).toEqual(document);

    documents.failWith = undefined;
    documents.offline = true;
    const changed = await service.updateProfile({ company: 'Doces da Ana', name: '' });
    // Done once kept on the phone, before the server has it; the old object is left whole.
    expect(successes).toHaveBeenCalledWith('Deu tudo certo!');
    expect(changed).not.toBe(document);
    expect(changed.company).toBe('Doces da Ana');
    expect(document.company).toBeUndefined();
    expect(changed.sales).toBe(document.sales);
    expect(documents.queue.flatMap((entry) => entry.operations)).toEqual([
      { id: expect.any(String), kind: 'profile.set', fields: { company: 'Doces da Ana' } },
    ]);
    expect(documents.stored.get(path)?.['company']).toBeUndefined();

    documents.offline = false;
    await documents.syncNow();
    expect(documents.stored.get(path)).toEqual(changed);
    expect(service.user()).toEqual(changed);
    expect(loading.isShowing()).toBe(false);
  });

  it('warns once a run as the account nears its space on the server, and says so when a change finds it full', async () => {
    const document = await registered();
    const alert = vi.spyOn(TestBed.inject(AlertService), 'alert').mockResolvedValue();
    await service.updateProfile({ company: 'Doces da Ana' });
    expect(alert).not.toHaveBeenCalled();

    documents.quota = { used: 879, limit: 1000 };
    await service.updateProfile({ company: 'Doces da Ana Lima' });
    await service.updateProfile({ company: 'Doces e Salgados da Ana' });
    expect(alert.mock.calls).toEqual([
      [
        'Sua conta já usa 87% do espaço para guardar vendas e clientes. Fale com o suporte ' +
          'antes que ele acabe: sem espaço, novas vendas não são salvas.',
      ],
    ]);

    documents.refuseNext = { status: 413, quota: { used: 1000, limit: 1000 } };
    await service.updateProfile({ company: 'Outra' });
    expect(errors).toHaveBeenLastCalledWith(
      'O espaço da sua conta acabou: não foi possível salvar os dados do perfil. ' +
        'Fale com o suporte para continuar registrando.',
    );
    expect(service.user()?.company).toBe('Doces e Salgados da Ana');
    expect(documents.stored.get(`usersv2/${document.user_uid}`)?.['company']).toBe(
      'Doces e Salgados da Ana',
    );
  });

  it('catches up with the other phones every 30 s and on return to view, its own queued change kept on top', async () => {
    const document = await registered();
    const path = `usersv2/${document.user_uid}`;
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      const phone = TestBed.runInInjectionContext(() => new UserService());
      await phone.login('ana@loja.com.br', 'segredo123');
      documents.offline = true;
      await phone.updateProfile({ company: 'Doces da Ana' });
      // Another phone renames the merchant on the server.
      const other = (name: string) => {
        documents.stored.set(path, { ...documents.stored.get(path), name });
        documents.revisions.set(path, (documents.revisions.get(path) ?? 0) + 1);
      };
      other('Ana Lima');

      await vi.advanceTimersByTimeAsync(CATCH_UP_MS - 1);
      expect(phone.user()?.name).toBe('');
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(phone.user()?.name).toBe('Ana Lima'));
      expect(phone.user()?.company).toBe('Doces da Ana');

      other('Ana Souza');
      window.document.dispatchEvent(new Event('visibilitychange'));
      await vi.waitFor(() => expect(phone.user()?.name).toBe('Ana Souza'));
      expect(phone.user()?.company).toBe('Doces da Ana');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a return to view while a catch-up is on its way still brings what changed meanwhile', async () => {
    const document = await registered();
    const path = `usersv2/${document.user_uid}`;
    const ask = documents.changesSince.bind(documents);
    let answer = (): void => undefined;
    const asking = vi.spyOn(documents, 'changesSince').mockImplementationOnce(async (...args) => {
      const early = await ask(...args);
      await new Promise<void>((resolve) => (answer = resolve));
      return early;
    });
    const first = service.catchUp();
    await vi.waitFor(() => expect(asking).toHaveBeenCalledTimes(1));
    // Another phone renames the merchant after the first question was answered.
    documents.stored.set(path, { ...documents.stored.get(path), name: 'Ana Lima' });
    documents.revisions.set(path, (documents.revisions.get(path) ?? 0) + 1);
    const second = service.catchUp();
    const third = service.catchUp();
    answer();
    await Promise.all([first, second, third]);
    expect(service.user()?.name).toBe('Ana Lima');
    // The calls made meanwhile share the one that follows.
    expect(asking).toHaveBeenCalledTimes(2);
  });

  it('sends two quick changes in the order they were made', async () => {
    await registered();
    const first = service.updateProfile({ name: 'Primeiro' });
    const second = service.updateProfile({ name: 'Segundo' });
    await Promise.all([first, second]);
    await documents.syncNow();
    expect(documents.sent.flat().map((op) => (op['fields'] as { name: string }).name)).toEqual([
      'Primeiro',
      'Segundo',
    ]);
    expect(service.user()?.name).toBe('Segundo');
  });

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
    vi.spyOn(documents, 'queueChanges').mockImplementationOnce(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    const written = service.updateProfile({ name: 'Ana' });
    const other = await step.meanwhile();
    finish();
    await written;
    expect(service.user()).toBe(step.after(other));
  });

  it('signs out: `user` goes at once and the toast follows the sign-out', async () => {
    await registered();
    service.singUp();
    expect(service.user()).toBeNull();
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
    await expect(service.delete()).resolves.toBe(false);
  });

  it('signs the merchant out and asks for a new sign-in when the server refuses the session', async () => {
    const alert = vi.spyOn(TestBed.inject(AlertService), 'alert').mockResolvedValue();
    await registered();
    await auth.sessionRefused();
    expect(service.user()).toBeNull();
    expect(alert).toHaveBeenCalledWith(SESSION_ENDED_MESSAGE);
  });
});
