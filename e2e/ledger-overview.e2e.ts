import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { LedgerHarness, newEmail, serverDocument } from './ledger-harness';
import { seedClient, seedSale } from './seed-records';

/**
 * The business at a glance on a ledger spread over fourteen months (February 2026 to March
 * 2027), on 17 March 2027: the chart's twelve months, what is owed by age with sales exactly 30,
 * 60 and 90 days old, the five clients who owe most, and whom to charge today with reminders due
 * yesterday and today. Every figure below is reckoned by hand from the table of sales.
 */
test.use({ now: '2027-03-17T09:00:00-03:00' });

const CLIENTS = ['Ana', 'Bruno', 'Carla', 'Davi', 'Eva', 'Fábio', 'Gabi'];
const CARLA_PHONE = '(11) 98765-4321';

// id, client, title, price, paid, sale day, reminder day. Ages are days before 17 March 2027.
const SALES: [string, string, string, number, number, string, string][] = [
  ['s1', 'Ana', 'Bolo', 100, 40, '2027-03-17T08:00:00', '2027-03-17'], // 0 days, due today
  ['s2', 'Carla', 'Torta', 50, 0, '2027-02-15T10:00:00', '2027-03-16'], // 30, due yesterday
  ['s3', 'Davi', 'Doces', 80.5, 0, '2027-02-14T10:00:00', '2027-03-20'], // 31
  ['s4', 'Bruno', 'Salgados', 120, 20, '2027-01-16T10:00:00', '2027-03-16'], // 60, due yesterday
  ['s5', 'Carla', 'Festa', 300, 100, '2027-01-15T10:00:00', '2027-02-15'], // 61, due long ago
  ['s6', 'Carla', 'Kit', 45.9, 0, '2026-12-17T10:00:00', '2027-03-18'], // 90, due tomorrow
  ['s7', 'Davi', 'Buffet', 500, 250, '2026-12-16T10:00:00', '2027-04-01'], // 91
  ['s8', 'Eva', 'Cesta', 30, 0, '2026-02-10T10:00:00', '2026-03-10'], // 14 months old
  ['s9', 'Fábio', 'Brigadeiro', 10, 0, '2026-06-05T10:00:00', '2027-05-01'],
  ['s10', 'Gabi', 'Bolo de festa', 200, 200, '2026-04-20T10:00:00', '2026-05-20'],
  ['s11', 'Ana', 'Pudim', 70, 70, '2026-09-09T10:00:00', '2026-10-09'],
  ['s12', 'Eva', 'Pão de mel', 25, 25, '2026-03-03T10:00:00', '2026-04-03'],
  ['s13', 'Bruno', 'Quindim', 40, 40, '2027-02-17T10:00:00', '2027-03-17'], // paid, due today
];

async function merchant(page: Page): Promise<LedgerHarness> {
  const harness = await LedgerHarness.open(page);
  expect(await harness.register(newEmail())).not.toHaveProperty('error');
  const consumers = CLIENTS.map((name) =>
    name === 'Carla' ? { ...seedClient(name), phone: CARLA_PHONE } : seedClient(name),
  );
  const sales = SALES.map(([id, name, title, price, paid, saleDate, reminder]) =>
    seedSale({ id, name, title, price, paid, saleDate, reminderDate: `${reminder}T08:00:00` }),
  );
  expect(await harness.update({ name: 'Doces da Bia' }, { consumers, sales })).not.toHaveProperty(
    'error',
  );
  await page.reload();
  await expect(page).toHaveURL(/\/home\/initial$/);
  return harness;
}

const onTop = (page: Page, selector: string) => page.locator(selector).locator('visible=true');

