/*
 * Calls the app's account and ledger methods through the harness and checks each result three
 * ways: the returned value, the messages on screen and the document read from the real server with
 * the session's token. Each test registers its own e-mail, so no account is shared between them.
 * The last group intercepts the page's requests to hold one back or slip another in first, which
 * fixes an order of events that a fast server would leave to chance.
 */
import { expect, test } from './fixtures';
import {
  LedgerHarness,
  newEmail,
  password,
  serverDocument,
  type LedgerDocument,
} from './ledger-harness';

/**
 * Kept in sorted order because it is compared with sorted keys, and array equality depends on
 * order. A field added to the registration has to be inserted at its sorted place.
 */
const REGISTRATION_FIELDS = [
  'address',
  'consumers',
  'cpf',
  'created_at',
  'email',
  'isActive',
  'name',
  'phone',
  'pix',
  'sales',
  'user_uid',
];

/**
 * Builds an equal object on each call with the same uid, so one call can supply the input and
 * another the expected value.
 */
const client = (uid: string) => ({
  name: 'Bia Souza',
  email: 'bia@exemplo.com.br',
  cpf: '',
  phone: '(11) 98888-7777',
  created_at: '2023-03-05T14:07:09',
  account_uid: uid,
  consumer_uid: 'client-3f9a-4c1e-9b20-0d4e8a7f11c2',
});

