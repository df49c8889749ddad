/*
 * Drives the sales screens in a real browser and compares what they show with the document the
 * server holds. `SalesJourney` registers a new account for each test, so tests running in parallel
 * never see each other's sales. Its methods either act on the screen on top or read the ledger
 * back over HTTP with the page's own token. A save is finished on the phone before the server has
 * it, so the first server read after a save is usually a poll. Inside a test the steps build on
 * each other and can't be reordered.
 */
import { spawnSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  goInApp,
  LedgerHarness,
  type LedgerDocument,
  newEmail,
  serverDocument,
} from './ledger-harness';

/**
 * The union with `unknown` collapses to `unknown`, so whoever calls `getPending` has to cast its
 * answer.
 */
interface PluginWindow {
  Capacitor?: {
    Plugins: Record<
      string,
      { getPending(): Promise<{ notifications: { id: number }[] } | unknown> }
    >;
  };
}

/**
 * Narrows the loose sale records of `LedgerDocument` to the fields used here. It is applied by a
 * cast, so nothing is checked at run time.
 */
type Sale = Record<string, unknown> & {
  sale_uid: string;
  price: number;
  price_remaining: number;
  /**
   * `payament` is the key as stored in the ledger; spelling it otherwise here would read
   * undefined.
   */
  payments: { payament: number; sale_price: number }[];
};

/**
 * Relative to the directory the run starts in. Playwright creates the folder with the first
 * screenshot, and `pdftoppm` writes into it later.
 */
const SCREENS = 'test-results/screens';

/** The merchant's sales screens, driven as a merchant would. */
class SalesJourney {
  readonly app: LedgerHarness;
  /**
   * Empty until `start` has registered the account. `seedClient` and `stored` both depend on it,
   * so get a journey from `start`, not from the constructor.
   */
  uid = '';

  constructor(
    readonly page: Page,
    app: LedgerHarness,
  ) {
    this.app = app;
  }

  /**
   * The permission is granted before the app opens, so a reminder can be scheduled without a
   * browser prompt that no one would answer.
   */
  static async start(page: Page): Promise<SalesJourney> {
    await page.context().grantPermissions(['notifications']);
    const journey = new SalesJourney(page, await LedgerHarness.open(page));
    const document = (await journey.app.register(newEmail())) as LedgerDocument;
    journey.uid = document.user_uid;
    return journey;
  }

  async seedClient(name: string): Promise<string> {
    const consumer_uid = `client-${Math.random().toString(36).slice(2)}`;
    const client = {
      name,
      email: 'maria@exemplo.com.br',
      cpf: '',
      phone: '',
      created_at: '2026-12-01T10:00:00',
      account_uid: this.uid,
      consumer_uid,
    };
    // `update` returns a failure as `{ error }` instead of throwing, so it has to be checked here.
    // The empty fields object adds no profile change: the batch holds just the one `client.put`.
    expect(await this.app.update({}, { consumers: [client] })).not.toHaveProperty('error');
    return consumer_uid;
  }

  /** Moves inside the running app as a screen's own link does. */
  async go(url: string, state?: unknown): Promise<void> {
    await goInApp(this.page, url, state);
  }

  /**
   * Takes the origin from the page's current address, so the page must already be in the app. An
   * answer other than 200 brings no data, and the caller then fails on its first field access.
   */
  async stored(): Promise<LedgerDocument> {
    const { data } = await serverDocument(
      this.page.request,
      new URL(this.page.url()).origin,
      this.uid,
      await this.app.token(),
    );
    return data!;
  }

  async storedSales(): Promise<Sale[]> {
    return (await this.stored()).sales as Sale[];
  }

  /** The screen on top: Ionic keeps the screens below it in the page, hidden. */
  screen(selector: string) {
    // The `:not` attaches to the end of `selector`, so pass a single element selector; in a comma
    // list it would filter just the last entry.
    return this.page.locator(`${selector}:not(.ion-page-hidden)`);
  }

  /**
   * Types a fragment key by key and picks the suggestion, as with 'mar' for 'Maria Souza'. The
   * closing check waits until the field has taken the full name, so the next step doesn't start on
   * a half-made choice.
   */
  async pickClient(typed: string, name: string): Promise<void> {
    const form = this.screen('app-register-sale');
    const search = form.getByPlaceholder('Selecione');
    await search.click();
    await search.pressSequentially(typed);
    await form.getByRole('button', { name }).click();
    await expect(search).toHaveValue(name);
  }

