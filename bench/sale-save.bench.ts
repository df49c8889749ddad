// What one saved sale costs the phone as its ledger grows: the bytes that go over the network
// for it, and the time from the tap on "Registrar" to "Deu tudo certo!", at 2,000, 10,000 and
// 50,000 sales, with the CPU four times slower; the first save after the start apart from the
// later ones, as it may pay for what the start left undone. The production build runs against
// the real server, reached through a relay that counts the bytes both ways. BENCH_SAVES sets
// how many sales are saved per size (5). BENCH_PROFILE=<folder> writes Chromium's CPU profile of
// each size's first save there (open it in DevTools' Performance panel).
import { createServer, connect, type Server } from 'node:net';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { freePort, startServer } from '../e2e/server';
import { toStoredDate } from '../src/app/ledger/dates';
import { benchSale } from './bench-kit';
import { seedMerchant } from './browser-kit';

// BENCH_SIZES=50000 (comma-separated) runs only those sizes.
const SIZES = (process.env['BENCH_SIZES'] ?? '2000,10000,50000').split(',').map(Number);
const SAVES = Number(process.env['BENCH_SAVES'] ?? 5);
const PROFILE_DIR = process.env['BENCH_PROFILE'];
const CPU_SLOWDOWN = 4;
const root = path.resolve(import.meta.dirname, '..');

