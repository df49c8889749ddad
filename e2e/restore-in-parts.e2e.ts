/*
 * Checks that a ledger too large for one request can still be backed up and restored in full. The
 * test starts its own server with a low size limit, fills an account with 1000 sales in batches,
 * and shows that the server refuses the whole document in a single write. It then drives the app's
 * menu to download a backup, adds one more sale and restores the file. The steps depend on their
 * order: the server copy read before the backup is what the restored ledger is compared with, on
 * the server and in the app.
 */
import type { Page } from '@playwright/test';
import { anotherPhone, expect, test } from './fixtures';
import { LedgerHarness, newEmail, serverDocument } from './ledger-harness';
import { startServer, type RunningServer } from './server';

/** The largest request this server takes: the ledger below is larger. */
const REQUEST_BYTES = 256 * 1024;

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('tab', { name: 'Início' }).click();
  await page.locator('app-menu-button button').locator('visible=true').first().click();
  // The entry is clicked only once the menu carries its open class, so the click cannot land
  // before it is shown.
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu').getByText(entry).click();
}

/**
 * The price follows from the number and stays within 40 to 69: sale 31 costs 40 + 31 % 30 = 41.
 */
const sale = (uid: string, n: number) => ({
  sale_uid: `sale-${n}`,
  consumer_uid: 'client-1',
  name: 'Mariana Souza',
  cpf: '',
  phone: '',
  email: '',
  title: `Bolo de cenoura com cobertura de chocolate, pedido ${n}`,
  price: 40 + (n % 30),
  price_remaining: 40 + (n % 30),
  sale_date: '2027-02-10T10:00:00',
  reminder_date: '2027-03-10T08:00:00',
  isReminder: false,
  account_uid: uid,
});

test.describe('a backup larger than one request', () => {
  let server: RunningServer;
  test.beforeAll(async () => {
    server = await startServer({ MAX_DOCUMENT_BYTES: String(REQUEST_BYTES) });
  });
  test.afterAll(() => server.stop());

  test('is restored whole, sent in parts, and what came after it is gone', async ({
    browser,
  }, testInfo) => {
    test.setTimeout(180_000);
    const context = await anotherPhone(browser, server.url);
    const page = await context.newPage();
    const harness = await LedgerHarness.open(page);
    expect(await harness.register(newEmail())).toHaveProperty('user_uid');
    const uid = (await harness.user())!.user_uid;
    const client = {
      consumer_uid: 'client-1',
      name: 'Mariana Souza',
      email: '',
      cpf: '',
      phone: '',
      created_at: '2027-01-05T09:00:00',
      account_uid: uid,
    };
    expect(await harness.update({ name: 'Doces da Mari' }, { consumers: [client] })).toHaveProperty(
      'user_uid',
    );
    // Five batches, starting at 0, 200, 400, 600 and 800, give the sales numbers 0 to 999 without
    // a repeat.
    for (let first = 0; first < 1000; first += 200) {
      const sales = Array.from({ length: 200 }, (_, i) => sale(uid, first + i));
      expect(await harness.update({}, { sales })).toHaveProperty('user_uid');
    }
    const token = await harness.token();
    // An update can complete before the server has stored it, so the reference copy is read only
    // after all 1000 sales have arrived.
    await expect
      .poll(
        async () => (await serverDocument(page.request, server.url, uid, token)).data?.sales.length,
      )
      .toBe(1000);
    const stored = await serverDocument(page.request, server.url, uid, token);
    // One request cannot carry it: a whole-document write of it is refused for its size.
    const whole = JSON.stringify(stored.data);
    // The length counts characters, and UTF-8 needs at least one byte for each, so the body is
    // over the limit in bytes too.
    expect(whole.length).toBeGreaterThan(REQUEST_BYTES);
    const put = await page.request.put(`${server.url}/api/documents/usersv2/${uid}`, {
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        'If-Match': `"${stored.revision}"`,
      },
      data: whole,
    });
    expect(put.status()).toBe(413);

    // Signed in, the app opens on the dashboard.
    await page.reload();
    await harness.ready();
    await expect(page).toHaveURL(/\/home\/initial$/);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      openMenuEntry(page, 'Fazer backup'),
    ]);
    const backupPath = testInfo.outputPath(download.suggestedFilename());
    await download.saveAs(backupPath);

    // A sale recorded after the backup, then the backup restored: the ledger is the backup's.
    expect(
      await harness.update({}, { sales: [{ ...sale(uid, 5000), title: 'Depois' }] }),
    ).toHaveProperty('user_uid');
    // The wait for the file chooser starts before the click that opens it; started afterwards, it
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await openMenuEntry(page, 'Restaurar backup');
    await (await chooser).setFiles(backupPath);
    await expect(page.locator('ion-alert')).toContainText('tem 1 cliente, 1000 vendas');
    await page.locator('ion-alert').getByRole('button', { name: 'Substituir' }).click();
    await expect(page.locator('ion-toast').last()).toContainText('Backup restaurado.');

    const restored = await serverDocument(page.request, server.url, uid, token);
    expect(restored.revision).toBeGreaterThan(stored.revision!);
    // The comparison covers order and content, so a leftover sale 5000 would fail it.
    expect(restored.data?.sales).toEqual(stored.data?.sales);
    expect(restored.data?.consumers).toEqual(stored.data?.consumers);
    expect((await harness.user())?.sales.map((s) => s['sale_uid'])).toEqual(
      stored.data?.sales.map((s) => s['sale_uid']),
    );
    await context.close();
  });
});
