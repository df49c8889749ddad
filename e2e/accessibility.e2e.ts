import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { LedgerHarness, type LedgerDocument, goInApp, newEmail } from './ledger-harness';
import { browserDay, seedSale, settled } from './seed-records';

/**
 * axe-core on every screen the merchant reaches, as it is drawn: no serious or critical finding,
 * and none of the moderate ones this app once had (zoom disabled, content outside landmarks).
 */

// A full axe-core run takes seconds per screen on a busy machine, and each test walks several.
test.describe.configure({ timeout: 180_000 });

/** Rules that must pass whatever their impact. */
const ALWAYS = new Set(['meta-viewport', 'meta-viewport-large', 'region', 'landmark-one-main']);

/**
 * Findings inside the toolkit's own calendar (`ion-datetime` draws its days and its month
 * toggle in its shadow root, out of the app's reach): its day buttons carry `aria-selected` and
 * the month toggle is named apart from its text. Everything else in the calendar dialog counts.
 */
const TOOLKIT_CALENDAR = new Set(['aria-allowed-attr', 'label-content-name-mismatch']);
// A target in a shadow root is the path of selectors down to it: the host's first.
const inToolkitCalendar = (id: string, target: readonly unknown[]) => {
  const path = target[0];
  return TOOLKIT_CALENDAR.has(id) && Array.isArray(path) && /ion-datetime$/.test(String(path[0]));
};

