/*
 * Takes a client's link from the merchant's phone to a browser that knows nothing of the app, and
 * checks that the page the server gives there follows the ledger. The harness sets up the merchant
 * and the client, while sales, links and charges go through the real screens. The first test is
 * one chain: the amount owed grows and each new link replaces the one before, so its steps can't
 * be reordered. The QR is read back from a screenshot, so the picture, the copyable code and the
 * total have to agree.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { readBrCode } from '../src/app/testing/br-code-rules';
import { expect, test } from './fixtures';
import { goInApp, LedgerHarness, type LedgerDocument, newEmail } from './ledger-harness';
import { workerFilled } from './worker';

/** The screen on top: Ionic keeps the screens below it in the page, hidden. */
const screen = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

/**
 * Needs the client to be in the ledger already, since she is picked from the search by the start
 * of her name. Amounts are typed as digits with the cents last: '4550' is R$ 45,50. With no
 * received digits the second amount field is left untouched and the whole price stays owed.
 */
async function recordSale(page: Page, title: string, priceDigits: string, receivedDigits = '') {
  // The form stays open after a sale, so a second sale in a row goes on in the same form instead
  // of navigating again.
  if (!page.url().endsWith('/home/sales/sale-register')) {
    await goInApp(page, '/home/sales/sale-register');
  }
  const form = screen(page, 'app-register-sale');
  const search = form.getByPlaceholder('Selecione');
  await search.click();
  await search.pressSequentially('Mari');
  await form.getByRole('button', { name: 'Mariana Souza' }).click();
  await form.getByPlaceholder('Ex..: Consultoria 1h').fill(title);
  // Both amount fields have the same placeholder: the first is the price and the second what was
  // received. Digits are pressed one by one, so the field formats them as it would for a person
  // typing.
  await form.getByPlaceholder('R$ 0,00').first().pressSequentially(priceDigits);
  if (receivedDigits) {
    await form.getByPlaceholder('R$ 0,00').nth(1).pressSequentially(receivedDigits);
  }
  await form.getByRole('button', { name: 'Registrar' }).click();
  await expect(page.getByText('Deu tudo certo!')).toBeVisible();
  // The emptied title shows that the form has reset. Without this wait the next sale could be
  // typed into a form about to be cleared, and a toast left from an earlier sale could pass for
  // this one's.
  await expect(form.getByPlaceholder('Ex..: Consultoria 1h')).toHaveValue('');
}

/** Opens "Link do cliente" on the client's screen and picks `choice` in its sheet. */
async function linkSheet(page: Page, consumerUid: string, choice: string) {
  await goInApp(page, '/home/clients/client-detail', { client: { consumer_uid: consumerUid } });
  await screen(page, 'app-client-detail').getByRole('button', { name: 'Link do cliente' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: choice }).click();
}

