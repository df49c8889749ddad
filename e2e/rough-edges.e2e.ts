/*
 * Walks a browser through a merchant's screens and checks what it shows against what the server
 * stored. Each test registers fresh accounts, so none relies on another's data. All but the first
 * start from `merchant`, which registers, writes the ledger through the harness and reloads onto
 * the dashboard; from there they tap through the app. Results are read from visible text, from the
 * harness's copy of the ledger, from API replies or from a downloaded PDF. Tests that depend on
 * the date install the clock before `merchant` opens the page.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { LedgerHarness, type LedgerDocument, newEmail, password } from './ledger-harness';
import { seedSale, settled } from './seed-records';

/**
 * What a new merchant trips over in a first week, at phone size against the real server: the
 * words of a refused sign-in, money written with a comma, a half-typed sale, long charges,
 * documents that name the shop, an edited backup, and a screen where nothing hides a figure.
 */

test.describe.configure({ timeout: 120_000 });

/** The page on top: Ionic keeps the screens below it in the DOM, hidden. */
function onTop(page: Page, selector: string) {
  return page.locator(selector).locator('visible=true');
}

/**
 * Leaves the page on Raimundo's detail screen. The ledger must already hold him, as `merchant`
 * sees to, and the final wait lets callers look for the detail's buttons at once.
 */
async function openClient(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Clientes', exact: true }).click();
  await onTop(page, 'app-client-item')
    .filter({ hasText: RAIMUNDO.name })
    .getByRole('button', { name: 'Detalhes' })
    .click();
  await expect(onTop(page, 'app-client-detail')).toBeVisible();
}

/**
 * An earlier toast may still be in the DOM when the next arrives, so the last one is taken. The
 * locator is resolved anew at each retry, so an assertion can begin before the toast exists.
 */
const lastToast = (page: Page) => page.locator('ion-toast').last();

/**
 * `boundingBox` gives null for an element that is not visible; throwing with the locator's text
 * makes that a readable failure instead of geometry worked out on nothing. The position is
 * relative to the viewport, so two boxes compare only if nothing scrolls between the two calls.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${String(locator)} has no box`);
  return found;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from x 0 with width
 * 10 and one starting at x 10 give 10 < 10, false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * `openSales` puts this `consumer_uid` and name on its sales, which ties them to the client record
 * `merchant` stores. The name is long on purpose for the width checks, which need it shown whole.
 */
const RAIMUNDO = {
  name: 'Raimundo Nonato da Silva Filho',
  email: '',
  cpf: '',
  phone: '(11) 98765-4321',
  created_at: '2026-11-02T09:00:00',
  account_uid: '',
  consumer_uid: 'client-raimundo',
};

/** Open sales of Raimundo on the given days, "Leite Ninho 800g lata" and a number. */
function openSales(
  count: number,
  day = (i: number) => `2026-12-${String(1 + (i % 28)).padStart(2, '0')}`,
) {
  // The default day wraps after 28, so each is a valid December date: index 0 gives 2026-12-01, 27
  // gives 2026-12-28 and 28 is back at 2026-12-01. Ids count from 0 and titles from 1. Each sale
  // owes 7.5 with nothing paid, so the totals asserted below are the count times 7.5.
  return Array.from({ length: count }, (_, i) =>
    seedSale({
      id: `leite-${i}`,
      title: `Leite Ninho 800g lata ${i + 1}`,
      name: RAIMUNDO.name,
      price: 7.5,
      paid: 0,
      saleDate: `${day(i)}T10:00:00`,
      reminderDate: '2027-02-01T08:00:00',
      consumerUid: RAIMUNDO.consumer_uid,
    }),
  );
}

/** A new merchant "Mercadinho São Jorge" with Raimundo and these sales, on the dashboard. */
async function merchant(page: Page, sales: unknown[], email = newEmail()) {
  // The order matters: the account must exist before its ledger can be written, and the reload
  // comes after the write so the app starts over with the seeded records. Both replies are
  // checked, so a failed seed stops here and not in some later, unrelated assertion.
  const harness = await LedgerHarness.open(page);
  expect(await harness.register(email)).toHaveProperty('user_uid');
  const stored = await harness.update(
    { name: 'Jorge Amado', company: 'Mercadinho São Jorge' },
    { consumers: [RAIMUNDO], sales },
  );
  expect(stored).not.toHaveProperty('error');
  await page.reload();
  await expect(page).toHaveURL(/\/home\/initial$/);
  return harness;
}

