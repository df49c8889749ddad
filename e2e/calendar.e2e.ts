import type { Page } from '@playwright/test';
import {
  CALENDAR_INSTANTS,
  type CalendarInstant,
  salesAround,
} from '../src/app/testing/calendar-boundaries';
import { expect, test } from './fixtures';
import { goInApp, LedgerHarness, newEmail } from './ledger-harness';
import { seedClient, seedSale, settled } from './seed-records';

/**
 * The screens at the instants where calendars slip (the year's turn in São Paulo, a month's first
 * hour, a leap day, an evening that is already tomorrow in UTC), and a screen left open over
 * midnight. What each screen shows is written out by hand from the calendar.
 */

const MONTHS = [
  'Janeiro',
  'Fevereiro',
  'Março',
  'Abril',
  'Maio',
  'Junho',
  'Julho',
  'Agosto',
  'Setembro',
  'Outubro',
  'Novembro',
  'Dezembro',
];

/** "Dezembro, 2027": the dashboard's month heading of a stored day. */
function monthTitle(day: string): string {
  return `${MONTHS[Number(day.slice(5, 7)) - 1]}, ${day.slice(0, 4)}`;
}

/** The screen on top: Ionic keeps the screens below it in the page, hidden. */
const onTop = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

/** A merchant with one client, Ana, and the sales around the instant; the app restarted. */
async function merchantAround(page: Page, instant: CalendarInstant): Promise<LedgerHarness> {
  await page.context().grantPermissions(['notifications']);
  const harness = await LedgerHarness.open(page);
  expect(await harness.register(newEmail())).not.toHaveProperty('error');
  const sales = salesAround(instant).map((sale) => ({
    ...sale,
    consumer_uid: 'client-Ana',
    account_uid: '',
  }));
  expect(await harness.update({}, { consumers: [seedClient('Ana')], sales })).not.toHaveProperty(
    'error',
  );
  await page.reload();
  await expect(page).toHaveURL(/\/home\/initial$/);
  return harness;
}

