/*
 * Drives the app's PDF, receipt and PIX code in a real browser and then judges the resulting files
 * outside it. A test opens the app through the harness page object, which calls
 * window.lumivarDocuments and captures the browser download on disk. The Poppler command-line
 * tools read the PDFs from that path, so they must be installed where the tests run, while pngjs
 * and jsQR decode the images. Several tests also compare the download with the temporary file the
 * app keeps, byte for byte. Receipt tests sign up a merchant before opening the receipt, because
 * its name, key and city come from that profile.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { readBrCode } from '../src/app/testing/br-code-rules';
import { expect, test } from './fixtures';
import { workerFilled } from './worker';

/** The document services, driven through the app's development hook (documents-harness.ts). */
class DocumentsHarnessPage {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/');
    // Navigation can finish before the app has put its hook on window. Without this wait, the
    // first harness call could read a property of undefined inside the page.
    await this.page.waitForFunction(() => 'lumivarDocuments' in window);
  }

  /** Runs `share` in the page and returns the file it downloads, saved under `path`. */
  async download(path: string, share: () => Promise<unknown>) {
    // The listener is registered before share() runs, since array elements are evaluated left to
    // right; a download that starts at once is therefore not missed. If share() rejects, the whole
    // call rejects, and its return value is otherwise dropped.
    const [download] = await Promise.all([this.page.waitForEvent('download'), share()]);
    await download.saveAs(path);
    // The bytes are read back from the saved file, so byte comparisons and the command-line tools
    // look at the same content.
    return { name: download.suggestedFilename(), bytes: readFileSync(path) };
  }

  shareInvoice(data: unknown) {
    // The argument is serialised into the page, so the app works on a copy. The cast to never only
    // silences the type checker: a misspelt field in the test data is not caught here.
    return this.page.evaluate((d) => window.lumivarDocuments.shareInvoice(d as never), data);
  }

  sharePaymentHistory(data: unknown) {
    return this.page.evaluate((d) => window.lumivarDocuments.sharePaymentHistory(d as never), data);
  }

  signUpMerchant(profile: Record<string, unknown>) {
    // The clock plus a random suffix keeps addresses apart between repeated runs and parallel
    // workers, which would otherwise try to register the same account twice.
    const email = `loja-${Date.now()}-${Math.random().toString(36).slice(2)}@exemplo.com`;
    // A throwaway account made by this test on the test server.
    const password = `Senha-${Math.random().toString(36).slice(2)}-92`;
    // evaluate passes a single argument to the page, hence the tuple. "as const" keeps each
    // position's own type for the destructuring on the other side.
    return this.page.evaluate(
      ([e, p, profile]) => window.lumivarDocuments.signUpMerchant(e, p, profile as never),
      [email, password, profile] as const,
    );
  }

  openReceipt(sale: Record<string, unknown>, pixShare: boolean) {
    return this.page.evaluate(([s, p]) => window.lumivarDocuments.openReceipt(s as never, p), [
      sale,
      pixShare,
    ] as const);
  }

  async readTempFile(fileName: string): Promise<Buffer> {
    // The bytes cross from page to test as base64 text, because evaluate returns serialised
    // values. Decoding here gives callers a Buffer they can compare directly with a download.
    const base64 = await this.page.evaluate(
      (n) => window.lumivarDocuments.readTempFile(n),
      fileName,
    );
    return Buffer.from(base64, 'base64');
  }
}

/**
 * Types only, with no effect at run time. The inline import keeps the hook's type tied to the
 * harness module, so a renamed harness method shows up here as a compile error.
 */
declare global {
  interface Window {
    lumivarDocuments: import('../src/app/testing/documents-harness').DocumentsHarness;
  }
}

/** The PDF's text; the reader must find nothing to complain about in the file. */
function pdfText(file: string): string {
  // spawnSync is used because stderr must be inspected even when the tool succeeds: a warning
  // about a damaged file fails the test. The -layout option keeps table cells on their printed
  // line, which the row patterns in the tests depend on, and "-" sends the text to stdout.
  const result = spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  expect(result.stderr).toBe('');
  // Brazilian currency formatting puts a no-break space after "R$". Turning it into a plain space
  // lets tests write 'R$ 45,90' with an ordinary one.
  return result.stdout.replace(/\u00a0/g, ' ');
}

