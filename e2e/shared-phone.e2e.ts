/*
 * Drives the app's own screens in one browser context, where two merchants take turns on the same
 * phone and the first one then returns. The helpers chain by screen: register and signIn start on
 * the login screen and wait for the dashboard, and signOut leads back to login. Between those
 * steps expectLedger walks the four tabs and compares them with an expected ledger, which is how
 * both a leak to the second merchant and a loss for the first would show. The network is cut and
 * restored on the whole context, so the order of those switches matters.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { newEmail, password } from './ledger-harness';
import { workerFilled } from './worker';

/** The screen on top: Ionic keeps the screens below it in the page, hidden. */
const onTop = (page: Page, selector: string) => page.locator(selector).locator('visible=true');
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).locator('visible=true');

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
}

async function register(page: Page, email: string): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await button(page, 'Criar conta').click();
  // The login and register forms share the same placeholders, so the fields are looked up inside
  // one form's element.
  const form = page.locator('app-register');
  await form.getByPlaceholder('voce@seunegocio.com.br').fill(email);
  await form.getByPlaceholder('Informe sua senha').fill(password);
  await button(page, 'Registrar').click();
  await expect(page).toHaveURL(/\/home\/initial$/);
}

async function signIn(page: Page, email: string): Promise<void> {
  const form = page.locator('app-login');
  await form.getByPlaceholder('voce@seunegocio.com.br').fill(email);
  await form.getByPlaceholder('Informe sua senha').fill(password);
  await button(page, 'Entrar').click();
  await expect(page).toHaveURL(/\/home\/initial$/);
}

async function signOut(page: Page): Promise<void> {
  await openTab(page, 'Perfil');
  await button(page, 'Sair').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sim' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

async function registerSale(page: Page, client: string, title: string, price: string) {
  const form = onTop(page, 'app-register-sale');
  const search = form.getByPlaceholder('Selecione');
  await search.click();
  // Typed key by key, so the field gets input events as from a keyboard; "Maria Silva" is searched
  // as "Mar", then picked by full name.
  await search.pressSequentially(client.slice(0, 3));
  await form.getByRole('button', { name: client }).click();
  await form.getByPlaceholder('Ex..: Consultoria 1h').fill(title);
  // The digits fill the price from the cents up: "8000" becomes R$ 80,00 and "3333" becomes R$
  // 33,33.
  await form.getByPlaceholder('R$ 0,00').first().pressSequentially(price);
  await form.locator('app-button').first().click();
  // The emptied client field shows that the form took the sale and is ready for another, as the
  // screen stays open.
  await expect(search).toHaveValue('');
}

/** What the merchant reads on the dashboard, the sales tab, the clients tab and the profile. */
async function expectLedger(
  page: Page,
  ledger: { pending: string; sales: string[]; clients: string[]; company: string },
): Promise<void> {
  await openTab(page, 'Início');
  await expect(onTop(page, 'app-title-value-page')).toHaveText(ledger.pending);
  await openTab(page, 'Vendas');
  const rows = onTop(page, 'app-sales app-item-sale');
  // The count rules out extra rows, which the title checks alone would miss; for an empty ledger
  // it is the whole check.
  await expect(rows).toHaveCount(ledger.sales.length);
  for (const title of ledger.sales) await expect(rows.filter({ hasText: title })).toHaveCount(1);
  await openTab(page, 'Clientes');
  // An array must match the rows in number and order, so an empty one demands no client. The
  // patterns allow other text in a row.
  await expect(onTop(page, 'app-clients app-client-item')).toHaveText(
    ledger.clients.map((name) => new RegExp(name)),
  );
  await openTab(page, 'Perfil');
  await expect(
    onTop(page, 'app-account').getByPlaceholder('Estabelecimento', { exact: true }),
  ).toHaveValue(ledger.company);
  // Ends on the dashboard because the reloads in the test expect its address again.
  await openTab(page, 'Início');
}

test('a second merchant on the same phone sees none of the first one, online, after a reload or offline', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  const first = newEmail();
  const second = newEmail();

  await page.goto('/');
  for (let slide = 0; slide < 3; slide++) {
    await page.getByRole('button', { name: 'Próximo', exact: true }).click();
  }
  await register(page, first);
  await openTab(page, 'Perfil');
  const profile = onTop(page, 'app-account');
  await profile.getByPlaceholder('Estabelecimento', { exact: true }).fill('Mercadinho da Ana');
  await button(page, 'Atualizar').click();
  // Waits for the confirmation, so that the company name is saved before the test moves on.
  await expect(page.getByText('Deu tudo certo!')).toBeVisible();

  await openTab(page, 'Clientes');
  await onTop(page, 'app-clients').getByRole('button', { name: 'Adicionar' }).click();
  await onTop(page, 'app-new-client').getByPlaceholder('Ex..: João').fill('Maria Silva');
  await button(page, 'Registrar').click();
  await expect(onTop(page, 'app-new-client').getByPlaceholder('Ex..: João')).toHaveValue('');
  // Registering only clears the form; this closes it.
  await button(page, 'Cancelar').click();

  await openTab(page, 'Início');
  await onTop(page, 'app-initial').getByRole('button', { name: 'Adicionar' }).click();
  await registerSale(page, 'Maria Silva', 'Bolo de chocolate', '8000');
  // The second sale waits in the queue when the merchant signs out.
  await workerFilled(page);
  await context.setOffline(true);
  await registerSale(page, 'Maria Silva', 'Venda sem rede', '3333');
  // This "Sair" leaves the sale form; the one in signOut is on the profile tab.
  await button(page, 'Sair').click();
  const firstLedger = {
    pending: 'R$ 113,33',
    sales: ['Bolo de chocolate', 'Venda sem rede'],
    clients: ['Maria Silva'],
    company: 'Mercadinho da Ana',
  };
  await expectLedger(page, firstLedger);
  await signOut(page);
  // Back online only after the sign-out, so the queued sale cannot have gone out during the first
  // merchant's session.
  await context.setOffline(false);

  const empty = { pending: 'R$ 0,00', sales: [], clients: [], company: '' };
  await register(page, second);
  await expectLedger(page, empty);
  await page.reload();
  await expect(page).toHaveURL(/\/home\/initial$/);
  await expectLedger(page, empty);
  await context.setOffline(true);
  // Without a network, the reloaded app can only show what the phone itself holds.
  await page.reload();
  await expect(page).toHaveURL(/\/home\/initial$/);
  await expectLedger(page, empty);
  await page.screenshot({ path: 'test-results/screens/second-merchant-offline.png' });
  await context.setOffline(false);
  await signOut(page);

  // The first merchant finds everything, the sale made offline included, also on the server.
  await signIn(page, first);
  await expectLedger(page, firstLedger);
  // Nothing is left waiting to be sent, so the queued sale has gone out before the reload below.
  await expect(page.getByText('alterações pendentes', { exact: true })).toBeHidden();
  await page.reload();
  await expect(page).toHaveURL(/\/home\/initial$/);
  await expectLedger(page, firstLedger);
});