test('a refused sign-in says why, in words that tell a stranger nothing', async ({
  page,
  context,
}) => {
  // Signing out after registering leaves a real account to fail against, with the browser back in
  // a stranger's position.
  const harness = await LedgerHarness.open(page);
  const email = newEmail();
  expect(await harness.register(email)).toHaveProperty('user_uid');
  await harness.signOut();
  await page.goto('/login');
  const login = page.locator('app-login');
  // `fill` replaces whatever a field holds, so attempts can follow one another on the same form
  // without clearing it.
  const signIn = async (typed: string, secret: string) => {
    await login.getByLabel('Email').fill(typed);
    await login.getByPlaceholder('Informe sua senha').fill(secret);
    await login.getByRole('button', { name: 'Entrar' }).click();
  };

  await signIn(email, 'nao-e-esta-12');
  await expect(lastToast(page)).toContainText('E-mail ou senha incorretos');
  await expect(lastToast(page)).toContainText('Opss!');
  // No account was registered under the prefixed address, and the answer has to be the same as for
  // a wrong password; a different one would reveal which addresses have accounts.
  await signIn(`ninguem-${email}`, password);
  await expect(lastToast(page)).toContainText('E-mail ou senha incorretos');

  // Email and password are both right here, so the refusal can only come from the lost connection.
  // The whole context goes offline, and it must be back online before the next attempt.
  await context.setOffline(true);
  await signIn(email, password);
  await expect(lastToast(page)).toContainText('Sem conexão com a internet');
  await context.setOffline(false);

  // Spaces a keyboard left around the address, and capitals, still sign in.
  await signIn(`  ${email.toUpperCase()} `, password);
  await expect(page).toHaveURL(/\/home\/initial$/);

  // A common password is named on the registration screen before any tap.
  await harness.signOut();
  await page.goto('/register');
  const register = page.locator('app-register');
  await register.getByLabel('Email').fill(newEmail());
  // Ten characters, so the eight-character minimum is met and it is the commonness of the password
  // that keeps the button disabled. The address stays the same for the second password, so only
  // the password changes the button's state.
  await register.getByPlaceholder('Informe sua senha').fill('password12');
  await expect(register.getByText('Essa senha é muito comum')).toBeVisible();
  await expect(register.getByRole('button', { name: 'Registrar' })).toBeDisabled();
  await register.getByPlaceholder('Informe sua senha').fill('kq7vz3mw-81');
  await expect(register.getByText('Essa senha é muito comum')).toHaveCount(0);
  await expect(register.getByRole('button', { name: 'Registrar' })).toBeEnabled();
});

