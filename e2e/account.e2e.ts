/*
 * Drives the account journeys of the app in a browser: the first-run tour, registration, sign-in,
 * password reset, profile and account deletion. Journeys that need the app's own login screen walk
 * through the tour first, and the small helpers above the tests carry the steps that are shared,
 * each waiting for a visible result before the next step. The reset link is not taken from the
 * page but read from the mail files the server writes to its data directory. Addresses built here
 * carry a random UUID, so runs do not collide over an account. Pictures of the screens are saved
 * along the way.
 */
import { randomUUID } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { LedgerHarness, newEmail } from './ledger-harness';
import { startServer } from './server';
import { workerFilled } from './worker';

const SCREENS = 'test-results/screens';

/** The login screen: it has no title bar, only its heading. */
function loginHeading(page: Page) {
  // Locators are evaluated anew at each use, so this one still works after a navigation. The
  // visibility filter matters because Ionic can keep an earlier page in the DOM; a second, hidden
  // match would otherwise break Playwright's strict mode.
  return page.getByRole('heading', { name: 'Acessar minha conta' }).locator('visible=true');
}

function button(page: Page, name: string) {
  // Without `exact`, Playwright matches names as case-insensitive substrings, so a short name such
  // as "Sair" could also pick up a longer label containing it.
  return page.getByRole('button', { name, exact: true }).locator('visible=true');
}

/** The tour's chevrons; the buttons are drawn only on the slides that carry them. */
const chevron = (page: Page, name: 'Anterior' | 'Próximo') =>
  page.getByRole('button', { name, exact: true });

async function passTheTour(page: Page): Promise<void> {
  await page.goto('/');
  // The redirect has to land before the chevrons are clicked, as they belong to the tour's own
  // screen.
  await expect(page).toHaveURL(/\/onboarding$/);
  // Three clicks for three slides: 1 to 2, 2 to 3, and the third leaves the tour for login. Each
  // click waits until the chevron can be pressed, so no extra pause is needed.
  for (let slide = 0; slide < 3; slide++) await chevron(page, 'Próximo').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginHeading(page)).toBeVisible();
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  // Scoped to the login page, because the registration screen uses the same two placeholders and
  // the recovery screen the first of them.
  const login = page.locator('app-login');
  await login.getByPlaceholder('voce@seunegocio.com.br').fill(email);
  const passwordField = login.getByPlaceholder('Informe sua senha');
  // Password managers rely on this value to offer the saved password; registration is checked for
  // "new-password" instead.
  await expect(passwordField).toHaveAttribute('autocomplete', 'current-password');
  await passwordField.fill(password);
  // Returns right after the click without waiting for an outcome, so callers can expect either the
  // home screen or the refusal message.
  await button(page, 'Entrar').click();
}

async function openProfile(page: Page) {
  // Needs a signed-in user, as the tab is gone after signing out. The returned locator is limited
  // to the account page, which keeps later lookups away from other pages still in the DOM.
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await expect(page).toHaveURL(/\/home\/account$/);
  const profile = page.locator('app-account');
  await expect(profile.getByRole('heading', { name: 'Minha Conta' })).toBeVisible();
  return profile;
}

/** Answers the yes/no dialog with the given header. */
async function answer(page: Page, header: string, message: string, choice: 'Sim' | 'Não') {
  // The header is matched as a substring of the dialog's whole text, so it picks the right dialog
  // but does not prove where the words stand.
  const dialog = page.locator('ion-alert').filter({ hasText: header });
  await expect(dialog).toContainText(message);
  // As the merchant reads them, not upper-cased by the dialog's style.
  await expect(dialog.locator('.alert-button')).toHaveText(['Sim', 'Não'], { useInnerText: true });
  await dialog.getByRole('button', { name: choice }).click();
  // Waits until the dialog has left the DOM. While it is open it covers the page and hides it from
  // role lookups, so the caller's next step could miss its target.
  await expect(dialog).toHaveCount(0);
}