/** Runs axe on the page as shown and fails with each finding's rule, impact and elements. */
async function checkScreen(page: Page, name: string): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page })
    .options({ resultTypes: ['violations'] })
    .analyze();
  const findings = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS.has(v.id))
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !inToolkitCalendar(v.id, n.target)) }))
    .filter((v) => v.nodes.length > 0)
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .map((n) => `${n.target.join(' ')} [${n.any[0]?.message ?? n.failureSummary ?? ''}]`)
          .join(' | ')}`,
    );
  expect(findings, name).toEqual([]);
}

test('the screens before signing in pass axe-core', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('lumivar.devHarness', '1'));
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding$/);
  await checkScreen(page, 'onboarding');

  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Acessar minha conta' })).toBeVisible();
  await checkScreen(page, 'login');

  await page.goto('/register');
  await expect(page.locator('app-register')).toBeVisible();
  await checkScreen(page, 'register');

  // The terms of use are one tap away from the registration.
  await page.getByRole('link', { name: 'Termos de Uso' }).click();
  await expect(page).toHaveURL(/\/term$/);
  await expect(page.getByRole('heading', { name: '1. Termos' })).toBeVisible();

  await page.goto('/recovery');
  await expect(page.locator('app-recovery')).toBeVisible();
  await checkScreen(page, 'recovery');

  await page.goto('/term');
  await expect(page.getByRole('heading', { name: '1. Termos' })).toBeVisible();
  await checkScreen(page, 'term');
});

/** A merchant with one client and two sales of today, signed in on the dashboard. */
async function signedIn(page: Page) {
  const harness = await LedgerHarness.open(page);
  const registered = (await harness.register(newEmail())) as LedgerDocument;
  expect(registered).toHaveProperty('user_uid');
  const day = await browserDay(page);
  const client = {
    name: 'Maria Souza',
    email: 'maria@exemplo.com.br',
    cpf: '',
    phone: '11987654321',
    created_at: '2025-01-02T09:00:00',
    account_uid: '',
    consumer_uid: 'client-maria',
  };
  const sale = (id: string, price: number, paid: number) =>
    seedSale({
      id,
      title: `Vestido ${id}`,
      name: 'Maria Souza',
      price,
      paid,
      saleDate: `${day}T10:00:00`,
      reminderDate: `${day}T08:00:00`,
      consumerUid: 'client-maria',
    });

  const sales = [sale('azul', 100, 30), sale('verde', 50, 50)];
  expect(await harness.update({}, { consumers: [client], sales })).not.toHaveProperty('error');
  await page.reload();
  await expect(page).toHaveURL(/\/home\/initial$/);
  return { client, sales };
}

test('the dashboard and the client screens pass axe-core', async ({ page }) => {
  const { client } = await signedIn(page);
  // The overview under the month's figures is drawn once the first screen is up.
  await expect(page.locator('app-initial app-ledger-overview')).toContainText('Quem mais deve');
  await checkScreen(page, 'dashboard');

  await page.locator('app-initial').getByRole('tab', { name: 'Vendas pendentes' }).click();
  await checkScreen(page, 'dashboard, pending sales');

  await page.getByRole('tab', { name: 'Clientes', exact: true }).click();
  await expect(page).toHaveURL(/\/home\/clients$/);
  await checkScreen(page, 'clients');

  await goInApp(page, '/home/clients/new-client');
  await checkScreen(page, 'client form');

  await goInApp(page, '/home/clients/client-detail', { client });
  await expect(page.getByRole('heading', { name: 'Detalhes do cliente' })).toBeVisible();
  await checkScreen(page, 'client detail');

  await page.locator('app-client-detail').getByRole('button', { name: 'Excluir' }).click();
  await expect(page.getByText('Excluir contato')).toBeVisible();
  await checkScreen(page, 'delete confirmation');
});

test('the sale screens pass axe-core', async ({ page }) => {
  const {
    sales: [owed],
  } = await signedIn(page);
  await page.getByRole('tab', { name: 'Vendas', exact: true }).click();
  await expect(page).toHaveURL(/\/home\/sales$/);
  await checkScreen(page, 'sales');

  // The dialogs over the list: the filter (with its calendar) and the ordering.
  const sales = page.locator('app-sales');
  await sales.getByRole('button', { name: 'Buscar' }).click();
  const filter = page.locator('app-filter');
  await expect(filter).toBeVisible();
  await checkScreen(page, 'filter dialog');
  await filter.locator('app-input[mask="date"]').first().click();
  await expect(page.locator('app-days-calendar-modal')).toBeVisible();
  await checkScreen(page, 'filter calendar');
  await page.keyboard.press('Escape');
  await expect(page.locator('app-days-calendar-modal')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(filter).toHaveCount(0);
  await sales.getByRole('button', { name: 'Ordenar' }).click();
  await expect(page.locator('ion-modal').last()).toBeVisible();
  await checkScreen(page, 'ordering dialog');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await goInApp(page, '/home/sales/sale-register');
  await checkScreen(page, 'sale form');

  // A sale saved with sharing on opens its receipt.
  const form = page.locator('app-register-sale');
  await form.getByRole('switch', { name: 'Habilitar compartilhamento após a venda?' }).click();
  const client = form.getByPlaceholder('Selecione');
  await client.click();
  await client.pressSequentially('Maria');
  await form.getByRole('button', { name: 'Maria Souza' }).click();
  await form.getByPlaceholder('Ex..: Consultoria 1h').fill('Saia');
  await form.getByPlaceholder('R$ 0,00').first().pressSequentially('4000');
  await form.getByRole('button', { name: 'Registrar' }).click();
  const receipt = page.locator('app-pages-receipt');
  await expect(receipt).toContainText('SAIA', { timeout: 10_000 });
  await checkScreen(page, 'receipt');
  await page.keyboard.press('Escape');
  await expect(receipt).toHaveCount(0);

  await goInApp(page, '/home/sales/sale-detail', { item: { item: owed } });
  await expect(page.getByRole('heading', { name: 'Detalhes da venda' })).toBeVisible();
  await checkScreen(page, 'sale detail');

  await goInApp(page, '/home/sales/sale-detail/register-payment', { sale: owed });
  await checkScreen(page, 'payment');
});

test('the profile, reminders, contacts and the menu pass axe-core', async ({ page }) => {
  await signedIn(page);
  await page.getByRole('tab', { name: 'Perfil', exact: true }).click();
  await expect(page).toHaveURL(/\/home\/account$/);
  await checkScreen(page, 'profile');

  await goInApp(page, '/home/initial/notifications');
  await checkScreen(page, 'reminders');

  await goInApp(page, '/home/initial/charge-today');
  await expect(page.locator('app-charge-today')).toContainText('Maria Souza');
  await checkScreen(page, 'charge today');

  await goInApp(page, '/contacts');
  await checkScreen(page, 'contacts');

  // The menu reaches the terms of use too.
  await goInApp(page, '/home/account');
  await page.locator('app-account app-menu-button button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await checkScreen(page, 'menu');
  await page.locator('ion-menu').getByText('Termos de Uso').click();
  await expect(page).toHaveURL(/\/term$/);
  await expect(page.getByRole('heading', { name: '1. Termos' })).toBeVisible();
});

test('the team, the app lock and its settings, and the invite page pass axe-core', async ({
  page,
}) => {
  await signedIn(page);
  await goInApp(page, '/home/account/team');
  await expect(page.locator('app-team').getByText('Ninguém na equipe ainda.')).toBeVisible();
  await checkScreen(page, 'team');

  await goInApp(page, '/lock-settings');
  const settings = page.locator('app-lock-settings');
  await checkScreen(page, 'lock settings');
  await settings.getByLabel('Novo PIN (4 a 6 números)').fill('4821');
  await settings.getByLabel('Repita o PIN').fill('4821');
  await settings.getByRole('button', { name: 'Ativar bloqueio' }).click();
  await expect(settings.getByRole('button', { name: 'Desativar bloqueio' })).toBeVisible();
  await page.reload();
  const lock = page.getByRole('dialog', { name: 'App bloqueado' });
  await expect(lock).toBeVisible();
  await checkScreen(page, 'lock screen');
  await lock.getByRole('button', { name: 'Esqueci o PIN' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await page.goto('/convite');
  await expect(page.getByText('Nenhum convite aberto neste aparelho.')).toBeVisible();
  await checkScreen(page, 'invite');
});

/** The link in the reset mail the server wrote to its outbox for an address. */
async function resetLinkFor(email: string): Promise<string> {
  const outbox = path.join(process.env['LUMIVAR_E2E_DATA_DIR'] ?? '', 'outbox');
  let link: string | undefined;
  await expect
    .poll(
      async () => {
        for (const name of await readdir(outbox).catch(() => [] as string[])) {
          // Quoted-printable: soft line breaks and "=3D" for "=".
          const text = (await readFile(path.join(outbox, name), 'utf8'))
            .replace(/=\r?\n/g, '')
            .replace(/=3D/gi, '=');
          if (!text.includes(email)) continue;
          link = /https?:\/\/[^\s"<>]*\/redefinir-senha\?token=[^\s"<>]+/.exec(text)?.[0];
          if (link) return true;
        }
        return false;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return link!;
}

test('the password reset page the e-mail opens passes axe-core', async ({ page }) => {
  const harness = await LedgerHarness.open(page);
  const email = newEmail();
  expect(await harness.register(email)).toHaveProperty('user_uid');
  const origin = new URL(page.url()).origin;
  const sent = await page.request.post('/api/auth/request-password-reset', {
    data: { email },
    headers: { origin },
  });
  expect(sent.status()).toBe(200);

  await page.goto(await resetLinkFor(email));
  await expect(page.getByRole('heading', { name: 'Redefinir senha' })).toBeVisible();
  await checkScreen(page, 'reset form');

  await page.goto('/redefinir-senha');
  await expect(page.getByRole('heading', { name: 'Link inválido' })).toBeVisible();
  await checkScreen(page, 'reset link no longer valid');
});
