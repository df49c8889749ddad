/*
 * Checks how a merchant's changes and the server's answers meet in the ledger on view. The first
 * suite builds a LedgerSync by hand over a fake cloud, catches the handler it registers and calls
 * it with made-up server events about one queued payment. The second goes through UserService,
 * where changes pass through the fake cloud's queue, and looks also at the messages shown, the
 * warning about space and the catch-up with other phones. Switching the fake offline holds a
 * change in the queue, so the state before the server has it can be seen.
 */
import { TestBed } from '@angular/core/testing';
import { applyOperations, type Operation } from '../ledger/operations';
import type { UserDocument } from '../ledger/records';
import { CloudAuth } from '../platform/cloud-auth';
import type { ChangesEvent, ChangesHandler, DocumentData } from '../platform/cloud-documents';
import { LoadingService } from '../feedback/loading.service';
import { AlertService } from '../feedback/alert.service';
import { type FakeCloudAuth, FakeCloudDocuments } from '../testing/fake-cloud';
import { saleRecord, userDocument } from '../testing/records';
import { merchantSuite } from '../testing/signed-in-merchant';
import { CATCH_UP_MS } from './catch-up-timer';
import type { LedgerOutcome } from './ledger-outcome';
import { LedgerSync } from './ledger-sync';
import { UserService } from './user.service';

