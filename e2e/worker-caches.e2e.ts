import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { LedgerHarness, newEmail } from './ledger-harness';
import { e2eAppDir, startServer } from './server';
import { type WorkerManifest, readManifest, versionOf, workerCaches, workerFilled } from './worker';

const sha1 = (bytes: string) => createHash('sha1').update(bytes).digest('hex');

/** Opens the app as a new merchant, once the worker holds every screen. */
async function signedInPhone(page: Page, manifest: WorkerManifest, url = '/'): Promise<void> {
  const app = await LedgerHarness.open(page, url);
  expect(await app.register(newEmail())).not.toHaveProperty('error');
  await workerFilled(page, manifest);
}

test('the worker fills the other screens once the page is idle, and they open without the network', async ({
  page,
  context,
}) => {
  const manifest = readManifest();
  // Only the first screen's files are part of the install; the rest is the app's to fill.
  const screens = manifest.assetGroups.find((group) => group.name === 'screens')!;
  expect(screens.installMode).toBe('lazy');
  expect(manifest.appData?.warmUp).toContain('screens');

  await signedInPhone(page, manifest);
  // The pictures no screen of the start uses stay on the server until one asks for them.
  const pictures = manifest.assetGroups.find((group) => group.name === 'assets')!;
  const held = await workerCaches(page);
  const version = versionOf(manifest);
  expect(held[`ngsw:/:${version}:assets:assets:cache`]?.length ?? 0).toBeLessThan(
    pictures.urls.length,
  );

  await context.setOffline(true);
  await page.reload();
  for (const [tab, screen] of [
    ['Vendas', 'app-sales'],
    ['Clientes', 'app-clients'],
  ] as const) {
    await page.getByRole('tab', { name: tab, exact: true }).click();
    await expect(page.locator(screen)).toBeVisible();
  }
  await context.setOffline(false);
});

test('the install takes the first screen only: the other screens wait for the page to be idle', async ({
  page,
}) => {
  const manifest = readManifest();
  const version = versionOf(manifest);
  await page.goto('/');
  // The worker is registered once the first screen is drawn; from then on the page is kept from
  // ever being idle (its clock stops), while the worker installs by itself.
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())), {
      intervals: [50],
    })
    .toBe(true);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await expect
    .poll(async () => (await workerCaches(page))[`ngsw:/:${version}:assets:app:cache`]?.length, {
      timeout: 30_000,
    })
    .toBe(manifest.assetGroups.find((group) => group.name === 'app')!.urls.length);
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 })
    .toBe(true);
  // Time enough for a warm-up that did not wait to have taken a good part of the screens.
  await page.waitForTimeout(2_000);
  const screens = manifest.assetGroups.find((group) => group.name === 'screens')!.urls;
  const held = (await workerCaches(page))[`ngsw:/:${version}:assets:screens:cache`] ?? [];
  expect(held.length).toBeLessThan(screens.length / 2);

  await page.clock.resume();
  await workerFilled(page, manifest);
});

test('a new version reaches the phone, and the files it holds already come along without the network', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const appDir = mkdtempSync(path.join(tmpdir(), 'lumivar-e2e-app-'));
  cpSync(e2eAppDir, appDir, { recursive: true });
  const server = await startServer({ APP_DIR: appDir });
  try {
    const manifest = readManifest(appDir);
    await signedInPhone(page, manifest, server.url + '/');

    // A new build: index.html changes, a screen's chunk does not. That chunk is no longer on
    // the server at all, so the new version can only hold it by carrying it over.
    const indexFile = path.join(appDir, 'index.html');
    const html = readFileSync(indexFile, 'utf8').replace(
      '</head>',
      '<meta name="lumivar-build" content="2"></head>',
    );
    writeFileSync(indexFile, html);
    const next: WorkerManifest = { ...manifest, hashTable: { ...manifest.hashTable } };
    next.hashTable['/index.html'] = sha1(html);
    writeFileSync(path.join(appDir, 'ngsw.json'), JSON.stringify(next));
    const kept = manifest.assetGroups.find((group) => group.name === 'screens')!.urls[0]!;
    for (const file of ['index.html', 'ngsw.json', kept.slice(1)]) {
      for (const copy of ['.br', '.gz']) rmSync(path.join(appDir, file + copy), { force: true });
    }
    rmSync(path.join(appDir, kept.slice(1)));

    // The worker looks for a new version when the app opens, and serves it from the next start.
    await expect
      .poll(
        async () => {
          await page.reload();
          return page.locator('meta[name="lumivar-build"]').count();
        },
        { timeout: 90_000, intervals: [3_000] },
      )
      .toBe(1);
    const held = await workerCaches(page);
    expect(held[`ngsw:/:${versionOf(next)}:assets:screens:cache`]).toContain(kept);
  } finally {
    await server.stop();
    rmSync(appDir, { recursive: true, force: true });
  }
});
