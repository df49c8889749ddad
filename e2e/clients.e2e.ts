/*
 * Follows one merchant through the client screens in a single journey, from an empty list to the
 * support contacts. The two clients are typed into the form, but their five sales are written
 * through the harness and dated from the browser's clock, so the expected totals can be worked out
 * from that one list. Later steps lean on earlier ones: the month chosen on the client's screen
 * outlives an edit, and a deleted client's sale still counts among the reminders. Edits and the
 * deletion are checked on screen and again in the document read from the server.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import dayjs from 'dayjs';
import 'dayjs/locale/pt-br.js';
import { expect, test } from './fixtures';
import { LedgerHarness, newEmail, serverDocument } from './ledger-harness';
import { SHORT_MONTHS } from './seed-records';

const SHOTS = 'test-results/screens';
/**
 * Local time with no zone, the form in which the sales' dates are seeded.
 */
const STORED = 'YYYY-MM-DDTHH:mm:ss';

/** The page on top: Ionic keeps the screens below it in the DOM, hidden. */
function onTop(page: Page, selector: string) {
  return page.locator(selector).locator('visible=true');
}

function pageTitle(page: Page, title: string) {
  // Anchored at both ends, so a longer title containing the same words doesn't match. The title
  // goes into the pattern as it is and must hold no regular expression characters.
  return onTop(page, 'app-title-page h1').filter({ hasText: new RegExp(`^${title}$`) });
}

