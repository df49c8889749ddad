/*
 * Drives the app in a browser through slips of the finger, hurried taps and narrow screens. Each
 * test begins with `seeded`, which registers a merchant, writes clients and sales through the
 * harness and reloads, so no test leans on the records of another. From there the tests pick the
 * screen in front with `onTop` and act on it by role and text. Results are read in three ways:
 * from texts and addresses on the page, from the server's stored document in the payment test, and
 * from measured boxes and text widths in the small-screen tests.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  LedgerHarness,
  type LedgerDocument,
  goInApp,
  newEmail,
  serverDocument,
} from './ledger-harness';
import { browserDay, seedClient, seedSale, settled } from './seed-records';

/**
 * Taps a merchant makes by mistake or in a hurry: a second tap on "Registrar", a tap beside a
 * suggestion list, the phone's back button on a screen above the tabs, a small phone.
 */

const SCREENS = 'test-results/screens';

/**
 * `day` is a plain calendar day. Both times are added without a zone, the reminder two hours
 * before the sale.
 */
function sale(id: string, title: string, name: string, price: number, paid: number, day: string) {
  return seedSale({
    id,
    title,
    name,
    price,
    paid,
    saleDate: `${day}T10:00:00`,
    reminderDate: `${day}T08:00:00`,
  });
}

/** A merchant with a few clients and sales of today, signed in on the dashboard. */
async function seeded(page: Page, count = 3) {
  const harness = await LedgerHarness.open(page);
  const registered = (await harness.register(newEmail())) as LedgerDocument;
  expect(registered).toHaveProperty('user_uid');
  const day = await browserDay(page);
  const names = ['Maria', 'Mariana', 'João'];
  // Names repeat in turn and the first sale alone is partly paid: with a count of 9, `s3` is
  // Maria's again, `s0` has 30 of its 80 paid, and `s1` to `s8` are owed in full.
  const sales = Array.from({ length: count }, (_, i) =>
    sale(`s${i}`, `Venda ${i + 1}`, names[i % names.length]!, 80, i === 0 ? 30 : 0, day),
  );
  // A long enough client list to scroll, beside the three who bought.
  const others =
    count > names.length ? Array.from({ length: 12 }, (_, i) => `Cliente ${i + 1}`) : [];
  // A count of 9 gives 3 + 12 = 15 clients; a count of 3 or less gives just the three names.
  const consumers = [...names, ...others].map((name) => seedClient(name));
  // The write comes before the reload, so the app starts again with the records already stored. A
  // refused write ends the test here instead of as a puzzling empty list later.
  expect(await harness.update({}, { consumers, sales })).not.toHaveProperty('error');
  await page.reload();
  await expect(page).toHaveURL(/\/home\/initial$/);
  return { harness, uid: registered.user_uid, sales };
}

/** The screen on top: Ionic keeps the screens below it in the page, hidden. */
function onTop(page: Page, selector: string): Locator {
  // A locator is looked up afresh at each use, so a constant made from this keeps pointing at the
  // matching screen even after the app redraws it or returns to it.
  return page.locator(`${selector}:not(.ion-page-hidden)`).locator('visible=true').first();
}

/**
 * The phone's back button as Ionic's hardware back button delivers it: an "ionBackButton" event
 * collects the handlers, the one of highest priority runs, and it may hand over to the next.
 */
