import { createServer, request as forward, type Server } from 'node:http';
import type { Page } from '@playwright/test';
import { anotherPhone, expect, test } from './fixtures';
import {
  LedgerHarness,
  newEmail,
  password,
  serverDocument,
  type LedgerDocument,
} from './ledger-harness';
import { browserDay } from './seed-records';

/**
 * One merchant's ledger on more than one phone, over a connection that loses answers, with a
 * change the server refuses and a session that ended while the app was closed: whatever the
 * order, every sale, payment and client made on either phone ends up once on both.
 */

type Request = Record<string, unknown>;

/** Ten in the morning of the browser's day, as the ledger stores dates. */
async function today(page: Page): Promise<string> {
  return `${await browserDay(page)}T10:00:00`;
}

/** A merchant just registered on the phone at `page`, with the browser's day for its records. */
async function registered(page: Page, url?: string) {
  const email = newEmail();
  const app = await LedgerHarness.open(page, url);
  const { user_uid: uid } = (await app.register(email)) as LedgerDocument;
  return { app, uid, day: await today(page), email };
}

const clientPut = (id: string, fields: Request): Request => ({
  kind: 'client.put',
  consumer_uid: id,
  fields: { ...fields, consumer_uid: id },
});

const newClient = (id: string, name: string) =>
  clientPut(id, { name, email: '', cpf: '', phone: '', created_at: '2026-01-05T09:00:00' });

const newSale = (id: string, client: string, title: string, price: number, date: string) => ({
  kind: 'sale.put',
  sale_uid: id,
  fields: {
    name: '',
    cpf: '',
    phone: '',
    email: '',
    title,
    price,
    price_remaining: price,
    sale_date: date,
    reminder_date: date,
    consumer_uid: client,
    isReminder: false,
    account_uid: '',
  },
});

const pay = (sale: string, amount: number, date: string) => ({
  kind: 'payment.add',
  sale_uid: sale,
  payment: {
    account_id: '',
    sale_uid: sale,
    payament: amount,
    paymant_date: date,
    type_payment: 'Pix',
    sale_price: 0,
  },
});

async function change(phone: LedgerHarness, ...requests: Request[]): Promise<LedgerDocument> {
  const result = await phone.call<LedgerDocument>('change', requests);
  expect(result).not.toHaveProperty('error');
  return result as LedgerDocument;
}