test('"Alterar senha" changes the password and ends the other phones\' sessions', async ({
  page,
  browser,
  request,
  baseURL,
}) => {
  const email = newEmail();
  const mine = await merchant(page, [], email);
  // A separate context has its own cookies and storage, so signing in there opens a second session
  // of the same account instead of sharing this page's.
  const other = await browser.newContext();
  const otherPhone = await LedgerHarness.open(await other.newPage());
  expect(await otherPhone.login(email)).toHaveProperty('user_uid');
  // Taken before the password changes, while the session is valid; the same token is presented
  // again at the end.
  const otherToken = await otherPhone.token();

  await page.getByRole('tab', { name: 'Perfil' }).click();
  await onTop(page, 'app-account').getByRole('button', { name: 'Alterar senha' }).click();
  // Named for screen readers; its fields are slotted, so they are found from the modal.
  await expect(page.getByRole('dialog', { name: 'Alterar senha' })).toBeVisible();
  const dialog = page.locator('ion-modal');
  await dialog.getByLabel('Senha atual').fill('nao-e-esta-12');
  await dialog.getByLabel('Nova senha').fill('abc');
  // Three characters miss the minimum, so the form cannot be sent even though both fields are
  // filled.
  await expect(dialog.getByRole('button', { name: 'Alterar senha' })).toBeDisabled();
  await expect(dialog.getByText('Mínimo 8 caracteres')).toHaveAttribute('data-state', 'pending');
  // The timestamp makes the password new on each run, and the text around it brings it to 21
  // characters, well over the minimum.
  const newPassword = `nova-${Date.now()}-77`;
  await dialog.getByLabel('Nova senha').fill(newPassword);
  await dialog.getByRole('button', { name: 'Alterar senha' }).click();
  // The wrong current password must leave the dialog open with the new password still typed: only
  // the current one is filled again before the second tap.
  await expect(lastToast(page)).toContainText('A senha atual está incorreta');
  await dialog.getByLabel('Senha atual').fill(password);
  await dialog.getByRole('button', { name: 'Alterar senha' }).click();
  await expect(lastToast(page)).toContainText('Senha alterada');
  await expect(dialog).toHaveCount(0);

  // This phone stays signed in; the other one's session is over; the new password signs in.
  await page.reload();
  await expect(page).toHaveURL(/\/home\/initial$/);
  const uid = (await mine.user())!.user_uid;
  // The document asked for belongs to the same account, so a 401 speaks of the token and not of
  // someone else's data.
  const asOther = await request.get(`${baseURL}/api/documents/usersv2/${uid}`, {
    headers: { Authorization: `Bearer ${otherToken}` },
  });
  expect(asOther.status()).toBe(401);
  // Sent outside any page, so no browser adds an Origin header; it is set by hand to the app's own
  // address. Signing in through the API proves the new password without disturbing the session on
  // this page.
  const fresh = await request.post(`${baseURL}/api/auth/sign-in/email`, {
    data: { email, password: newPassword },
    headers: { origin: baseURL! },
  });
  expect(fresh.status()).toBe(200);
  await other.close();
});

for (const width of [390, 320]) {
  test(`at ${width} px a sale takes an amount written with a comma, and a half-typed one is kept until the merchant says`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 740 });
    const harness = await merchant(page, []);
    await page.locator('app-button-fab button').click();
    const form = onTop(page, 'app-register-sale');
    const client = form.getByRole('searchbox', { name: 'Selecione' });
    // Typed key by key, so the client search receives the input events of real typing instead of
    // one finished value.
    await client.pressSequentially('Raim');
    // Picked with the keyboard: the focus goes on to the description.
    await form.getByRole('button', { name: RAIMUNDO.name }).focus();
    await page.keyboard.press('Enter');
    const title = form.getByRole('textbox', { name: 'Descrição do serviço ou produto' });
    await expect(title).toBeFocused();
    // The chosen name is whole, not cut by "Novo Cliente".
    await expect(client).toHaveValue(RAIMUNDO.name);
    // An input whose text does not fit has a scrollWidth above its clientWidth, which
    // `toHaveValue` cannot notice: the value is complete even when the eye sees half of it.
    expect(await client.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth)).toBe(
      true,
    );
    expect(
      overlaps(await box(client), await box(form.getByRole('button', { name: 'Novo Cliente' }))),
    ).toBe(false);

    await title.fill('Leite Ninho 800g');
    const price = form.getByRole('textbox', { name: 'Valor a ser cobrado' });
    // The comma goes through the field's own key handling, and the text must stay as typed, with
    // no zero added while the merchant is still writing.
    await price.pressSequentially('45,9');
    await expect(price).toHaveValue('45,9');
    // A pasted amount with a third decimal is refused, with a word under the field.
    const received = form.getByRole('textbox', { name: 'Valor recebido' });
    // The event is built by hand, so the page's paste handlers run but the browser inserts no text
    // of its own. The alert is therefore what shows that the handler read 0,005 and turned it
    // down.
    await received.evaluate((field) => {
      const data = new DataTransfer();
      data.setData('text/plain', '0,005');
      field.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    await expect(received).toHaveValue('');
    await expect(form.getByRole('alert')).toHaveText(
      'Use no máximo dois dígitos depois da vírgula',
    );

    // Back with all this typed: asked, and "Não" keeps it.
    await form.getByRole('button', { name: 'Voltar' }).click();
    const ask = page.locator('ion-alert');
    await expect(ask).toContainText('Descartar venda?');
    await ask.getByRole('button', { name: 'Não' }).click();
    // Waits until the question has left the page, so that the later `ask` steps meet a new alert
    // and not this one.
    await expect(ask).toHaveCount(0);
    await expect(price).toHaveValue('45,9');
    await expect(client).toHaveValue(RAIMUNDO.name);

    // Registered as typed: R$ 45,90, not R$ 4,59.
    await form.getByRole('button', { name: 'Registrar' }).click();
    await expect(lastToast(page)).toContainText('Deu tudo certo!');
    // The ledger was seeded without sales, so the first entry is the one just registered. Nothing
    // was received, so the whole 45.9 is still owed.
    const sale = ((await harness.user()) as LedgerDocument).sales[0];
    expect(sale).toMatchObject({ title: 'Leite Ninho 800g', price: 45.9, price_remaining: 45.9 });

    // A second one, left half-typed: "Sim" drops it, and the form opens empty again.
    await title.fill('Café');
    await form.getByRole('button', { name: 'Voltar' }).click();
    await expect(ask).toContainText('Descartar venda?');
    await ask.getByRole('button', { name: 'Sim' }).click();
    await expect(page).toHaveURL(/\/home\/initial$/);
    await page.locator('app-button-fab button').click();
    // Looked up again from the visible screen, since the form was left and reopened.
    await expect(
      onTop(page, 'app-register-sale').getByRole('textbox', {
        name: 'Descrição do serviço ou produto',
      }),
    ).toHaveValue('');
  });
}