describe('LedgerSync, as the server answers a queued change', () => {
  const uid = 'uid-1';
  const path = `usersv2/${uid}`;
  const server = userDocument({ user_uid: uid, sales: [saleRecord({ sale_uid: 'sale-1' })] });
  const payment = {
    account_id: uid,
    sale_uid: 'sale-1',
    payament: 30,
    paymant_date: '2023-03-20T10:00:00',
    type_payment: '',
    sale_price: 100,
  };
  let documents: FakeCloudDocuments;
  let sync: LedgerSync;
  let told: LedgerOutcome[];
  let answer: ChangesHandler;
  let queued: Operation;

  beforeEach(async () => {
    documents = new FakeCloudDocuments();
    // Spied on before LedgerSync is built, since its constructor registers the handler;
    // `mock.calls[0]` below would otherwise be missing.
    const handle = vi.spyOn(documents, 'handleChanges');
    told = [];
    // Looks up `told` at each call, so the fresh array set at the end of this setup receives what
    // follows.
    sync = new LedgerSync(documents, (outcome) => told.push(outcome));
    answer = handle.mock.calls[0]![0];
    documents.stored.set(path, structuredClone(server) as unknown as DocumentData);
    documents.revisions.set(path, 1);
    await sync.read(uid);
    // Offline: the payment stays queued until the test answers for the server.
    documents.offline = true;
    await sync.change([{ kind: 'payment.add', sale_uid: 'sale-1', payment }]);
    queued = documents.queue[0]!.operations[0] as unknown as Operation;
    told = [];
  });

  /** The server's answer to the queued payment: stored at revision 2, with what changed. */
  const stored = (changes: object, discarded: { id: string; reason: string }[] = []) =>
    ({
      kind: 'stored',
      path,
      sent: [queued],
      answer: { revision: 2, changes, discarded },
    }) as unknown as ChangesEvent;
  // The server's sales with the payment applied once; a function, as `queued` is only set by the
  // setup.
  const paid = () => applyOperations(server, [queued]).sales;
  // Number of payments per sale: [1] is one sale paid once, [0] a sale without payments, [] no
  // sale at all, undefined no document.
  const payments = (document: UserDocument | null | undefined) =>
    document?.sales.map((sale) => sale.payments?.length ?? 0);

  // `events` are functions because this table is built before any `beforeEach` has run, when
  // `queued` is still unset. `view` is what the merchant sees, `copy` what the handler gives back
  // for the last event, undefined when it gives back nothing.
  it.each([
    {
      case: 'stored: the payment shows once, from the server',
      events: () => [stored({ sales: paid() })],
      view: [1],
      copy: [1],
      outcome: [],
    },
    {
      // A batch resent after a lost answer is answered again: it must not count twice.
      case: 'stored, and the same answer again',
      // Both answers carry revision 2; a payment put on top once more would make the view [2].
      events: () => [stored({ sales: paid() }), stored({ sales: paid() })],
      view: [1],
      copy: [1],
      outcome: [],
    },
    {
      case: 'refused for a full account: undone here',
      // A 413 with a quota becomes `quotaFull`; the payment leaves the view, and no new copy is
      // given back to keep.
      events: () => [
        {
          kind: 'refused',
          path,
          operation: queued,
          status: 413,
          quota: { used: 1000, limit: 1000 },
        } as unknown as ChangesEvent,
      ],
      view: [0],
      copy: undefined,
      outcome: [
        { kind: 'refused', subject: { kind: 'payment.add', name: 'Bolo' }, quotaFull: true },
      ],
    },
    {
      case: 'refused for the role, with the reason',
      events: () => [
        {
          kind: 'refused',
          path,
          operation: queued,
          status: 403,
          reason: 'Só o dono pode fazer isso.',
        } as unknown as ChangesEvent,
      ],
      view: [0],
      copy: undefined,
      outcome: [
        {
          kind: 'refused',
          subject: { kind: 'payment.add', name: 'Bolo' },
          reason: 'Só o dono pode fazer isso.',
        },
      ],
    },
    {
      case: 'discarded, the sale deleted on another phone',
      // The answer that reports the discard also deletes the sale, yet the outcome still has to
      // name its subject, 'Bolo', which the payment itself does not carry.
      events: () => [stored({ deletedSales: ['sale-1'] }, [{ id: queued.id, reason: 'deleted' }])],
      view: [],
      copy: [],
      outcome: [{ kind: 'discarded', subject: { kind: 'payment.add', name: 'Bolo' } }],
    },
    {
      case: "an answer about another merchant's ledger: left alone",
      // The answer claims there are no sales, but its path is not this merchant's: the payment
      // stays on view as a change still unanswered.
      events: () => [{ ...stored({ sales: [] }), path: 'usersv2/uid-2' } as ChangesEvent],
      view: [1],
      copy: undefined,
      outcome: [],
    },
  ])('$case', ({ events, view, copy, outcome }) => {
    let kept: DocumentData | undefined;
    for (const event of events()) kept = answer(event);
    expect(payments(sync.user())).toEqual(view);
    // What the queue keeps as the phone's copy of the server's ledger.
    expect(payments(kept as unknown as UserDocument | undefined)).toEqual(copy);
    expect(told).toEqual(outcome);
  });

  it('keeps a queued change on top of an answer that does not carry it', async () => {
    // Queued after the payment, so the answer below, whose `sent` holds the payment alone, settles
    // one change and leaves the other pending.
    await sync.change([{ kind: 'profile.set', fields: { name: 'Ana' } }]);
    // The server stored the payment and another phone's rename of the shop; the rename made
    // here since is still on its way, and shows over it.
    answer(stored({ sales: paid(), profile: { name: 'Loja Nova' } }));
    expect(sync.user()?.name).toBe('Ana');
    // One, not two: the payment now comes with the server's sales and is no longer added on top of
    // them.
    expect(payments(sync.user())).toEqual([1]);
  });

  it('tells once a run that the account nears its space', () => {
    const near = (revision: number) =>
      ({
        ...stored({ sales: paid() }),
        answer: { revision, changes: {}, discarded: [], quota: { used: 900, limit: 1000 } },
      }) as ChangesEvent;
    answer(near(2));
    answer(near(3));
    expect(told).toEqual([{ kind: 'quota-near', quota: { used: 900, limit: 1000 } }]);
  });
});