/** The reset mail for an address, once the server has written it (just after its answer). */
async function resetLinkFor(
  email: string,
  dataDir = process.env['LUMIVAR_E2E_DATA_DIR'] ?? '',
): Promise<string> {
  // The folder lies inside the data directory of the server that sent the mail: the shared one by
  // default, or the caller's own when a test starts a separate server.
  const outbox = path.join(dataDir, 'outbox');
  let link: string | undefined;
  await expect
    .poll(
      async () => {
        // A folder that does not exist yet counts as empty, so the poll tries again instead of
        // failing on the first round.
        const names = await readdir(outbox).catch(() => [] as string[]);
        // Soft breaks are removed before "=3D" is decoded. The other way round, a real "=" at the
        // end of a line would turn into a soft break and be lost together with the line end.
        for (const name of names.filter((file) => file.endsWith('.eml'))) {
          // Quoted-printable: soft line breaks and "=3D" for "=".
          const text = (await readFile(path.join(outbox, name), 'utf8'))
            .replace(/=\r?\n/g, '')
            .replace(/=3D/gi, '=');
          // The outbox is shared by all accounts of that server, so a mail to someone else must be
          // passed over or the test would open a stranger's link.
          if (!text.includes(email)) continue;
          // The link ends at the first whitespace, quote or angle bracket. A mail that names the
          // address but holds no link leaves `link` undefined and the loop goes on to the next
          // file. The first match in directory order wins, so callers ask for one reset mail per
          // address.
          link = text.match(/https?:\/\/[^\s"<>]*\/redefinir-senha\?token=[^\s"<>]+/)?.[0];
          if (link) return true;
        }
        return false;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  // The assertion is sound because the poll passes only after `link` has been set; on a timeout
  // `expect` throws before this point.
  return link!;
}

test('the first-run tour turns its pictures with the chevrons and a swipe, then opens login', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding$/);
  // Follows whichever slide is active at the time of the check, so the same locator serves all
  // three pictures.
  const active = page.locator('app-onboarding .slide.active img');

  await expect(active).toHaveAttribute('src', /1\.svg$/);
  await expect(chevron(page, 'Anterior')).toHaveCount(0);
  await expect(chevron(page, 'Próximo')).toBeVisible();
  await page.waitForTimeout(900); // let the fade finish before the picture is taken
  await page.screenshot({ path: `${SCREENS}/onboarding-1.png` });

  await chevron(page, 'Próximo').click();
  await expect(active).toHaveAttribute('src', /2\.svg$/);
  await expect(chevron(page, 'Anterior')).toBeVisible();
  await page.waitForTimeout(900);
  await page.screenshot({ path: `${SCREENS}/onboarding-2.png` });

  // A swipe to the left turns to the last slide, one to the right comes back.
  const swipe = async (from: number, to: number) => {
    // A swipe is played with the mouse at a fixed height. From 300 to 80 it travels 220 pixels to
    // the left, and the five steps send intermediate move events rather than a single jump.
    await page.mouse.move(from, 400);
    await page.mouse.down();
    await page.mouse.move(to, 400, { steps: 5 });
    await page.mouse.up();
  };
  await swipe(300, 80);
  await expect(active).toHaveAttribute('src', /3\.svg$/);
  await page.waitForTimeout(900);
  await page.screenshot({ path: `${SCREENS}/onboarding-3.png` });
  await swipe(80, 300);
  await expect(active).toHaveAttribute('src', /2\.svg$/);
  // The middle slide is the one that carries both chevrons; the first has only "Próximo".
  await expect(chevron(page, 'Anterior')).toBeVisible();
  await expect(chevron(page, 'Próximo')).toBeVisible();

  await chevron(page, 'Anterior').click();
  await expect(active).toHaveAttribute('src', /1\.svg$/);
  await expect(chevron(page, 'Anterior')).toHaveCount(0);

  // Back on slide 1 at this point, so three clicks again run through the whole tour and out of it.
  for (let slide = 0; slide < 3; slide++) await chevron(page, 'Próximo').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginHeading(page)).toBeVisible();
  // The tour was replaced: a new start goes straight to the login screen.
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
});