/** Decodes the page's QR from a real screenshot of it. */
async function qrText(page: Page): Promise<string | undefined> {
  // The PNG decodes to four bytes per pixel (RGBA), the layout jsQR reads. Width and height come
  // from the image too, because a screenshot can have more pixels than the element's CSS size.
  const png = PNG.sync.read(await page.locator('.qr').screenshot());
  // jsQR gives null when it finds no code, and the result is then undefined.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

// The amounts and links move like this: 115,50 owed, then 135,50 after the offline sale; the first
// link is replaced from another phone, the second from the charge message, and the third is
// switched off by hand.
test("the client opens the merchant's link in another browser, sees what is owed and a PIX QR for it, and the link stops when revoked", async ({
  page,
  browser,
  baseURL,
}) => {
  // Three browser contexts, many page loads and a poll of up to 30 seconds need more room than an
  // ordinary test.
  test.setTimeout(180_000);
  // The sales are dated by the phone's clock.
  await page.clock.setFixedTime(new Date('2026-12-15T13:00:00-03:00'));
  // The clock is fixed before the app opens, which is why the client's page can later be expected
  // to show 15/12/2026.
  const merchant = await LedgerHarness.open(page);
  const email = newEmail();
  const { user_uid: uid } = (await merchant.register(email)) as LedgerDocument;
  const consumerUid = `client-${Math.random().toString(36).slice(2)}`;
  expect(
    await merchant.update(
      {
        name: 'Beatriz Lima',
        company: 'Doces da Bia',
        pix: { type: 'email', value: 'bia@doces.com.br' },
      },
      {
        consumers: [
          {
            name: 'Mariana Souza',
            email: 'mariana@exemplo.com.br',
            cpf: '',
            phone: '(11) 98765-4321',
            created_at: '2026-12-01T10:00:00',
            account_uid: uid,
            consumer_uid: consumerUid,
          },
        ],
      },
    ),
  ).not.toHaveProperty('error');

  // R$ 100,00 with R$ 30,00 received, and R$ 45,50 owed whole: 70,00 + 45,50 = 115,50.
  await recordSale(page, 'Bolo de cenoura', '10000', '3000');
  await recordSale(page, 'Torta de limão', '4550');

  await linkSheet(page, consumerUid, 'Criar link');
  // Made, the sheet opens again with the link itself.
  const made = page.locator('ion-action-sheet', { hasText: '/cliente/' });
  await expect(made).toBeVisible();
  // The sheet's subtitle is the link itself. It is trimmed because it is used below both as an
  // address and as text to search for.
  const link = (await made.locator('.action-sheet-sub-title').textContent())!.trim();
  expect(link.startsWith(`${baseURL}/cliente/`)).toBe(true);
  await page.screenshot({ path: 'test-results/screens/client-link-sheet.png' });
  await made.getByRole('button', { name: 'Cancelar' }).click();
  // The sheet has to be gone before the next screenshot and tap, as it lies over the client's
  // screen.
  await expect(made).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/client-detail-link.png' });

  // "Cobrar" now carries the link.
  await screen(page, 'app-client-detail').getByRole('button', { name: 'Cobrar' }).click();
  // A locator is looked up again at each use, so this one also serves when the charge is reopened
  // after the link has changed.
  const charge = page.getByLabel('Mensagem da cobrança');
  await expect(charge).toContainText(link);
  await expect(charge).toContainText('Total em aberto: R$\u00a0115,50');
  await page.locator('app-charge').getByRole('button', { name: 'Cancelar' }).click();

  // A stranger's browser: no session, no app, a small phone.
  const stranger = await browser.newContext({
    viewport: { width: 320, height: 640 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  const client = await stranger.newPage();
  const answer = await client.goto(link);
  expect(answer?.status()).toBe(200);
  await expect(client.getByRole('heading', { name: 'Mariana Souza' })).toBeVisible();
  await expect(client.getByText('Doces da Bia')).toBeVisible();
  await expect(client.locator('.owed')).toHaveText('R$\u00a0115,50');
  // Only the shape of this date is checked: the fixed clock belongs to the merchant's context, not
  // to the server or this browser.
  await expect(client.getByText(/atualizado em \d{2}\/\d{2}\/\d{4} às \d{2}:\d{2}/)).toBeVisible();
  const open = client.locator('section', { hasText: 'Compras em aberto' });
  await expect(open.getByText('Torta de limão')).toBeVisible();
  await expect(open.getByText('15/12/2026').first()).toBeVisible();
  await expect(
    client.locator('section', { hasText: 'Pagamentos recebidos' }).getByText('R$\u00a030,00'),
  ).toBeVisible();
  // Whoever holds the link can read this page, so it must carry neither the client's email nor the
  // id the ledger knows her by.
  await expect(client.locator('body')).not.toContainText('mariana@exemplo.com.br');
  await expect(client.locator('body')).not.toContainText(consumerUid);

  const decoded = await qrText(client);
  const code = readBrCode(decoded ?? '');
  // The code has to be well formed before its fields mean anything. Field 54 is the amount, with a
  // point and two decimals, and 26.01 is the PIX key the merchant saved.
  expect(code.broken).toEqual([]);
  expect(code.fields['54']).toBe('115.50');
  expect(code.fields['26.01']).toBe('bia@doces.com.br');
  // Scanning and pasting have to pay the same thing, so the text field must equal the decoded QR
  // character for character.
  expect(await client.locator('#pix-code').inputValue()).toBe(decoded);
  // Granted before the tap, because the test reads the clipboard back from the page, which needs
  // permission for this origin.
  await stranger.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL! });
  await client.getByRole('button', { name: 'Copiar código PIX' }).click();
  await expect(client.getByRole('status')).toHaveText(
    'Código PIX copiado. Cole no app do seu banco.',
  );
  expect(await client.evaluate(() => navigator.clipboard.readText())).toBe(decoded);

  // Readable at 320 px: nothing wider than the screen, and nothing serious for axe.
  expect(await client.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    320,
  );
  const { violations } = await new AxeBuilder({ page: client }).analyze();
  // Each violation is reduced to its rule and elements, so a failure prints what to look for and
  // not whole result objects.
  expect(
    violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
  await client.screenshot({ path: 'test-results/screens/client-page.png', fullPage: true });

  // A sale made offline shows once the phone has sent it.
  await workerFilled(page);
  await page.context().setOffline(true);
  await recordSale(page, 'Brigadeiros', '2000');
  // Only the merchant's context is offline. This browser still reaches the server, which can't
  // know of the new sale yet.
  await client.reload();
  await expect(client.locator('.owed')).toHaveText('R$\u00a0115,50');
  await page.context().setOffline(false);
  await expect
    .poll(
      async () => {
        // Each try loads the page afresh, since the sale is sent at some moment after the network
        // returns. 115,50 + 20,00 = 135,50.
        await client.reload();
        return client.locator('.owed').textContent();
      },
      { timeout: 30_000 },
    )
    .toBe('R$\u00a0135,50');
  expect(readBrCode((await qrText(client)) ?? '').fields['54']).toBe('135.50');

  // The merchant's other phone makes a new link: the first stops at once, and the first phone
  // neither charges with it nor offers it any more.
  const otherContext = await browser.newContext({
    baseURL: baseURL!,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  const otherPhone = await otherContext.newPage();
  expect(await (await LedgerHarness.open(otherPhone)).login(email)).toHaveProperty('user_uid', uid);
  // The account already has a link, so this phone is offered a new one in place of 'Criar link'.
  await linkSheet(otherPhone, consumerUid, 'Gerar novo link');
  const newer = otherPhone.locator('ion-action-sheet', { hasText: '/cliente/' });
  await expect(newer).toBeVisible();
  const newLink = (await newer.locator('.action-sheet-sub-title').textContent())!.trim();
  expect(newLink).not.toBe(link);
  await otherContext.close();
  expect((await client.goto(link))?.status()).toBe(404);
  expect((await client.goto(newLink))?.status()).toBe(200);

  await goInApp(page, '/home/clients/client-detail', { client: { consumer_uid: consumerUid } });
  const detail = screen(page, 'app-client-detail');
  await detail.getByRole('button', { name: 'Link do cliente' }).click();
  // The first phone's own link is dead and the newer one was made elsewhere, so the sheet can only
  // say so and offer to make another.
  const elsewhere = page.locator('ion-action-sheet', { hasText: 'feito em outro aparelho' });
  await expect(elsewhere.getByRole('button', { name: 'Gerar novo link' })).toBeVisible();
  await elsewhere.getByRole('button', { name: 'Cancelar' }).click();
  await expect(elsewhere).toHaveCount(0);

  // "Cobrar" no longer carries a link, and offers to make one here.
  await detail.getByRole('button', { name: 'Cobrar' }).click();
  await expect(charge).toContainText('Total em aberto: R$\u00a0135,50');
  await expect(charge).not.toContainText('/cliente/');
  await page.getByRole('button', { name: 'Incluir link do cliente' }).click();
  await expect(charge).toContainText(`${baseURL}/cliente/`);
  // Picks the unbroken run of characters around '/cliente/' out of the message. The expectation
  // above has already waited for it to be there.
  const third = /\S+\/cliente\/\S+/.exec((await charge.textContent()) ?? '')![0];
  // Compared as whole strings: the third link must equal neither of the earlier two.
  expect([link, newLink]).not.toContain(third);
  await page.locator('app-charge').getByRole('button', { name: 'Cancelar' }).click();
  expect((await client.goto(newLink))?.status()).toBe(404);
  expect((await client.goto(third))?.status()).toBe(200);

  await detail.getByRole('button', { name: 'Link do cliente' }).click();
  // This link was made on this phone, so the sheet can show it again and offer to switch it off.
  const known = page.locator('ion-action-sheet', { hasText: third });
  await known.getByRole('button', { name: 'Desativar link' }).click();
  await expect(page.getByText('Link desativado')).toBeVisible();
  const revoked = await client.reload();
  expect(revoked?.status()).toBe(404);
  await expect(client.getByRole('heading', { name: 'Link inválido' })).toBeVisible();
  // A dead link must not reveal whose it was.
  await expect(client.locator('body')).not.toContainText('Mariana');
  const { violations: onInvalid } = await new AxeBuilder({ page: client }).analyze();
  expect(onInvalid.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  await stranger.close();
});

test("a client's link opened in the merchant's own browser, where the app's worker answers navigations, reaches the server's page", async ({
  page,
}) => {
  const merchant = await LedgerHarness.open(page);
  const { user_uid: uid } = (await merchant.register(newEmail())) as LedgerDocument;
  const consumerUid = `client-${Math.random().toString(36).slice(2)}`;
  expect(
    await merchant.update(
      {},
      {
        consumers: [
          {
            name: 'Rita Alves',
            email: '',
            cpf: '',
            phone: '',
            created_at: '2026-12-01T10:00:00',
            account_uid: uid,
            consumer_uid: consumerUid,
          },
        ],
      },
    ),
  ).not.toHaveProperty('error');
  // Waits for an active worker, which doesn't yet mean that this page is under its control.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before its worker took over can stay uncontrolled until it is loaded again.
  // Without control the navigation below would go straight to the server and the test would prove
  // nothing.
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) {
    await page.reload();
    await merchant.ready();
  }
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  await linkSheet(page, consumerUid, 'Criar link');
  const made = page.locator('ion-action-sheet', { hasText: '/cliente/' });
  const link = (await made.locator('.action-sheet-sub-title').textContent())!.trim();
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Rita Alves' })).toBeVisible();
  await expect(page.getByText('Nada em aberto. Obrigado!')).toBeVisible();
  // The app's root element is missing, so it was the server's page that answered and not the app's
  // shell from the worker.
  await expect(page.locator('app-root')).toHaveCount(0);
});