test('"Cobrar" for a client with many open sales lists the 20 oldest and a link WhatsApp opens', async ({
  page,
}) => {
  await merchant(page, openSales(300));
  await openClient(page);
  await onTop(page, 'app-client-detail').getByRole('button', { name: 'Cobrar' }).click();
  await expect(page.getByRole('dialog', { name: 'Cobrar' })).toBeVisible();
  const dialog = page.locator('ion-modal');
  const message = dialog.getByLabel('Mensagem da cobrança');
  // 300 sales less the 20 listed leave 280. The total still covers all of them: 300 × 7.50 =
  // 2.250,00.
  await expect(message).toContainText('e mais 280 vendas');
  await expect(message).toContainText('Total em aberto: R$ 2.250,00');
  const text = (await message.textContent()) ?? '';
  expect(text.split('\n').filter((line) => line.startsWith('• '))).toHaveLength(20);
  const href =
    (await dialog.getByRole('link', { name: 'Enviar pelo WhatsApp' }).getAttribute('href')) ?? '';
  // A missing link becomes an empty string above and fails the lower bound. The upper bound holds
  // because the message stops at 20 lines however many sales are open.
  expect(href.length).toBeGreaterThan(100);
  expect(href.length).toBeLessThan(2000);
  // `searchParams` decodes the query, so equality proves that line breaks, accents and bullets
  // survive the encoding into the link.
  expect(new URL(href).searchParams.get('text')).toBe(text);
});

test('the statement names the shop, the period chosen and the day it was made', async ({
  page,
}, testInfo) => {
  // Installed before the page opens, so the app's first script already sees this date. Noon at
  // -03:00 keeps the day the same in São Paulo, whatever the machine's own zone.
  await page.clock.install({ time: new Date('2027-01-10T12:00:00-03:00') });
  await merchant(page, openSales(2));
  await openClient(page);
  await onTop(page, 'app-client-detail').getByRole('button', { name: 'Extrato' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('Extrato do cliente');
  // The wait for the download starts together with the tap; started afterwards, it could miss the
  // event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    sheet.getByRole('button', { name: 'Últimos 3 meses' }).click(),
  ]);
  const file = testInfo.outputPath('extrato.pdf');
  await download.saveAs(file);
  // `pdfinfo` and `pdftotext` must be installed where the tests run. `spawnSync` does not throw
  // for a missing command but leaves stdout null, so the failure shows up at the lines that use
  // the output.
  const info = spawnSync('pdfinfo', [file], { encoding: 'utf8' }).stdout;
  expect(info).toMatch(/Title:\s+EXTRATO - Mercadinho São Jorge/);
  // `-layout` pads columns with spaces. Runs of two or more whitespace characters become a bar,
  // while single spaces stay, so whole phrases can be searched for.
  const text = spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).stdout.replace(
    /\s{2,}/g,
    ' | ',
  );
  expect(text).toContain('Mercadinho São Jorge');
  expect(text).toContain('Emitido em: 10/01/2027');
  // Three months count the current one: January, December and November, hence a start on
  // 01/11/2026 and an end on the clock's day.
  expect(text).toContain('Período: Últimos 3 meses (01/11/2026 a 10/01/2027)');
});