test('the terms of use show their sections', async ({ page }) => {
  await passTheTour(page);
  await page.goto('/term');
  for (const heading of [
    '1. Termos',
    '2. Uso de Licença',
    '3. Isenção de responsabilidade',
    '4. Limitações',
    '5. Precisão dos materiais',
    '6. Links',
    'Modificações',
    'Lei aplicável',
  ]) {
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
  }
  // Counts the items of the first ordered list only; later lists on the page are not looked at.
  await expect(page.locator('app-term ol').first().locator('li')).toHaveCount(5);
  // "Voltar" reads as on every other screen.
  await expect(page.locator('app-term ion-back-button')).toHaveCSS('text-transform', 'none');
  await page.getByRole('heading', { name: '1. Termos' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SCREENS}/term.png` });
});

test('recovery confirms every well-formed address alike and stays put for a malformed one', async ({
  page,
}) => {
  await passTheTour(page);
  await page.getByRole('button', { name: 'Esqueceu a senha?' }).click();
  await expect(page).toHaveURL(/\/recovery$/);
  await expect(button(page, 'Recuperar')).toBeDisabled();

  const field = page.locator('app-recovery').getByPlaceholder('voce@seunegocio.com.br');
  // The first value lacks the "@", the second has one but no dot in its domain. Both leave the
  // button enabled, since the click below waits for that: the refusal happens after pressing, not
  // by disabling the button.
  for (const malformed of ['sem-arroba', 'ana@localhost']) {
    await field.fill(malformed);
    await button(page, 'Recuperar').click();
    // The pause is needed because a check for zero dialogs passes at once, even if one were about
    // to open.
    await page.waitForTimeout(1000); // a refusal would come back by now; nothing is shown
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/recovery$/);
    await expect(field).toHaveValue(malformed);
  }
  await page.screenshot({ path: `${SCREENS}/recovery.png` });

  // An address without an account gets the same answer as one with an account.
  await field.fill(`ninguem-${randomUUID()}@example.com`);
  await button(page, 'Recuperar').click();
  await expect(page.locator('ion-alert')).toContainText(
    'Enviamos para seu email, para você recuperar sua senha.',
  );
  // The app moves to login while the confirmation is still open; this test leaves it undismissed.
  await expect(page).toHaveURL(/\/login$/);
});

test('a new merchant registers, signs out and in, resets the password, keeps the profile and deletes the account', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(180_000);
  // The test reads the clipboard back after "Copiar PIX", which the browser would refuse without
  // this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const email = `loja-${randomUUID()}@example.com`;
  // Meets the registration rules whatever the random part is: "senha" gives the lower-case
  // letters, "42" the two digits, and 5 + 8 + 2 makes 15 characters. The new password does the
  // same with 4 + 8 + 2 = 14.
  const password = `senha${randomUUID().slice(0, 8)}42`;
  const newPassword = `nova${randomUUID().slice(0, 8)}77`;

  await passTheTour(page);
  await page.screenshot({ path: `${SCREENS}/login.png` });
  await expect(button(page, 'Entrar')).toBeDisabled();

  // Registration: the checklist follows the password.
  await button(page, 'Criar conta').click();
  await expect(page).toHaveURL(/\/register$/);
  const checklist = page.locator('app-register .checklist li');
  await expect(checklist).toHaveText([
    'Mínimo 8 caracteres',
    'Mínimo de 2 letras minusculas',
    'Mínimo 2 números',
  ]);
  // `evaluateAll` reads the page once and does not retry, which is why the states are always
  // compared through `expect.poll`.
  const states = () => checklist.evaluateAll((lines) => lines.map((line) => line.dataset['state']));
  await expect.poll(states).toEqual(['pending', 'pending', 'pending']);
  const registerFields = page.locator('app-register');
  await registerFields.getByPlaceholder('voce@seunegocio.com.br').fill(email);
  const passwordField = registerFields.getByPlaceholder('Informe sua senha');
  await passwordField.fill('abcdefgh');
  // "abcdefgh" has eight characters and eight lower-case letters but no digit, so only the third
  // line stays open.
  await expect.poll(states).toEqual(['ok', 'ok', 'pending']);
  await expect(checklist.nth(2).locator('ion-icon')).toHaveClass(/ion-color-danger/);
  await expect(button(page, 'Registrar')).toBeDisabled();
  // The eye shows the typed text without changing it.
  await expect(passwordField).toHaveAttribute('type', 'password');
  await expect(passwordField).toHaveAttribute('autocomplete', 'new-password');
  await registerFields.getByRole('button', { name: 'Mostrar senha' }).click();
  await expect(passwordField).toHaveAttribute('type', 'text');
  await expect(passwordField).toHaveValue('abcdefgh');
  // Longer than the server takes: its own red line, and no "Registrar".
  await passwordField.fill(`${password}${'x'.repeat(200)}`);
  // 15 + 200 = 215 characters, well over the 128 allowed. This line is not among the three listed
  // at the start; it appears only when the limit is broken.
  await expect(checklist.filter({ hasText: 'Máximo 128 caracteres' })).toBeVisible();
  await expect(button(page, 'Registrar')).toBeDisabled();
  await passwordField.fill(password);
  // Comparing the full list also proves that the line about the maximum has gone again.
  await expect.poll(states).toEqual(['ok', 'ok', 'ok']);
  await expect(checklist.nth(2).locator('ion-icon')).toHaveClass(/ion-color-success/);
  await page.screenshot({ path: `${SCREENS}/register.png` });
  await button(page, 'Registrar').click();
  await expect(page).toHaveURL(/\/home\/initial$/);
  await expect(page.getByText('Registro realizado com sucesso!')).toBeVisible();

  // "Sair" leads to login, and back does not return to the profile.
  let profile = await openProfile(page);
  await expect(profile.getByText(email)).toBeVisible();
  await button(page, 'Sair').click();
  await answer(page, 'Sair', 'Você está saindo do app, quer continuar ?', 'Sim');
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginHeading(page)).toBeVisible();
  // Only the heading and the missing tab are checked, not the address, since what matters is that
  // no signed-in screen comes back.
  await page.goBack();
  await expect(loginHeading(page)).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Perfil' })).toHaveCount(0);

  await page.goto('/login');
  await signIn(page, email, password);
  await expect(page).toHaveURL(/\/home\/initial$/);

  // Out again, then the reset mail.
  await openProfile(page);
  await button(page, 'Sair').click();
  await answer(page, 'Sair', 'Você está saindo do app, quer continuar ?', 'Sim');
  await expect(loginHeading(page)).toBeVisible();
  await page.getByRole('button', { name: 'Esqueceu a senha?' }).click();
  await expect(page).toHaveURL(/\/recovery$/);
  await page.locator('app-recovery').getByPlaceholder('voce@seunegocio.com.br').fill(email);
  await button(page, 'Recuperar').click();
  const sent = page.locator('ion-alert').filter({ hasText: 'Informação' });
  await expect(sent).toContainText('Enviamos para seu email, para você recuperar sua senha.');
  // Over the login screen, which the open dialog hides from the accessibility tree meanwhile.
  await expect(page).toHaveURL(/\/login$/);
  // A CSS locator is used here because role lookups skip what the dialog hides; the heading can be
  // checked again once it is closed.
  await expect(page.locator('app-login')).toBeVisible();
  await page.waitForTimeout(600); // the dialog's entrance animation, for the picture only
  await page.screenshot({ path: `${SCREENS}/recovery-sent.png` });
  await sent.getByRole('button', { name: 'OK' }).click();
  await expect(sent).toHaveCount(0);
  await expect(loginHeading(page)).toBeVisible();

  const link = await resetLinkFor(email);
  await page.goto(link);
  // The reset page holds a new password to the registration rules, naming the one broken.
  await page.getByLabel('Nova senha', { exact: true }).fill('SENHAFORTE');
  await page.getByLabel('Confirme a nova senha').fill('SENHAFORTE');
  await page.getByRole('button', { name: 'Salvar nova senha' }).click();
  await expect(
    page.getByText('A senha precisa ter no mínimo 2 letras minúsculas (de a a z).'),
  ).toBeVisible();
  await page.getByLabel('Nova senha', { exact: true }).fill(newPassword);
  await page.getByLabel('Confirme a nova senha').fill(newPassword);
  await page.getByRole('button', { name: 'Salvar nova senha' }).click();
  await expect(page.getByText('Sua senha foi alterada com sucesso.')).toBeVisible();

  await page.goto('/');
  await expect(loginHeading(page)).toBeVisible();
  await signIn(page, email, newPassword);
  await expect(page).toHaveURL(/\/home\/initial$/);

  // The profile and the PIX key survive a reload.
  profile = await openProfile(page);
  // The helper reads the variable `profile` at each call, not the locator it held when defined, so
  // after `profile` is reassigned following the reload it works on the new one. `exact` keeps
  // "00000-000" from also matching "(00) 00000-0000".
  const field = (placeholder: string) => profile.getByPlaceholder(placeholder, { exact: true });
  // Keys whose field is still empty are offered as "(Vazio)" and cannot be chosen.
  await profile.locator('ion-select').click();
  const popover = page.locator('ion-popover');
  // "E-mail" is the one key already filled, from registration, so it carries no "(Vazio)".
  await expect(popover.locator('ion-radio')).toHaveText([
    'E-mail',
    'CPF (Vazio)',
    'Telefone (Vazio)',
    'Outro',
  ]);
  await expect(popover.getByRole('radio', { name: 'CPF (Vazio)' })).toBeDisabled();
  await page.waitForTimeout(400); // the popover's entrance, for the picture only
  await page.screenshot({ path: `${SCREENS}/profile-pix-select.png` });
  // Closes the list without choosing, so the fields can be filled first.
  await page.keyboard.press('Escape');
  await expect(popover).toHaveCount(0);
  await field('Estabelecimento').fill('Mercadinho da Ana');
  await field('Nome').fill('Ana Souza');
  // Typed key by key, so that the field can format the digits as they come: "11987654321" ends as
  // "(11) 98765-4321" and "12345678909" as "123.456.789-09". Both are checked after the reload.
  await field('(00) 00000-0000').pressSequentially('11987654321');
  await field('000.000.000-00').pressSequentially('12345678909');
  await field('00000-000').pressSequentially('01310100');
  await field('Rua').fill('Av. Paulista');
  await field('Bairro').fill('Bela Vista');
  await field('Nº').fill('1000');
  await field('Cidade').fill('São Paulo');
  await field('UF').fill('SP');

  // Opened a second time before anything is saved: the labels follow what is typed in the form,
  // not what is stored.
  await profile.locator('ion-select').click();
  const options = page.locator('ion-popover ion-radio');
  await expect(options).toHaveText(['E-mail', 'CPF', 'Telefone', 'Outro']);
  await page.locator('ion-popover').getByText('Outro').click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  // A key that is none of the PIX kinds is refused before it can reach a receipt's QR code; a
  // key as typed is kept in the form bank apps look up.
  await field('Insira seu pix aqui').fill('ana @pix');
  await expect(profile.getByRole('alert')).toHaveText(
    'Chave PIX inválida: use CPF, CNPJ, telefone com DDD, e-mail ou chave aleatória.',
  );
  await page.screenshot({ path: `${SCREENS}/profile-pix-refused.png` });
  await field('Insira seu pix aqui').fill(' Ana @Pix.Example ');
  await expect(profile.getByRole('alert')).toHaveCount(0);
  await profile.getByRole('switch', { name: 'Ativar compartilhamento do PIX' }).click();
  await profile.getByRole('button', { name: 'Copiar PIX' }).click();
  await expect(page.getByText('PIX copiado, cole onde quiser')).toBeVisible();
  // The clipboard is read once without retrying, so the message above must have appeared first.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ana@pix.example');
  await profile.locator('ion-select').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SCREENS}/profile-pix.png` });
  await button(page, 'Atualizar').click();
  // The success message has to be seen before the reload, or the page could be left while the save
  // is still under way.
  await expect(page.getByText('Deu tudo certo!')).toBeVisible();
  await expect(field('Insira seu pix aqui')).toHaveValue('ana@pix.example');
  await page.screenshot({ path: `${SCREENS}/profile.png` });

  await page.reload();
  // A reload starts at the home screen rather than the account page, so the profile is opened
  // again.
  await expect(page).toHaveURL(/\/home\/initial$/);
  profile = await openProfile(page);
  await expect(field('Estabelecimento')).toHaveValue('Mercadinho da Ana');
  await expect(field('Nome')).toHaveValue('Ana Souza');
  await expect(field('(00) 00000-0000')).toHaveValue('(11) 98765-4321');
  await expect(field('000.000.000-00')).toHaveValue('123.456.789-09');
  await expect(field('Cidade')).toHaveValue('São Paulo');
  await expect(field('UF')).toHaveValue('SP');
  await expect(field('Insira seu pix aqui')).toHaveValue('ana@pix.example');
  await expect(profile.locator('ion-select')).toHaveText(/Outro/);
  await expect(
    profile.getByRole('switch', { name: 'Ativar compartilhamento do PIX' }),
  ).toBeChecked();
  await page.screenshot({ path: `${SCREENS}/profile-reloaded.png`, fullPage: true });

  // Deleting the account lands on login; the address no longer signs in.
  await button(page, 'Deletar conta').click();
  await answer(
    page,
    'Deletar Conta',
    'Você irá deletar todas as suas informações, essa ação não pode ser refeita. Tem certeza?',
    'Sim',
  );
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginHeading(page)).toBeVisible();
  // Wait for the deletion to finish: it signs out and forgets the session.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.lumivar.session')))
    .toBeNull();
  // The password is the valid one, so the refusal comes from the missing account. It reads the
  // same as for a wrong password.
  await signIn(page, email, newPassword);
  await expect(page.getByText('E-mail ou senha incorretos')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('offline, deleting the account says it could not; a session ended elsewhere asks for a new sign-in and the client typed offline still arrives', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const email = `loja-${randomUUID()}@example.com`;
  const password = `senha${randomUUID().slice(0, 8)}42`;
  await passTheTour(page);
  await button(page, 'Criar conta').click();
  const registerFields = page.locator('app-register');
  await registerFields.getByPlaceholder('voce@seunegocio.com.br').fill(email);
  await registerFields.getByPlaceholder('Informe sua senha').fill(password);
  await button(page, 'Registrar').click();
  await expect(page).toHaveURL(/\/home\/initial$/);
  // Taken while still signed in: the token is used later to end this session from outside the
  // browser, and the uid to read the stored document.
  const session = await page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('CapacitorStorage.lumivar.session') ?? 'null') as {
        token: string;
        user: { uid: string };
      },
  );

  // Must come before the network is cut, because the client and account screens are opened
  // afterwards with no server to load them from.
  await workerFilled(page);
  await context.setOffline(true);
  await page.getByRole('tab', { name: 'Clientes' }).click();
  await page.locator('app-clients').getByRole('button', { name: 'Adicionar' }).click();
  const form = page.locator('app-new-client').locator('visible=true');
  await form.getByPlaceholder('Ex..: João').fill('Cliente sem rede');
  await form.getByRole('button', { name: 'Registrar' }).click();
  // Shows that the new client was accepted on the device and waits to be sent.
  await expect(page.getByText('alterações pendentes', { exact: true })).toBeVisible();
  await form.getByRole('button', { name: 'Cancelar' }).click();

  const profile = await openProfile(page);
  await button(page, 'Deletar conta').click();
  await answer(
    page,
    'Deletar Conta',
    'Você irá deletar todas as suas informações, essa ação não pode ser refeita. Tem certeza?',
    'Sim',
  );
  // The failed deletion must leave everything as it was: no loading overlay left, still on the
  // account page, still signed in with the same address.
  await expect(page.getByText('Não foi possível deletar a conta.', { exact: false })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page).toHaveURL(/\/home\/account$/);
  await expect(profile.getByText(email)).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/delete-offline.png` });

  // Signed out on another phone meanwhile: the queued client is refused with that session.
  const signOut = await request.post(`${baseURL}/api/auth/sign-out`, {
    headers: { Authorization: `Bearer ${session.token}`, Origin: baseURL! },
  });
  expect(signOut.status()).toBe(200);
  // The network returns only after the sign-out was answered. Earlier, the waiting client could be
  // sent with a token that is still valid, and the expired session would not be tested.
  await context.setOffline(false);
  await expect(page.getByText('Sua sessão expirou.', { exact: false })).toBeVisible({
    timeout: 30_000,
  });
  await expect(loginHeading(page)).toBeVisible();
  // The message closes by itself after a few seconds.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Signs in to the same account, which lets the client queued under the ended session be
  // delivered.
  await signIn(page, email, password);
  await expect(page).toHaveURL(/\/home\/initial$/);
  await expect(page.getByText('alterações pendentes', { exact: true })).toBeHidden();
  // The new sign-in has its own token; the one read at the start was ended by the sign-out.
  const token = await page.evaluate(
    () =>
      (
        JSON.parse(localStorage.getItem('CapacitorStorage.lumivar.session') ?? 'null') as {
          token: string;
        }
      ).token,
  );
  const stored = await request.get(`${baseURL}/api/documents/usersv2/${session.user.uid}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { data } = (await stored.json()) as { data: { consumers: { name: string }[] } };
  // Read from the server, not from the page, and compared as a whole list: the client arrived, and
  // exactly once.
  expect(data.consumers.map((client) => client.name)).toEqual(['Cliente sem rede']);
});

