/*
 * Drives the app through charging a client, exporting spreadsheets, sharing a PDF statement and
 * restoring a backup. Each test starts with merchantWith, which registers a fresh account, writes
 * a ledger through the app's own service and reloads, so the screens start from stored data. Much
 * of what is checked leaves the page as a link, clipboard text or file and is parsed again before
 * it is compared. The expected amounts and dates follow from LEDGER, so a change to one of its
 * records has to be carried into the tests that quote it.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import Papa from 'papaparse';
import { readBrCode } from '../src/app/testing/br-code-rules';
import { expect, test } from './fixtures';
import { LedgerHarness, newEmail, serverDocument } from './ledger-harness';
import { workerFilled } from './worker';

const SHOTS = 'test-results/screens';

/** The page on top: Ionic keeps the screens below it in the DOM, hidden. */
function onTop(page: Page, selector: string) {
  // The second locator filters the matches of the first, so covered copies of a screen drop out.
  // Without it a selector such as app-client-detail could match several elements and a click would
  // fail in strict mode.
  return page.locator(selector).locator('visible=true');
}

/**
 * The '-' sends the text to stdout, and -layout keeps the columns of a row on one line, separated
 * by runs of blanks. The statement test depends on those runs to tell the columns apart.
 */
function pdfText(file: string): string {
  const result = spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  // spawnSync does not throw when the command fails, so its complaints have to be checked here. If
  // the program cannot be started at all, stderr is null instead of '' and this line fails too.
  expect(result.stderr).toBe('');
  // No-break spaces become plain ones, so expected rows can be typed as "R$ 20,00".
  return result.stdout.replace(/\u00a0/g, ' ');
}

/** The app's development hook (dev-harness.ts), as far as these journeys use it. */
interface HarnessWindow {
  lumivarHarness: {
    userService: {
      singUp(): void;
      user(): { user_uid: string } | null;
      change(requests: unknown[]): Promise<unknown>;
    };
    documents: { syncNow(): Promise<void> };
  };
}

/**
 * Each sale must name a consumer_uid that is present in clients, because the client's name is
 * copied into the sale record. The fields of clients, sales and payments are spread into the
 * stored records as they are, so payament and paymant_date must keep this spelling. Dates are
 * local times without a zone.
 */
interface Seed {
  profile: Record<string, unknown>;
  clients: { consumer_uid: string; name: string; phone: string; email?: string }[];
  sales: {
    sale_uid: string;
    consumer_uid: string;
    title: string;
    price: number;
    sale_date: string;
    payments: { payament: number; paymant_date: string }[];
  }[];
}