test('an edited backup with impossible amounts or a huge name is refused and changes nothing', async ({
  page,
}, testInfo) => {
  await page.clock.install({ time: new Date('2026-12-20T12:00:00-03:00') });
  const harness = await merchant(page, openSales(2));
  const before = (await harness.user())!;
  // Wraps a ledger in the backup's envelope with the account's own uid and email, so what sets
  // these files apart from the stored ledger is the edited field.
  const backup = (ledger: LedgerDocument) => ({
    kind: 'lumivar-ledger-backup',
    version: 1,
    created_at: '2027-01-01T10:00:00',
    owner: { user_uid: ledger.user_uid, email: ledger['email'] },
    ledger,
  });
  // Deep copies: the edits must not reach `before`, which is what the server's ledger is compared
  // with after each attempt.
  const edited = structuredClone(before);
  const [first, second] = edited.sales;
  // One sale gets a negative price, the other owes 999999.99 on a price of 7.5, more than it ever
  // cost.
  Object.assign(first!, { price: -50, price_remaining: -50 });
  Object.assign(second!, { price: 7.5, price_remaining: 999999.99 });
  const huge = structuredClone(before);
  huge.consumers[0]!['name'] = 'R'.repeat(2_000_000);

  for (const [name, ledger] of [
    ['amounts', edited],
    ['name', huge],
  ] as const) {
    const file = testInfo.outputPath(`${name}.json`);
    writeFileSync(file, JSON.stringify(backup(ledger)));
    // The promise is created before the taps, because the chooser opens during them, and is
    // awaited only when the file is handed over.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('tab', { name: 'Início' }).click();
    await onTop(page, 'app-menu-button button').first().click();
    await page.locator('ion-menu').getByText('Restaurar backup').click();
    await (await chooser).setFiles(file);
    await expect(lastToast(page)).toContainText('incompleto ou danificado');
    // The entire document is compared, so even a partial restore would show. The second argument
    // puts the file's name in the failure message.
    expect(await harness.user(), name).toEqual(before);
  }
  // The dashboard still shows the sales as they were.
  await page.reload();
  // Two sales of 7.50 each, read after a reload so that the figure does not come from the screen's
  // earlier state.
  await expect(page.locator('app-title-value-page')).toContainText('R$ 15,00');
});

test('in January the month picker reaches last December in one tap', async ({ page }) => {
  await page.clock.install({ time: new Date('2027-01-10T12:00:00-03:00') });
  // These fall on 1, 2 and 3 December 2026, the month before the clock's, and add up to 3 × 7.50 =
  // 22,50.
  await merchant(page, openSales(3));
  await page.locator('app-initial app-modal-factory').getByRole('button').click();
  const dialog = page.locator('app-month-calendar-modal');
  // One tap has to change the year too: from January 2027, "Dez" means December 2026 and not the
  // one still eleven months away.
  await dialog.locator('.month', { hasText: 'Dez' }).click();
  await expect(dialog.locator('.heading')).toHaveText('Dezembro 2026');
  await dialog.getByRole('button', { name: 'ok', exact: true }).click();
  await expect(page.locator('app-initial app-modal-factory')).toContainText('Dezembro 2026');
  await expect(page.locator('app-title-value-page')).toContainText('R$ 22,50');
});

const TARGET = 44;

/**
 * Every target must be visible, since `box` throws otherwise. Sizes are rounded before comparing,
 * so 43.5 px passes and 43.4 px does not. `where` only labels the failure with its screen.
 */