  /**
   * Amounts are typed as bare digits whose last two are cents: '10000' becomes 100,00 and '4550'
   * becomes 45,50. Both money fields have the same placeholder, so their position tells price from
   * received amount. Without `receivedDigits` the second field stays untouched and the sale is
   * saved with no payment.
   */
  async fillSale(title: string, priceDigits: string, receivedDigits = ''): Promise<void> {
    const form = this.screen('app-register-sale');
    await form.getByPlaceholder('Ex..: Consultoria 1h').fill(title);
    await form.getByPlaceholder('R$ 0,00').first().pressSequentially(priceDigits);
    if (receivedDigits)
      await form.getByPlaceholder('R$ 0,00').nth(1).pressSequentially(receivedDigits);
  }

  async shot(name: string): Promise<void> {
    // Gives a running transition time to finish. The picture is compared with nothing, so a
    // changed look doesn't fail a test.
    await this.page.waitForTimeout(400);
    await this.page.screenshot({ path: `${SCREENS}/${name}.png` });
  }

  async pendingNotificationIds(): Promise<number[]> {
    return this.page.evaluate(async () => {
      const plugin = (window as unknown as PluginWindow).Capacitor!.Plugins['LocalNotifications']!;
      const { notifications } = (await plugin.getPending()) as { notifications: { id: number }[] };
      return notifications.map((n) => n.id);
    });
  }
}

/**
 * Works out the notification id expected for a reminder: '2023-04-05T08:00:00' is cut to
 * '2023-04-05' and gives 20230405. The time is dropped, so two sales reminding on one day share
 * one id.
 */
function dayId(text: string): number {
  return Number(text.slice(0, 10).replace(/-/g, ''));
}