describe('the ledger on view, changed and caught up through UserService', () => {
  const merchant = merchantSuite();
  let service: UserService;
  let auth: FakeCloudAuth;
  let loading: LoadingService;
  const registered = async () => merchant.user;

  beforeEach(() => {
    service = TestBed.inject(UserService);
    auth = TestBed.inject(CloudAuth) as FakeCloudAuth;
    loading = TestBed.inject(LoadingService);
  });

  it('keeps `user` when the document cannot be read, with "Erro ao buscar o usuário"', async () => {
    const document = await registered();
    merchant.documents.failWith = new Error('offline and not cached');
    expect(await service.loadUser(document.user_uid)).toBeNull();
    expect(merchant.errors).toHaveBeenCalledWith('Erro ao buscar o usuário');
    expect(service.user()).toBe(document);
    expect(await service.loadUser('')).toBeNull();
  });

  it("never writes the merchant in memory into another account's document it could not read", async () => {
    const ana = await registered();
    const bia = await auth.createAccount('bia@loja.com.br', 'segredo456');
    const biaPath = `usersv2/${bia.uid}`;
    merchant.documents.stored.set(biaPath, {
      ...structuredClone(ana),
      user_uid: bia.uid,
      name: 'Bia',
    });
    merchant.documents.failWith = new Error('offline and not cached');
    expect(await service.loadUser(bia.uid)).toBeNull();
    expect(service.user()).toBe(ana);

    merchant.documents.failWith = undefined;
    // The change must follow the ledger in memory and land under Ana's path; had the failed load
    // switched the account, the sync below would write it into Bia's document.
    await service.updateProfile({ name: 'Ana' });
    await merchant.documents.syncNow();
    expect(merchant.documents.stored.get(biaPath)?.['name']).toBe('Bia');
    expect(merchant.documents.stored.get(`usersv2/${ana.user_uid}`)?.['name']).toBe('Ana');
  });

  it('replaces the document on every change; one that cannot be kept is undone', async () => {
    const document = await registered();
    const path = `usersv2/${document.user_uid}`;
    merchant.documents.failWith = new Error('no storage');
    // Here the change cannot even be kept on the phone, so the call rejects and the view goes back
    // to what it was.
    await expect(service.updateProfile({ company: 'Doces da Ana' })).rejects.toThrow();
    expect(merchant.errors).toHaveBeenCalledWith('Erro ao buscar');
    expect(service.user()).toEqual(document);

    merchant.documents.failWith = undefined;
    merchant.documents.offline = true;
    // The empty `name` does not make it into the queued operation below, whose fields hold
    // `company` alone.
    const changed = await service.updateProfile({ company: 'Doces da Ana', name: '' });
    // Done once kept on the phone, before the server has it; the old object is left whole.
    expect(merchant.successes).toHaveBeenCalledWith('Deu tudo certo!');
    expect(changed).not.toBe(document);
    expect(changed.company).toBe('Doces da Ana');
    expect(document.company).toBeUndefined();
    // What a change does not touch is shared with the old document, not copied, so the sales are
    // the very same array.
    expect(changed.sales).toBe(document.sales);
    expect(merchant.documents.queue.flatMap((entry) => entry.operations)).toEqual([
      { id: expect.any(String), kind: 'profile.set', fields: { company: 'Doces da Ana' } },
    ]);
    expect(merchant.documents.stored.get(path)?.['company']).toBeUndefined();

    merchant.documents.offline = false;
    await merchant.documents.syncNow();
    expect(merchant.documents.stored.get(path)).toEqual(changed);
    expect(service.user()).toEqual(changed);
    expect(loading.isShowing()).toBe(false);
  });

  it('warns once a run as the account nears its space on the server, and says so when a change finds it full', async () => {
    const document = await registered();
    const alert = vi.spyOn(TestBed.inject(AlertService), 'alert').mockResolvedValue();
    await service.updateProfile({ company: 'Doces da Ana' });
    expect(alert).not.toHaveBeenCalled();

    // 879 of 1000 is 87.9 %, told as 87: rounded down. Both changes that follow are answered with
    // this quota, and only the first may alert.
    merchant.documents.quota = { used: 879, limit: 1000 };
    await service.updateProfile({ company: 'Doces da Ana Lima' });
    await service.updateProfile({ company: 'Doces e Salgados da Ana' });
    expect(alert.mock.calls).toEqual([
      [
        'Sua conta já usa 87% do espaço para guardar vendas e clientes. Fale com o suporte ' +
          'antes que ele acabe: sem espaço, novas vendas não são salvas.',
      ],
    ]);

    merchant.documents.refuseNext = { status: 413, quota: { used: 1000, limit: 1000 } };
    // Resolves although the server refuses: the refusal shows in the error message and in the
    // company going back to the last one accepted, not in a rejected call.
    await service.updateProfile({ company: 'Outra' });
    expect(merchant.errors).toHaveBeenLastCalledWith(
      'O espaço da sua conta acabou: não foi possível salvar os dados do perfil. ' +
        'Fale com o suporte para continuar registrando.',
    );
    expect(service.user()?.company).toBe('Doces e Salgados da Ana');
    expect(merchant.documents.stored.get(`usersv2/${document.user_uid}`)?.['company']).toBe(
      'Doces e Salgados da Ana',
    );
  });

  it('catches up with the other phones every 30 s and on return to view, its own queued change kept on top', async () => {
    const document = await registered();
    const path = `usersv2/${document.user_uid}`;
    // `setTimeout` stays real, so that only the catch-up interval waits for the test to move the
    // clock. Faked before the service is built, or its interval would run on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      // Built by hand, as the injector would return its one shared instance; the injection context
      // lets it look up its dependencies meanwhile.
      const phone = TestBed.runInInjectionContext(() => new UserService());
      await phone.login('ana@loja.com.br', 'segredo123');
      // Offline holds back the queue while the catch-ups below are still answered, so the company
      // change stays pending throughout.
      merchant.documents.offline = true;
      await phone.updateProfile({ company: 'Doces da Ana' });
      // Another phone renames the merchant on the server.
      const other = (name: string) => {
        merchant.documents.stored.set(path, { ...merchant.documents.stored.get(path), name });
        merchant.documents.revisions.set(path, (merchant.documents.revisions.get(path) ?? 0) + 1);
      };
      other('Ana Lima');

      await vi.advanceTimersByTimeAsync(CATCH_UP_MS - 1);
      expect(phone.user()?.name).toBe('');
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(phone.user()?.name).toBe('Ana Lima'));
      expect(phone.user()?.company).toBe('Doces da Ana');

      other('Ana Souza');
      // `window.document`, since `document` in this test is the merchant's.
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
    // Bound before the spy replaces the method, so the held call can still fetch a true answer.
    const ask = merchant.documents.changesSince.bind(merchant.documents);
    let answer = (): void => undefined;
    const asking = vi
      .spyOn(merchant.documents, 'changesSince')
      .mockImplementationOnce(async (...args) => {
        // Fetched now and delivered later: it predates the rename below, however late it arrives.
        const early = await ask(...args);
        await new Promise<void>((resolve) => (answer = resolve));
        return early;
      });
    const first = service.catchUp();
    await vi.waitFor(() => expect(asking).toHaveBeenCalledTimes(1));
    // Another phone renames the merchant after the first question was answered.
    merchant.documents.stored.set(path, {
      ...merchant.documents.stored.get(path),
      name: 'Ana Lima',
    });
    merchant.documents.revisions.set(path, (merchant.documents.revisions.get(path) ?? 0) + 1);
    // Both calls fall while the first answer is held; sharing that answer would miss the rename,
    // so one more question has to follow it.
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
    // Not awaited before the next change: both are under way at once, and the order sent must
    // still be that of the calls.
    const first = service.updateProfile({ name: 'Primeiro' });
    const second = service.updateProfile({ name: 'Segundo' });
    await Promise.all([first, second]);
    await merchant.documents.syncNow();
    expect(
      merchant.documents.sent.flat().map((op) => (op['fields'] as { name: string }).name),
    ).toEqual(['Primeiro', 'Segundo']);
    expect(service.user()?.name).toBe('Segundo');
  });
});