/**
 * Returns one size per page, in page order, so the array length doubles as the page count. The -f
 * and -l options make pdfinfo print numbered lines such as "Page 1 size: 595.28 x 841.89 pts
 * (A4)"; without them the line has no number and the pattern finds nothing. Pages after the 99th
 * are not listed.
 */
function pdfPageSizes(file: string): string[] {
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', '99', file], { encoding: 'utf8' });
  return [...info.matchAll(/Page\s+\d+ size:\s+(.*)/g)].map((m) => m[1] ?? '');
}

/** The fonts the PDF uses: each must travel inside the file, or the reader swaps in its own. */
function pdfFonts(file: string): { name: string; embedded: boolean }[] {
  // The first two lines of pdffonts output are the column titles and a row of dashes.
  const lines = execFileSync('pdffonts', [file], { encoding: 'utf8' }).split('\n').slice(2);
  return lines
    .filter((line) => line.trim())
    .map((line) => {
      // Counting from the right avoids the type column's varying width. "Mulish CID TrueType
      // Identity-H yes no yes 12 0" splits into 9 columns, and index 9 - 5 = 4 is the "yes" under
      // emb. The object id takes two columns, number and generation.
      const columns = line.trim().split(/\s+/);
      // name, type (one or two words), encoding, then emb sub uni and the object id.
      return { name: columns[0] ?? '', embedded: columns[columns.length - 5] === 'yes' };
    });
}

