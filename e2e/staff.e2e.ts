import { randomBytes, randomUUID } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import pg from 'pg';
import { anotherPhone, expect, test } from './fixtures';
import { goInApp, LedgerHarness, newEmail, password, serverDocument } from './ledger-harness';
import { startServer, type RunningServer } from './server';
import { workerFilled } from './worker';

/**
 * A shop with two people: the owner invites an attendant from "Equipe", she joins from the
 * e-mail's link on her own phone and records a sale the owner sees with her name; what the
 * attendant may not do is refused by the server, and a removal ends her session on every server.
 */

const MARIA = 'client-maria-4aaa-8aaa-aaaaaaaaaaaa';

/** The invite link mailed to `email`, once the server has written it to the outbox. */
async function inviteLinkFor(dataDir: string, email: string): Promise<string> {
  const outbox = path.join(dataDir, 'outbox');
  let link: string | undefined;
  await expect
    .poll(
      async () => {
        for (const name of await readdir(outbox).catch(() => [] as string[])) {
          const text = (await readFile(path.join(outbox, name), 'utf8')).replace(/=\r?\n/g, '');
          if (!text.includes(email)) continue;
          link = text.match(/https?:\/\/[^\s"<>]*\/convite#[\w-]+/)?.[0];
          if (link) return true;
        }
        return false;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return link!;
}

/** The owner, registered on `page`, with one client; then "Equipe" invites Ana. */
async function ownerInvitesAna(page: Page, dataDir: string, anaEmail: string) {
  const owner = await LedgerHarness.open(page);
  const registered = await owner.register(newEmail());
  const uid = (registered as { user_uid: string }).user_uid;
  const maria = {
    consumer_uid: MARIA,
    name: 'Maria Souza',
    email: '',
    cpf: '',
    phone: '',
    created_at: '2027-03-01T10:00:00',
    account_uid: uid,
  };
  expect(await owner.update({}, { consumers: [maria] })).not.toHaveProperty('error');

  await goInApp(page, '/home/account');
  await page.locator('app-account').getByRole('button', { name: 'Equipe' }).click();
  await expect(page).toHaveURL(/\/home\/account\/team$/);
  const team = page.locator('app-team');
  await team.getByPlaceholder('Nome').fill('Ana');
  await team.getByPlaceholder('E-mail').fill(anaEmail);
  await team.getByRole('button', { name: 'Enviar convite' }).click();
  await expect(page.getByText('Convite enviado! Ele vale por 7 dias.')).toBeVisible();
  await expect(team.getByText(`${anaEmail} · Convite enviado`)).toBeVisible();
  return { owner, uid, link: await inviteLinkFor(dataDir, anaEmail) };
}

/** Ana opens the link on her phone, makes her account and lands in the owner's shop. */
async function anaJoins(context: BrowserContext, link: string, anaEmail: string) {
  const page = await context.newPage();
  await page.goto(link);
  await expect(page).toHaveURL(/\/convite$/);
  await expect(
    page.getByText('Entre, ou crie sua conta, com o e-mail que recebeu o convite.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Criar conta', exact: true }).click();
  const form = page.locator('app-register');
  await form.getByPlaceholder('voce@seunegocio.com.br').fill(anaEmail);
  await form.getByPlaceholder('Informe sua senha').fill(password);
  await page.getByRole('button', { name: 'Registrar', exact: true }).click();
  await expect(page).toHaveURL(/\/home\/initial$/);
  const ana = new LedgerHarness(page);
  await ana.ready();
  return { page, ana };
}

test('an invited attendant records a sale the owner sees with her name, and is refused the rest', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const dataDir = process.env['LUMIVAR_E2E_DATA_DIR'] ?? '';
  const anaEmail = `ana-${randomUUID()}@example.com`;
  const { owner, uid, link } = await ownerInvitesAna(page, dataDir, anaEmail);

  const context = await anotherPhone(browser, baseURL!);
  const { page: phone, ana } = await anaJoins(context, link, anaEmail);

  // No figures of the shop on her dashboard, and no owner's entries in the menu.
  await expect(phone.getByRole('heading', { name: 'Vendas pendentes' })).toBeVisible();
  await expect(phone.getByText('Valor Pendente')).toHaveCount(0);
  await phone.getByRole('tab', { name: 'Perfil' }).click();
  await expect(phone.getByText('Você é atendente desta loja.', { exact: false })).toBeVisible();
  await expect(phone.locator('app-account').getByRole('button', { name: 'Equipe' })).toHaveCount(0);
  // Even by its address, the team screen does not open for her.
  const opened = await phone.evaluate(() =>
    (
      window as unknown as {
        lumivarHarness: { router: { navigateByUrl(url: string): Promise<boolean> } };
      }
    ).lumivarHarness.router.navigateByUrl('/home/account/team'),
  );
  expect(opened).toBe(false);

  // She records a sale for the owner's client, through the form.
  await goInApp(phone, '/home/sales/sale-register');
  const form = phone.locator('app-register-sale:not(.ion-page-hidden)');
  const search = form.getByPlaceholder('Selecione');
  await search.click();
  await search.pressSequentially('mar');
  await form.getByRole('button', { name: 'Maria Souza' }).click();
  await form.getByPlaceholder('Ex..: Consultoria 1h').fill('Bolo de pote');
  await form.getByPlaceholder('R$ 0,00').first().pressSequentially('2500');
  await form.getByRole('button', { name: 'Registrar' }).click();
  await expect(phone.getByText('Deu tudo certo!')).toBeVisible();

  // A hand-made request with her session to delete the client: refused, nothing changed. The
  // sale is done for her once kept on the phone and goes out on its own: the ledger compared is
  // the one with it stored, which nothing else changes meanwhile.
  const token = await ana.token();
  const titles = async () =>
    ((await serverDocument(phone.request, baseURL!, uid, token)).data?.sales ?? []).map(
      (sale) => (sale as { title: string }).title,
    );
  await expect.poll(titles).toContain('Bolo de pote');
  const before = await serverDocument(phone.request, baseURL!, uid, token);
  expect(before.status).toBe(200);
  const refused = await phone.request.post(`${baseURL}/api/documents/usersv2/${uid}/changes`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      base: before.revision,
      operations: [{ id: randomUUID(), kind: 'client.delete', consumer_uid: MARIA }],
    },
  });
  expect(refused.status()).toBe(403);
  expect((await refused.json()).message).toBe('Só o dono da loja exclui clientes.');
  const after = await serverDocument(phone.request, baseURL!, uid, token);
  expect(after.revision).toBe(before.revision);
  expect((after.data!.consumers as { name: string }[]).map((c) => c.name)).toEqual(['Maria Souza']);
  // Nor may she replace the ledger, as a restore would.
  const put = await phone.request.put(`${baseURL}/api/documents/usersv2/${uid}`, {
    headers: { Authorization: `Bearer ${token}`, 'If-Match': `"${after.revision}"` },
    data: { ...after.data, consumers: [] },
  });
  expect(put.status()).toBe(403);

  // Deleting the client from her phone: the server refuses it, the app says why and keeps Maria.
  expect(
    await ana.call('change', [{ kind: 'client.delete', consumer_uid: MARIA }]),
  ).not.toHaveProperty('error');
  await expect(phone.locator('ion-alert')).toContainText('Só o dono da loja exclui clientes.');
  await expect
    .poll(async () => ((await ana.user())?.consumers as { name: string }[]).map((c) => c.name))
    .toEqual(['Maria Souza']);

  // A sale made offline reaches the shop with her name once the phone is back online.
  await workerFilled(page);
  await context.setOffline(true);
  const offlineSale = {
    sale_uid: 'sale-offline-4aaa-8aaa-aaaaaaaaaaaa',
    consumer_uid: MARIA,
    name: 'Maria Souza',
    email: '',
    cpf: '',
    phone: '',
    title: 'Brigadeiros',
    price: 18,
    price_remaining: 18,
    sale_date: '2027-03-17T09:00:00',
    reminder_date: '2027-03-24T08:00:00',
    isReminder: false,
    account_uid: uid,
  };
  expect(await ana.update({}, { sales: [offlineSale] })).not.toHaveProperty('error');
  await context.setOffline(false);
  const ownerToken = await owner.token();
  await expect
    .poll(
      async () => {
        const answer = await page.request.get(
          `${baseURL}/api/shop/records/sales/${offlineSale.sale_uid}/author`,
          { headers: { Authorization: `Bearer ${ownerToken}` } },
        );
        return answer.ok() ? ((await answer.json()) as { name: string }).name : answer.status();
      },
      { timeout: 30_000 },
    )
    .toBe('Ana');

  // The owner's phone catches up and shows the sale with who registered it.
  await expect
    .poll(async () => {
      await owner.call('catchUp');
      return ((await owner.user())?.sales as { title: string }[] | undefined)?.map((s) => s.title);
    })
    .toEqual(['Bolo de pote', 'Brigadeiros']);
  const [sale] = (await owner.user())!.sales as Record<string, unknown>[];
  await goInApp(page, '/home/sales/sale-detail', { item: { item: sale } });
  const detail = page.locator('app-sale-detail:not(.ion-page-hidden)');
  await expect(detail.getByText(/^Registrado por Ana, \d\d\/\d\d \d\d:\d\d$/)).toBeVisible();

  await context.close();
});

/** A fresh database on the PostgreSQL server the suite may use, dropped by the returned function. */
async function freshDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `lumivar_e2e_${randomBytes(6).toString('hex')}`;
  const run = async (query: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(query);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

test.describe('on two servers of one PostgreSQL', () => {
  const adminUrl = process.env['TEST_DATABASE_URL']?.trim();
  test.skip(!adminUrl, 'needs TEST_DATABASE_URL (a PostgreSQL server the tests may use)');

  let database: { url: string; drop(): Promise<void> } | undefined;
  const servers: RunningServer[] = [];

  test.beforeAll(async () => {
    database = await freshDatabase(adminUrl!);
    const secret = randomBytes(32).toString('base64url');
    // One after the other: the first migrates the new database.
    for (let i = 0; i < 2; i++) {
      servers.push(await startServer({ DATABASE_URL: database.url, AUTH_SECRET: secret }));
    }
  });
  test.afterAll(async () => {
    for (const server of servers) await server.stop();
    await database?.drop();
  });

  test('a removed attendant is refused by the other server at once, and keeps no copy of the shop', async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const [first, second] = servers as [RunningServer, RunningServer];
    const ownerContext = await anotherPhone(browser, first.url);
    const ownerPage = await ownerContext.newPage();
    const anaEmail = `ana-${randomUUID()}@example.com`;
    const { uid, link } = await ownerInvitesAna(ownerPage, first.dataDir, anaEmail);

    // Her phone talks to the second server: the link names the first, the account is shared.
    const anaContext = await anotherPhone(browser, second.url);
    const { page: phone, ana } = await anaJoins(
      anaContext,
      link.replace(first.url, second.url),
      anaEmail,
    );
    const token = await ana.token();
    expect((await serverDocument(phone.request, second.url, uid, token)).status).toBe(200);

    // The team as the server now has it: the screen reads it each time it opens.
    await ownerPage.reload();
    await goInApp(ownerPage, '/home/account/team');
    const team = ownerPage.locator('app-team:not(.ion-page-hidden)');
    await expect(team.getByText(`${anaEmail} · Atendente`)).toBeVisible();
    await team.getByRole('button', { name: 'Remover' }).click();
    await ownerPage.locator('ion-alert').getByRole('button', { name: 'Sim' }).click();
    await expect(ownerPage.getByText('Ana saiu da equipe.')).toBeVisible();

    // Her very next request, on the other server, is refused.
    expect((await serverDocument(phone.request, second.url, uid, token)).status).toBe(401);

    // Her phone's next start signs her out and leaves no copy of the shop's ledger.
    await phone.reload();
    await expect(phone.getByText('Sua sessão expirou', { exact: false })).toBeVisible();
    await expect
      .poll(() =>
        phone.evaluate(async (path) => {
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const open = indexedDB.open('lumivar-documents');
            open.onsuccess = () => resolve(open.result);
            open.onerror = () => reject(open.error);
          });
          const copy = await new Promise<unknown>((resolve) => {
            const read = db.transaction('documents').objectStore('documents').get(path);
            read.onsuccess = () => resolve(read.result);
          });
          db.close();
          return copy !== undefined;
        }, `usersv2/${uid}`),
      )
      .toBe(false);

    await anaContext.close();
    await ownerContext.close();
  });
});