/** Signs a new merchant up and stores the ledger as the screens would, change by change. */
export async function merchantWith(page: Page, seed: Seed): Promise<LedgerHarness> {
  const harness = await LedgerHarness.open(page);
  // A refused registration stops the test here, before the seeding code asks for a user that does
  // not exist.
  expect(await harness.register(newEmail())).toHaveProperty('user_uid');
  // This callback runs in the browser and cannot see variables of the test process. The seed
  // reaches it as a serialised argument, and only the returned text comes back.
  const result = await page.evaluate(async (seed) => {
    const service = (window as unknown as HarnessWindow).lumivarHarness.userService;
    const uid = service.user()!.user_uid;
    // The order of the list matters to its reader: profile first, then clients, then each sale
    // directly followed by its payments, so no request refers to a record that comes later.
    const requests: unknown[] = [{ kind: 'profile.set', fields: seed.profile }];
    for (const client of seed.clients) {
      // The client is spread last, so a seeded email replaces the '' default, while a client
      // without one still gets a complete record.
      requests.push({
        kind: 'client.put',
        consumer_uid: client.consumer_uid,
        fields: {
          email: '',
          cpf: '',
          created_at: '2026-01-02T09:00:00',
          account_uid: uid,
          ...client,
        },
      });
    }
    for (const sale of seed.sales) {
      const client = seed.clients.find((c) => c.consumer_uid === sale.consumer_uid)!;
      // Rounding to cents after each addition keeps binary fractions from piling up, as in 0.1 +
      // 0.2. A sale without payments gives 0.
      const paid = sale.payments.reduce((sum, p) => Math.round((sum + p.payament) * 100) / 100, 0);
      // The payments are taken out of the sale because they travel as payment.add requests of
      // their own.
      const { payments, ...fields } = sale;
      // The remaining price already has the payments taken off: for sale-bolo 100 - 40 = 60. An
      // overpaid sale would get 0, not a negative amount.
      requests.push({
        kind: 'sale.put',
        sale_uid: sale.sale_uid,
        fields: {
          ...fields,
          name: client.name,
          cpf: '',
          phone: '',
          email: '',
          reminder_date: '2026-12-01T08:00:00',
          price_remaining: Math.max(0, Math.round((sale.price - paid) * 100) / 100),
          isReminder: false,
          account_uid: uid,
        },
      });
      for (const payment of payments) {
        requests.push({
          kind: 'payment.add',
          sale_uid: sale.sale_uid,
          payment: {
            ...payment,
            account_id: uid,
            sale_uid: sale.sale_uid,
            type_payment: '',
            sale_price: sale.price,
          },
        });
      }
    }
    // The error is returned as text, so the assertion after the call prints the reason beside the
    // expected 'ok'.
    try {
      await service.change(requests);
      // Awaited so that the reload below does not cut the sync short.
      await (window as unknown as HarnessWindow).lumivarHarness.documents.syncNow();
      return 'ok';
    } catch (error) {
      return String(error);
    }
  }, seed);
  expect(result).toBe('ok');
  // Signed in, the app opens on the dashboard.
  await page.reload();
  // The reload discards the old window and the harness attached to it, so the new one has to be
  // ready before a caller uses it.
  await harness.ready();
  await expect(page).toHaveURL(/\/home\/initial$/);
  return harness;
}

/** Mariana owes on two sales (one partly paid); Bruno has no phone. */
export const LEDGER: Seed = {
  profile: {
    name: 'Beatriz Lima',
    company: 'Doces da Bia',
    pix: { type: 'email', value: 'bia@doces.com.br' },
  },
  clients: [
    { consumer_uid: 'client-mariana', name: 'Mariana Souza', phone: '(11) 98765-4321' },
    { consumer_uid: 'client-bruno', name: 'Bruno; "Dias"', phone: '' },
  ],
  sales: [
    {
      sale_uid: 'sale-bolo',
      consumer_uid: 'client-mariana',
      title: 'Bolo de cenoura',
      price: 100,
      sale_date: '2026-01-31T23:30:00',
      payments: [{ payament: 40, paymant_date: '2026-02-01T10:00:00' }],
    },
    {
      sale_uid: 'sale-torta',
      consumer_uid: 'client-mariana',
      title: 'Torta de limão',
      price: 45.5,
      sale_date: '2026-02-01T00:15:00',
      payments: [],
    },
    {
      sale_uid: 'sale-pago',
      consumer_uid: 'client-mariana',
      title: 'Brigadeiros',
      price: 20,
      sale_date: '2026-01-10T12:00:00',
      payments: [{ payament: 20, paymant_date: '2026-01-10T12:00:00' }],
    },
    {
      sale_uid: 'sale-bruno',
      consumer_uid: 'client-bruno',
      title: 'Pão de mel\ncom recheio',
      price: 12.3,
      sale_date: '2026-02-03T09:00:00',
      payments: [],
    },
  ],
};

/**
 * hasText matches a part of the text, so "Bruno" is enough to find 'Bruno; "Dias"'. A text that
 * fits two clients would find two buttons and fail the click.
 */
async function openClient(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'Clientes' }).click();
  await onTop(page, 'app-client-item')
    .filter({ hasText: name })
    .getByRole('button', { name: 'Detalhes' })
    .click();
  // Waiting for the detail screen here lets callers press its buttons straight away.
  await expect(onTop(page, 'app-client-detail')).toBeVisible();
}