/** The phone's date of today as the documents print it, "DD/MM/YYYY". */
function today(page: Page): Promise<string> {
  // Computed inside the page so that the browser's clock and time zone decide the day, as they do
  // for the app; Node's zone may differ. getMonth() counts from 0, so 5 March 2024 gives 2 + 1 and
  // prints as "05/03/2024".
  return page.evaluate(() => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()}`;
  });
}

/** Renders the PDF's first page to PNG next to it, for a person to look at. */
function preview(file: string): void {
  // The last argument is the output prefix, to which pdftoppm adds the page number and extension.
  // No assertion reads the image, yet a failing pdftoppm still throws and fails the calling test.
  execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', file, file]);
}

test('an invoice arrives as an A4 PDF with the client name and amounts as text', async ({
  page,
}, testInfo) => {
  const harness = new DocumentsHarnessPage(page);
  await harness.open();
  // The ampersand and angle brackets must print literally rather than be taken as markup. The same
  // name also becomes part of the temporary file's name, which is read back at the end.
  const name = 'Ana Souza & <Cia>';
  // The totals agree with the rows: value_2 adds up to 45.9 + 80 + 1350 = 1475.9, and value_4 of
  // the two "-" rows to 30 + 1350 = 1380. The second row has different values in the two fields,
  // so 'R$ 30,00' can only come from value_4.
  const data = {
    consumer: { name },
    sale: [
      {
        status: '+',
        text_1: 'Bolo de cenoura',
        value_2: 45.9,
        value_3: '2024-03-05T14:07:09',
        value_4: 45.9,
      },
      {
        status: '-',
        text_1: 'Torta salgada',
        value_2: 80,
        value_3: '2024-03-15T10:00:00',
        value_4: 30,
      },
      {
        status: '-',
        text_1: 'Encomenda de salgados',
        value_2: 1350,
        value_3: '2024-03-31T23:59:59',
        value_4: 1350,
      },
    ],
    total: 1475.9,
    pending: 1380,
  };
  const path = testInfo.outputPath('invoice.pdf');
  const file = await harness.download(path, () => harness.shareInvoice(data));

  expect(file.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // Comparing the whole array also proves that three rows fit on a single page.
  expect(pdfPageSizes(path)).toEqual(['595.28 x 841.89 pts (A4)']);
  const text = pdfText(path);
  for (const expected of [
    'MINHAS VENDAS',
    `Data: ${await today(page)}`,
    `Vendas de: ${name}`,
    'Serviço/Produto',
    'Valor restante',
    'Torta salgada',
    '05 março 2024',
    'R$ 45,90',
    'R$ 30,00',
    'R$ 1.350,00',
    'R$ 1.475,90',
    'R$ 1.380,00',
    'Pendente:',
  ]) {
    expect(text).toContain(expected);
  }
  // The header words stand apart as on the page, each cell read whole.
  expect(text).toMatch(/Status +Serviço\/Produto +Data +Valor restante +Valor\n/);
  // Further fonts are allowed, but these two must be listed under exactly these names. This check
  // also gives the next one its force, since every() is true for an empty list.
  expect(pdfFonts(path).map((font) => font.name)).toEqual(
    expect.arrayContaining(['Mulish', 'Poppins']),
  );
  expect(pdfFonts(path).every((font) => font.embedded)).toBe(true);
  // The temporary file holds the very PDF bytes that were shared, not base64 text.
  expect(Buffer.compare(await harness.readTempFile(`fatura-${name}.pdf`), file.bytes)).toBe(0);
  preview(path);
});

test('names beyond Latin-1 print as typed and an emoji is left out', async ({ page }, testInfo) => {
  const harness = new DocumentsHarnessPage(page);
  await harness.open();
  const name = 'Dona Céu 🍰 Nguyễn – “Łódź” €';
  // The same letters, typed as a base letter and its accents (as some keyboards send them).
  const title = 'Bánh mì Hà Nội'.normalize('NFD');
  const data = {
    consumer: { name },
    sale: [
      { status: '-', text_1: title, value_2: 12, value_3: '2026-12-01T10:00:00', value_4: 12 },
    ],
    total: 12,
    pending: 12,
  };
  const path = testInfo.outputPath('invoice-unicode.pdf');
  await harness.download(path, () => harness.shareInvoice(data));
  const text = pdfText(path);
  // The emoji stood between two spaces, yet one space is expected here: dropping the character
  // must not leave a double gap.
  expect(text).toContain('Vendas de: Dona Céu Nguyễn – “Łódź” €');
  // toContain compares code units, so the decomposed title has to come out of the PDF with
  // composed letters to match this literal.
  expect(text).toContain('Bánh mì Hà Nội');
  expect(text).not.toMatch(/[\u{1F300}-\u{1FAFF}\uFFFD]/u);
  preview(path);
});

test('an invoice grows with its rows: 10 and 200 sales stay small A4 files', async ({
  page,
}, testInfo) => {
  const harness = new DocumentsHarnessPage(page);
  await harness.open();
  // Each row is worth 10 and wholly pending, so 200 rows give 2000, printed as 'R$ 2.000,00'.
  // Titles count from 1, which makes 'Venda 200' the last row and its presence proof that the
  // table was not cut short.
  const invoice = (rows: number) => ({
    consumer: { name: 'Maria' },
    sale: Array.from({ length: rows }, (_, i) => ({
      status: '-',
      text_1: `Venda ${i + 1}`,
      value_2: 10,
      value_3: '2026-12-01T10:00:00',
      value_4: 10,
    })),
    total: rows * 10,
    pending: rows * 10,
  });
  const smallPath = testInfo.outputPath('invoice-10.pdf');
  const small = await harness.download(smallPath, () => harness.shareInvoice(invoice(10)));
  const largePath = testInfo.outputPath('invoice-200.pdf');
  const large = await harness.download(largePath, () => harness.shareInvoice(invoice(200)));

  const pages = pdfPageSizes(largePath);
  expect(pages.length).toBeGreaterThan(4);
  // The set collapses equal sizes, so a single page of another format would add a second member
  // and fail.
  expect(new Set(pages)).toEqual(new Set(['595.28 x 841.89 pts (A4)']));
  expect(small.bytes.length).toBeLessThan(100_000);
  expect(large.bytes.length).toBeLessThan(1_000_000);
  // The fonts are carried once, not once per page: the extra pages cost only their rows.
  expect(large.bytes.length).toBeLessThan(small.bytes.length * 3);
  const text = pdfText(largePath);
  expect(text).toContain('Venda 200');
  expect(text).toContain('R$ 2.000,00');
});

test('a second payment history replaces the first temporary file', async ({ page }, testInfo) => {
  const harness = new DocumentsHarnessPage(page);
  await harness.open();
  // The remainder keeps days between 01 and 28, valid in any month; the 29th entry starts again at
  // 01. Amounts run from 10 to 49 and add up to 40 × 10 + 780 = 1180, the valuePaid of the long
  // history. 'R$ 49,00' therefore marks the last payment, which must survive the page breaks.
  const payments = Array.from({ length: 40 }, (_, i) => ({
    paymant_date: `2024-01-${String((i % 28) + 1).padStart(2, '0')}T09:00:00`,
    payament: 10 + i,
  }));
  const long = {
    valuePaid: 1180,
    totalSale: 2000,
    listPayments: payments,
    service: 'Reforma da cozinha',
  };
  const short = {
    valuePaid: 50,
    totalSale: 50,
    listPayments: [{ paymant_date: '2024-02-10T08:00:00', payament: 50 }],
    service: 'Conserto de sapato',
  };

  const firstPath = testInfo.outputPath('history-1.pdf');
  const first = await harness.download(firstPath, () => harness.sharePaymentHistory(long));
  // Building a document needs no network once the app has filled the worker's caches.
  await workerFilled(page);
  // The context stays offline until the test ends, so reading the temporary file back has to work
  // without a network too. Going offline before the worker is filled could leave a needed piece of
  // the app unfetched.
  await page.context().setOffline(true);
  const secondPath = testInfo.outputPath('history-2.pdf');
  const second = await harness.download(secondPath, () => harness.sharePaymentHistory(short));

  expect(first.name).toBe('historico-pagamentos.pdf');
  expect(second.name).toBe('historico-pagamentos.pdf');
  // A long history flows onto further A4 pages.
  const sizes = pdfPageSizes(firstPath);
  expect(sizes.length).toBeGreaterThan(1);
  expect(new Set(sizes)).toEqual(new Set(['595.28 x 841.89 pts (A4)']));
  expect(pdfText(firstPath)).toContain('R$ 49,00');

  const stored = await harness.readTempFile('historico-pagamentos.pdf');
  // Both histories share one file name. Equality with the second download shows that the longer
  // first document was replaced completely, with none of its tail left behind the shorter one.
  expect(Buffer.compare(stored, second.bytes)).toBe(0);
  expect(stored.length).toBeLessThan(first.bytes.length);
  // pdftotext reads from a path, so the stored bytes are written out before their text can be
  // checked.
  const storedPath = testInfo.outputPath('history-stored.pdf');
  writeFileSync(storedPath, stored);
  const text = pdfText(storedPath);
  expect(text).toContain('Histórico de pagamentos');
  expect(text).toContain('Conserto de sapato');
  expect(text).toContain('10 fevereiro 2024');
  expect(text).not.toContain('Reforma da cozinha');
  preview(firstPath);
  preview(secondPath);
});

test('a long sale title leaves the document date whole at the left of the information row', async ({
  page,
}, testInfo) => {
  const harness = new DocumentsHarnessPage(page);
  await harness.open();
  const service =
    'Encomenda de bolo de aniversário com três andares, recheio de brigadeiro e morango, e cem docinhos';
  const path = testInfo.outputPath('history-long-title.pdf');
  // An empty payment list with zero amounts must still produce a document.
  await harness.download(path, () =>
    harness.sharePaymentHistory({ valuePaid: 0, totalSale: 0, listPayments: [], service }),
  );
  // The -layout text keeps the information row on one line, so the first line holding 'Data:'
  // shows what is printed beside the date. If there is none, the match below fails on undefined.
  const dated = pdfText(path)
    .split('\n')
    .find((line) => line.includes('Data:'));
  // Nothing but blanks may precede the date, and the title must start on the same line after the
  // full date. A title that pushed the date aside or broke it would fail here.
  expect(dated).toMatch(
    new RegExp(`^\\s*Data: ${await today(page)}\\s+Serviço/Produto: Encomenda`),
  );
  preview(path);
});

test('the PIX QR image decodes back to its payload, with a right CRC', async ({ page }) => {
  const harness = new DocumentsHarnessPage(page);
  await harness.open();
  const args = [89.9, '123.456.789-09', 'Doceria Açúcar & Afeto'] as const;
  const [payload, dataUrl, none] = await page.evaluate(
    async ([amount, key, name]) => [
      window.lumivarDocuments.pixPayload(amount, key, name),
      await window.lumivarDocuments.pixQrCode(amount, key, name),
      await window.lumivarDocuments.pixQrCode(amount, '', name),
    ],
    args,
  );
  expect(none).toBeUndefined();
  expect(dataUrl).toMatch(/^data:image\/png;base64,/);
  // Drops the data URL's prefix and decodes the rest. The empty fallbacks satisfy the type
  // checker; a missing URL has already failed the match above.
  const png = PNG.sync.read(Buffer.from((dataUrl ?? '').split(',')[1] ?? '', 'base64'));
  // jsQR takes RGBA samples, four bytes per pixel, which is how pngjs lays out its data. It
  // returns null when it finds no code, so the comparison with the payload then fails on
  // undefined.
  const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  expect(decoded?.data).toBe(payload);
  expect(readBrCode(payload).broken).toEqual([]);
  // Fields are written as a two-digit id, a two-digit length and the value: 00, 14,
  // "br.gov.bcb.pix", then 01, 11, "12345678909". The key loses its dots and dash on the way in.
  expect(payload).toContain('0014br.gov.bcb.pix011112345678909');
  expect(payload).toContain('Pague via pix :)');
  // Id 54, length 05, value "89.90": the amount carries two decimals although 89.9 was passed.
  expect(payload).toContain('540589.90');
  // Id 59 with length 22, counted after the accents are removed from "Açúcar".
  expect(payload).toContain('5922Doceria Acucar & Afeto');
});

/**
 * Shared by the receipt tests, which override fields through a spread copy and leave this object
 * unchanged. The price of 120 and the remaining 70 differ on purpose of the check: a code asking
 * for the wrong one is noticed.
 */
const SALE = {
  name: 'Maria Oliveira',
  cpf: '',
  phone: '',
  title: 'Bolo de aniversário',
  price: 120,
  sale_date: '2024-03-05T14:07:09',
  reminder_date: '2024-03-12T08:00:00',
  price_remaining: 70,
  consumer_uid: 'consumer-1',
  isReminder: false,
  account_uid: 'account-1',
  sale_uid: 'sale-1',
  email: '',
  payments: [],
};

test('the receipt with PIX shares a PNG whose QR code pays the sale', async ({
  page,
}, testInfo) => {
  const harness = new DocumentsHarnessPage(page);
  await harness.open();
  await harness.signUpMerchant({
    name: 'Loja da Ana',
    company: 'Doces da Ana',
    phone: '(11) 98765-4321',
    pix: { type: 'cpf', value: '123.456.789-09' },
    address: {
      cep: '',
      street: 'Rua das Flores, 12',
      district: '',
      number: '',
      complement: '',
      city: 'Campinas',
      uf: 'SP',
    },
  });
  await harness.openReceipt(SALE, true);

  const receipt = page.locator('app-pages-receipt');
  await expect(receipt.getByText('COMPRA A PRAZO')).toBeVisible();
  await expect(receipt.getByText('Valor restante')).toBeVisible();
  await expect(receipt.getByText('Chave PIX (CPF): 123.456.789-09')).toBeVisible();
  await expect(receipt.getByRole('img', { name: 'QR code PIX' })).toBeVisible();
  // toBeHidden also passes when the element does not exist, so this holds whether the message is
  // absent or merely not shown.
  await expect(page.getByText('Deu tudo certo!')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('receipt-screen.png') });

  const path = testInfo.outputPath('receipt.png');
  const file = await harness.download(path, () =>
    receipt.getByRole('button', { name: 'Compartilhar' }).click(),
  );
  expect(file.name).toBe('Loja da Ana.png');
  const png = PNG.sync.read(file.bytes);
  expect(png.width).toBeGreaterThan(300);
  const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  // The code asks for the R$ 70,00 still owed, not the price, to the key as the directory holds
  // it, from the merchant's city.
  const reading = readBrCode(decoded?.data ?? '');
  expect(reading.broken).toEqual([]);
  // '26.01' is field 01 nested inside field 26. toMatchObject compares just the listed fields and
  // ignores the others.
  expect(reading.fields).toMatchObject({
    '26.01': '12345678909',
    '54': '70.00',
    '59': 'Loja da Ana',
    '60': 'Campinas',
  });
  expect(Buffer.compare(await harness.readTempFile('Loja da Ana.png'), file.bytes)).toBe(0);

  await receipt.getByRole('button', { name: 'Voltar' }).click();
  // Going back must remove the receipt from the page, not just hide it.
  await expect(receipt).toHaveCount(0);
});

test('a receipt with long texts keeps its whole QR code in the shared image', async ({
  page,
}, testInfo) => {
  const harness = new DocumentsHarnessPage(page);
  await harness.open();
  await harness.signUpMerchant({
    name: 'Loja',
    company: 'Doceria e Confeitaria Açúcar & Afeto Comércio de Alimentos Ltda ME',
    phone: '(11) 98765-4321',
    pix: { type: 'cpf', value: '123.456.789-09' },
    address: {
      cep: '',
      street: 'Avenida Professor Doutor Francisco de Assis Vasconcelos, 1234, Bloco B',
      district: '',
      number: '',
      complement: '',
      city: 'São José dos Campos',
      uf: 'SP',
    },
  });
  const title =
    'Encomenda: 2 bolos de aniversário de três andares com recheio de brigadeiro e morango, ' +
    '100 brigadeiros, 100 beijinhos, 50 cajuzinhos, 30 empadas de frango, 30 coxinhas, ' +
    '20 quibes, uma torta salgada de palmito e a entrega no salão de festas no sábado';
  await harness.openReceipt({ ...SALE, title, name: 'Maria Aparecida dos Santos Oliveira' }, true);
  const receipt = page.locator('app-pages-receipt');
  await expect(receipt.getByRole('img', { name: 'QR code PIX' })).toBeVisible();
  const card = receipt.locator('.card');
  // Content taller than its box shows up as a positive difference: 780 px of content in a 730 px
  // card would give 50. Zero means that nothing is cut off at the bottom.
  const cut = await card.evaluate((el) => el.scrollHeight - el.clientHeight);
  expect(cut).toBe(0);

  const file = await harness.download(testInfo.outputPath('long.png'), () =>
    receipt.getByRole('button', { name: 'Compartilhar' }).click(),
  );
  const png = PNG.sync.read(file.bytes);
  const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  // The expected payload is built apart from the receipt, from the remaining 70 and the merchant's
  // key, name and city, so the scanned code must match it in each field.
  const payload = await page.evaluate(() =>
    window.lumivarDocuments.pixPayload(70, '123.456.789-09', 'Loja', 'São José dos Campos'),
  );
  expect(decoded?.data).toBe(payload);
  // The city field holds at most 15 characters: "São José dos Campos" loses its accents and is
  // then cut after "Ca".
  expect(readBrCode(payload).fields['60']).toBe('Sao Jose dos Ca');
  // The card keeps its 730 px cap: the long texts wrap smaller instead of growing it.
  const box = await card.boundingBox();
  expect(box!.height).toBeLessThanOrEqual(730);
  // Image pixels per CSS pixel. A 360 px wide card saved 720 px wide gives 2, and an image height
  // of 1460 then counts as 730. The extra half pixel allows for rounding to whole pixels.
  const ratio = png.width / box!.width;
  expect(png.height / ratio).toBeLessThanOrEqual(730.5);
});

test('the receipt without PIX shows no PIX block and a cash sale has no remaining row', async ({
  page,
}, testInfo) => {
  const harness = new DocumentsHarnessPage(page);
  await harness.open();
  // The merchant does have a key, so the missing PIX block comes from the false passed to
  // openReceipt, not from an incomplete profile.
  await harness.signUpMerchant({ name: 'Loja', pix: { type: 'cpf', value: '123.456.789-09' } });
  await harness.openReceipt({ ...SALE, price_remaining: 0 }, false);

  const receipt = page.locator('app-pages-receipt');
  await expect(receipt.getByText('COMPRA A VISTA')).toBeVisible();
  await expect(receipt.getByText('Valor restante')).toHaveCount(0);
  await expect(receipt.getByText('Formas de pagamentos')).toHaveCount(0);
  await expect(page.getByText('Deu tudo certo!')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('receipt-screen-cash.png') });
  const file = await harness.download(testInfo.outputPath('cash.png'), () =>
    receipt.getByRole('button', { name: 'Compartilhar' }).click(),
  );
  expect(file.name).toBe('Loja.png');
  const png = PNG.sync.read(file.bytes);
  expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)).toBeNull();
});

test('a sale paid in full gets a receipt that says so, with no code to pay it again', async ({
  page,
}, testInfo) => {
  const harness = new DocumentsHarnessPage(page);
  await harness.open();
  await harness.signUpMerchant({ name: 'Loja', pix: { type: 'cpf', value: '123.456.789-09' } });
  // Same paid sale as in the test before, but with PIX requested: the key is still shown, while a
  // paid notice takes the place of the QR code.
  await harness.openReceipt({ ...SALE, price_remaining: 0 }, true);

  const receipt = page.locator('app-pages-receipt');
  await expect(receipt.getByText('COMPRA A VISTA')).toBeVisible();
  await expect(receipt.getByText('Venda paga, nada a pagar')).toBeVisible();
  await expect(receipt.getByText('Chave PIX (CPF): 123.456.789-09')).toBeVisible();
  await expect(receipt.getByRole('img', { name: 'QR code PIX' })).toHaveCount(0);
  const file = await harness.download(testInfo.outputPath('paid.png'), () =>
    receipt.getByRole('button', { name: 'Compartilhar' }).click(),
  );
  const png = PNG.sync.read(file.bytes);
  expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)).toBeNull();
});

test('a browser with a share sheet for files gets the file, the message and "subject"', async ({
  page,
}) => {
  // Headless Chromium has no share sheet: this one records what it is asked to share, and
  // refuses the second request as browsers do once the tap that started it is too long ago.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { sharedRequests: shared });
    navigator.canShare = (data?: ShareData) => !!data?.files?.length;
    navigator.share = async (data?: ShareData) => {
      // The refusal comes before the push, so a rejected request leaves no entry. The first call
      // finds an empty list and succeeds; the second finds one entry and throws.
      if (shared.length > 0) throw new DOMException('no user activation', 'NotAllowedError');
      const file = data?.files?.[0];
      // Plain values are recorded because a File would not survive the trip back through evaluate.
      // The first five bytes are enough to show that decoded PDF data was handed over, not base64
      // text.
      shared.push({
        title: data?.title,
        text: data?.text,
        files: data?.files?.length,
        name: file?.name,
        type: file?.type,
        head: file ? new TextDecoder('latin1').decode(await file.slice(0, 5).arrayBuffer()) : '',
      });
    };
  });
  const harness = new DocumentsHarnessPage(page);
  await harness.open();
  // Just enough bytes to recognise; no PDF reader opens this file in the test.
  const pdfBase64 = Buffer.from('%PDF-1.3\n%%EOF\n').toString('base64');
  await page.evaluate(
    (b64) => window.lumivarDocuments.saveAndShare(b64, 'historico-pagamentos', 'chave@pix.com'),
    pdfBase64,
  );
  const shared = await page.evaluate(
    () => (window as unknown as { sharedRequests: unknown[] }).sharedRequests,
  );
  expect(shared).toEqual([
    {
      title: 'subject',
      text: 'chave@pix.com',
      files: 1,
      name: 'historico-pagamentos.pdf',
      type: 'application/pdf',
      head: '%PDF-',
    },
  ]);

  const file = await harness.download(test.info().outputPath('fallback.pdf'), () =>
    page.evaluate((b64) => window.lumivarDocuments.saveAndShare(b64, 'fatura-Ana', ''), pdfBase64),
  );
  expect(file.name).toBe('fatura-Ana.pdf');
  expect(file.bytes.toString('latin1')).toBe('%PDF-1.3\n%%EOF\n');
});
