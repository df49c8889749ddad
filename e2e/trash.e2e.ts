/*
 * Plays three stories of taking a change back or looking it up later, and compares what the
 * screens show with what the server stores. Each test registers a new merchant through the
 * harness, seeds the client Ana with one or more sales, then acts through the visible pages. The
 * screen can be ahead of the server, so server reads are polled before a later step relies on
 * them. The tests share only the seed constants, and none assigns to them.
 */
import type { Page } from '@playwright/test';
import { anotherPhone, expect, setPhoneClock, test } from './fixtures';
import { goInApp, LedgerHarness, newEmail, serverDocument } from './ledger-harness';
import { seedClient, seedSale } from './seed-records';
import { workerFilled } from './worker';

/**
 * A slip is undone: a deleted client comes back at once through "Desfazer", and later from the
 * "Lixeira", on this phone and on the merchant's other one; a sale's "Histórico" lists each change.
 */

function onTop(page: Page, selector: string) {
  // Ionic keeps earlier pages in the DOM when another is pushed over them, so a bare selector
  // could also match a hidden page. The filter leaves what is on view.
  return page.locator(selector).locator('visible=true');
}

function pageTitle(page: Page, title: string) {
  // A plain string would match any title containing it, whatever the case; the anchors ask for the
  // whole title. It enters the pattern unescaped, so callers must pass words without regex
  // characters.
  return onTop(page, 'app-title-page h1').filter({ hasText: new RegExp(`^${title}$`) });
}

const ana = seedClient('Ana Paula');
/**
 * Nothing is paid on these three, so 30 + 40 + 50 = 120 is the total expected on Ana's screen once
 * she is restored. The casts are needed because the rows mix strings and numbers.
 */
const anaSales = [
  ['bolo', 'Bolo', 30],
  ['torta', 'Torta', 40],
  ['doces', 'Doces', 50],
].map(([id, title, price]) =>
  seedSale({
    id: id as string,
    title: title as string,
    name: 'Ana Paula',
    price: price as number,
    paid: 0,
    saleDate: '2027-03-10T10:00:00',
    reminderDate: '2027-04-10T08:00:00',
  }),
);

/**
 * Expects the client list to be on view and ends on it again. Ana must be the only client, since
 * the last check wants an empty list.
 */
async function deleteAna(page: Page): Promise<void> {
  const list = onTop(page, 'app-clients');
  await list
    .locator('app-client-item')
    .filter({ hasText: 'Ana Paula' })
    .getByRole('button', { name: 'Detalhes' })
    .click();
  await expect(pageTitle(page, 'Detalhes do cliente')).toBeVisible();
  // Role names match by substring, so "Excluir" would also fit "Excluir contato". This click comes
  // before the dialog is used, and the dialog's button is then looked up inside app-confirm.
  await page.getByRole('button', { name: 'Excluir' }).locator('visible=true').click();
  await page.locator('app-confirm').getByRole('button', { name: 'Excluir contato' }).click();
  await expect(pageTitle(page, 'Clientes')).toBeVisible();
  await expect(list.locator('app-client-item')).toHaveCount(0);
}