async function checkTargets(page: Page, where: string, targets: Locator[]) {
  for (const target of targets) {
    const { width, height } = await box(target);
    expect(
      // Sub-pixel layout leaves a 44 px box at 43.99997.
      Math.round(width) >= TARGET && Math.round(height) >= TARGET,
      `${where}: ${String(target)} is ${width}×${height}`,
    ).toBe(true);
  }
}

/**
 * The animations must end first, as text caught halfway through a fade would be measured with
 * colours it does not keep. The scan covers the whole page, and each violation is flattened to its
 * selector and message so a failure names the elements.
 */
async function checkContrast(page: Page, where: string) {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  const found = violations.flatMap((v) =>
    v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? ''}`),
  );
  expect(found, where).toEqual([]);
}

for (const size of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test(`at ${size.width} px nothing hides a figure or a button, targets are 44 px and text reads`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await page.clock.install({ time: new Date('2027-01-10T12:00:00-03:00') });
    // An init script runs before the page's own on each load, so the app finds the counter when it
    // starts. `CapacitorStorage.` is the key prefix Capacitor's Preferences plugin uses on the
    // web. The rating card expected below depends on this value.
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.numberTimesOpenedApp', '5'),
    );
    // All eight sales fall in the clock's month, and the first carries a title too long for one
    // line at these widths.
    const sales = openSales(8, () => '2027-01-05').map((sale, i) =>
      i === 0 ? { ...sale, title: 'Leite Ninho 800g lata grande de promoção da semana' } : sale,
    );
    await merchant(page, sales);
    const fab = page.locator('app-initial app-button-fab button');
    await expect(page.locator('app-avaliation-app')).toBeVisible();

    // The figures card stays clear of the add button, with the rate card shown.
    const figures = page.locator('app-initial app-item-sale');
    // `all()` takes what is there without waiting, so the count is awaited first; otherwise the
    // loop could run over no rows and prove nothing.
    await expect(figures).toHaveCount(3);
    for (const row of await figures.all()) {
      expect(overlaps(await box(row), await box(fab)), 'a figure under "+"').toBe(false);
    }
    await checkTargets(page, 'dashboard', [
      fab,
      page.locator('app-avaliation-app').getByRole('button', { name: 'Fechar' }),
      page.locator('app-avaliation-app').getByRole('button', { name: 'Avaliar o App' }),
    ]);
    await checkContrast(page, 'dashboard');

    // The pending list: the first row's buttons clear at the top, the last one's at the end.
    await page.locator('app-initial').getByRole('tab', { name: 'Vendas pendentes' }).click();
    // The same selector that matched the three figures now matches the pending sales, so the count
    // of eight also waits for the tab to have switched.
    const rows = page.locator('app-initial app-item-sale');
    await expect(rows).toHaveCount(8);
    // Scrolls each button of a row into view and measures it. Position against the add button is
    // compared separately, below.
    const clearOfFab = async (row: Locator, where: string) => {
      for (const name of ['Detalhes', 'Pagar']) {
        const button = row.getByRole('button', { name });
        await button.scrollIntoViewIfNeeded();
        await checkTargets(page, where, [button]);
      }
    };
    await page
      .locator('app-initial ion-content')
      .evaluate((c: HTMLIonContentElement) => c.scrollToTop());
    await settled(page);
    for (const name of ['Detalhes', 'Pagar']) {
      const button = rows.first().getByRole('button', { name });
      // On the short screen the first row may lie partly below the fold. A button counts only if
      // its bottom edge is at least 56 px above the viewport's: at height 568, no lower than 512.
      if (await button.isVisible()) {
        const inView = await button.evaluate(
          (b) => b.getBoundingClientRect().bottom <= innerHeight - 56,
        );
        if (inView)
          expect(overlaps(await box(button), await box(fab)), `first row ${name}`).toBe(false);
      }
    }
    await page
      .locator('app-initial ion-content')
      .evaluate((c: HTMLIonContentElement) => c.scrollToBottom());
    await settled(page);
    // No such condition here: once scrolled to the end, the last row cannot move any further, so
    // its buttons must be clear of the add button at both sizes.
    for (const name of ['Detalhes', 'Pagar']) {
      const button = rows.last().getByRole('button', { name });
      expect(overlaps(await box(button), await box(fab)), `last row ${name}`).toBe(false);
    }
    await clearOfFab(rows.first(), 'pending row');
    // A long title wraps: nothing of it is cut.
    const longTitle = rows.first().locator('.title');
    expect(await longTitle.evaluate((t) => t.scrollWidth <= t.clientWidth)).toBe(true);
    await expect(longTitle).toHaveText('Leite Ninho 800g lata grande de promoção da semana');
    await checkContrast(page, 'pending sales');

    // The month picker's buttons.
    await page.locator('app-initial app-modal-factory').getByRole('button').first().click();
    const picker = page.locator('app-month-calendar-modal');
    await checkTargets(page, 'month picker', [
      picker.getByRole('button', { name: 'ok', exact: true }),
      picker.getByRole('button', { name: 'Hoje' }),
      picker.getByRole('button', { name: 'Ano anterior' }),
    ]);
    // The picker has to close before the add button beneath it can be tapped.
    await picker.getByRole('button', { name: 'Cancelar' }).click();

    // The sale form: its controls, the edit screen's locked name.
    await fab.click();
    const form = onTop(page, 'app-register-sale');
    await checkTargets(page, 'sale form', [
      form.getByRole('button', { name: 'Novo Cliente' }),
      form.locator('ion-checkbox'),
      form.getByRole('button', { name: 'Registrar' }),
      ...(await form.locator('ion-toggle').all()),
    ]);
    await checkContrast(page, 'sale form');
    // Nothing was typed, so leaving raises no "Descartar venda?" and the tab below can be tapped
    // directly.
    await form.getByRole('button', { name: 'Voltar' }).click();

    // The sales list at this width.
    await page.getByRole('tab', { name: 'Vendas', exact: true }).click();
    const list = onTop(page, 'app-sales');
    await expect(list.locator('app-item-sale')).toHaveCount(8);
    await checkTargets(page, 'sales list', [
      list.locator('app-item-sale').first().getByRole('button', { name: 'Detalhes' }),
      list.locator('app-item-sale').first().getByRole('button', { name: 'Pagar' }),
    ]);
    const listFab = list.locator('app-button-fab button');
    const firstRow = list.locator('app-item-sale').first();
    for (const name of ['Detalhes', 'Pagar']) {
      const button = firstRow.getByRole('button', { name });
      const inView = await button.evaluate(
        (b) => b.getBoundingClientRect().bottom <= innerHeight - 56,
      );
      if (inView)
        expect(overlaps(await box(button), await box(listFab)), `sales ${name}`).toBe(false);
    }
    await checkContrast(page, 'sales list');

    // The client list shows the whole name.
    await page.getByRole('tab', { name: 'Clientes', exact: true }).click();
    const name = onTop(page, 'app-client-item').filter({ hasText: RAIMUNDO.name }).locator('.name');
    await expect(name).toHaveText(RAIMUNDO.name);
    expect(await name.evaluate((n) => n.scrollWidth <= n.clientWidth)).toBe(true);
    // `firstRow` is looked up among visible screens only, so the sales list must be back on top
    // before it is used again.
    await page.getByRole('tab', { name: 'Vendas', exact: true }).click();

    // "Editar venda": the locked client name reads too.
    await firstRow.getByRole('button', { name: 'Detalhes' }).click();
    await onTop(page, 'app-sale-detail').getByRole('button', { name: 'Editar' }).click();
    const edit = onTop(page, 'app-register-sale');
    await expect(edit.getByRole('searchbox', { name: 'Selecione' })).toHaveValue(RAIMUNDO.name);
    await checkContrast(page, 'Editar venda');

    // The account screen's dialogs read too.
    await page.getByRole('tab', { name: 'Perfil' }).click();
    const account = onTop(page, 'app-account');
    await account.getByRole('button', { name: 'Sair' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await checkContrast(page, '"Sair"');
    await checkTargets(page, '"Sair"', [
      page.locator('ion-alert').getByRole('button', { name: 'Não' }),
    ]);
    // "Não" keeps the session and closes the alert.
    await page.locator('ion-alert').getByRole('button', { name: 'Não' }).click();
  });
}