/** Forwards loopback connections to the server and counts what goes each way. */
async function countingRelay(target: number) {
  // Shared with the caller, which zeroes both fields between saves. The listeners below write to
  // this same object, so it must be changed in place and never replaced.
  const counted = { up: 0, down: 0 };
  const server: Server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    // Counting happens on raw TCP chunks, so HTTP headers are included and compressed bodies count
    // at their compressed size. The listeners sit beside the pipes and see the same chunks without
    // altering them.
    client.on('data', (chunk: Buffer) => (counted.up += chunk.length));
    upstream.on('data', (chunk: Buffer) => (counted.down += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
    // Either side ending takes the other down with it. Destroying a socket emits its own close
    // event and so calls this again, which does nothing the second time. The error listeners also
    // matter because an unhandled socket error would end the process.
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', close).on('close', close);
    upstream.on('error', close).on('close', close);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${port}`, counted, close: () => server.close() };
}

/** A merchant with `size` sales over the last twelve months, none paid, made through the API. */
function seed(url: string, size: number) {
  const now = new Date();
  const sales = Array.from({ length: size }, (_, i) => {
    // A month below zero rolls back into the previous year: in March (month 2), i = 5 gives month
    // -3, which is October of last year. Days stop at 28, so no date spills over into the next
    // month.
    const date = new Date(now.getFullYear(), now.getMonth() - (i % 12), (i % 28) + 1, 10);
    const stored = toStoredDate(date);
    return benchSale(i, { sale_date: stored, reminder_date: stored });
  });
  // Both addresses are the server's own, so seeding never passes through the relay.
  return seedMerchant({ url, directUrl: url }, sales);
}

async function saveSale(page: Page, n: number, beforeTap?: () => Promise<void>): Promise<number> {
  const form = page.locator('app-register-sale').locator('visible=true');
  const search = form.getByPlaceholder('Selecione');
  await search.click();
  await search.pressSequentially('Cliente 7');
  await form.getByRole('button', { name: 'Cliente 7', exact: true }).click();
  await form.getByPlaceholder('Ex..: Consultoria 1h').fill(`Bancada ${n}`);
  await form.getByPlaceholder('R$ 0,00').first().pressSequentially('4590');
  // Timed inside the page: from the tap to the toast being in the page.
  await page.evaluate(() => {
    const win = window as unknown as { benchDone?: Promise<number>; benchTap?: number };
    win.benchTap = undefined;
    document.addEventListener('click', (event) => (win.benchTap ??= event.timeStamp), {
      capture: true,
      once: true,
    });
    win.benchDone = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const toast = [...document.querySelectorAll('ion-toast')].find((element) =>
          element.shadowRoot?.textContent?.includes('Deu tudo certo!'),
        );
        if (toast || document.body.innerText.includes('Deu tudo certo!')) {
          observer.disconnect();
          resolve(performance.now());
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  });
  await beforeTap?.();
  await form.locator('app-button').first().click();
  const ms = await page.evaluate(async () => {
    const win = window as unknown as { benchDone: Promise<number>; benchTap: number };
    const done = await win.benchDone;
    return done - win.benchTap;
  });
  await page.getByText('Deu tudo certo!').first().waitFor({ state: 'hidden' });
  await page.getByText('alterações pendentes', { exact: true }).waitFor({ state: 'hidden' });
  return ms;
}

/**
 * Sorts a copy. Five values give the one at index 2; four give the mean of those at indexes 1 and
 * 2.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function main(): Promise<void> {
  // What merchants run, not the journeys' build with its test hooks.
  const appDir = path.join(root, 'dist/app/browser');
  if (!existsSync(path.join(appDir, 'index.html'))) {
    throw new Error('No production build in dist/app: run "npm run build" first.');
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  const server = await startServer({ RATE_LIMIT_FACTOR: '1000', APP_DIR: appDir });
  const relay = await countingRelay(Number(new URL(server.url).port));
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    console.log(`one saved sale, CPU ${CPU_SLOWDOWN}× slower, ${SAVES} saves after a start`);
    console.log(
      'sales     sent        received    "Registrar" → "Deu tudo certo!": first, later (median, min–max)',
    );
    for (const size of SIZES) {
      const merchant = await seed(server.url, size);
      const context = await browser.newContext({
        baseURL: relay.url,
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'pt-BR',
        timezoneId: 'America/Sao_Paulo',
        serviceWorkers: 'block',
      });
      // Functions sent to the page are compiled by tsx, which names them through a helper.
      await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
      await context.addInitScript(
        (session) => {
          if (localStorage.getItem('CapacitorStorage.lumivar.session') !== null) return;
          localStorage.setItem('CapacitorStorage.lumivar.session', session);
          localStorage.setItem('CapacitorStorage.isFirst', 'true');
          localStorage.setItem('CapacitorStorage.showRateApp', 'false');
        },
        JSON.stringify({
          token: merchant.token,
          user: { uid: merchant.uid, email: merchant.email },
        }),
      );
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      page.setDefaultTimeout(180_000);
      await page.goto('/');
      await page.waitForURL(/\/home\/initial$/);
      await page.locator('app-initial').getByRole('button', { name: 'Adicionar' }).click();
      await page.locator('app-register-sale').locator('visible=true').waitFor();
      const times: number[] = [];
      const up: number[] = [];
      const down: number[] = [];
      for (let n = 0; n < SAVES; n++) {
        relay.counted.up = 0;
        relay.counted.down = 0;
        const profiled = PROFILE_DIR !== undefined && n === 0;
        const startProfile = async () => {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await cdp.send('Profiler.start');
        };
        times.push(await saveSale(page, n, profiled ? startProfile : undefined));
        if (profiled) {
          const { profile } = await cdp.send('Profiler.stop');
          mkdirSync(PROFILE_DIR, { recursive: true });
          writeFileSync(
            path.join(PROFILE_DIR, `first-save-${size}.cpuprofile`),
            JSON.stringify(profile),
          );
        }
        up.push(relay.counted.up);
        down.push(relay.counted.down);
      }
      const kb = (values: number[]) => `${(median(values) / 1024).toFixed(1)} KB`.padEnd(12, ' ');
      const [first = NaN, ...later] = times;
      const range = `${Math.round(Math.min(...later))}–${Math.round(Math.max(...later))}`;
      console.log(
        `${String(size).padEnd(10)}${kb(up)}${kb(down)}${Math.round(first)} ms, ` +
          `${Math.round(median(later))} ms (${range})`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    relay.close();
    await server.stop();
  }
}

await main();