test('"Cobrar" shows the charge with a valid PIX code and opens WhatsApp at the client\'s number', async ({
  page,
  context,
}) => {
  await merchantWith(page, LEDGER);
  // The chat address is captured, never visited.
  const visited: string[] = [];
  // The route is set on the context because the chat opens in a popup, which is a page of its own.
  // The address is recorded before the request is aborted, so it can be checked although nothing
  // loads.
  await context.route('https://api.whatsapp.com/**', (route) => {
    visited.push(route.request().url());
    return route.abort();
  });
  await openClient(page, 'Mariana Souza');
  await onTop(page, 'app-client-detail').getByRole('button', { name: 'Cobrar' }).click();
  const dialog = onTop(page, 'app-charge');
  const message = dialog.getByLabel('Mensagem da cobrança');
  await expect(message).toContainText('Olá, Mariana Souza!');
  // The amounts are what is still owed: 100 - 40 = 60 and 45.50, together 105.50, while the
  // settled Brigadeiros stay out. The two sales lie 45 minutes apart around midnight, at 23:30 and
  // 00:15, so a date shifted by a time zone would show up as a wrong day.
  await expect(message).toContainText('• 31/01/2026 - Bolo de cenoura: R$ 60,00');
  await expect(message).toContainText('• 01/02/2026 - Torta de limão: R$ 45,50');
  await expect(message).not.toContainText('Brigadeiros');
  await expect(message).toContainText('Total em aberto: R$ 105,50');
  await page.screenshot({ path: `${SHOTS}/charge.png` });
  // textContent returns the raw text, without the whitespace folding that toContainText applies,
  // so the no-break spaces are replaced by hand. The text taken from the link gets the same
  // treatment before the two are compared.
  const shown = (await message.textContent())!.replace(/\u00a0/g, ' ');

  // The wait for the popup starts before the click; started afterwards, it could miss the event.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    dialog.getByRole('link', { name: 'Enviar pelo WhatsApp' }).click(),
  ]);
  // The popup can be reported before its request reaches the route, so the address is polled for
  // before the popup is closed.
  await expect.poll(() => visited.length).toBeGreaterThan(0);
  await popup.close();
  const url = new URL(visited[0]!);
  // "(11) 98765-4321" is reduced to its digits, with the country code 55 in front.
  expect(url.searchParams.get('phone')).toBe('5511987654321');
  const text = url.searchParams.get('text') ?? '';
  expect(text.replace(/\u00a0/g, ' ')).toBe(shown);
  // The PIX code stands on a line of its own in the message, so it can be picked out by how it
  // begins.
  const code = text.split('\n').find((line) => line.startsWith('000201'))!;
  const reading = readBrCode(code);
  expect(reading.broken).toEqual([]);
  // The amount in the code equals the total of the message, but with a decimal point and no
  // currency sign. The key below is the one from the seeded profile.
  expect(reading.fields['54']).toBe('105.50');
  expect(reading.fields['26.01']).toBe('bia@doces.com.br');

  // "Copiar código PIX" puts the code for what Bruno owes on the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await onTop(page, 'ion-back-button').click();
  await openClient(page, 'Bruno');
  await onTop(page, 'app-client-detail').getByRole('button', { name: 'Cobrar' }).click();
  const bruno = onTop(page, 'app-charge');
  await expect(bruno.getByLabel('Mensagem da cobrança')).toContainText('Pão de mel');
  // No phone: the message goes out through the share sheet instead of the chat.
  await expect(bruno.getByRole('link', { name: 'Enviar pelo WhatsApp' })).toHaveCount(0);
  await expect(bruno.getByRole('button', { name: 'Compartilhar mensagem' })).toBeVisible();
  await bruno.getByRole('button', { name: 'Copiar código PIX' }).click();
  // The click returns without waiting for the copy to finish, so the toast is awaited before the
  // clipboard is read. The last toast is taken because an earlier one may still be in the page.
  await expect(page.locator('ion-toast').last()).toContainText('Código PIX copiado');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(readBrCode(copied).broken).toEqual([]);
  // The price 12.3 is written with two decimals.
  expect(readBrCode(copied).fields['54']).toBe('12.30');
});

/**
 * The menu is opened from the dashboard, so the helper goes there first and can be called from
 * another tab. It waits for the menu to be marked as shown before looking for the entry.
 */
async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('tab', { name: 'Início' }).click();
  await onTop(page, 'app-menu-button button').first().click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu').getByText(entry).click();
}