async function overview(page: Page): Promise<string[]> {
  const rows = onTop(page, 'app-initial').locator('app-item-sale');
  await expect(rows).toHaveCount(3);
  return (await rows.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
}

for (const instant of CALENDAR_INSTANTS) {
  test.describe(`at ${instant.name}`, () => {
    test.use({ now: instant.at });

    test('the dashboard, the sales tab, its filter, the client and the reminders keep to the local calendar', async ({
      page,
    }) => {
      await merchantAround(page, instant);
      const [year, month, day] = instant.day.split('-').map(Number) as [number, number, number];

      // Dashboard: this month's R$ 100,00 with R$ 40,00 received; last month's sale elsewhere.
      const dashboard = onTop(page, 'app-initial');
      await expect(dashboard.locator('app-title-value-page')).toHaveText('R$ 60,00');
      await expect(dashboard.locator('app-info-initial')).toContainText(monthTitle(instant.day));
      expect(await overview(page)).toEqual([
        expect.stringMatching(/Venda pendentes: .*1 .*Total pendente: .*R\$ 60,00/),
        expect.stringMatching(/Venda pagas: .*1 .*Total pago: .*R\$ 40,00/),
        expect.stringMatching(/Total em vendas: .*1 .*Valor total de vendas: .*R\$ 100,00/),
      ]);

      // Sales tab: the month's one sale, then the filter from the 1st to today.
      await page.getByRole('tab', { name: 'Vendas', exact: true }).click();
      const sales = onTop(page, 'app-sales');
      await expect(sales.locator('app-item-sale')).toHaveText([/Primeira do mês/]);
      await expect(sales.locator('app-infos-sale')).toContainText('R$ 100,00');
      await sales.getByRole('button', { name: 'Buscar' }).click();
      const filter = page.locator('app-filter');
      await expect(filter.getByText('Filtro de venda')).toBeVisible();
      await filter.locator('app-input').nth(1).getByRole('button').click();
      const days = page.locator('app-days-calendar-modal');
      const first = days.locator(
        `ion-datetime button[data-day="1"][data-month="${month}"][data-year="${year}"]`,
      );
      // The calendar lays its months out as it opens: a tap before it settles can land on another
      // day, as a person's would. Tap again until the 1st is the chosen day.
      await settled(page);
      await expect(async () => {
        // A tap on the day already chosen is not made again: the calendar may take it as a change.
        const chosen = /calendar-day-active/.test((await first.getAttribute('class')) ?? '');
        if (!chosen) await first.click();
        await expect(first).toHaveClass(/calendar-day-active/, { timeout: 5000 });
      }).toPass({ timeout: 30_000 });
      await days.getByRole('button', { name: 'ok', exact: true }).click();
      await expect(days).toHaveCount(0);
      await filter.getByRole('button', { name: 'Filtrar' }).click();
      await expect(filter).toHaveCount(0);
      await expect(sales.getByText('Filtro ativo')).toBeVisible();
      await expect(sales.locator('app-item-sale')).toHaveText([/Primeira do mês/]);
      await expect(sales.locator('app-infos-sale')).toContainText('R$ 60,00');

      // The client's screen: this month's figures and row.
      await page.getByRole('tab', { name: 'Clientes' }).click();
      await onTop(page, 'app-clients')
        .locator('app-client-item')
        .filter({ hasText: 'Ana' })
        .getByRole('button', { name: 'Detalhes' })
        .click();
      const client = onTop(page, 'app-client-detail');
      await expect(client.locator('app-item-sale')).toHaveText([/Primeira do mês/]);
      await expect(client.locator('app-infos-sale')).toContainText('R$ 100,00');
      await expect(client.locator('app-infos-sale')).toContainText('R$ 60,00');

      // Reminders: today's is still due, yesterday's no longer is.
      await goInApp(page, '/home/initial/notifications');
      const reminders = onTop(page, 'app-notifications-config');
      await expect(reminders.locator('ion-accordion')).toHaveCount(1);
      await expect(reminders.locator('.day')).toHaveText(
        `${String(day).padStart(2, '0')} ${MONTHS[month - 1]!.toLowerCase()} ${year}`,
      );
      await expect(reminders.locator('.total')).toHaveText('R$ 60,00');
      await settled(page);
    });
  });
}

test.describe('left open over midnight', () => {
  test('the dashboard and the sales tab move into the new month, where the next sale shows', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date('2028-01-31T23:58:00-03:00') });
    const harness = await LedgerHarness.open(page);
    expect(await harness.register(newEmail())).not.toHaveProperty('error');
    const january = seedSale({
      id: 'janeiro',
      title: 'Bolo de janeiro',
      name: 'Ana',
      price: 130,
      paid: 0,
      saleDate: '2028-01-31T20:00:00',
      reminderDate: '2028-02-15T08:00:00',
    });
    expect(
      await harness.update({}, { consumers: [seedClient('Ana')], sales: [january] }),
    ).not.toHaveProperty('error');
    await page.reload();
    const dashboard = onTop(page, 'app-initial');
    await expect(dashboard.locator('app-info-initial')).toContainText('Janeiro, 2028');
    await expect(dashboard.locator('app-title-value-page')).toHaveText('R$ 130,00');
    await page.getByRole('tab', { name: 'Vendas', exact: true }).click();
    await expect(onTop(page, 'app-sales').locator('app-item-sale')).toHaveText([/Bolo de janeiro/]);
    await page.getByRole('tab', { name: 'Início' }).click();

    // Midnight passes with the app open on the dashboard.
    await page.clock.fastForward('02:05');
    await expect(dashboard.locator('app-info-initial')).toContainText('Fevereiro, 2028');
    await expect(dashboard.locator('app-title-value-page')).toHaveText('R$ 0,00');

    // A sale recorded at once lands in February, on the dashboard and in the sales tab.
    await dashboard.getByRole('button', { name: 'Adicionar' }).click();
    const form = onTop(page, 'app-register-sale');
    const search = form.getByPlaceholder('Selecione');
    await search.click();
    await search.pressSequentially('an');
    await form.getByRole('button', { name: 'Ana' }).click();
    await form.getByPlaceholder('Ex..: Consultoria 1h').fill('Café');
    await form.getByPlaceholder('R$ 0,00').first().pressSequentially('1000');
    await form.getByRole('button', { name: 'Registrar' }).click();
    await expect(page.getByText('Deu tudo certo!')).toBeVisible();
    const [, recorded] = (await harness.user())!.sales as { sale_date: string }[];
    expect(recorded?.sale_date.slice(0, 10)).toBe('2028-02-01');
    await page.getByRole('tab', { name: 'Início' }).click();
    await expect(dashboard.locator('app-title-value-page')).toHaveText('R$ 10,00');
    await page.getByRole('tab', { name: 'Vendas', exact: true }).click();
    const sales = onTop(page, 'app-sales');
    await expect(sales.locator('app-modal-factory')).toContainText(/fevereiro/i);
    await expect(sales.locator('app-item-sale')).toHaveText([/Café/]);
  });
});
