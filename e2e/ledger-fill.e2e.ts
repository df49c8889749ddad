import type { APIRequestContext, Page, Request, Route } from '@playwright/test';
import { anotherPhone, expect, test } from './fixtures';
import { LedgerHarness, newEmail, password, serverDocument } from './ledger-harness';
import { SHORT_MONTHS, seedClient, seedSale } from './seed-records';

/**
 * A merchant with years of sales signs in on a second phone: the dashboard draws from the first
 * part (the clients, the last twelve months, what is still owed) without the whole ledger, the
 * older sales follow in the background with their progress shown where they are waited for,
 * and a reload half way goes on from where the filling stopped.
 */

const OLD_SALES = 4500;
const ledgerUrl = (baseURL: string, uid: string) => `${baseURL}/api/documents/usersv2/${uid}`;

/** Sends the operations through the changes route, as many phones would have over the years. */
async function sendAll(
  request: APIRequestContext,
  url: string,
  token: string,
  operations: Record<string, unknown>[],
): Promise<void> {
  const headers = { Authorization: `Bearer ${token}` };
  let { revision } = (await (await request.get(url, { headers })).json()) as { revision: number };
  for (let i = 0; i < operations.length; i += 500) {
    const batch = operations.slice(i, i + 500).map((op, n) => ({ id: `seed-${i + n}`, ...op }));
    const response = await request.post(`${url}/changes`, {
      headers,
      data: { base: revision, operations: batch },
    });
    expect(response.status()).toBe(200);
    ({ revision } = (await response.json()) as { revision: number });
  }
}

function salePuts(sale: ReturnType<typeof seedSale>): Record<string, unknown>[] {
  const { payments, ...fields } = sale;
  return [
    { kind: 'sale.put', sale_uid: sale.sale_uid, fields },
    ...payments.map((payment) => ({ kind: 'payment.add', sale_uid: sale.sale_uid, payment })),
  ];
}

/** Old sales, all paid, spread over 2025: R$ 10,00 to R$ 10,96 each. */
function oldSale(i: number) {
  const month = String((i % 12) + 1).padStart(2, '0');
  const price = 10 + (i % 97) / 100;
  return seedSale({
    id: `old-${i}`,
    title: `Antiga ${i}`,
    name: 'Maria',
    price,
    paid: price,
    saleDate: `2025-${month}-${String((i % 28) + 1).padStart(2, '0')}T10:00:00`,
    reminderDate: `2025-${month}-28T08:00:00`,
  });
}

async function passTheTourAndSignIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding$/);
  for (let slide = 0; slide < 3; slide++) {
    await page.getByRole('button', { name: 'Próximo', exact: true }).click();
  }
  const login = page.locator('app-login');
  await login.getByPlaceholder('voce@seunegocio.com.br').fill(email);
  await login.getByPlaceholder('Informe sua senha').fill(password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).locator('visible=true').click();
}