test('a deleted client comes back by undo and from the trash, on both phones', async ({
  page,
  context,
  browser,
  baseURL,
}) => {
  // Two phones and several polls run in this one test, so it gets two minutes.
  test.setTimeout(120_000);
  const email = newEmail();
  const harness = await LedgerHarness.open(page);
  const { user_uid: uid } = (await harness.register(email)) as { user_uid: string };
  expect(await harness.update({}, { consumers: [ana], sales: anaSales })).toHaveProperty(
    'user_uid',
  );
  // A reload drops the page's JavaScript state, so the harness must be ready again before it is
  // called.
  await page.reload();
  await harness.ready();
  // The token is asked for on each read, so a poll never goes on with an old one.
  const stored = async () =>
    (await serverDocument(page.request, baseURL!, uid, await harness.token())).data;

  await page.getByRole('tab', { name: 'Clientes' }).click();
  await deleteAna(page);
  const toast = page.locator('ion-toast').filter({ hasText: 'Cliente excluído.' });
  // Undo is pressed without first waiting for the server to store the deletion, as a quick user
  // would.
  await toast.getByRole('button', { name: 'Desfazer' }).click();
  const list = onTop(page, 'app-clients');
  // Given an array, toHaveText also checks the number of matches: a client restored twice would
  // fail here.
  await expect(list.locator('app-client-item .name')).toHaveText(['Ana Paula']);
  await expect
    .poll(async () => (await stored())?.consumers.map((c) => c['name']))
    .toEqual(['Ana Paula']);

  // Deleted again, and left deleted: the other phone, signed in now, has no Ana.
  await deleteAna(page);
  // The other phone must not sign in before the server has dropped Ana, or it could still receive
  // her.
  await expect.poll(async () => (await stored())?.consumers).toEqual([]);
  const other = await anotherPhone(browser, baseURL!);
  const otherPage = await other.newPage();
  const otherPhone = await LedgerHarness.open(otherPage);
  expect(await otherPhone.login(email)).toHaveProperty('user_uid');
  expect((await otherPhone.user())?.consumers).toEqual([]);

  // The next day, in the trash on the account screen, with what she held.
  await setPhoneClock(context, '2027-03-18T10:00:00-03:00');
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await onTop(page, 'app-account').getByRole('button', { name: 'Lixeira' }).click();
  await expect(pageTitle(page, 'Lixeira')).toBeVisible();
  const row = onTop(page, 'app-trash li').filter({ hasText: 'Ana Paula' });
  await expect(row).toContainText('Cliente');
  // Her three sales went to the trash with her and are counted on her row, not listed as rows of
  // their own.
  await expect(row).toContainText('3 vendas');
  await expect(row).toContainText(/Excluído em \d\d\/\d\d\/\d{4} \d\d:\d\d/);
  await row.getByRole('button', { name: 'Restaurar' }).click();
  await expect(
    page.locator('ion-toast').filter({ hasText: 'Ana Paula foi restaurado.' }),
  ).toBeVisible();
  await expect(onTop(page, 'app-trash li')).toHaveCount(0);

  // Back with her sales and the month's figures on her screen.
  await page.getByRole('tab', { name: 'Clientes' }).click();
  // A locator is resolved anew on each use, so the one made before the trip to the trash still
  // finds the list now on view.
  await list
    .locator('app-client-item')
    .filter({ hasText: 'Ana Paula' })
    .getByRole('button', { name: 'Detalhes' })
    .click();
  const detail = onTop(page, 'app-client-detail');
  await expect(detail.locator('app-infos-sale')).toContainText('R$ 120,00');
  await expect(detail.locator('app-item-sale')).toHaveCount(3);
  await expect
    .poll(async () => (await stored())?.consumers.map((c) => c['name']))
    .toEqual(['Ana Paula']);

  // The other phone catches up when it comes back to the foreground.
  await expect
    .poll(async () => {
      // The event is sent again on each try, so a return to view that came too early to fetch the
      // restored client does not fail the test.
      await otherPage.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      return (await otherPhone.user())?.consumers.map((c) => c['name']);
    })
    .toEqual(['Ana Paula']);
  await other.close();
});

test('a sale edited twice and paid once lists each change in its history', async ({
  page,
  baseURL,
}) => {
  const harness = await LedgerHarness.open(page);
  const { user_uid: uid } = (await harness.register(newEmail())) as { user_uid: string };
  const [first] = anaSales;
  // The copy starts at 80 so that each edit is a real change: 80 to 75, then 75 to 70. The
  // remaining amount starts equal to the price because nothing is paid yet.
  const sale = { ...first!, price: 80, price_remaining: 80 };
  expect(await harness.update({}, { consumers: [ana], sales: [sale] })).toHaveProperty('user_uid');
  const id = sale.sale_uid;
  for (const price of [75, 70]) {
    // Each price goes in a call of its own, awaited before the next, so the history gets two
    // entries in a known order.
    const edit = { kind: 'sale.put', sale_uid: id, fields: { price } };
    expect(await harness.call('change', [edit])).toHaveProperty('user_uid');
  }
  // Fields named after the spread win over those of the seed's payment. If the seed has none,
  // spreading undefined adds nothing.
  const payment = { ...sale.payments[0], account_id: '', sale_uid: id, payament: 50 };
  const pay = {
    kind: 'payment.add',
    sale_uid: id,
    payment: {
      ...payment,
      paymant_date: '2027-03-17T09:00:00',
      type_payment: 'Pix',
      sale_price: 70,
    },
  };
  // One sale put, two price edits and this payment make the four entries awaited below.
  expect(await harness.call('change', [pay])).toHaveProperty('user_uid');
  // The history is the server's: wait until the four changes are there.
  await expect
    .poll(async () => {
      const response = await page.request.get(
        `${baseURL}/api/documents/usersv2/${uid}/history/sales/${id}`,
        { headers: { Authorization: `Bearer ${await harness.token()}` } },
      );
      return ((await response.json()) as { entries: unknown[] }).entries.length;
    })
    .toBe(4);

  // The detail page is given the sale as the app holds it after the edits and the payment, not the
  // seed at 80.
  const current = (await harness.user())!.sales.find((s) => s['sale_uid'] === id);
  await goInApp(page, '/home/sales/sale-detail', { item: { item: current } });
  await onTop(page, 'app-sale-detail').getByRole('button', { name: 'Histórico' }).click();
  const lines = page.locator('app-record-history li');
  await expect(lines).toHaveCount(4);
  // Currency formatting may put a no-break space after "R$"; turning it into a plain one lets the
  // literals below match.
  const texts = (await lines.allInnerTexts()).map((text) => text.replace(/\u00a0/g, ' '));
  // The newest entry comes first: the payment, the two edits backwards, and the registration last.
  expect(texts[0]).toContain('Pagamento de R$ 50,00 adicionado');
  expect(texts[1]).toContain('Preço: R$ 75,00 → R$ 70,00');
  expect(texts[2]).toContain('Preço: R$ 80,00 → R$ 75,00');
  expect(texts[3]).toContain('Venda registrada');
  for (const text of texts) {
    expect(text).toMatch(/\d\d\/\d\d\/\d{4} \d\d:\d\d/);
    // The label depends on the browser running the test: it has to present itself as Chrome on
    // Linux.
    expect(text).toContain('Chrome no Linux');
  }
});