/** The app comes back to the foreground, as when the merchant switches back to it. */
async function foreground(phone: LedgerHarness): Promise<void> {
  await phone.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

const pendingMark = (page: Page) => page.getByText('alterações pendentes', { exact: true });

/** What a ledger holds, in an order that does not depend on which phone saw what first. */
function ledger(document: LedgerDocument | null | undefined) {
  const sales = [...(document?.sales ?? [])]
    .map((sale) => ({
      sale_uid: sale['sale_uid'],
      title: sale['title'],
      price: sale['price'],
      price_remaining: sale['price_remaining'],
      paid: ((sale['payments'] ?? []) as { payament: number }[]).map((p) => p.payament).sort(),
    }))
    .sort((a, b) => String(a.sale_uid).localeCompare(String(b.sale_uid)));
  const consumers = [...(document?.consumers ?? [])]
    .map((client) => ({ id: client['consumer_uid'], name: client['name'], phone: client['phone'] }))
    .sort((a, b) => String(a.id).localeCompare(String(b.id)));
  return { name: document?.name, consumers, sales };
}

/** The dashboard's three overview rows, each read as its texts joined by blanks. */
async function overview(page: Page): Promise<string[]> {
  const rows = page.locator('app-initial app-item-sale');
  return (await rows.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
}

const dashboardFigure = (page: Page) => page.locator('app-initial').locator('app-title-value-page');

test('two phones, one offline for a while, the other editing and deleting a client, end with the same ledger', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  const { app: counter, uid, day, email } = await registered(page);
  await change(counter, newClient('client-k', 'Karina'), newClient('client-l', 'Luiz'));

  const context = await anotherPhone(browser, baseURL!);
  try {
    const phone = await LedgerHarness.open(await context.newPage());
    expect(ledger((await phone.login(email)) as LedgerDocument).consumers).toHaveLength(2);

    // The counter loses the network; the new phone goes on online.
    await page.context().setOffline(true);
    await change(
      counter,
      newSale('sale-a1', 'client-k', 'Bolo', 100, day),
      pay('sale-a1', 20, day),
    );
    await change(counter, clientPut('client-k', { name: 'Karina Souza' }));
    await change(counter, pay('sale-a1', 30, day));

    await change(phone, newSale('sale-b1', 'client-l', 'Torta', 50, day), pay('sale-b1', 10, day));
    await change(phone, clientPut('client-l', { phone: '(11) 91234-5678' }));
    await change(phone, { kind: 'client.delete', consumer_uid: 'client-k' });
    await expect(pendingMark(phone.page)).toBeHidden();

    // Back online, the counter's changes go out; the rename of the deleted client is told.
    await page.context().setOffline(false);
    await expect(
      page.getByText('O cliente "Karina Souza" foi excluído em outro aparelho', { exact: false }),
    ).toBeVisible({ timeout: 30_000 });
    await expect(pendingMark(page)).toBeHidden();

    // The new phone shows the dashboard; the counter's sale shows there on its return to view.
    await phone.page.reload();
    await expect(phone.page).toHaveURL(/\/home\/initial$/);
    await expect(dashboardFigure(phone.page)).toHaveText('R$ 90,00');
    await change(phone, pay('sale-a1', 25, day));
    await expect(dashboardFigure(phone.page)).toHaveText('R$ 65,00');
    await change(
      counter,
      newSale('sale-a2', 'client-l', 'Pudim', 40, day),
      pay('sale-a2', 40, day),
    );
    // A change is kept on the counter before it goes out: the phone can only catch up on it
    // once the server holds it.
    const token = await counter.token();
    await expect
      .poll(async () =>
        (await serverDocument(request, baseURL!, uid, token)).data?.sales?.some(
          (sale) => sale['sale_uid'] === 'sale-a2',
        ),
      )
      .toBe(true);
    await foreground(phone);
    await expect(phone.page.locator('app-initial app-item-sale').last()).toContainText('R$ 190,00');
    await foreground(counter);

    // Hand count: sold 100 + 50 + 40, received 20 + 30 + 25 + 10 + 40, owed 25 + 40.
    const expected = {
      name: '',
      consumers: [{ id: 'client-l', name: 'Luiz', phone: '(11) 91234-5678' }],
      sales: [
        { sale_uid: 'sale-a1', title: 'Bolo', price: 100, price_remaining: 25, paid: [20, 25, 30] },
        { sale_uid: 'sale-a2', title: 'Pudim', price: 40, price_remaining: 0, paid: [40] },
        { sale_uid: 'sale-b1', title: 'Torta', price: 50, price_remaining: 40, paid: [10] },
      ],
    };
    await expect.poll(async () => ledger(await counter.user())).toEqual(expected);
    await expect.poll(async () => ledger(await phone.user())).toEqual(expected);
    const stored = await serverDocument(request, baseURL!, uid, await counter.token());
    expect(ledger(stored.data)).toEqual(expected);

    for (const screen of [page, phone.page]) {
      if (screen === page) {
        await page.reload();
        await expect(page).toHaveURL(/\/home\/initial$/);
      }
      await expect(dashboardFigure(screen)).toHaveText('R$ 65,00');
      await expect
        .poll(() => overview(screen))
        .toEqual([
          expect.stringMatching(/Venda pendentes: .*2 .*Total pendente: .*R\$ 65,00/),
          expect.stringMatching(/Venda pagas: .*3 .*Total pago: .*R\$ 125,00/),
          expect.stringMatching(/Total em vendas: .*3 .*Valor total de vendas: .*R\$ 190,00/),
        ]);
    }
    await phone.page.screenshot({ path: 'test-results/screens/two-phones-dashboard.png' });
  } finally {
    await context.close();
  }
});

/**
 * A loopback proxy in front of the server that, while `dropping`, lets each change reach the
 * server and then drops its answer, as a connection lost on the way back would.
 */
async function lossyProxy(target: string) {
  const upstream = new URL(target);
  const state = { dropping: false, dropped: 0 };
  const server: Server = createServer((incoming, outgoing) => {
    const headers = { ...incoming.headers, host: upstream.host };
    // The server only lets its own origin in: the proxy stands for it.
    if (headers.origin) headers.origin = upstream.origin;
    const drop = state.dropping && incoming.method === 'POST' && /\/changes$/.test(incoming.url!);
    const sent = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: incoming.url,
        method: incoming.method,
        headers,
      },
      (answer) => {
        if (drop) {
          // Stored on the server; the phone never hears of it.
          answer.resume();
          answer.on('end', () => {
            state.dropped++;
            outgoing.destroy();
          });
          return;
        }
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    sent.on('error', () => outgoing.destroy());
    incoming.pipe(sent);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, state, close: () => server.close() };
}

test.describe('over a connection that loses answers', () => {
  // The proxy's origin is not the server's: the app is served through it, without a worker.
  test.use({ serviceWorkers: 'block' });

  test('a change whose answer was lost after the server stored it counts once, and spares what another phone wrote meanwhile', async ({
    page,
    browser,
    baseURL,
    request,
  }) => {
    test.setTimeout(90_000);
    const proxy = await lossyProxy(baseURL!);
    const context = await anotherPhone(browser, baseURL!);
    try {
      const { app: lossy, uid, day, email } = await registered(page, proxy.url);
      await change(
        lossy,
        newClient('client-m', 'Marta'),
        newSale('sale-1', 'client-m', 'Bolo', 80, day),
      );
      await expect(pendingMark(page)).toBeHidden();

      proxy.state.dropping = true;
      await change(lossy, pay('sale-1', 30, day), newSale('sale-2', 'client-m', 'Torta', 45, day));
      // Two tries reached the server; neither answer came back.
      await expect.poll(() => proxy.state.dropped, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);

      // Meanwhile another phone records a sale and a payment; then the answers come through.
      const other = await LedgerHarness.open(await context.newPage());
      await other.login(email);
      await change(other, newSale('sale-3', 'client-m', 'Pudim', 20, day), pay('sale-1', 10, day));
      proxy.state.dropping = false;

      await expect(pendingMark(page)).toBeHidden({ timeout: 30_000 });
      const expected = {
        name: '',
        consumers: [{ id: 'client-m', name: 'Marta', phone: '' }],
        sales: [
          { sale_uid: 'sale-1', title: 'Bolo', price: 80, price_remaining: 40, paid: [10, 30] },
          { sale_uid: 'sale-2', title: 'Torta', price: 45, price_remaining: 45, paid: [] },
          { sale_uid: 'sale-3', title: 'Pudim', price: 20, price_remaining: 20, paid: [] },
        ],
      };
      const stored = await serverDocument(request, baseURL!, uid, await lossy.token());
      expect(ledger(stored.data)).toEqual(expected);
      await foreground(lossy);
      await expect.poll(async () => ledger(await lossy.user())).toEqual(expected);
    } finally {
      await context.close();
      proxy.close();
    }
  });
});

test('a change the server refuses is set aside with a message naming it, and the next ones go on', async ({
  page,
  baseURL,
  request,
}) => {
  const { app, uid, day } = await registered(page);
  await page.context().setOffline(true);
  await change(app, newClient('client-r', 'Rita'));
  // A price that is no amount: the server refuses the sale for what it carries.
  await change(app, {
    ...newSale('sale-bad', 'client-r', 'Encomenda', 30, day),
    fields: { ...newSale('sale-bad', 'client-r', 'Encomenda', 30, day).fields, price: 'trinta' },
  });
  await change(
    app,
    newSale('sale-ok', 'client-r', 'Brigadeiros', 12, day),
    pay('sale-ok', 12, day),
  );
  await page.context().setOffline(false);

  await expect(
    page.getByText('Não foi possível salvar a venda "Encomenda".', { exact: false }),
  ).toBeVisible({ timeout: 30_000 });
  await expect(pendingMark(page)).toBeHidden();
  const stored = await serverDocument(request, baseURL!, uid, await app.token());
  expect(ledger(stored.data).sales).toEqual([
    { sale_uid: 'sale-ok', title: 'Brigadeiros', price: 12, price_remaining: 0, paid: [12] },
  ]);
  expect(ledger(stored.data).consumers).toEqual([{ id: 'client-r', name: 'Rita', phone: '' }]);
  // The phone no longer shows the sale that was not kept.
  expect(ledger(await app.user()).sales.map((sale) => sale.sale_uid)).toEqual(['sale-ok']);
});

test('a session that ended while the app was closed: the sign-in prompt comes first, and nothing recorded is lost', async ({
  page,
  context,
  baseURL,
  request,
}) => {
  const { app, uid, day, email } = await registered(page);
  await context.setOffline(true);
  await change(app, newClient('client-s', 'Sara'), newSale('sale-s', 'client-s', 'Bolo', 70, day));
  const token = await app.token();
  await page.close();

  // While the app is closed the session ends on the server (signed out elsewhere, expired).
  const signOut = await request.post(`${baseURL}/api/auth/sign-out`, {
    headers: { Authorization: `Bearer ${token}`, Origin: baseURL! },
  });
  expect(signOut.status()).toBe(200);
  await context.setOffline(false);

  const reopened = await context.newPage();
  await reopened.goto('/');
  await expect(reopened.getByText('Sua sessão expirou.', { exact: false })).toBeVisible();
  await expect(reopened).toHaveURL(/\/login$/);
  await reopened.screenshot({ path: 'test-results/screens/session-ended-at-start.png' });
  await reopened.getByRole('button', { name: 'OK' }).click();

  const form = reopened.locator('app-login');
  await form.getByPlaceholder('voce@seunegocio.com.br').fill(email);
  await form.getByPlaceholder('Informe sua senha').fill(password);
  await reopened
    .getByRole('button', { name: 'Entrar', exact: true })
    .locator('visible=true')
    .click();
  await expect(reopened).toHaveURL(/\/home\/initial$/);
  await expect(dashboardFigure(reopened)).toHaveText('R$ 70,00');
  await expect(pendingMark(reopened)).toBeHidden();
  const again = new LedgerHarness(reopened);
  const stored = await serverDocument(request, baseURL!, uid, await again.token());
  expect(ledger(stored.data).sales.map((sale) => sale.title)).toEqual(['Bolo']);
  expect(ledger(stored.data).consumers.map((client) => client.name)).toEqual(['Sara']);
});

test.describe('with the network intercepted', () => {
  test.use({ serviceWorkers: 'block' });

  test('a phone reopened shows its last known figures at once, then what the other phone sold meanwhile', async ({
    page,
    context,
    browser,
    baseURL,
    request,
  }) => {
    const { app, uid, day, email } = await registered(page);
    await change(
      app,
      newClient('client-l', 'Lia'),
      newSale('sale-1', 'client-l', 'Torta', 70, day),
    );
    const token = await app.token();
    const onServer = async () =>
      ledger((await serverDocument(request, baseURL!, uid, token)).data).sales.length;
    await expect.poll(onServer).toBe(1);
    await page.close();

    // The other phone sells while this one is closed.
    const other = await anotherPhone(browser, baseURL!);
    const phone = await LedgerHarness.open(await other.newPage());
    await phone.login(email);
    await change(phone, newSale('sale-2', 'client-l', 'Pudim', 30, day));
    await expect.poll(onServer).toBe(2);
    await other.close();

    // The server is slow to answer: the phone's own copy, with what it still holds in its queue
    // (the page may close before the stored sale leaves it), is on view meanwhile.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await context.route(/\/api\/documents\/.*\/changes/, async (route) => {
      await answered;
      await route.continue();
    });
    const reopened = await context.newPage();
    await reopened.goto('/');
    await expect(reopened).toHaveURL(/\/home\/initial$/);
    await expect(dashboardFigure(reopened)).toHaveText('R$ 70,00');
    await expect(reopened.getByText('Por favor aguarde...')).toBeHidden();
    answer();
    await expect(dashboardFigure(reopened)).toHaveText('R$ 100,00');
  });
});