test('"Exportar planilha" downloads sales, payments and clients that read back as the ledger', async ({
  page,
}) => {
  const harness = await merchantWith(page, LEDGER);
  // The stored ledger, not the LEDGER constant, is what the files are compared with.
  const ledger = (await harness.user())!;
  const downloads: Download[] = [];
  // One click starts three downloads, so a listener collects them instead of a single
  // waitForEvent. They may arrive in any order, which is why the sheets are keyed by file name.
  page.on('download', (download) => downloads.push(download));
  await openMenuEntry(page, 'Exportar planilha');
  await expect.poll(() => downloads.length).toBe(3);

  const sheets: Record<string, string[][]> = {};
  for (const download of downloads) {
    const path = test.info().outputPath(download.suggestedFilename());
    await download.saveAs(path);
    const bytes = readFileSync(path);
    // UTF-8 with its byte order mark, so Excel reads the accents.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three bytes of the mark decode to one character, hence slice(1). The delimiter is given
    // instead of guessed, since the amounts contain commas.
    const parsed = Papa.parse<string[]>(bytes.toString('utf8').slice(1), { delimiter: ';' });
    // Bruno's name holds a semicolon and quotes, and his sale's title a line break. Fields
    // exported without proper quoting would give parse errors here or shifted columns below.
    expect(parsed.errors).toEqual([]);
    sheets[download.suggestedFilename()] = parsed.data;
  }
  expect(Object.keys(sheets).sort()).toEqual(['clientes.csv', 'pagamentos.csv', 'vendas.csv']);

  // Turns "45,50" into 45.5. It expects no thousands separator: "1.234,50" would become NaN.
  const amount = (text: string) => Number(text.replace(',', '.'));
  // Works on the text alone, "2026-01-31T23:30:00" to "31/01/2026", so no time zone can move the
  // day.
  const day = (stored: string) => stored.slice(0, 10).split('-').reverse().join('/');
  interface Sale {
    sale_uid: string;
    name: string;
    title: string;
    price: number;
    sale_date: string;
  }
  interface Payment {
    payament: number;
    paymant_date: string;
  }
  const sales = ledger.sales as unknown as (Sale & {
    price_remaining: number;
    payments: Payment[];
  })[];

  const [salesHeader, ...saleRows] = sheets['vendas.csv']!;
  expect(salesHeader!.slice(0, 6)).toEqual([
    'Data',
    'Cliente',
    'Descrição',
    'Valor',
    'Valor pago',
    'Valor restante',
  ]);
  // Columns are read by position and rows must come in the order of the stored sales. Amounts are
  // compared as numbers, so "100,00" equals 100.
  expect(
    saleRows.map((row) => [row[8], row[0], row[1], row[2], amount(row[3]!), amount(row[5]!)]),
  ).toEqual(
    sales.map((sale) => [
      sale.sale_uid,
      day(sale.sale_date),
      sale.name,
      sale.title,
      sale.price,
      sale.price_remaining,
    ]),
  );
  const [, ...paymentRows] = sheets['pagamentos.csv']!;
  // Payments are expected sale by sale. A sale without payments adds no row, so LEDGER gives two.
  expect(paymentRows.map((row) => [row[4], row[0], amount(row[3]!)])).toEqual(
    sales.flatMap((sale) =>
      sale.payments.map((p) => [sale.sale_uid, day(p.paymant_date), p.payament]),
    ),
  );
  const [, ...clientRows] = sheets['clientes.csv']!;
  expect(clientRows.map((row) => [row[5], row[0], row[2]])).toEqual(
    (ledger.consumers as { consumer_uid: string; name: string; phone: string }[]).map((c) => [
      c.consumer_uid,
      c.name,
      c.phone,
    ]),
  );
});