// Follows one sale through its balance: 100 less 30 leaves 70, less 20 leaves 50, and the last 50
// leaves 0.
test('a sale of R$ 100,00 with R$ 30,00 received is paid, shared, edited and deleted', async ({
  page,
}) => {
  const journey = await SalesJourney.start(page);
  const clientUid = await journey.seedClient('Maria Souza');
  await journey.go('/home/sales/sale-register');

  const form = journey.screen('app-register-sale');
  await expect(form.getByText('Registrar Venda')).toBeVisible();
  await expect(form.getByText('Habilitar compartilhamento após a venda?')).toBeVisible();
  // "Novo Cliente" opens the client form below this screen; back returns to it.
  await form.getByRole('button', { name: 'Novo Cliente' }).click();
  await expect(page).toHaveURL(/\/home\/sales\/sale-register\/new-client$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home\/sales\/sale-register$/);
  await journey.pickClient('mar', 'Maria Souza');
  await journey.fillSale('Vestido azul', '10000', '3000');
  await expect(form.getByPlaceholder('R$ 0,00').first()).toHaveValue('100,00');
  await journey.shot('sale-form-filled');
  await form.getByRole('button', { name: 'Registrar' }).click();
  await expect(page.getByText('Deu tudo certo!')).toBeVisible();

  // The success toast also appears for a change still waiting in the queue, so it doesn't prove
  // that the server has the sale. This poll does, and the plain read after it can rely on that.
  await expect.poll(async () => (await journey.storedSales()).length).toBe(1);
  const [saved] = await journey.storedSales();
  expect(saved).toMatchObject({
    name: 'Maria Souza',
    title: 'Vestido azul',
    price: 100,
    price_remaining: 70,
    consumer_uid: clientUid,
    email: 'maria@exemplo.com.br',
    account_uid: journey.uid,
    isReminder: false,
    payments: [{ payament: 30, sale_price: 100, type_payment: '', account_id: journey.uid }],
  });
  expect(saved!['reminder_date']).toMatch(/T08:00:00$/);
  // The form is ready for the next sale.
  await expect(form.getByPlaceholder('Ex..: Consultoria 1h')).toHaveValue('');
  await expect(form.getByPlaceholder('Selecione')).toHaveValue('');
  // The reminder waits in the browser's notifications under its day.
  expect(await journey.pendingNotificationIds()).toEqual([
    dayId(saved!['reminder_date'] as string),
  ]);

  // Open the detail as a list row's "Detalhes" does, with the row's item.
  await journey.go('/home/sales/sale-detail', { item: { item: saved } });
  // A locator is looked up again at each use, so this one still works after the payment and edit
  // screens have covered the detail and closed.
  const detail = journey.screen('app-sale-detail');
  await expect(detail.getByRole('heading', { name: 'Detalhes da venda' })).toBeVisible();
  await expect(detail.getByText('-R$\u00a070,00', { exact: true })).toBeVisible();
  await expect(detail.getByText('Total pago')).toBeVisible();
  await expect(detail.locator('app-item-history-payments')).toHaveCount(1);
  await journey.shot('sale-detail-pending');

  await detail.getByRole('button', { name: 'Atualizar Pagamento' }).click();
  const payment = journey.screen('app-register-payment');
  await expect(payment.getByRole('heading', { name: 'Registrar pagamento' })).toBeVisible();
  await payment.locator('ion-select').click();
  await page.locator('ion-popover').getByText('Pagamento Parcial').click();
  // The options open in a popover outside the payment screen. Typing waits until it has gone,
  // since it would otherwise still lie over the form.
  await expect(page.locator('ion-popover')).toBeHidden();
  const amount = payment.getByPlaceholder('Ex.: R$ 1.350,00');
  await amount.pressSequentially('2000');
  await expect(amount).toHaveValue('20,00');
  await journey.shot('payment-partial');
  await payment.getByRole('button', { name: 'Registrar' }).click();
  await expect(payment.locator('app-infos-sale')).toContainText('R$\u00a050,00');
  await expect
    .poll(async () => (await journey.storedSales())[0]!.payments.map((p) => p.payament))
    .toEqual([30, 20]);

  await payment.locator('ion-select').click();
  await page.locator('ion-popover').getByText('Pagamento Total').click();
  // A total payment fills in what is still owed, 70 - 20 = 50, and locks the field, so no amount
  // is typed.
  await expect(amount).toHaveValue('50,00');
  await expect(amount).toBeDisabled();
  await payment.getByRole('button', { name: 'Registrar' }).click();
  await expect(payment.locator('app-infos-sale')).toContainText('R$\u00a00,00');
  await expect
    .poll(async () => {
      const [sale] = await journey.storedSales();
      return [sale!.price_remaining, sale!.payments.map((p) => p.payament)];
    })
    .toEqual([0, [30, 20, 50]]);
  await journey.shot('payment-total-done');

  await payment.getByRole('button', { name: 'Cancelar' }).click();
  await expect(detail.locator('app-item-history-payments')).toHaveCount(3);
  // The text keeps its minus sign even at zero; the green colour and the disabled payment button
  // mark the sale as settled.
  const owed = detail.getByText('-R$\u00a00,00', { exact: true });
  await expect(owed).toBeVisible();
  await expect(owed).toHaveCSS('color', 'rgb(26, 127, 68)');
  await expect(detail.getByRole('button', { name: 'Atualizar Pagamento' })).toBeDisabled();
  await expect(detail.locator('app-item-history-payments').nth(1)).toContainText('R$\u00a020,00');
  await journey.shot('sale-detail-paid');

  // The history leaves the app as a real PDF (a download in the browser).
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    detail.getByRole('button', { name: 'Compartilhar' }).click(),
  ]);
  const file = test.info().outputPath('historico.pdf');
  await download.saveAs(file);
  expect(download.suggestedFilename()).toMatch(/historico-pagamentos/);
  // Needs `pdftotext` on the PATH; the final '-' sends the text to stdout. If the program can't be
  // started, `spawnSync` doesn't throw but leaves `stderr` null, and the next check fails.
  const text = spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  expect(text.stderr).toBe('');
  const pdf = text.stdout.replace(/\u00a0/g, ' ');
  for (const expected of ['Vestido azul', '30,00', '20,00', '50,00', '100,00']) {
    expect(pdf).toContain(expected);
  }
  spawnSync('pdftoppm', ['-png', '-r', '50', '-f', '1', '-l', '1', file, `${SCREENS}/historico`]);

  // Edit: the price stays, the description and the reminder day change.
  await detail.getByRole('button', { name: 'Editar' }).click();
  const edit = journey.screen('app-register-sale');
  await expect(edit.getByText('Editar venda')).toBeVisible();
  await expect(edit.getByPlaceholder('R$ 0,00').first()).toHaveValue('100,00');
  // Editing offers no received amount, so the three payments and the zero balance must come
  // through unchanged, as checked below.
  await expect(edit.getByText('Valor recebido')).toHaveCount(0);
  await edit.getByPlaceholder('Ex..: Consultoria 1h').fill('Vestido azul marinho');
  await journey.shot('sale-form-edit');
  await edit.getByRole('button', { name: 'Atualizar' }).click();
  await expect
    .poll(async () => (await journey.storedSales())[0]!['title'])
    .toBe('Vestido azul marinho');
  const [edited] = await journey.storedSales();
  // The same `sale_uid` shows that the edit changed the existing sale instead of adding another.
  expect(edited).toMatchObject({ price: 100, price_remaining: 0, sale_uid: saved!.sale_uid });
  expect(edited!.payments).toHaveLength(3);

  await edit.getByRole('button', { name: 'Sair' }).click();
  await expect(detail.getByText('Vestido azul marinho')).toBeVisible();
  await detail.getByRole('button', { name: 'Excluir' }).click();
  const confirm = page.locator('app-confirm');
  // Must match the app's text letter for letter, 'ceteza' included.
  await expect(confirm.getByText('Você tem ceteza que deseja excluir essa venda?')).toBeVisible();
  await journey.shot('sale-delete-confirm');
  await confirm.getByRole('button', { name: 'Excluir venda' }).click();
  await expect(page).toHaveURL(/\/home\/sales$/);
  expect(await journey.storedSales()).toEqual([]);
});