/** Waits for running transitions to end, so a screenshot shows the screen at rest. */
async function settled(page: Page): Promise<void> {
  // Endless animations are left out because they would never finish. A cancelled animation rejects
  // its promise, and the catch turns that into a normal end. Only animations that exist at the
  // moment of the call are waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Resolves on the next dialog event of that name, so a screenshot shows the dialog at rest. */
function modalEvent(page: Page, name: 'ionModalDidPresent' | 'ionModalDidDismiss') {
  // Call it before the tap that causes the event and await the promise after it. Started later, it
  // could miss the event and never resolve. The listener lives in the current document, so it
  // doesn't survive a page load.
  return page.evaluate(
    (event) =>
      new Promise<void>((resolve) =>
        document.addEventListener(event, () => resolve(), { once: true }),
      ),
    name,
  );
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function toastSaysDone(page: Page): Promise<void> {
  // A toast from the save before may still be in the page. Taking the last one keeps the locator
  // down to a single element.
  await expect(
    page.locator('ion-toast').filter({ hasText: 'Deu tudo certo!' }).last(),
  ).toBeVisible();
}

function pdfText(file: string): string {
  // Needs pdftotext on the PATH. The layout option keeps a label and its amount on one line, and
  // the dash sends the text to standard output. Any message on stderr fails the test, and so does
  // a missing program, for which stderr is null.
  const result = spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  expect(result.stderr).toBe('');
  // No-break spaces become plain ones, so expectations can be written with an ordinary space after
  // 'R$'.
  return result.stdout.replace(/\u00a0/g, ' ');
}

/**
 * Builds a sale record from its price and what is still owed. A price of 100 with 60 remaining
 * gets one payment of 40 on the sale's date; 80 with 80 remaining gets none. The difference is
 * rounded to whole cents because subtracting decimals can leave a tail.
 */
function sale(
  client: { consumer_uid: string; name: string },
  fields: { title: string; price: number; remaining: number; saleDate: string; reminder: string },
) {
  // The same id goes on the sale and on its payment, which ties the two together.
  const id = `sale-${Math.random().toString(36).slice(2)}`;
  return {
    name: client.name,
    cpf: '',
    phone: '',
    email: '',
    title: fields.title,
    price: fields.price,
    price_remaining: fields.remaining,
    sale_date: fields.saleDate,
    reminder_date: fields.reminder,
    consumer_uid: client.consumer_uid,
    isReminder: false,
    account_uid: '',
    sale_uid: id,
    // What is still owed follows the payments: the part already received is one payment.
    payments:
      fields.price > fields.remaining
        ? [
            {
              account_id: '',
              sale_uid: id,
              payament: Math.round((fields.price - fields.remaining) * 100) / 100,
              paymant_date: fields.saleDate,
              type_payment: '',
              sale_price: fields.price,
            },
          ]
        : [],
  };
}

async function openMenu(page: Page): Promise<void> {
  await onTop(page, 'app-menu-button button').first().click();
  // The class tells that the menu is open; its text being wholly in view tells that it has
  // finished sliding in, so the next tap lands on the right item.
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect(page.locator('ion-menu').getByText('Lumivar')).toBeInViewport({ ratio: 1 });
}

test('a merchant keeps clients, follows one client by month, collects and writes to support', async ({
  page,
  request,
  baseURL,
}) => {
  // The longest journey of the suite, with an invoice PDF: it needs more than a minute when
  // the machine is busy.
  test.setTimeout(180_000);
  const harness = await LedgerHarness.open(page);
  const registered = await harness.register(newEmail());
  expect(registered).toHaveProperty('user_uid');
  // The account was made through the harness, so the app is loaded again to start from the stored
  // session, as it would for a returning merchant.
  await page.reload();
  await harness.ready();
  await expect(page).toHaveURL(/\/home\/initial$/);

  // Clients tab: nobody yet.
  await page.getByRole('tab', { name: 'Clientes' }).click();
  await expect(pageTitle(page, 'Clientes')).toBeVisible();
  await expect(onTop(page, '.empty')).toContainText('Não há nenhum');
  await expect(onTop(page, '.empty')).toContainText('cliente registrado');

  // Two clients registered in a row on one form.
  await onTop(page, 'app-clients').getByRole('button', { name: 'Adicionar' }).click();
  await expect(onTop(page, 'app-description-info h2')).toHaveText('Registrar cliente');
  const form = onTop(page, 'app-new-client');
  const register = form.getByRole('button', { name: 'Registrar' });
  await expect(register).toBeDisabled();
  await form.getByPlaceholder('Ex..: João').fill('Mariana Souza');
  await form.getByPlaceholder('cliente@exemplo.com.br').fill('mariana@exemplo.com.br');
  // Only digits are typed; the field adds the brackets, the space and the hyphen.
  await form.getByPlaceholder('(00) 00000-0000').pressSequentially('11987654321');
  await expect(form.getByPlaceholder('(00) 00000-0000')).toHaveValue('(11) 98765-4321');
  await shot(page, 'client-form');
  await register.click();
  await toastSaysDone(page);
  // The form clears itself and locks its button again, which is what lets a second client follow
  // without leaving the screen.
  await expect(form.getByPlaceholder('Ex..: João')).toHaveValue('');
  await expect(register).toBeDisabled();
  // A name alone is enough: with no email or phone the button still becomes usable, and the click
  // waits for that.
  await form.getByPlaceholder('Ex..: João').fill('ANA PAULA');
  await register.click();
  await toastSaysDone(page);
  await form.getByRole('button', { name: 'Cancelar' }).click();

  const list = onTop(page, 'app-clients');
  // The list keeps the order of registration, not the alphabet.
  await expect(list.locator('app-client-item .name')).toHaveText(['Mariana Souza', 'ANA PAULA']);
  await expect(list.locator('app-client-item .badge')).toHaveText(['M', 'A']);

  // The search finds both for "ana", one for "pau", and all again once cleared.
  const search = list.locator('ion-searchbar input');
  await search.fill('ana');
  // The search looks inside names and ignores case: 'ana' ends 'Mariana' and begins 'ANA PAULA'.
  await expect(list.locator('app-client-item .name')).toHaveText(['Mariana Souza', 'ANA PAULA']);
  await search.fill('pau');
  await expect(list.locator('app-client-item .name')).toHaveText(['ANA PAULA']);
  await search.fill('zzz');
  await expect(list.locator('.empty')).toContainText('Não há nenhum');
  await search.fill('');
  await expect(list.locator('app-client-item')).toHaveCount(2);
  await shot(page, 'clients');

  // Sales for Mariana, seeded as the sale form would store them.
  const document = (await harness.user())!;
  // Taken by position, which relies on the order in which the two were registered. Their ids were
  // made by the app, so they have to be read back before sales can point to them.
  const mariana = document.consumers[0] as { consumer_uid: string; name: string };
  const ana = document.consumers[1] as { consumer_uid: string; name: string };
  // The phone's own clock and zone (the browser's), whatever the test machine's zone is.
  const now = dayjs(
    await page.evaluate(() => {
      const d = new Date();
      const p = (n: number) => String(n).padStart(2, '0');
      // Sent as wall-clock text, because a timestamp would be turned into the test machine's zone
      // when dayjs reads it. Months count from 0 in Date, hence the 1 added.
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
    }),
  );
  // When last month is shorter, dayjs stops at its last day: 31 March less one month is the end of
  // February, never a day in March.
  const lastMonth = now.subtract(1, 'month');
  // Eight in the morning may already be past when the test runs. Today's sale is still expected
  // among the reminders, so they have to go by the day and not by the hour.
  const at8 = (day: dayjs.Dayjs) => day.hour(8).minute(0).second(0).format(STORED);
  const sales = [
    sale(mariana, {
      title: 'Bolo de cenoura',
      price: 100,
      remaining: 60,
      saleDate: now.startOf('month').hour(10).format(STORED),
      reminder: at8(now.add(1, 'day')),
    }),
    sale(mariana, {
      title: 'Torta de limão',
      price: 50,
      remaining: 0,
      saleDate: now.startOf('month').add(1, 'hour').format(STORED),
      reminder: at8(now.add(1, 'day')),
    }),
    sale(mariana, {
      title: 'Doces de festa',
      price: 80,
      remaining: 80,
      saleDate: lastMonth.startOf('month').hour(9).format(STORED),
      reminder: at8(now),
    }),
    sale(mariana, {
      title: 'Pão de mel',
      price: 30,
      remaining: 30,
      saleDate: lastMonth.startOf('month').hour(11).format(STORED),
      reminder: at8(now.subtract(1, 'day')),
    }),
    sale(ana, {
      title: 'Brigadeiros',
      price: 45.5,
      remaining: 45.5,
      saleDate: lastMonth.startOf('month').hour(12).format(STORED),
      reminder: at8(now.add(1, 'day')),
    }),
  ];
  // Only the sales are passed, and the two clients registered above have to remain.
  expect(await harness.update({}, { sales })).toHaveProperty('user_uid');

  // Mariana's detail: this month's figures and rows, the contact line on demand.
  await list
    .locator('app-client-item')
    .filter({ hasText: 'Mariana Souza' })
    .getByRole('button', { name: 'Detalhes' })
    .click();
  const detail = onTop(page, 'app-client-detail');
  await expect(pageTitle(page, 'Detalhes do cliente')).toBeVisible();
  // This month's sales come to 100 + 50 = 150,00, of which 60 + 0 = 60,00 is pending.
  await expect(detail.locator('app-infos-sale')).toContainText('R$ 150,00');
  await expect(detail.locator('app-infos-sale')).toContainText('R$ 60,00');
  await expect(detail.locator('app-item-sale')).toHaveCount(2);
  // Rows come in the order the sales were stored, not by time: here the sale of 10:00 stands
  // before that of 01:00, while last month 09:00 stands before 11:00.
  await expect(detail.locator('app-item-sale').first()).toContainText('Pendente: R$ 60,00');
  await expect(detail.locator('app-item-sale').nth(1)).toContainText('Pago: R$ 50,00');
  await expect(detail.getByText('Telefone')).toHaveCount(0);
  await detail.getByRole('button', { name: 'Mostrar contato' }).click();
  await expect(detail.locator('.contact')).toContainText('(11) 98765-4321');
  await expect(detail.locator('.contact')).toContainText('mariana@exemplo.com.br');
  await shot(page, 'client-detail');

  // Last month: the other sales, Pendências is what is still owed on them.
  await detail.locator('app-modal-factory button').click();
  const months = onTop(page, 'app-month-calendar-modal');
  // In January last month belongs to the year before, and the calendar has to be turned back
  // before its button can be picked.
  if (lastMonth.year() !== now.year())
    await months.getByRole('button', { name: 'Ano anterior' }).click();
  await months.getByRole('button', { name: SHORT_MONTHS[lastMonth.month()], exact: true }).click();
  // Listening starts before the ok is tapped, so the closing can't be missed.
  const dismissed = modalEvent(page, 'ionModalDidDismiss');
  await months.getByRole('button', { name: /^ok$/i }).click();
  await dismissed;
  await expect(detail.locator('app-item-sale')).toHaveCount(2);
  // Both of last month's sales are wholly owed: 80 + 30 = 110,00.
  await expect(detail.locator('app-infos-sale')).toContainText('R$ 110,00');
  await expect(detail.locator('app-item-sale').first()).toContainText('Doces de festa');
  await shot(page, 'client-detail-last-month');

  // The month's invoice, as the browser's download of the PDF.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    detail.getByRole('button', { name: 'Compartilhar' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('fatura-Mariana Souza.pdf');
  // A path in this test's own output folder, so other tests can't overwrite the file.
  const pdfPath = test.info().outputPath('fatura.pdf');
  await download.saveAs(pdfPath);
  // The first five bytes are the PDF signature, checked before the file is handed to the text
  // converter.
  expect(readFileSync(pdfPath).subarray(0, 5).toString()).toBe('%PDF-');
  const text = pdfText(pdfPath);
  expect(text).toContain('MINHAS VENDAS');
  expect(text).toContain('Mariana Souza');
  expect(text).toContain('Doces de festa');
  // A sale of the current month must be absent, which shows that the invoice follows the month
  // chosen on the screen.
  expect(text).not.toContain('Bolo de cenoura');
  expect(text).toMatch(/Total:\s+R\$ 110,00/);

  // A new phone number, written to the server and shown on return.
  await page.getByRole('button', { name: 'Editar' }).locator('visible=true').click();
  const edit = onTop(page, 'app-new-client');
  await expect(onTop(page, 'app-description-info h2')).toHaveText('Editar cliente');
  await expect(edit.getByPlaceholder('Ex..: João')).toHaveValue('Mariana Souza');
  const phone = edit.getByPlaceholder('(00) 00000-0000');
  await phone.click();
  await phone.press('End');
  // The formatted number is 15 characters long, brackets, space and hyphen included. The caret was
  // sent to the end first, so deleting backwards reaches all of it.
  for (let i = 0; i < 15; i++) await phone.press('Backspace');
  await expect(phone).toHaveValue('');
  await phone.pressSequentially('21912345678');
  await edit.getByRole('button', { name: 'Atualizar' }).click();
  await toastSaysDone(page);
  await edit.locator('ion-back-button').click();
  // The contact lines are still open because the client's screen stayed underneath while the form
  // was on top.
  await expect(detail.locator('.contact')).toContainText('(21) 91234-5678');
  // The month chosen before is kept.
  await expect(detail.locator('app-infos-sale')).toContainText('R$ 110,00');
  // Read from the server and not from the app, so the edit must have left the phone. The client is
  // then found by id, and her name must have come through unchanged.
  const stored = await serverDocument(request, baseURL!, document.user_uid, await harness.token());
  const storedMariana = stored.data?.consumers.find(
    (c) => c['consumer_uid'] === mariana.consumer_uid,
  );
  expect(storedMariana).toMatchObject({ phone: '(21) 91234-5678', name: 'Mariana Souza' });

  // Deleting Ana Paula: cancelling first changes nothing; confirming returns to the list.
  await detail.locator('ion-back-button').click();
  await list
    .locator('app-client-item')
    .filter({ hasText: 'ANA PAULA' })
    .getByRole('button', { name: 'Detalhes' })
    .click();
  // Makes sure the right client is open before anything is deleted.
  await expect(onTop(page, 'app-client-detail app-client-item .name')).toHaveText('ANA PAULA');
  const presented = modalEvent(page, 'ionModalDidPresent');
  await page.getByRole('button', { name: 'Excluir' }).locator('visible=true').click();
  await presented;
  const confirm = page.locator('app-confirm');
  await expect(confirm).toContainText('Se você excluir esse contato');
  await shot(page, 'client-delete');
  await confirm.getByRole('button', { name: 'Cancelar' }).click();
  // The first dialog has to leave the page before the button is tapped again, or it would cover
  // the button and be confused with the second.
  await expect(confirm).toHaveCount(0);
  await page.getByRole('button', { name: 'Excluir' }).locator('visible=true').click();
  await page.locator('app-confirm').getByRole('button', { name: 'Excluir contato' }).click();
  await expect(pageTitle(page, 'Clientes')).toBeVisible();
  await expect(list.locator('app-client-item .name')).toHaveText(['Mariana Souza']);
  const afterDelete = await serverDocument(
    request,
    baseURL!,
    document.user_uid,
    await harness.token(),
  );
  expect(afterDelete.data?.consumers).toHaveLength(1);
  // Her sale is still owed in the ledger.
  expect(afterDelete.data?.sales.map((s) => s['title'])).toContain('Brigadeiros');

  // Reminders from the side menu: today and later, still owed, grouped by day.
  await page.getByRole('tab', { name: 'Início' }).click();
  await openMenu(page);
  await page.locator('ion-menu').getByText('Lembrentes').click();
  await expect(page).toHaveURL(/\/home\/initial\/notifications$/);
  const reminders = onTop(page, 'app-notifications-config');
  await expect(pageTitle(page, 'Notificações')).toBeVisible();
  const headers = reminders.locator('ion-accordion ion-item[slot="header"]');
  // The locale is given for this one value, so months are written in Portuguese here without
  // changing dayjs for the rest of the test.
  const long = (day: dayjs.Dayjs) => day.locale('pt-br').format('DD MMMM YYYY');
  // Today: Doces de festa (80); tomorrow: Bolo de cenoura (60) + Brigadeiros (45,50). Paid and
  // yesterday's are left out.
  await expect(headers).toHaveCount(2);
  await expect(headers.nth(0)).toContainText(long(now));
  await expect(headers.nth(0)).toContainText('R$ 80,00');
  await expect(headers.nth(1)).toContainText(long(now.add(1, 'day')));
  // 60,00 + 45,50 = 105,50. The second sale belongs to the client deleted above, and its reminder
  // still counts.
  await expect(headers.nth(1)).toContainText('R$ 105,50');
  await reminders.getByRole('radio', { name: 'Valor' }).click();
  // Ordered by value, tomorrow's 105,50 moves ahead of today's 80,00, so the first header opened
  // next is tomorrow's.
  await expect(headers.nth(0)).toContainText('R$ 105,50');
  await headers.nth(0).click();
  const cards = reminders.locator('ion-accordion.accordion-expanded .card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('Bolo de cenoura');
  await expect(cards.nth(1)).toContainText('Brigadeiros');
  await shot(page, 'reminders');
  await cards.nth(1).getByRole('button', { name: 'Detalhes' }).click();
  await expect(page).toHaveURL(/\/home\/initial\/notifications\/sale-detail$/);

  // Support contacts from the side menu.
  await page.getByRole('tab', { name: 'Início' }).click();
  await openMenu(page);
  await page.locator('ion-menu').getByText('Contatos').click();
  await expect(page).toHaveURL(/\/contacts$/);
  const contacts = onTop(page, 'app-contacts');
  await expect(contacts.getByText('suporte@lumivar.app')).toBeVisible();
  await expect(contacts.getByRole('link', { name: 'Enviar email' })).toHaveAttribute(
    'href',
    'mailto:suporte@lumivar.app',
  );
  const chat = new URL(
    (await contacts.getByRole('link', { name: 'Enviar mensagem' }).getAttribute('href'))!,
  );
  expect(chat.origin + chat.pathname).toBe('https://api.whatsapp.com/send');
  // Exactly these two parameters, in this order.
  expect([...chat.searchParams.keys()]).toEqual(['phone', 'text']);
  // Reading through searchParams undoes the encoding. A bare plus sign would come back as a space,
  // so finding it here shows that the link encodes it.
  expect(chat.searchParams.get('phone')).toBe('+5511999999999');
  expect(chat.searchParams.get('text')).toBe('Olá!');
  // The contacts page opens outside the tabbed home, which must not show through.
  await expect(page.locator('app-home')).toBeHidden();
  await shot(page, 'contacts');
});