async function chooseSalesMonth(page: Page, year: string, month: number): Promise<void> {
  const screen = page.locator('app-sales');
  await screen.locator('app-modal-factory').getByRole('button').click();
  const dialog = page.locator('app-month-calendar-modal');
  for (let shown = 2027; shown > Number(year); shown--) {
    await dialog.getByRole('button', { name: 'Ano anterior' }).click();
  }
  await dialog.getByRole('button', { name: SHORT_MONTHS[month - 1]!, exact: true }).click();
  await dialog.getByRole('button', { name: 'ok', exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

test('a second phone draws the dashboard first and fills in the older sales, resuming after a reload', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  const email = newEmail();
  const first = await LedgerHarness.open(page);
  const { user_uid: uid } = (await first.register(email)) as { user_uid: string };
  const token = await first.token();
  const url = ledgerUrl(baseURL!, uid);
  const old = Array.from({ length: OLD_SALES }, (_, i) => oldSale(i));
  const owedLongAgo = seedSale({
    id: 'owed-2024',
    title: 'Fiado antigo',
    name: 'João',
    price: 300,
    paid: 120,
    saleDate: '2024-05-10T10:00:00',
    reminderDate: '2024-06-10T08:00:00',
  });
  const thisMonth = [
    seedSale({
      id: 'mar-1',
      title: 'Bolo',
      name: 'Maria',
      price: 80,
      paid: 30,
      saleDate: '2027-03-02T09:00:00',
      reminderDate: '2027-03-20T08:00:00',
    }),
    seedSale({
      id: 'mar-2',
      title: 'Torta',
      name: 'João',
      price: 45.5,
      paid: 0,
      saleDate: '2027-03-10T15:00:00',
      reminderDate: '2027-03-20T08:00:00',
    }),
  ];
  await sendAll(request, url, token, [
    ...['Maria', 'João'].map((name) => ({
      kind: 'client.put',
      consumer_uid: `client-${name}`,
      fields: seedClient(name),
    })),
    ...[...old, owedLongAgo, ...thisMonth].flatMap(salePuts),
  ]);

  // Without a service worker, every request the phone makes is seen and held here.
  const context = await anotherPhone(browser, baseURL!, undefined, { serviceWorkers: 'block' });
  const phone = await context.newPage();
  const wholeReads: string[] = [];
  const pagesAsked: string[] = [];
  phone.on('request', (asked: Request) => {
    const path = new URL(asked.url()).pathname;
    if (asked.method() === 'GET' && path === `/api/documents/usersv2/${uid}`) wholeReads.push(path);
    if (path.endsWith('/pages')) pagesAsked.push(new URL(asked.url()).searchParams.get('after')!);
  });
  // The first page comes at once; the rest wait until the test lets them.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let served = 0;
  await context.route('**/pages?**', async (route: Route) => {
    if (served++ > 0) await released;
    await route.continue().catch(() => undefined);
  });

  await passTheTourAndSignIn(phone, email);
  await expect(phone).toHaveURL(/\/home\/initial$/);
  const dashboard = phone.locator('app-initial');
  // March 2027: R$ 50,00 + R$ 45,50 still owed; in all, R$ 180,00 more from 2024.
  await expect(dashboard.locator('app-title-value-page')).toHaveText('R$ 95,50');
  await expect(dashboard.locator('app-owed-all')).toContainText('R$ 275,50');

  // An older month on the sales tab waits, and says how far the older sales are.
  await phone.getByRole('tab', { name: 'Vendas', exact: true }).click();
  await chooseSalesMonth(phone, '2025', 6);
  const wait = phone.locator('app-sales').getByRole('status').first();
  await expect(wait).toHaveText(/^Carregando vendas antigas… \d+%$/);
  await expect.poll(() => pagesAsked.length).toBe(2);
  const shownPercent = Number(/(\d+)%/.exec((await wait.textContent()) ?? '')?.[1]);
  expect(shownPercent).toBeGreaterThan(0);
  expect(shownPercent).toBeLessThan(100);

  // A reload while the second page is held: the filling goes on from the page it was at.
  await phone.reload();
  await expect(phone).toHaveURL(/\/home\/initial$/);
  await expect(dashboard.locator('app-title-value-page')).toHaveText('R$ 95,50');
  await expect.poll(() => pagesAsked.length).toBe(3);
  expect(pagesAsked[2]).toBe(pagesAsked[1]);
  expect(pagesAsked[2]).not.toBe('-1');
  release();

  // Once in, June 2025 shows whole: every sale of it, paid.
  await phone.getByRole('tab', { name: 'Vendas', exact: true }).click();
  await chooseSalesMonth(phone, '2025', 6);
  const june = old.filter((sale) => sale.sale_date.startsWith('2025-06'));
  const juneCents = june.reduce((sum, sale) => sum + Math.round(sale.price * 100), 0);
  const juneTotal = (juneCents / 100).toLocaleString('pt-BR', { minimumFractionDigits: 2 });
  await expect(phone.locator('app-sales app-infos-sale')).toContainText(`R$ ${juneTotal}`, {
    timeout: 30_000,
  });

  // The phone's ledger is the server's, sale for sale, to the cent.
  const harness = new LedgerHarness(phone);
  const stored = await serverDocument(request, baseURL!, uid, token);
  const onPhone = await harness.user();
  const byId = (sales: Record<string, unknown>[]) =>
    Object.fromEntries(sales.map((sale) => [sale['sale_uid'], sale]));
  expect(byId(onPhone!.sales)).toEqual(byId(stored.data!.sales));
  expect(wholeReads).toEqual([]);

  // Whole now on the phone: the next start draws June 2025 from its copy, with no page asked.
  const pagesBefore = pagesAsked.length;
  await phone.reload();
  await expect(phone).toHaveURL(/\/home\/initial$/);
  await phone.getByRole('tab', { name: 'Vendas', exact: true }).click();
  await chooseSalesMonth(phone, '2025', 6);
  await expect(phone.locator('app-sales app-infos-sale')).toContainText(`R$ ${juneTotal}`);
  await expect(phone.locator('app-sales').getByRole('status')).toHaveCount(0);
  expect(pagesAsked.length).toBe(pagesBefore);
  await context.close();
});