test('a quick sale asks once and creates the client; the receipt opens 2 s after a save', async ({
  page,
}) => {
  const journey = await SalesJourney.start(page);
  await journey.go('/home/sales/sale-register');
  const form = journey.screen('app-register-sale');
  const search = form.getByPlaceholder('Selecione');
  // The account has no clients and no suggestion is picked, so the typed name belongs to nobody
  // yet. That is what brings up the quick sale question.
  await search.click();
  await search.pressSequentially('Joana Lima');
  await journey.fillSale('Bolo de cenoura', '4550');
  await form.getByRole('button', { name: 'Registrar' }).click();

  const question = page.locator('ion-alert');
  await expect(question.getByText('Venda rápida ?')).toBeVisible();
  // Has to be ticked before 'Sim' closes the question; the second sale below depends on it.
  await question.getByText('Não mostrar novamente').click();
  await journey.shot('quick-sale-question');
  await question.getByRole('button', { name: 'Sim' }).click();
  await expect
    .poll(async () => (await journey.stored()).consumers.map((c) => c['name']))
    .toEqual(['Joana Lima']);
  await expect.poll(async () => (await journey.storedSales()).length).toBe(1);
  // Client and sale are compared within one read, so the sale's `consumer_uid` is matched against
  // the client list of the same revision.
  const document = await journey.stored();
  expect(document.sales[0]).toMatchObject({
    name: 'Joana Lima',
    price: 45.5,
    price_remaining: 45.5,
    consumer_uid: document.consumers[0]!['consumer_uid'],
    payments: [],
  });

  // Sharing off: no receipt once the 2 s have passed.
  await page.waitForTimeout(2500);
  // A count of zero passes at once when nothing is there, so without the 2.5 s wait before it this
  // would prove nothing.
  await expect(page.locator('app-pages-receipt')).toHaveCount(0);

  // Sharing on: the receipt of the next sale opens by itself two seconds after the save.
  await form.locator('ion-toggle').first().click();
  // Waits until the setting is stored, as the string 'true', before the next sale is saved.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.enableShare')))
    .toBe('true');
  await search.click();
  // Keys are added to whatever the field holds, so this counts on the first save having emptied
  // the form.
  await search.pressSequentially('Ana Paula');
  await journey.fillSale('Torta', '3000');
  await form.getByRole('button', { name: 'Registrar' }).click();
  // No question this time: the merchant asked not to be asked again.
  await expect.poll(async () => (await journey.storedSales()).length).toBe(2);
  // Checked after the second sale is stored, when the question would already have appeared.
  await expect(question).toHaveCount(0);
  const receipt = page.locator('app-pages-receipt');
  await expect(receipt).toBeVisible({ timeout: 6000 });
  // The receipt prints the title in capitals, though 'Torta' was typed.
  await expect(receipt).toContainText('TORTA');
  await journey.shot('receipt-after-save');

  // Both sales remind on the same day: one notification speaks for the day.
  const sales = await journey.storedSales();
  expect(sales[0]!['reminder_date']).toBe(sales[1]!['reminder_date']);
  expect(await journey.pendingNotificationIds()).toEqual([
    dayId(sales[0]!['reminder_date'] as string),
  ]);
});