test('the browser that set a new password through the link signs in while a stranger keeps failing at the account', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // A server of its own with the limits as designed: the shared one has them raised for the
  // journeys, all signing in from one address.
  const server = await startServer({ RATE_LIMIT_FACTOR: '1' });
  // The server is stopped in `finally`, so a failed check does not leave it running.
  try {
    const email = newEmail();
    // Hides the page helper of the same name inside this test and calls the API directly. These
    // calls do not share cookies with the page, so to the server they come from another device.
    const signIn = (password: string) =>
      request.post(`${server.url}/api/auth/sign-in/email`, { data: { email, password } });
    const made = await request.post(`${server.url}/api/auth/sign-up/email`, {
      data: { email, password: 'senha-antiga-12', name: '' },
    });
    expect(made.status()).toBe(200);
    await request.post(`${server.url}/api/auth/request-password-reset`, { data: { email } });

    // A phone that never signed in to the account opens the link and sets a new password.
    await page.goto(await resetLinkFor(email, server.dataDir));
    await page.getByLabel('Nova senha', { exact: true }).fill('nova-senha-34');
    await page.getByLabel('Confirme a nova senha').fill('nova-senha-34');
    await page.getByRole('button', { name: 'Salvar nova senha' }).click();
    await expect(page.getByText('Sua senha foi alterada com sucesso.')).toBeVisible();

    // A stranger goes on guessing: the account makes every device it does not know wait.
    for (let i = 0; i < 6; i++) await signIn(`chute-${i}-errado`);
    expect((await signIn('nova-senha-34')).status()).toBe(429);

    // The page offers the app in this browser.
    await page.getByRole('link', { name: 'abrir o Lumivar' }).click();
    await expect(page).toHaveURL(new RegExp(`^${server.url}/`));
    // Opened in the same page that set the new password, so the browser keeps whatever the reset
    // left in it.
    const app = await LedgerHarness.open(page, server.url);
    const signedIn = await app.login(email, 'nova-senha-34');
    // Same account and same password as the refused call just before; the difference is the
    // browser. Both checks are needed, as a failed login may come back as an error or as null.
    expect(signedIn).not.toHaveProperty('error');
    expect(signedIn).not.toBeNull();
  } finally {
    await server.stop();
  }
});