async function pressPhoneBack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    type Handler = (processNextHandler: () => void) => unknown;
    const handlers: { priority: number; handler: Handler; id: number }[] = [];
    // Listeners run during `dispatchEvent` itself, so `handlers` is complete by the time `next` is
    // first called.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        bubbles: false,
        detail: {
          register: (priority: number, handler: Handler) =>
            handlers.push({ priority, handler, id: handlers.length }),
        },
      }),
    );
    const next = async (): Promise<void> => {
      if (handlers.length === 0) return;
      let top = handlers[0]!;
      // With `>=` a tie goes to the handler registered last: for priorities 0, 100, 100 the third
      // runs first, then the second, then the first, as long as each hands over.
      for (const entry of handlers) if (entry.priority >= top.priority) top = entry;
      // The entry is taken out before it runs; otherwise handing over would pick the same handler
      // again.
      handlers.splice(handlers.indexOf(top), 1);
      // A handler that hands over does not wait for the next one, so this function may return
      // while that one is still at work. Callers therefore check the outcome with assertions that
      // retry.
      await top.handler(() => void next());
    };
    await next();
  });
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SCREENS}/${name}.png` });
}

async function storedSales(page: Page, harness: LedgerHarness, uid: string) {
  // The origin comes from the page's current address, so the page must be on the app when this is
  // called. The document is fetched anew on each call, which lets a poll see changes.
  const { data } = await serverDocument(
    page.request,
    new URL(page.url()).origin,
    uid,
    await harness.token(),
  );
  return data!.sales as {
    sale_uid: string;
    price_remaining: number;
    payments: { payament: number }[];
  }[];
}

function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast', { hasText: text });
}

function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  // The comparisons are strict, so boxes that merely touch do not overlap: one from x 0 to 10
  // beside one starting at x 10 gives false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test('the payment screen refuses more than is owed, a minus, and a second tap', async ({
  page,
}) => {
  // One sale of 80 with 30 paid, so 50 is owed; the amounts below are chosen around that figure.
  const { harness, uid, sales } = await seeded(page, 1);
  const owedSale = sales[0]!;
  // Going through the tab first puts the sales list beneath the detail screen.
  await page.getByRole('tab', { name: 'Vendas', exact: true }).click();
  await goInApp(page, '/home/sales/sale-detail', { item: { item: owedSale } });
  const detail = onTop(page, 'app-sale-detail');
  await detail.getByRole('button', { name: 'Atualizar Pagamento' }).click();
  const screen = onTop(page, 'app-register-payment');
  await expect(screen.locator('app-infos-sale')).toContainText('R$\u00a050,00');
  const amount = screen.getByPlaceholder('Ex.: R$ 1.350,00');
  const register = screen.getByRole('button', { name: 'Registrar' });

  await screen.locator('ion-select').click();
  await page.locator('ion-popover').getByText('Pagamento Parcial').click();
  // The amount is typed once the list of choices has gone, so it cannot cover the field.
  await expect(page.locator('ion-popover')).toBeHidden();

  // A typed minus stays in the field, which says why; nothing is recorded.
  await amount.pressSequentially('-5');
  // Digits fill the field from the cents upwards: 5 reads as 0,05 and, below, 6000 as 60,00.
  await expect(amount).toHaveValue('-0,05');
  await expect(screen.getByRole('alert')).toHaveText('O valor não pode ser negativo');
  await shot(page, 'payment-minus');
  await register.click();
  await expect(toast(page, 'O valor não pode ser negativo')).toBeVisible();

  // More than is still owed: refused, naming what is owed.
  await amount.fill('');
  await amount.pressSequentially('6000');
  await expect(amount).toHaveValue('60,00');
  await register.click();
  await expect(
    toast(page, 'O valor pago não pode ser maior que o valor pendente (R$\u00a050,00)'),
  ).toBeVisible();
  // Neither refused attempt may have reached the server: the seeded payment of 30 still stands
  // alone.
  expect((await storedSales(page, harness, uid))[0]!.payments.map((p) => p.payament)).toEqual([30]);

  // The whole amount owed, tapped twice: one payment, and the screen starts afresh.
  await amount.fill('');
  await amount.pressSequentially('5000');
  await register.dblclick();
  await expect(screen.locator('app-infos-sale')).toContainText('R$\u00a00,00');
  await expect(amount).toHaveValue('');
  await expect(register).toBeDisabled();
  // A plain click would wait for the button to become enabled and time out. `force` skips that
  // wait and sends the tap to the disabled button.
  await register.click({ force: true });
  await expect
    .poll(async () => (await storedSales(page, harness, uid))[0]!.payments.map((p) => p.payament))
    .toEqual([30, 50]);
  // The poll above stops at its first match, so a duplicate arriving a little later would go
  // unseen. The pause gives it time to show up in the second read.
  await page.waitForTimeout(500);
  const [stored] = await storedSales(page, harness, uid);
  expect(stored!.payments.map((p) => p.payament)).toEqual([30, 50]);
  // 80 - 30 - 50 = 0; a payment recorded twice would break this figure as well as the list.
  expect(stored!.price_remaining).toBe(0);
  await shot(page, 'payment-settled');

  // The detail screen shows the same figures.
  await screen.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page).toHaveURL(/\/home\/sales\/sale-detail$/);
  await expect(detail.getByRole('button', { name: 'Atualizar Pagamento' })).toBeDisabled();
  await expect(detail.locator('app-infos-sale')).toContainText('R$\u00a080,00');
  // Two entries: the seeded 30 and the 50 just registered.
  await expect(detail.locator('app-item-history-payments')).toHaveCount(2);
});

test('with the client suggestions open, a tap on "Data inicial" opens its calendar', async ({
  page,
}) => {
  await seeded(page);
  await page.getByRole('tab', { name: 'Vendas', exact: true }).click();
  await onTop(page, 'app-sales').getByRole('button', { name: 'Buscar' }).click();
  const dialog = page.locator('app-filter');
  const name = dialog.getByPlaceholder('Selecione');
  await name.click();
  await name.pressSequentially('Mar');
  await expect(dialog.getByRole('list', { name: 'Clientes' })).toBeVisible();
  // "Mar" fits Maria and Mariana but not João, hence two suggestions.
  await expect(dialog.locator('ion-item')).toHaveCount(2);
  await shot(page, 'filter-suggestions');

  // The suggestion list is still open at this point. This single tap has to open the calendar, not
  // just close the list, and must leave the typed text alone.
  await dialog.locator('app-input[mask="date"]').first().click();
  await expect(page.locator('app-days-calendar-modal')).toBeVisible();
  await expect(name).toHaveValue('Mar');
  await shot(page, 'filter-date-calendar');
});

test('the back button on "Contatos" returns to the screen it was opened from', async ({ page }) => {
  await seeded(page);
  const openContacts = async () => {
    await onTop(page, 'app-menu-button button').click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await page.locator('ion-menu').getByText('Contatos').click();
    await expect(page).toHaveURL(/\/contacts$/);
    await expect(onTop(page, 'app-contacts').getByText('Enviar email')).toBeVisible();
    // The menu and the new screen slide in; back is pressed once they are at rest.
    await settled(page);
  };

  await openContacts();
  await pressPhoneBack(page);
  await expect(page).toHaveURL(/\/home\/initial$/);
  // Going back from here must not raise an alert over the dashboard.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Perfil', exact: true }).click();
  await expect(page).toHaveURL(/\/home\/account$/);
  await settled(page);
  // The first round would also pass if back always led to the dashboard. Starting from the profile
  // tab tells the two apart.
  await openContacts();
  await pressPhoneBack(page);
  await expect(page).toHaveURL(/\/home\/account$/);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // On the tab screen itself the back button is the tab's again.
  await settled(page);
  await pressPhoneBack(page);
  await expect(page).toHaveURL(/\/home\/initial$/);
});

for (const width of [390, 320]) {
  test(`at ${width} px the "+" leaves the last "Detalhes" free and the share button the title`, async ({
    page,
  }) => {
    // The size is set before seeding, so the app loads at the width under test.
    await page.setViewportSize({ width, height: width === 320 ? 568 : 844 });
    await seeded(page, 9);

    const lastDetailsClear = async (screen: Locator, name: string) => {
      const content = screen.locator('ion-content').first();
      // `scrollToBottom` belongs to the Ionic content element, which scrolls inside itself; a
      // duration of 0 jumps there at once.
      await content.evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
        el.scrollToBottom(0),
      );
      await settled(page);
      const details = screen.getByRole('button', { name: 'Detalhes' }).last();
      // A button outside the view could not overlap the "+", and the check below would pass
      // without proving anything.
      await expect(details).toBeInViewport();
      const fab = screen.locator('app-button-fab button');
      expect(overlap((await details.boundingBox())!, (await fab.boundingBox())!), name).toBe(false);
      await shot(page, `${name}-bottom-${width}`);
    };

    await onTop(page, 'app-initial').getByRole('tab', { name: 'Vendas pendentes' }).click();
    await lastDetailsClear(onTop(page, 'app-initial'), 'dashboard');

    await page.getByRole('tab', { name: 'Vendas', exact: true }).click();
    const list = onTop(page, 'app-sales');
    await lastDetailsClear(list, 'sales');

    await list.getByRole('button', { name: 'Detalhes' }).first().click();
    const detail = onTop(page, 'app-sale-detail');
    await expect(detail.getByRole('heading', { name: 'Detalhes da venda' })).toBeVisible();
    // Boxes measured while the screen is still sliding in would give false positions.
    await settled(page);
    const share = detail.getByRole('button', { name: 'Compartilhar' });
    const title = detail.getByRole('heading', { name: 'Detalhes da venda' });
    expect(overlap((await share.boundingBox())!, (await title.boundingBox())!)).toBe(false);
    await shot(page, `sale-detail-${width}`);

    await page.getByRole('tab', { name: 'Clientes', exact: true }).click();
    const clients = onTop(page, 'app-clients');
    await lastDetailsClear(clients, 'clients');
    await clients.getByRole('button', { name: 'Detalhes' }).first().click();
    const clientDetail = onTop(page, 'app-client-detail');
    const clientTitle = clientDetail.getByRole('heading', { name: 'Detalhes do cliente' });
    await expect(clientTitle).toBeVisible();
    await settled(page);
    const clientShare = clientDetail.getByRole('button', { name: 'Compartilhar' });
    expect(overlap((await clientShare.boundingBox())!, (await clientTitle.boundingBox())!)).toBe(
      false,
    );
    await shot(page, `client-detail-${width}`);
    await lastDetailsClear(clientDetail, 'client-detail');
  });
}

/** Texts on the screen that end cut off (an ellipsis, or clipped), shadow roots included. */
function cutTexts(screen: Locator): Promise<string[]> {
  return screen.evaluate((root) => {
    const cut: string[] = [];
    const visit = (node: Element | ShadowRoot) => {
      for (const el of Array.from(node.children)) {
        // Only descendants of the root are measured, and only sideways: text cut at the bottom is
        // not noticed.
        const style = getComputedStyle(el);
        const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        // The text must sit directly in the element, or come in through a slot. Otherwise each
        // clipping container around a long text would be reported too.
        const hasText = Array.from(el.childNodes).some(
          (child) =>
            (child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== '') ||
            child.nodeName === 'SLOT',
        );
        // One pixel is allowed for rounding: a width of 100 with content of 101 passes, 102 counts
        // as cut. Elements with no width of their own are skipped.
        if (clips && hasText && el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1)
          cut.push((el as HTMLElement).innerText.trim() || el.outerHTML.slice(0, 80));
        if (el.shadowRoot) visit(el.shadowRoot);
        visit(el);
      }
    };
    visit(root);
    return cut;
  });
}

test('at 320 px the segment labels and the PIX switch read whole', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await seeded(page);
  const dashboard = onTop(page, 'app-initial');
  await settled(page);
  // Comparing with an empty list, not a count, makes a failure print the texts that were cut.
  expect(await cutTexts(dashboard.locator('ion-content'))).toEqual([]);
  await shot(page, 'dashboard-segments-320');

  await page.getByRole('tab', { name: 'Perfil', exact: true }).click();
  const profile = onTop(page, 'app-account');
  // The scroll is for the picture; the measuring covers the whole content wherever it is scrolled.
  await profile
    .getByRole('switch', { name: 'Ativar compartilhamento do PIX' })
    .scrollIntoViewIfNeeded();
  await settled(page);
  expect(await cutTexts(profile.locator('ion-content'))).toEqual([]);
  await shot(page, 'profile-pix-320');

  await page.getByRole('tab', { name: 'Vendas', exact: true }).click();
  await goInApp(page, '/home/sales/sale-register');
  const form = onTop(page, 'app-register-sale');
  await form
    .getByRole('switch', { name: 'Ativar compartilhamento do PIX' })
    .scrollIntoViewIfNeeded();
  await settled(page);
  expect(await cutTexts(form.locator('ion-content'))).toEqual([]);
  await shot(page, 'sale-form-pix-320');
});
