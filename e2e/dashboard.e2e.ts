/*
 * Checks that the dashboard and the sales tab show the right figures and rows as the month,
 * filter, order or payments change, and that large amounts and long labels fit. Where sales are
 * needed, they are written through the harness and the app is reloaded, so the screens read them
 * from a fresh start. Sale dates are built from the browser's own month, because the screens open
 * on the current one. The totals expected after seededMerchant all follow from its four sales, so
 * changing one of them affects several tests.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { LedgerHarness, newEmail } from './ledger-harness';
import { SHORT_MONTHS, seedClient, seedSale, settled } from './seed-records';

/**
 * The dashboard and the sales tab against the real server: a merchant signed in through the
 * development harness, a document seeded with sales in two months, then the screens as the
 * merchant uses them.
 */

/** Local month texts of the browser (America/Sao_Paulo): this month and the one before. */
async function months(page: Page): Promise<{ current: string; previous: string; today: number }> {
  // The date is taken in the browser because the test process may run in another time zone. Around
  // midnight at the end of a month the two could name different months.
  return page.evaluate(() => {
    const now = new Date();
    // getMonth counts from 0, so January becomes "01". The local getters are used because
    // toISOString would give the month in UTC.
    const text = (date: Date) =>
      `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
    // The previous month is built from day 1, so it cannot overflow: 31 March with only the month
    // lowered would land in March again. In January, month -1 gives December of the year before.
    return {
      current: text(now),
      previous: text(new Date(now.getFullYear(), now.getMonth() - 1, 1)),
      today: now.getDate(),
    };
  });
}

/**
 * Callers give what is still owed, and the paid amount is worked out from it: price 80 with 30
 * remaining means 50 paid. The reminder gets the same date as the sale.
 */
function sale(
  id: string,
  title: string,
  name: string,
  price: number,
  remaining: number,
  date: string,
) {
  // Rounded to cents, so a subtraction of decimals leaves no binary remainder in the stored
  // amount.
  const paid = Math.round((price - remaining) * 100) / 100;
  return seedSale({
    id,
    title,
    name,
    price,
    paid,
    saleDate: date,
    reminderDate: date,
    typePayment: 'Pix',
  });
}

/** Registers a merchant, seeds the sales and restarts the app on the dashboard. */
async function seededMerchant(page: Page) {
  const harness = await LedgerHarness.open(page);
  const registered = await harness.register(newEmail());
  // A refusal comes back as a value with an error property, not as an exception, so it has to be
  // checked before going on.
  expect(registered).not.toHaveProperty('error');
  const { current, previous } = await months(page);
  // This month 100 + 30 = 130 is owed, 50 + 50.50 = 100.50 is paid and 230.50 is sold; the month
  // before holds only Zebra with 200 owed. The mixed upper and lower case serves the search and
  // ordering checks, and the clients Maria and Maria Silva serve the filter.
  const sales = [
    sale('a', 'Consultoria', 'Maria', 100, 100, `${current}-02T09:00:00`),
    sale('b', 'CONSERTO de bicicleta', 'Maria Silva', 80, 30, `${current}-05T10:00:00`),
    sale('c', 'banana', 'João', 50.5, 0, `${current}-01T08:00:00`),
    sale('d', 'Zebra', 'Maria', 200, 200, `${previous}-15T12:00:00`),
  ];
  // The arrow function passes only the name on; map would also hand seedClient the index as a
  // second argument.
  const written = await harness.update(
    {},
    { consumers: ['Maria', 'Maria Silva', 'João'].map((name) => seedClient(name)), sales },
  );
  expect(written).not.toHaveProperty('error');
  // The app starts again on the stored data. The tests count on beginning at the dashboard.
  await page.reload();
  await expect(page).toHaveURL(/\/home\/initial$/);
  return { harness, current, previous };
}

/** Waits for page transitions and dialog animations to end, so a screenshot shows them settled. */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/**
 * Both screens contain app-item-sale and app-modal-factory, and Ionic can keep a tab that was left
 * in the DOM. Starting a lookup from one of these two locators keeps it on the intended screen.
 */
const dashboard = (page: Page) => page.locator('app-initial');
const salesList = (page: Page) => page.locator('app-sales');

/** The three overview rows, each read as its texts joined by blanks. */
async function overview(page: Page): Promise<string[]> {
  const rows = dashboard(page).locator('app-item-sale');
  // allInnerTexts reads what is there at once, without waiting, so the count is awaited first.
  await expect(rows).toHaveCount(3);
  // Folding whitespace also turns no-break spaces and line breaks into plain blanks, so the
  // patterns can be written with ordinary ones.
  return (await rows.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
}

/** Picks a month ("YYYY-MM") in the screen's month launcher, which shows the current year. */
async function chooseMonth(page: Page, screen: Locator, month: string) {
  await screen.locator('app-modal-factory').getByRole('button').click();
  const dialog = page.locator('app-month-calendar-modal');
  // The dialog opens on the phone's year, not the test machine's.
  const { current } = await months(page);
  // Years of four digits compare correctly as text. One step back is enough for the month before
  // the current one: "2025-12" seen from "2026-01" needs a single press, and within the same year
  // none is made.
  if (month.slice(0, 4) < current.slice(0, 4)) {
    await dialog.getByRole('button', { name: 'Ano anterior' }).click();
  }
  // "2026-03" gives "03", then 3 - 1 = 2, the index of the third name.
  const name = SHORT_MONTHS[Number(month.slice(5)) - 1]!;
  await dialog.getByRole('button', { name, exact: true }).click();
  await dialog.getByRole('button', { name: 'ok', exact: true }).click();
  // The dialog must be gone before the caller goes on, or it could still cover the screen.
  await expect(dialog).toHaveCount(0);
}

test('the dashboard and the sales tab show each month its own figures', async ({ page }) => {
  const { harness, previous } = await seededMerchant(page);

  // The headline is what is still owed this month: 100 + 30.
  await expect(dashboard(page).locator('app-title-value-page')).toHaveText('R$ 130,00');
  // A partly paid sale counts in both of the first two rows. The bicycle repair has 50 paid and 30
  // owed, so two pending and two paid sales add up to three in total. The paid sum is 50 + 50.50 =
  // 100.50.
  expect(await overview(page)).toEqual([
    expect.stringMatching(/Venda pendentes: .*2 .*Total pendente: .*R\$ 130,00/),
    expect.stringMatching(/Venda pagas: .*2 .*Total pago: .*R\$ 100,50/),
    expect.stringMatching(/Total em vendas: .*3 .*Valor total de vendas: .*R\$ 230,50/),
  ]);
  await expect(dashboard(page).locator('app-info-initial')).toContainText('Visão geral do mês');
  await shot(page, 'dashboard-overview');

  await dashboard(page).getByRole('tab', { name: 'Vendas pendentes' }).click();
  await expect(dashboard(page).locator('app-info-initial h2')).toHaveText('Vendas pendentes');
  // A locator is looked up anew at each use, so this one also serves after the month has changed.
  const pendingRows = dashboard(page).locator('app-item-sale');
  // The fully paid "banana" is not among the pending sales.
  await expect(pendingRows).toHaveCount(2);
  await expect(pendingRows.nth(0)).toContainText('Consultoria');
  await expect(pendingRows.nth(1)).toContainText('CONSERTO de bicicleta');
  await expect(pendingRows.nth(1)).toContainText('Pendente: R$ 30,00');
  await shot(page, 'dashboard-pending');

  // The month before: only the sale of Zebra.
  await chooseMonth(page, dashboard(page), previous);
  await expect(dashboard(page).locator('app-title-value-page')).toHaveText('R$ 200,00');
  await expect(pendingRows).toHaveCount(1);
  await expect(pendingRows.first()).toContainText('Zebra');
  await dashboard(page).getByRole('tab', { name: 'Visão geral' }).click();
  // The new heading is awaited before the rows are read, because reading their texts does not
  // retry.
  await expect(dashboard(page).locator('app-info-initial h2')).toHaveText('Visão geral do mês');
  expect(await overview(page)).toEqual([
    expect.stringMatching(/Venda pendentes: .*1 .*R\$ 200,00/),
    expect.stringMatching(/Venda pagas: .*0 .*R\$ 0,00/),
    expect.stringMatching(/Total em vendas: .*1 .*R\$ 200,00/),
  ]);

  // The sales tab opens on the current month, pending sales first.
  await page.getByRole('tab', { name: 'Vendas', exact: true }).click();
  // The card shows the month's total of 230.50 and the 130 still owed.
  const figures = salesList(page).locator('app-infos-sale');
  await expect(figures).toContainText('R$ 230,50');
  await expect(figures).toContainText('R$ 130,00');
  const rows = salesList(page).locator('app-item-sale');
  await expect(rows).toHaveCount(3);
  // "banana" has the earliest date of the month but comes last, because it is settled. For the
  // same reason its row offers no "Pagar".
  await expect(rows.nth(2)).toContainText('banana');
  await expect(rows.nth(2)).toContainText('Pago: R$ 50,50');
  await expect(rows.nth(2).getByRole('button', { name: 'Pagar' })).toHaveCount(0);
  await shot(page, 'sales-month');

  // "Pagar" on a row opens the payment screen, "Detalhes" the sale.
  await rows.nth(1).getByRole('button', { name: 'Pagar' }).click();
  await expect(page).toHaveURL(/\/home\/sales\/sale-detail\/register-payment$/);
  await page.locator('app-register-payment').getByRole('button', { name: 'Cancelar' }).click();
  // The list has to be back before the next row button is pressed.
  await expect(page).toHaveURL(/\/home\/sales$/);
  await rows.nth(1).getByRole('button', { name: 'Detalhes' }).click();
  await expect(page).toHaveURL(/\/home\/sales\/sale-detail$/);
  // The title may appear more than once on the screen, so the first match is enough.
  await expect(
    page.locator('app-sale-detail').getByText('CONSERTO de bicicleta').first(),
  ).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/home\/sales$/);
  // getAnimations lists the running transitions and animations. Waiting for an empty list lets the
  // way back finish before the search field is used.
  await page.waitForFunction(() => document.getAnimations().length === 0);

  // Searching looks at the description in any case, not at the client.
  await salesList(page).getByPlaceholder('Buscar por venda').fill('cons');
  // "cons" fits both CONSERTO and Consultoria. "maria" below is part of two client names but of no
  // title, so it finds nothing.
  await expect(rows).toHaveCount(2);
  await salesList(page).getByPlaceholder('Buscar por venda').fill('maria');
  await expect(rows).toHaveCount(0);
  await expect(salesList(page).getByText('Não há nenhuma')).toBeVisible();
  await salesList(page).getByPlaceholder('Buscar por venda').fill('');
  await expect(rows).toHaveCount(3);

  // Ordering A-Z compares character codes: upper case before lower case.
  await salesList(page).getByRole('button', { name: 'Ordenar' }).click();
  const ordering = page.locator('app-ordenation');
  await ordering.getByText('A-Z', { exact: true }).click();
  await shot(page, 'ordering-dialog');
  // The button that opens the dialog is also called "Ordenar", so this one is looked up inside the
  // dialog.
  await ordering.getByRole('button', { name: 'Ordenar' }).click();
  await expect(ordering).toHaveCount(0);
  // The second letter decides between the first two: "O" is 79 and "o" is 111. "C" is 67 and "b"
  // is 98, so "banana" comes last, where an alphabetical order that ignores case would put it
  // first.
  await expect(rows.nth(0)).toContainText('CONSERTO');
  await expect(rows.nth(1)).toContainText('Consultoria');
  await expect(rows.nth(2)).toContainText('banana');

  await chooseMonth(page, salesList(page), previous);
  // The same locators now have to show the other month, so these checks retry until the list has
  // been redrawn.
  await expect(figures).toContainText('R$ 200,00');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Zebra');
  expect(await harness.user()).not.toBeNull();
});

test('a payment started from a dashboard row shows in the figures on return', async ({ page }) => {
  await seededMerchant(page);
  await dashboard(page).getByRole('tab', { name: 'Vendas pendentes' }).click();
  const row = dashboard(page).locator('app-item-sale').filter({ hasText: 'Consultoria' });
  await row.getByRole('button', { name: 'Pagar' }).click();
  await expect(page).toHaveURL(/\/home\/initial\/sale-detail\/register-payment$/);
  // The chosen sale travels to the payment screen in the history state. Its id shows that the
  // pressed row's sale arrived, the one seeded as "a".
  const sale = await page.evaluate(() => (history.state as { sale?: { sale_uid: string } }).sale);
  expect(sale?.sale_uid).toBe('sale-a');

  const payment = page.locator('app-register-payment');
  await expect(payment.getByRole('heading', { name: 'Registrar pagamento' })).toBeVisible();
  await payment.locator('ion-select').click();
  await page.locator('ion-popover').getByText('Pagamento Parcial').click();
  // The popover has to be gone before typing, or it could still hold the focus.
  await expect(page.locator('ion-popover')).toBeHidden();
  // The field reads the keys as cents, so "4000" stands for R$ 40,00. The keys are sent one at a
  // time, as a person would type them.
  await payment.locator('.amount-field input').pressSequentially('4000');
  await payment.getByRole('button', { name: 'Registrar' }).click();
  await expect(payment.locator('app-infos-sale')).toContainText('R$\u00a060,00');
  await payment.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page).toHaveURL(/\/home\/initial$/);
  // 130 - 40 = 90, shown without a reload.
  await expect(dashboard(page).locator('app-title-value-page')).toHaveText('R$ 90,00');
  await expect(dashboard(page).locator('app-item-sale').first()).toContainText(
    'Pendente: R$ 60,00',
  );
  await dashboard(page).getByRole('tab', { name: 'Visão geral' }).click();
  // Consultoria now has a payment, so the paid sales go from two to three and their sum from
  // 100.50 to 140.50. It still owes 60, so two sales stay pending, and the total sold does not
  // move.
  expect(await overview(page)).toEqual([
    expect.stringMatching(/Venda pendentes: .*2 .*R\$ 90,00/),
    expect.stringMatching(/Venda pagas: .*3 .*R\$ 140,50/),
    expect.stringMatching(/Total em vendas: .*3 .*R\$ 230,50/),
  ]);
});

test('the sales filter narrows by client and days, and clears', async ({ page }) => {
  const { current } = await seededMerchant(page);
  await page.getByRole('tab', { name: 'Vendas', exact: true }).click();
  const rows = salesList(page).locator('app-item-sale');
  await expect(rows).toHaveCount(3);

  await salesList(page).getByRole('button', { name: 'Buscar' }).click();
  const dialog = page.locator('app-filter');
  await expect(dialog.getByText('Filtro de venda')).toBeVisible();
  const nameField = dialog.getByPlaceholder('Selecione');
  await nameField.click();
  // "mari" fits Maria and Maria Silva but not João, hence two suggestions.
  await nameField.fill('mari');
  const suggestions = dialog.getByRole('list', { name: 'Clientes' });
  await expect(suggestions.locator('ion-item')).toHaveCount(2);
  await shot(page, 'filter-suggestions');
  // The exact match keeps the tap off "Maria Silva".
  await suggestions.getByText('Maria', { exact: true }).click();
  await expect(suggestions).toHaveCount(0);
  await expect(nameField).toHaveValue('Maria');

  // From the 1st of this month to today.
  await dialog.locator('app-input').nth(1).getByRole('button').click();
  // Number drops the leading zero, "03" to 3, because the calendar's data-month attribute has
  // none.
  const month = Number(current.slice(5));
  const calendar = page.locator('app-days-calendar-modal ion-datetime');
  // The month is part of the selector because ion-datetime also draws the neighbouring months,
  // each with a day 1 of its own.
  const first = calendar.locator(`button[data-day="1"][data-month="${month}"]`);
  // The calendar lays its months out as it opens: a tap before it settles can land on another
  // day, as a person's would. Tap again until the 1st is the chosen day.
  await settled(page);
  // toPass runs the whole block again when a check in it fails. The inner limit of 5 seconds
  // leaves room for several taps within the outer 30.
  await expect(async () => {
    // A tap on the day already chosen is not made again: the calendar may take it as a change.
    const chosen = /calendar-day-active/.test((await first.getAttribute('class')) ?? '');
    if (!chosen) await first.click();
    await expect(first).toHaveClass(/calendar-day-active/, { timeout: 5000 });
  }).toPass({ timeout: 30_000 });
  await page
    .locator('app-days-calendar-modal')
    .getByRole('button', { name: 'ok', exact: true })
    .click();
  await expect(page.locator('app-days-calendar-modal')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Filtrar' }).click();
  await expect(dialog).toHaveCount(0);

  // Maria's sale of this month only; Maria Silva's is dropped, Zebra lies in the month before.
  await expect(salesList(page).getByText('Filtro ativo')).toBeVisible();
  await expect(salesList(page).getByText(' Cliente: Maria')).toBeVisible();
  // The month launcher gives way while a filter is active, since the filter brings its own days.
  // It has to return once the filter is cleared.
  await expect(salesList(page).locator('app-modal-factory')).toHaveCount(0);
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Consultoria');
  const figures = salesList(page).locator('app-infos-sale');
  // The figures follow the filtered rows: only Consultoria's 100 is left of the month's 230.50.
  await expect(figures).toContainText('R$ 100,00');
  await shot(page, 'sales-filtered');

  await salesList(page).getByRole('button', { name: 'Limpar filtro' }).click();
  await expect(salesList(page).getByText('Filtro ativo')).toHaveCount(0);
  await expect(salesList(page).locator('app-modal-factory')).toHaveCount(1);
  await expect(rows).toHaveCount(3);
  // Clearing the filter brings the whole month back, in the figures as well as in the rows.
  await expect(figures).toContainText('R$ 230,50');
});

test('the rate-app card shows from the third opening until "Avaliar o App"', async ({
  page,
  context,
}) => {
  // The store page opens in a popup, so the route is set on the context. It is answered instead of
  // aborted, so the popup arrives at the address that is checked later.
  await context.route('https://play.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Loja</title>' }),
  );
  const harness = await LedgerHarness.open(page);
  expect(await harness.register(newEmail())).not.toHaveProperty('error');
  const card = page.locator('app-avaliation-app');
  // The decision is taken once the count is stored; wait for it before looking for the card.
  const opened = (count: number) =>
    expect
      .poll(() =>
        page.evaluate(() => localStorage.getItem('CapacitorStorage.numberTimesOpenedApp')),
      )
      .toBe(String(count));

  // The count is expected to be 1 after the first reload, so the visit that registered the
  // merchant is not part of it.
  for (const opening of [1, 2]) {
    await page.reload();
    await opened(opening);
    // The absence of the card would also hold on an empty page, so the dashboard has to be drawn
    // first.
    await expect(dashboard(page).getByRole('heading', { name: 'Valor Pendente' })).toBeVisible();
    await expect(card, `opening ${opening}`).toHaveCount(0);
  }
  // This reload is the third counted opening, the first at which the card is due.
  await page.reload();
  await expect(card.getByText('SUA OPINIÃO É IMPORTANTE')).toBeVisible();
  await shot(page, 'dashboard-rate-app');
  // Closing only hides it: it is back at the next opening.
  await card.getByRole('button', { name: 'Fechar' }).click();
  await expect(card).toHaveCount(0);
  // The fourth opening: the card was closed but not answered, so it is due again.
  await page.reload();
  await expect(card).toBeVisible();

  // The wait for the popup begins before the click that opens it.
  const store = page.waitForEvent('popup');
  await card.getByRole('button', { name: 'Avaliar o App' }).click();
  expect((await store).url()).toContain('play.google.com');
  await expect(card).toHaveCount(0);
  await page.reload();
  // Two openings in the loop, one that showed the card, one after closing it, and this one make
  // five. With the count stored and the dashboard drawn, the missing card is a result and not just
  // a matter of timing.
  await opened(5);
  await expect(dashboard(page).getByRole('heading', { name: 'Valor Pendente' })).toBeVisible();
  await expect(card).toHaveCount(0);
  // localStorage holds texts only, so the flag is compared with 'false' as a string.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.showRateApp'))).toBe(
    'false',
  );
});

/**
 * The phone's back button, which a browser lacks, delivered as the toolkit's hardware-back
 * event: the handler registered with the highest priority runs.
 */
async function pressPhoneBack(page: Page): Promise<void> {
  // dispatchEvent returns only after its listeners have run, so whatever they register while
  // handling the event is in the list before it is sorted.
  await page.evaluate(() => {
    type Handler = (processNextHandler: () => void) => unknown;
    const handlers: { priority: number; handler: Handler }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          // Stands in for the toolkit's own register function: it only collects the handlers and
          // runs none of them yet.
          register: (priority: number, handler: Handler) => handlers.push({ priority, handler }),
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority);
    // The handler gets an empty function in place of the next one, so nothing of lower priority
    // runs. With no handler registered, the press does nothing.
    void handlers[0]?.handler(() => undefined);
  });
}

test('the back button on the dashboard asks before leaving the app', async ({ page }) => {
  const harness = await LedgerHarness.open(page);
  expect(await harness.register(newEmail())).not.toHaveProperty('error');
  await page.reload();
  await expect(dashboard(page).getByRole('heading', { name: 'Valor Pendente' })).toBeVisible();

  await pressPhoneBack(page);
  const question = page.locator('ion-alert');
  await expect(question.getByText('Você está saindo do app, quer continuar ?')).toBeVisible();
  await shot(page, 'dashboard-leave');
  await question.getByRole('button', { name: 'Não' }).click();
  // The first dialog has to be gone before the second press, so that "Sim" is given to a new
  // question.
  await expect(question).toHaveCount(0);
  await expect(page).toHaveURL(/\/home\/initial$/);

  await pressPhoneBack(page);
  await question.getByRole('button', { name: 'Sim' }).click();
  // In the browser, agreeing to leave ends on the login page, which is where the test can see it.
  await expect(page).toHaveURL(/\/login$/);
});

test('a month of many sales scrolls down to its last sale, and Z-A puts the last title first', async ({
  page,
}) => {
  const harness = await LedgerHarness.open(page);
  expect(await harness.register(newEmail())).not.toHaveProperty('error');
  const { current } = await months(page);
  const count = 150;
  // The numbers are padded to three digits, so text order equals number order. Without padding
  // "Venda 99" would sort after "Venda 149", and Z-A would not start with the last sale.
  const sales = Array.from({ length: count }, (_, i) => {
    const title = `Venda ${String(i).padStart(3, '0')}`;
    // All the sales share one price and one time, so the total is 150 × 10 = 1,500.
    return sale(`n${i}`, title, 'Maria', 10, 10, `${current}-01T23:30:00`);
  });
  expect(await harness.update({}, { consumers: [seedClient('Maria')], sales })).not.toHaveProperty(
    'error',
  );
  await page.reload();
  await page.getByRole('tab', { name: 'Vendas', exact: true }).click();
  // Every sale counts in the figures, whatever is drawn yet.
  await expect(salesList(page).locator('app-infos-sale')).toContainText('R$ 1.500,00');

  const rows = salesList(page).locator('app-item-sale');
  const last = rows.filter({ hasText: 'Venda 149' });
  // One jump to the bottom may not reach the end, since more rows can be drawn as the list is
  // scrolled. The block is repeated until the last sale appears, with half a second for the rows
  // after each jump.
  await expect(async () => {
    await salesList(page)
      .locator('ion-content')
      .evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
        content.scrollToBottom(0),
      );
    await expect(last).toBeVisible({ timeout: 500 });
  }).toPass();
  // With the end reached, each sale must have one row: none left out and none drawn twice.
  await expect(rows).toHaveCount(count);

  await salesList(page).getByRole('button', { name: 'Ordenar' }).click();
  await page.locator('app-ordenation').getByText('Z-A').click();
  await page.locator('app-ordenation').getByRole('button', { name: 'Ordenar' }).click();
  await expect(rows.first()).toContainText('Venda 149');
  await expect(rows.nth(1)).toContainText('Venda 148');
});

test('the largest amount the money field takes stays inside its half of the figures card', async ({
  page,
}) => {
  const harness = await LedgerHarness.open(page);
  expect(await harness.register(newEmail())).not.toHaveProperty('error');
  const { current } = await months(page);
  // As a whole number of cents this is 999,999,999,999, well below 2^53, so a double still tells
  // single cents apart.
  const amount = 9999999999.99;
  // Nothing is paid, so the total and the amount owed are both at their widest.
  const sales = [sale('max', 'Obra', 'Maria', amount, amount, `${current}-01T23:30:00`)];
  expect(await harness.update({}, { consumers: [seedClient('Maria')], sales })).not.toHaveProperty(
    'error',
  );
  await page.reload();
  await page.getByRole('tab', { name: 'Vendas', exact: true }).click();
  const figures = salesList(page).locator('app-infos-sale');
  await expect(figures.locator('.amount').first()).toHaveText('R$ 9.999.999.999,99');
  // Both amounts are measured in one call inside the page, so their boxes belong to the same
  // layout and can be compared with each other.
  const [first, second] = await figures.locator('.amount').evaluateAll((amounts) =>
    amounts.map((amount) => {
      const box = amount.getBoundingClientRect();
      const cell = amount.parentElement!.getBoundingClientRect();
      // The half pixel on either side allows for fractional positions.
      return { inside: box.left >= cell.left - 0.5 && box.right <= cell.right + 0.5, box };
    }),
  );
  expect(first!.inside).toBe(true);
  expect(second!.inside).toBe(true);
  // The first amount must end before the second begins; staying inside its own cell is checked
  // separately above.
  expect(first!.box.right).toBeLessThanOrEqual(second!.box.left);
  await shot(page, 'sales-largest-amount');
});

test('on a small phone the long labels of the dashboard, the sale and its form stay whole', async ({
  page,
}) => {
  // Set before the app opens, so the screens are laid out at this width from the start.
  await page.setViewportSize({ width: 320, height: 568 });
  const harness = await LedgerHarness.open(page);
  expect(await harness.register(newEmail())).not.toHaveProperty('error');
  const { current } = await months(page);
  const title = 'Conserto de bicicleta aro 29 com troca de câmbio';
  // With 30 of 2,500 paid, the sale is still open and shows a long amount owed beside its long
  // title.
  const sales = [sale('long', title, 'Maria', 2500, 2470, `${current}-01T10:00:00`)];
  expect(await harness.update({}, { consumers: [seedClient('Maria')], sales })).not.toHaveProperty(
    'error',
  );
  await page.reload();

  /** True when the element shows its whole text, without an ellipsis. */
  const whole = (element: Locator) => element.evaluate((el) => el.scrollWidth <= el.clientWidth);
  for (const view of ['Visão geral', 'Vendas pendentes']) {
    const label = dashboard(page).getByRole('tab', { name: view });
    await expect(label).toBeVisible();
    // The label's name is passed as the message, so a failure says which of the two was cut.
    expect(await whole(label), view).toBe(true);
  }

  // The amount owed gives way to the title instead of squeezing it to a word per line.
  await page.getByRole('tab', { name: 'Vendas', exact: true }).click();
  // Only one sale is seeded, so the button needs no row to tell it apart.
  await salesList(page).getByRole('button', { name: 'Detalhes' }).click();
  const header = page.locator('app-sale-detail app-item-sale-detail');
  await expect(header.locator('.title')).toHaveText(title);
  const [titleBox, headerBox] = await Promise.all([
    header.locator('.title').boundingBox(),
    header.locator('.header').boundingBox(),
  ]);
  // More than half of the header's width must go to the title. An equal or smaller share would
  // mean that the amount squeezes it.
  expect(titleBox!.width).toBeGreaterThan(headerBox!.width / 2);
  await shot(page, 'small-phone-sale-detail');

  await page.goBack();
  await salesList(page).getByRole('button', { name: 'Adicionar' }).click();
  const form = page.locator('app-register-sale');
  for (const toggle of await form.locator('ion-toggle').all()) {
    // The label is a part inside the toggle's shadow DOM, which Playwright's CSS selectors can
    // reach. It is measured there because the clipping happens on that element, not on the toggle.
    const label = toggle.locator('[part="label"]');
    await expect(label).toBeVisible();
    // The toggle's own text serves as the message, so a failure names the label that did not fit.
    expect(await whole(label), (await toggle.textContent()) ?? '').toBe(true);
  }
  await shot(page, 'small-phone-sale-form');
});
