// How big the client invoice is and how long the phone takes to make it, for 10, 50 and 200
// sales: the production build in the system Chromium, its CPU slowed 4 times to stand for a
// modest phone. Needs `npm run build` first.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import type { InvoiceShareData } from '../src/app/documents/document-pages';
import type { DocumentsHarness } from '../src/app/documents/documents-harness';
import { findChromium } from '../e2e/chromium';
import { startServer } from '../e2e/server';

const ROWS = [10, 50, 200];
const RUNS = 3;
const CPU_SLOWDOWN = 4;

/**
 * The data depends on the index alone, so repeated runs draw the same invoice. Even rows still owe
 * half: row 0 costs 10 and owes 5, row 1 costs 13.35 and owes nothing. Every fifth row has a long
 * title, to include text that takes more room.
 */
function invoice(rows: number): InvoiceShareData {
  const sale = Array.from({ length: rows }, (_, i) => {
    const price = 10 + (i % 97) * 3.35;
    return {
      status: i % 2 ? '+' : '-',
      text_1: i % 5 ? `Venda ${i}` : `Encomenda de doces número ${i} para a festa de aniversário`,
      value_2: price,
      value_3: `2026-12-${String((i % 28) + 1).padStart(2, '0')}T10:00:00`,
      value_4: i % 2 ? 0 : price / 2,
    };
  });
  const total = sale.reduce((sum, s) => sum + s.value_2, 0);
  const pending = sale.reduce((sum, s) => sum + s.value_4, 0);
  return { consumer: { name: 'Maria Aparecida' }, sale, total, pending };
}

const root = path.resolve(import.meta.dirname, '..');
const executablePath = findChromium();
// Leaves with code 0, so a missing build or browser counts as a skip and not as a failure.
if (!existsSync(path.join(root, 'dist/app/browser/index.html')) || !executablePath) {
  console.log('skipped: needs the production build ("npm run build") and a system Chromium');
  process.exit(0);
}

const server = await startServer();
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // Has to be registered before the navigation, so the flag is in local storage when the app's own
  // scripts run.
  await page.addInitScript(() => localStorage.setItem('lumivar.devHarness', '1'));
  await page.goto(server.url);
  await page.waitForFunction(() => 'lumivarDocuments' in window);
  const cdp = await page.context().newCDPSession(page);
  // Set after the app has loaded, so only the making of the invoice is slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const share = (data: InvoiceShareData) =>
    page.evaluate(async (d) => {
      const documents = (window as unknown as { lumivarDocuments: DocumentsHarness })
        .lumivarDocuments;
      // Only the length crosses back to this process, not the document itself; no result counts as
      // 0.
      return (await documents.shareInvoice(d))?.length ?? 0;
    }, data as never);
  console.log(`invoice PDF, CPU slowed ${CPU_SLOWDOWN}x, mean of ${RUNS} after one warm-up`);
  for (const rows of ROWS) {
    const data = invoice(rows);
    // This untimed call is the warm-up and also supplies the size.
    const base64Length = await share(data);
    const start = performance.now();
    for (let i = 0; i < RUNS; i++) await share(data);
    const ms = (performance.now() - start) / RUNS;
    // Four base64 characters carry three bytes: 40,960 characters are 30,720 bytes, or 30.0 KB.
    const kb = (base64Length * 3) / 4 / 1024;
    console.log(
      `${`${rows} rows`.padEnd(10)} ${kb.toFixed(1).padStart(8)} KB ${ms.toFixed(0).padStart(8)} ms`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
}