test('"Extrato" shares an A4 PDF with every sale and payment and the balance after each', async ({
  page,
}) => {
  await merchantWith(page, LEDGER);
  await openClient(page, 'Mariana Souza');
  await onTop(page, 'app-client-detail').getByRole('button', { name: 'Extrato' }).click();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.locator('ion-action-sheet').getByRole('button', { name: 'Tudo' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('extrato-Mariana Souza.pdf');
  const path = test.info().outputPath('extrato.pdf');
  await download.saveAs(path);
  const info = spawnSync('pdfinfo', [path], { encoding: 'utf8' }).stdout;
  expect(info).toMatch(/Page size:.*\(A4\)/);
  // Two or more blanks mark a gap between columns and become " | ", while single blanks inside a
  // description stay. Dropping the empty lines makes neighbouring rows adjacent, which the pattern
  // with "\n" below needs.
  const lines = pdfText(path)
    .split('\n')
    .map((line) => line.trim().replace(/\s{2,}/g, ' | '))
    .filter(Boolean);
  const body = lines.join('\n');
  expect(body).toContain('EXTRATO');
  expect(body).toMatch(/Cliente: Mariana Souza \| Período: Tudo\nEmitido em: \d\d\/\d\d\/\d{4}/);
  // Date, description, sale or payment, and what is still owed after the line.
  const rows = [
    '10/01/2026 | Brigadeiros | R$ 20,00 | R$ 20,00',
    '10/01/2026 | Pagamento - Brigadeiros | R$ 20,00 | R$ 0,00',
    '31/01/2026 | Bolo de cenoura | R$ 100,00 | R$ 100,00',
    '01/02/2026 | Torta de limão | R$ 45,50 | R$ 145,50',
    '01/02/2026 | Pagamento - Bolo de cenoura | R$ 40,00 | R$ 105,50',
  ];
  const found = lines.filter((line) => /^\d\d\/\d\d\/\d{4} \|/.test(line));
  // The whole list is compared, so an extra, missing or misplaced row fails. On 01/02 the sale at
  // 00:15 comes before the payment at 10:00, so the balance runs 100, 145.50, 105.50. On 10/01
  // both have the same time and the sale comes first.
  expect(found).toEqual(rows);
  // Sold is 100 + 45.50 + 20 = 165.50 and paid is 40 + 20 = 60, which leaves 105.50, the same
  // total the charge message asks for.
  expect(body).toMatch(/Total vendido: \| R\$ 165,50/);
  expect(body).toMatch(/Total pago: \| R\$ 60,00/);
  expect(body).toMatch(/Saldo devedor: \| R\$ 105,50/);
  // Renders the first page alone at low resolution. execFileSync throws when the command fails,
  // which fails the test.
  execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', path, `${SHOTS}/extrato`]);
});

/** The ledger's figures without the ids of its owner, which a move to a new account changes. */
function figures(ledger: { consumers: unknown[]; sales: unknown[] }) {
  // Both names are needed: the seeded clients and sales carry account_uid, the payments
  // account_id.
  const strip = (record: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(record).filter(([key]) => key !== 'account_uid' && key !== 'account_id'),
    );
  // strip works on one level only, so the payments are stripped separately and put over the copied
  // ones. A sale without the field counts as having an empty list.
  return {
    consumers: (ledger.consumers as Record<string, unknown>[]).map(strip),
    sales: (ledger.sales as Record<string, unknown>[]).map((sale) => ({
      ...strip(sale),
      payments: ((sale['payments'] as Record<string, unknown>[] | undefined) ?? []).map(strip),
    })),
  };
}

test('a backup restored on a new account reproduces the ledger; a broken file changes nothing', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const first = await merchantWith(page, LEDGER);
  const original = (await first.user())!;
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    openMenuEntry(page, 'Fazer backup'),
  ]);
  expect(download.suggestedFilename()).toMatch(/^backup-lumivar-\d{4}-\d\d-\d\d\.json$/);
  const backupPath = test.info().outputPath(download.suggestedFilename());
  await download.saveAs(backupPath);

  // A new account on the same phone, with a ledger of its own.
  await page.evaluate(() =>
    (window as unknown as HarnessWindow).lumivarHarness.userService.singUp(),
  );
  const second = await merchantWith(page, {
    profile: { name: 'Outra' },
    clients: [{ consumer_uid: 'client-x', name: 'Xavier', phone: '' }],
    sales: [],
  });
  const before = (await second.user())!;
  // Were both accounts the same, the restore below would not show that a ledger can move between
  // accounts.
  expect(before.user_uid).not.toBe(original.user_uid);

  // A broken file is refused with the reason, and the ledger stays as it was.
  const brokenPath = test.info().outputPath('broken.json');
  // The broken file is the good one with only sales replaced by a text. It is still valid JSON, so
  // it has to be refused for its structure.
  const good = JSON.parse(readFileSync(backupPath, 'utf8')) as Record<string, unknown>;
  writeFileSync(
    brokenPath,
    JSON.stringify({ ...good, ledger: { ...(good['ledger'] as object), sales: 'none' } }),
  );
  // The wait for the file chooser starts before the menu entry is pressed and is awaited
  // afterwards, so the event cannot slip by.
  const chooser = page.waitForEvent('filechooser');
  await openMenuEntry(page, 'Restaurar backup');
  await (await chooser).setFiles(brokenPath);
  await expect(page.locator('ion-toast').last()).toContainText(
    'Este backup está incompleto ou danificado.',
  );
  // The whole record is compared here, owner ids included, since a refused file may not change
  // anything.
  expect(await second.user()).toEqual(before);

  // Without the server a restore does not start, and keeps no copy of a ledger it did not replace.
  await workerFilled(page);
  await context.setOffline(true);
  const offlineChooser = page.waitForEvent('filechooser');
  await openMenuEntry(page, 'Restaurar backup');
  await (await offlineChooser).setFiles(backupPath);
  // The app asks for confirmation first, so the missing connection is reported only after
  // "Substituir".
  await page.locator('ion-alert').getByRole('button', { name: 'Substituir' }).click();
  await expect(page.locator('ion-toast').last()).toContainText(
    'Para restaurar um backup é preciso estar conectado.',
  );
  await context.setOffline(false);
  expect(await second.user()).toEqual(before);

  // The real one: what it holds, what it replaces, then the same ledger, figure for figure.
  const chooser2 = page.waitForEvent('filechooser');
  await openMenuEntry(page, 'Restaurar backup');
  await (await chooser2).setFiles(backupPath);
  // The counts and dates come from LEDGER: two payments in all, the earliest sale on 10 January
  // and the latest on 3 February.
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(
    'tem 2 clientes, 4 vendas e 2 pagamentos, de 10/01/2026 a 03/02/2026',
  );
  await expect(alert).toContainText('Ele é de outra conta');
  await expect(alert).toContainText(
    'substituir todo o livro desta conta: 1 cliente, 0 vendas e 0 pagamentos',
  );
  await page.screenshot({ path: `${SHOTS}/restore-confirm.png` });
  await alert.getByRole('button', { name: 'Substituir' }).click();
  await expect(page.locator('ion-toast').last()).toContainText('Backup restaurado.');

  const restored = (await second.user())!;
  expect(restored.user_uid).toBe(before.user_uid);
  // The profile comes along; the sign-in e-mail stays this account's.
  expect(restored).toMatchObject({ name: 'Beatriz Lima', email: before['email'] });
  // The owner ids differ by design after the move, so only the figures are compared.
  expect(figures(restored)).toEqual(figures(original));
  // The server holds it too: a reload reads it back from there.
  const fromServer = await serverDocument(request, baseURL!, before.user_uid, await second.token());
  expect(figures(fromServer.data!)).toEqual(figures(original));
  await openClient(page, 'Mariana Souza');
  await expect(onTop(page, 'app-client-detail').locator('app-infos-sale')).toBeVisible();

  // The ledger it replaced is kept, and can be restored in turn.
  await openMenuEntry(page, 'Restaurar backup');
  // The button's name goes on after "de", so it is matched by its beginning. The click needs
  // exactly one such button: a copy left by the offline attempt would make two and fail it.
  await page
    .locator('ion-action-sheet')
    .getByRole('button', { name: /^Backup automático de/ })
    .click();
  await expect(page.locator('ion-alert')).toContainText('tem 1 cliente, 0 vendas e 0 pagamentos');
  await page.locator('ion-alert').getByRole('button', { name: 'Substituir' }).click();
  await expect(page.locator('ion-toast').last()).toContainText('Backup restaurado.');
  expect(figures((await second.user())!)).toEqual(figures(before));
});