test.describe('UserService against the real server', () => {
  test('registers, signs out and in, round-trips the document and is restored after a reload', async ({
    page,
    request,
    baseURL,
  }) => {
    const app = await LedgerHarness.open(page);
    const email = newEmail();

    const registered = (await app.register(email)) as LedgerDocument;
    expect(registered).not.toHaveProperty('error');
    await expect(page.getByText('Registro realizado com sucesso!')).toBeVisible();
    const uid = registered.user_uid;
    // Read once, without polling: the document must be on the server by the time register
    // resolves.
    const created = await serverDocument(request, baseURL!, uid, await app.token());
    expect(created.status).toBe(200);
    // toMatchObject below ignores extra fields, so the exact set of keys is checked here. The
    // creation time varies from run to run, and only its shape is checked.
    expect(Object.keys(created.data ?? {}).sort()).toEqual(REGISTRATION_FIELDS);
    expect(created.data).toMatchObject({
      user_uid: uid,
      email,
      name: '',
      phone: '',
      cpf: '',
      isActive: true,
      pix: { type: '', value: '' },
      address: { cep: '', street: '', district: '', number: '', complement: '', city: '', uf: '' },
      consumers: [],
      sales: [],
    });
    expect(created.data?.['created_at']).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);

    // Despite its name, this call signs out: the user is null afterwards and the logout message
    // appears.
    await app.call('singUp');
    expect(await app.user()).toBeNull();
    await expect(page.getByText('Logout realizado com sucesso!')).toBeVisible();

    expect(await app.login(email)).toEqual(created.data);

    // The company is not among the registration fields, so this also shows that an update can add
    // a field to the document.
    const updated = await app.update(
      { name: 'Ana Lima', company: 'Doces da Ana' },
      { consumers: [client(uid)] },
    );
    expect(updated).not.toHaveProperty('error');
    await expect(page.getByText('Deu tudo certo!')).toBeVisible();
    const stored = await serverDocument(request, baseURL!, uid, await app.token());
    expect(stored.data).toEqual(updated);
    expect(stored.data?.consumers).toEqual([client(uid)]);

    const wrong = await app.login(email, `${password}-errada`);
    expect(wrong).toHaveProperty('error');
    await expect(page.getByText('Opss!')).toBeVisible();
    await expect(page.getByText('E-mail ou senha incorretos', { exact: true })).toBeVisible();
    // A failed sign-in leaves the current user as it was, with the update still in place.
    expect(await app.user()).toEqual(updated);

    await page.reload();
    await app.ready();
    // The reload cleared the page's memory, so autoLogin has to bring the user back from what
    // outlives it.
    expect(await app.call('autoLogin')).toEqual(updated);
    expect(await app.user()).toEqual(updated);
  });

  test('deletes the account with its document and signs out', async ({
    page,
    request,
    baseURL,
  }) => {
    const app = await LedgerHarness.open(page);
    const email = newEmail();
    const { user_uid: uid } = (await app.register(email)) as LedgerDocument;
    // Taken before the deletion, since the app has no session to give afterwards and the 401 check
    // needs the old token.
    const token = await app.token();
    await app.call('delete');
    expect(await app.user()).toBeNull();
    expect(await app.call('getStatus')).toBeNull();
    // The old session is gone with the account, and so is the document.
    expect((await serverDocument(request, baseURL!, uid, token)).status).toBe(401);
    // The address can no longer sign in but is free to register again, which yields another uid
    // and an empty ledger.
    expect(await app.login(email)).toHaveProperty('error');
    const again = (await app.register(email)) as LedgerDocument;
    expect(again.user_uid).not.toBe(uid);
    expect(again.sales).toEqual([]);
  });

  test.describe('with the network intercepted', () => {
    // Requests a service worker answers are out of Playwright's reach.
    test.use({ serviceWorkers: 'block' });

    test('a change is done once it is kept on the phone, without waiting for the server', async ({
      page,
    }) => {
      const app = await LedgerHarness.open(page);
      expect(await app.register(newEmail())).not.toHaveProperty('error');
      let release: () => void = () => undefined;
      // A promise runs its executor at once, so release is the real resolver before the route can
      // use it; the empty function only gives it a first value.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Set up after the registration, so that only the requests of the update and later ones are
      // held.
      await page.route('**/api/documents/**', async (route) => {
        await held;
        await route.continue();
      });
      // The server's answer is still blocked here: an update that waited for it would hang until
      // the test timed out.
      expect(await app.update({ name: 'Ana' })).not.toHaveProperty('error');
      await expect(page.getByText('Deu tudo certo!')).toBeVisible();
      await expect(page.getByText('Por favor aguarde...')).toBeHidden();
      await expect(page.getByText('alterações pendentes', { exact: true })).toBeVisible();
      release();
      await expect(page.getByText('alterações pendentes', { exact: true })).toBeHidden();
    });

    test('an operation whose id the server knows with other content is set aside and told', async ({
      page,
      request,
      baseURL,
    }) => {
      const app = await LedgerHarness.open(page);
      const { user_uid: uid } = (await app.register(newEmail())) as LedgerDocument;
      const token = await app.token();
      // Another change reaches the server first under the same id, as a phone that reused an
      // id would send it; the app's own then finds the id taken.
      let staged = false;
      // Only the first POST is staged; reads, retries and later changes pass straight through.
      await page.route('**/api/documents/**/changes', async (route) => {
        if (staged || route.request().method() !== 'POST') return route.continue();
        // Set before the first await, so a second request arriving meanwhile does not stage
        // another change.
        staged = true;
        const body = route.request().postDataJSON() as {
          base: number;
          operations: { id: string }[];
        };
        const first = body.operations[0]!;
        // Sent by the test's own request client, which the page's route does not intercept, so it
        // cannot loop back into this handler.
        const taken = await request.post(`${baseURL}/api/documents/usersv2/${uid}/changes`, {
          headers: { Authorization: `Bearer ${token}` },
          data: {
            base: 0,
            operations: [{ id: first.id, kind: 'profile.set', fields: { name: 'Outro' } }],
          },
        });
        // The id has to be taken before the app's request is let go, or the app's change could be
        // stored first.
        expect(taken.status()).toBe(200);
        await route.continue();
      });
      expect(await app.update({ name: 'Ana' })).not.toHaveProperty('error');
      await expect(
        page.getByText(
          'Não foi possível salvar os dados do perfil. As outras alterações foram salvas.',
        ),
      ).toBeVisible();
      await expect(page.getByText('alterações pendentes', { exact: true })).toBeHidden();
      const stored = await serverDocument(request, baseURL!, uid, token);
      // The change stored first stays: "Ana" was set aside and did not overwrite it.
      expect(stored.data?.name).toBe('Outro');
    });

    test('sends two quick changes one batch at a time, in the order they were made', async ({
      page,
      request,
      baseURL,
    }) => {
      const app = await LedgerHarness.open(page);
      const { user_uid: uid } = (await app.register(newEmail())) as LedgerDocument;
      const sent: string[] = [];
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/documents/**/changes', async (route) => {
        if (route.request().method() !== 'POST') return route.continue();
        const body = route.request().postDataJSON() as {
          operations: { fields?: { name?: string } }[];
        };
        // Names are noted on arrival, before any wait. An operation without a name leaves a "?",
        // which would fail the final comparison.
        sent.push(...body.operations.map((op) => op.fields?.name ?? '?'));
        // The first write is slow; the second must not overtake it.
        if (sent.length === 1) await held;
        await route.continue();
      });
      expect(await app.update({ name: 'Primeiro' })).not.toHaveProperty('error');
      // The first batch must already be on its way when the second change is made; otherwise both
      // could leave in one request and no order between batches would be tested.
      await expect.poll(() => sent.length).toBe(1);
      expect(await app.update({ name: 'Segundo' })).not.toHaveProperty('error');
      release();
      await expect(page.getByText('alterações pendentes', { exact: true })).toBeHidden();
      // Exactly two entries also means that neither change was sent twice.
      expect(sent).toEqual(['Primeiro', 'Segundo']);
      const stored = await serverDocument(request, baseURL!, uid, await app.token());
      // Had the second batch overtaken the held one, "Primeiro" would have been written last and
      // would be stored here.
      expect(stored.data?.name).toBe('Segundo');
    });
  });
});