test('an edit is undone, and a sale deleted offline comes back with its payment by undo', async ({
  page,
  context,
  baseURL,
}) => {
  const harness = await LedgerHarness.open(page);
  const { user_uid: uid } = (await harness.register(newEmail())) as { user_uid: string };
  const sale = seedSale({
    id: 'vestido',
    title: 'Vestido',
    name: 'Ana Paula',
    price: 80,
    paid: 30,
    saleDate: '2027-03-10T10:00:00',
    reminderDate: '2027-04-10T08:00:00',
  });
  expect(await harness.update({}, { consumers: [ana], sales: [sale] })).toHaveProperty('user_uid');
  // A missing document reads as no sales, so a poll tries again instead of throwing.
  const storedSales = async () =>
    (await serverDocument(page.request, baseURL!, uid, await harness.token())).data?.sales ?? [];
  await expect.poll(async () => (await storedSales()).length).toBe(1);
  const current = (await harness.user())!.sales[0];
  await goInApp(page, '/home/sales/sale-detail', { item: { item: current } });
  const detail = onTop(page, 'app-sale-detail');
  await expect(detail.getByText('Vestido', { exact: true })).toBeVisible();

  await detail.getByRole('button', { name: 'Editar' }).click();
  const edit = onTop(page, 'app-register-sale');
  await edit.getByPlaceholder('Ex..: Consultoria 1h').fill('Vestido azul');
  await edit.getByRole('button', { name: 'Atualizar' }).click();
  // Waiting for the new title on the server makes the undo a second change on top of a stored one.
  await expect.poll(async () => (await storedSales())[0]?.['title']).toBe('Vestido azul');
  await page
    .locator('ion-toast')
    .filter({ hasText: 'Venda atualizada.' })
    .getByRole('button', { name: 'Desfazer' })
    .click();
  await expect.poll(async () => (await storedSales())[0]?.['title']).toBe('Vestido');
  // The edit form stays open after saving and has to be left by hand. The exact match below would
  // reject "Vestido azul".
  await edit.getByRole('button', { name: 'Sair' }).click();
  await expect(detail.getByText('Vestido', { exact: true })).toBeVisible();

  // Offline: the deletion and its undo wait on the phone and reach the server in order.
  await workerFilled(page);
  // From here until the network returns only the screen is checked; the server is asked again
  // afterwards.
  await context.setOffline(true);
  await detail.getByRole('button', { name: 'Excluir' }).click();
  await page.locator('app-confirm').getByRole('button', { name: 'Excluir venda' }).click();
  await page
    .locator('ion-toast')
    .filter({ hasText: 'Venda excluída.' })
    .getByRole('button', { name: 'Desfazer' })
    .click();
  await expect(page).toHaveURL(/\/home\/sales$/);
  await expect(onTop(page, 'app-sales app-item-sale')).toContainText('Vestido');
  await context.setOffline(false);
  await expect
    .poll(async () => {
      // While the sale is missing this gives undefined and the poll goes on. The 50 is the price
      // of 80 less the 30 paid, which shows that the payment came back too.
      const [stored] = await storedSales();
      return stored && [stored['title'], stored['price_remaining'], stored['payments']];
    })
    .toEqual(['Vestido', 50, sale.payments]);
});