/** Each element's text as shown, its blanks (no-break spaces of money included) single spaces. */
async function texts(locator: Locator): Promise<string[]> {
  return (await locator.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

const shown = { useInnerText: true };

test('the dashboard shows all that is owed, twelve months of sales, its age and who owes most', async ({
  page,
}) => {
  await merchant(page);
  const dashboard = onTop(page, 'app-initial');
  await expect(dashboard.locator('app-title-value-page')).toHaveText(/R\$\s60,00/, shown);
  await expect(dashboard.locator('app-owed-all')).toHaveText(
    /Total em aberto \(todos os meses\)\sR\$\s826,40/,
    shown,
  );

  const chart = dashboard.getByRole('table', {
    name: 'Vendido e recebido por mês, últimos 12 meses',
  });
  await expect(chart.locator('tbody tr')).toHaveCount(12);
  expect(await texts(chart.locator('tbody tr'))).toEqual([
    'Abril 2026 R$ 200,00 R$ 200,00',
    'Maio 2026 R$ 0,00 R$ 0,00',
    'Junho 2026 R$ 10,00 R$ 0,00',
    'Julho 2026 R$ 0,00 R$ 0,00',
    'Agosto 2026 R$ 0,00 R$ 0,00',
    'Setembro 2026 R$ 70,00 R$ 70,00',
    'Outubro 2026 R$ 0,00 R$ 0,00',
    'Novembro 2026 R$ 0,00 R$ 0,00',
    'Dezembro 2026 R$ 545,90 R$ 250,00',
    'Janeiro 2027 R$ 420,00 R$ 120,00',
    'Fevereiro 2027 R$ 170,50 R$ 40,00',
    'Março 2027 R$ 100,00 R$ 40,00',
  ]);
  await expect(chart.locator('tr[aria-current="date"] th')).toHaveText('Março 2027');

  const ageing = dashboard.getByRole('region', { name: 'Idade do que falta receber' });
  expect(await texts(ageing.getByRole('listitem'))).toEqual([
    'Até 30 dias R$ 110,00',
    '31 a 60 dias R$ 180,50',
    '61 a 90 dias R$ 245,90',
    'Mais de 90 dias R$ 290,00',
  ]);

  const debtors = dashboard.getByRole('region', { name: 'Quem mais deve' });
  expect(await texts(debtors.getByRole('button'))).toEqual([
    'Davi R$ 330,50',
    'Carla R$ 295,90',
    'Bruno R$ 100,00',
    'Ana R$ 60,00',
    'Eva R$ 30,00',
  ]);
  await page.screenshot({ path: 'test-results/screens/ledger-overview.png', fullPage: true });

  // A tap on January's bars opens January: what is owed of its sales, and the chart marks it.
  await dashboard.getByRole('button', { name: 'Ver Janeiro 2027' }).click();
  await expect(dashboard.locator('app-title-value-page')).toHaveText(/R\$\s300,00/, shown);
  await expect(dashboard.locator('app-info-initial')).toContainText('Janeiro, 2027');
  await expect(chart.locator('tr[aria-current="date"] th')).toHaveText('Janeiro 2027');
  await expect(dashboard.locator('app-owed-all')).toHaveText(/R\$\s826,40/, shown);

  // Carla owes nothing of this month, but all she owes shows beside it on her screen.
  await debtors.getByRole('button', { name: /Carla/ }).click();
  const client = onTop(page, 'app-client-detail');
  await expect(client.locator('app-client-item')).toContainText('Carla');
  await expect(client.locator('app-infos-sale')).toContainText(/R\$\s0,00\s*Pendências/);
  await expect(client.locator('app-owed-all')).toHaveText(/R\$\s295,90/, shown);
  await expect(page).toHaveURL(/\/home\/initial\/client-detail$/);
});

test('"Cobrar hoje" lists what is due today or before and still owed, and marks who was charged', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const harness = await merchant(page);
  // The chat address is captured, never visited.
  const visited: string[] = [];
  await context.route('https://api.whatsapp.com/**', (route) => {
    visited.push(route.request().url());
    return route.abort();
  });
  const dashboard = onTop(page, 'app-initial');
  const entry = dashboard.getByRole('button', { name: /Cobrar hoje/ });
  await expect(entry).toHaveText(/4 clientes · R\$\s440,00/, shown);
  await entry.click();

  const screen = onTop(page, 'app-charge-today');
  const cards = screen.locator('li.card');
  await expect(cards).toHaveCount(4);
  expect(await texts(cards.locator('.head'))).toEqual([
    'Carla R$ 250,00',
    'Bruno R$ 100,00',
    'Ana R$ 60,00',
    'Eva R$ 30,00',
  ]);
  expect(await texts(cards.first().locator('.sales li'))).toEqual([
    'Festa Lembrete 15/02/2027 R$ 200,00',
    'Torta Lembrete 16/03/2027 R$ 50,00',
  ]);
  await expect(cards.nth(1)).not.toContainText('Quindim');
  await expect(screen).not.toContainText('Kit');
  await expect(screen.getByText('Cobrado hoje')).toHaveCount(0);

  await cards.first().getByRole('button', { name: 'Cobrar' }).click();
  const dialog = onTop(page, 'app-charge');
  const message = dialog.getByLabel('Mensagem da cobrança');
  await expect(message).toContainText('Olá, Carla!');
  await expect(message).toContainText('Festa');
  await expect(message).toContainText('Torta');
  await expect(message).not.toContainText('Kit');
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    dialog.getByRole('link', { name: 'Enviar pelo WhatsApp' }).click(),
  ]);
  await expect.poll(() => visited.length).toBeGreaterThan(0);
  await popup.close();
  expect(new URL(visited[0]!).searchParams.get('phone')).toBe('5511987654321');

  await expect(cards.first()).toContainText('Cobrado hoje');
  await expect(cards.nth(1)).not.toContainText('Cobrado hoje');

  // The mark is in the ledger on the server, so the merchant's other phones show it too.
  const user = await harness.user();
  await expect
    .poll(async () => {
      const stored = await serverDocument(request, baseURL!, user!.user_uid, await harness.token());
      const carla = stored.data?.consumers.find((c) => c['consumer_uid'] === 'client-Carla');
      return carla?.['charged_at'];
    })
    .toMatch(/^2027-03-17T09:\d{2}:\d{2}$/);
});

test('on a 320 px phone the chart, the ages and the clients fit the screen', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await merchant(page);
  const overview = onTop(page, 'app-initial').locator('app-ledger-overview');
  await expect(overview).toContainText('Quem mais deve');
  const sticking = await overview.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('*')]
      // What only screen readers read is clipped to nothing on screen.
      .filter((el) => el.getClientRects().length > 0 && !el.closest('.figures, .hidden'))
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.right > window.innerWidth + 0.5 || box.left < -0.5;
      })
      .map((el) => el.className || el.tagName),
  );
  expect(sticking).toEqual([]);
  // Nor does the screen scroll sideways.
  const scroller = onTop(page, 'app-initial').locator('ion-content');
  expect(
    await scroller.evaluate(
      async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
        const inner = await el.getScrollElement();
        return inner.scrollWidth - inner.clientWidth;
      },
    ),
  ).toBeLessThanOrEqual(0);
  const chart = overview.locator('app-months-chart');
  await chart.scrollIntoViewIfNeeded();
  // Each month's short name stays whole under its bars.
  const names = chart.locator('.name');
  await expect(names).toHaveCount(12);
  for (const name of await names.all()) {
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5)).toBe(true);
  }
  await chart.screenshot({ path: 'test-results/screens/chart-320.png' });
  await overview.locator('section').nth(1).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/screens/ledger-overview-320.png' });
});
