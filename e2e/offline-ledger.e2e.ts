import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { LedgerHarness, newEmail, serverDocument, type LedgerDocument } from './ledger-harness';
import { e2eAppDir, startServer } from './server';
import { USERS_COLLECTION } from '../src/app/ledger/records';

const sale = (uid: string, title: string) => ({
  name: 'Bia Souza',
  cpf: '',
  phone: '',
  title,
  price: 120.5,
  sale_date: '2023-03-05T14:07:09',
  reminder_date: '2023-04-05T08:00:00',
  price_remaining: 120.5,
  consumer_uid: 'client-3f9a-4c1e-9b20-0d4e8a7f11c2',
  isReminder: false,
  account_uid: uid,
  sale_uid: `sale-3f9a-4c1e-9b20-${title.padStart(12, '0')}`,
  email: '',
  payments: [],
});

/** Waits until the service worker controls the page and has the built app in its cache. */
/** Whether the phone holds its own copy of the ledger at `path` (what an offline start reads). */
function ledgerCopyKept(page: Page, path: string): Promise<boolean> {
  return page.evaluate(
    (key) =>
      new Promise<boolean>((resolve, reject) => {
        const opening = indexedDB.open('lumivar-documents');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('documents')) {
            db.close();
            resolve(false);
            return;
          }
          const reading = db.transaction('documents', 'readonly').objectStore('documents').get(key);
          reading.onerror = () => reject(reading.error);
          reading.onsuccess = () => {
            db.close();
            const kept = reading.result as { server?: unknown } | undefined;
            resolve(kept?.server != null);
          };
        };
      }),
    path,
  );
}

async function appCached(app: LedgerHarness): Promise<void> {
  await app.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (!(await app.page.evaluate(() => !!navigator.serviceWorker.controller))) {
    await app.page.reload();
    await app.ready();
  }
  await expect
    .poll(() =>
      app.page.evaluate(async () => {
        const names = await caches.keys();
        for (const name of names.filter((n) => n.includes(':assets:app:cache'))) {
          const keys = await (await caches.open(name)).keys();
          if (keys.some((request) => request.url.endsWith('/index.html'))) return true;
        }
        return false;
      }),
    )
    .toBe(true);
}

const pendingMark = (app: LedgerHarness) =>
  app.page.getByText('alterações pendentes', { exact: true });

test('offline: changes are kept, survive a reload, and reach the server in order', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const app = await LedgerHarness.open(page);
  const registered = (await app.register(newEmail())) as LedgerDocument;
  const uid = registered.user_uid;
  const token = await app.token();
  await appCached(app);
  await expect(pendingMark(app)).toBeHidden();

  await context.setOffline(true);
  // Two quick writes: both complete from the queue.
  const [first, second] = await Promise.all([
    app.update({ name: 'Primeiro' }, { sales: [sale(uid, '1')] }),
    app.update({ name: 'Segundo' }, { sales: [sale(uid, '2')] }),
  ]);
  expect(first).not.toHaveProperty('error');
  expect(second).not.toHaveProperty('error');
  // The second toast replaces the first, which may still be fading out.
  await expect(page.getByText('Deu tudo certo!').last()).toBeVisible();
  await expect(pendingMark(app)).toBeVisible();

  // The app opens without the network, on the cached ledger with the queued changes.
  await page.reload();
  await app.ready();
  const restored = (await app.call('autoLogin')) as LedgerDocument;
  expect(restored.name).toBe('Segundo');
  expect(restored.sales.map((s) => s['title'])).toEqual(['1', '2']);
  await expect(pendingMark(app)).toBeVisible();

  await context.setOffline(false);
  await expect(pendingMark(app)).toBeHidden({ timeout: 30_000 });
  const stored = await serverDocument(request, baseURL!, uid, token);
  expect(stored.data?.name).toBe('Segundo');
  expect(stored.data?.sales.map((s) => s['title'])).toEqual(['1', '2']);
  // Registration, then the two queued changes together, in one batch.
  expect(stored.revision).toBe(2);
});

test('server stopped: a write completes from the queue and goes out once the server is back', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // Both runs of the server share one data folder, kept until the end of the test.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumivar-e2e-restart-'));
  const first = await startServer({ DATA_DIR: dataDir });
  let server = first;
  try {
    const app = await LedgerHarness.open(page, first.url);
    const registered = (await app.register(newEmail())) as LedgerDocument;
    expect(registered).not.toHaveProperty('error');
    const token = await app.token();
    const port = new URL(first.url).port;

    await first.stop();
    const written = await app.update(
      { name: 'Durante a queda' },
      { sales: [sale(registered.user_uid, '7')] },
    );
    expect(written).not.toHaveProperty('error');
    await expect(pendingMark(app)).toBeVisible();

    server = await startServer({ PORT: port, DATA_DIR: dataDir });
    await expect(pendingMark(app)).toBeHidden({ timeout: 60_000 });
    const stored = await serverDocument(request, server.url, registered.user_uid, token);
    expect(stored.data?.name).toBe('Durante a queda');
    expect(stored.data?.sales.map((s) => s['title'])).toEqual(['7']);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('database away: the server answers 503, the app says the changes are kept, and sends them once it is back', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const server = await startServer();
  // The test holds the database's write lock, as a stuck backup or a failing disk would: the
  // server waits its busy timeout for it, then answers that it cannot store anything now.
  const blocker = new Database(path.join(server.dataDir, 'lumivar.sqlite'));
  try {
    const app = await LedgerHarness.open(page, server.url);
    const registered = (await app.register(newEmail())) as LedgerDocument;
    expect(registered).not.toHaveProperty('error');
    const token = await app.token();

    blocker.exec('begin immediate');
    const written = await app.update({ name: 'Banco fora do ar' });
    expect(written).not.toHaveProperty('error');
    await expect(
      page.getByText('servidor indisponível, suas alterações estão guardadas', { exact: true }),
    ).toBeVisible({ timeout: 30_000 });
    const health = await request.get(`${server.url}/api/health`);
    expect(health.status()).toBe(503);
    await page.screenshot({ path: 'test-results/screens/database-away.png' });

    blocker.exec('commit');
    await expect(pendingMark(app)).toBeHidden({ timeout: 60_000 });
    await expect(page.getByText('servidor indisponível', { exact: false })).toBeHidden();
    const stored = await serverDocument(request, server.url, registered.user_uid, token);
    expect(stored.data?.name).toBe('Banco fora do ar');
    expect(server.process.exitCode).toBeNull();
  } finally {
    blocker.close();
    await server.stop();
  }
});

test('a queued write refused for an ended session is kept and goes out after signing in again', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const app = await LedgerHarness.open(page);
  const email = newEmail();
  const registered = (await app.register(email)) as LedgerDocument;
  const uid = registered.user_uid;
  const oldToken = await app.token();

  await context.setOffline(true);
  expect(await app.update({ name: 'Guardado' })).not.toHaveProperty('error');
  // The session ends on the server meanwhile (signed out elsewhere, expired).
  const signOut = await request.post(`${baseURL}/api/auth/sign-out`, {
    headers: { Authorization: `Bearer ${oldToken}`, Origin: baseURL! },
  });
  expect(signOut.status()).toBe(200);
  await context.setOffline(false);

  await expect(page.getByText('Sua sessão expirou.', { exact: false })).toBeVisible({
    timeout: 30_000,
  });
  expect(await app.user()).toBeNull();
  // The change still waits, now for the merchant to sign in again.
  await expect(pendingMark(app)).toBeVisible();
  await page.screenshot({ path: 'test-results/e2e/session-ended.png' });

  const again = (await app.login(email)) as LedgerDocument;
  expect(again.name).toBe('Guardado');
  await expect(pendingMark(app)).toBeHidden();
  const stored = await serverDocument(request, baseURL!, uid, await app.token());
  expect(stored.data?.name).toBe('Guardado');
});

test('a change made online after the session ended elsewhere is kept, the prompt shows, and it goes out after signing in again', async ({
  page,
  request,
  baseURL,
}) => {
  const app = await LedgerHarness.open(page);
  const email = newEmail();
  const registered = (await app.register(email)) as LedgerDocument;
  const signOut = await request.post(`${baseURL}/api/auth/sign-out`, {
    headers: { Authorization: `Bearer ${await app.token()}`, Origin: baseURL! },
  });
  expect(signOut.status()).toBe(200);

  // Kept on the phone, the change is done for the merchant; the server's refusal of the
  // session then asks for a sign-in at once, which sends it.
  expect(await app.update({ name: 'Digitado' })).not.toHaveProperty('error');
  await expect(page.getByText('Sua sessão expirou.', { exact: false })).toBeVisible();
  expect(await app.user()).toBeNull();
  await expect(pendingMark(app)).toBeVisible();

  const again = (await app.login(email)) as LedgerDocument;
  expect(again.name).toBe('Digitado');
  await expect(pendingMark(app)).toBeHidden();
  const stored = await serverDocument(request, baseURL!, registered.user_uid, await app.token());
  expect(stored.data?.name).toBe('Digitado');
});

test('a wiped cache is rebuilt from the server, and a refused stored session signs out', async ({
  page,
  context,
}) => {
  const app = await LedgerHarness.open(page);
  const registered = (await app.register(newEmail())) as LedgerDocument;
  const updated = await app.update(
    { name: 'Ana Lima' },
    { sales: [sale(registered.user_uid, '3')] },
  );
  await appCached(app);

  // The phone cleared the site's storage under pressure: the next start reads the server.
  await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const request = indexedDB.deleteDatabase('lumivar-documents');
        request.onsuccess = resolve;
        request.onerror = reject;
      }),
  );
  await page.reload();
  await app.ready();
  expect(await app.call('autoLogin')).toEqual(updated);
  // The phone writes its copy once the screen is idle, not before the start answers.
  await expect
    .poll(() => ledgerCopyKept(page, `${USERS_COLLECTION}/${registered.user_uid}`))
    .toBe(true);

  // And the rebuilt copy serves a start without the network.
  await context.setOffline(true);
  await page.reload();
  await app.ready();
  expect(await app.call('autoLogin')).toEqual(updated);
  await context.setOffline(false);

  // A session the server no longer knows: the start finds nobody signed in after all.
  await page.evaluate(() => {
    const key = 'CapacitorStorage.lumivar.session';
    const session = JSON.parse(localStorage.getItem(key) ?? '{}') as { token: string };
    localStorage.setItem(key, JSON.stringify({ ...session, token: 'no-such-token' }));
  });
  await page.reload();
  await app.ready();
  expect(await app.call('autoLogin')).toBeNull();
  expect(await app.call('getStatus')).toBeNull();
  expect(await app.token()).toBe('');
});

test('every picture the screens use is on the phone once the app is installed', async ({
  page,
  context,
}) => {
  const assets = path.join(e2eAppDir, 'assets');
  const files = readdirSync(assets, { recursive: true, withFileTypes: true })
    // The build's brotli and gzip copies are for the server to send, not pictures of their own.
    .filter(
      (entry) => entry.isFile() && !entry.name.startsWith('.') && !/\.(br|gz)$/.test(entry.name),
    )
    .map((entry) => `/assets/${path.relative(assets, path.join(entry.parentPath, entry.name))}`);
  expect(files).toContain('/assets/icons/alternate_email.svg');
  const app = await LedgerHarness.open(page);
  await appCached(app);
  // The pictures are fetched beside the app's code; the install is done once all are in.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        let count = 0;
        for (const name of (await caches.keys()).filter((n) => n.includes(':screen-assets:'))) {
          count += (await (await caches.open(name)).keys()).length;
        }
        return count;
      }),
    )
    .toBe(files.length);

  // A screen opened for the first time without the network still shows its icons.
  await context.setOffline(true);
  const missing = await page.evaluate(async (urls) => {
    const statuses = await Promise.all(
      urls.map((url) =>
        fetch(url).then(
          (response) => (response.ok ? '' : url),
          () => url,
        ),
      ),
    );
    return statuses.filter(Boolean);
  }, files);
  expect(missing).toEqual([]);
});

interface CopyShape {
  first: string[];
  keys: string[];
  older: string[];
}

/**
 * Works on the ledger copy's entries in the page: `old-shape` puts `whole` back as the earlier
 * version kept it (one entry), `shape`
 * tells which sales each kind of entry holds.
 */
function onCopy(
  page: Page,
  what: 'old-shape' | 'shape',
  key: string,
  whole?: unknown,
): Promise<CopyShape | null> {
  return page.evaluate(
    ({ what, key, whole }) =>
      new Promise<CopyShape | null>((resolve, reject) => {
        interface Entry {
          path: string;
          server?: { sales: { title: string }[] };
          older?: Record<string, string>;
          sales?: { title: string }[];
        }
        const opening = indexedDB.open('lumivar-documents');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const tx = db.transaction('documents', 'readwrite');
          const store = tx.objectStore('documents');
          let result: CopyShape | null = null;
          const all = store.getAll();
          all.onsuccess = () => {
            const entries = all.result as Entry[];
            const main = entries.find((e) => e.path === key);
            const keys = Object.values(main?.older ?? {});
            if (what === 'old-shape') {
              for (const e of entries) if (e.path.startsWith(key)) store.delete(e.path);
              store.put({ path: key, server: whole, revision: 2 });
            } else {
              result = {
                first: (main?.server?.sales ?? []).map((s) => s.title),
                keys,
                older: entries
                  .filter((e) => keys.includes(e.path))
                  .flatMap((e) => (e.sales ?? []).map((s) => s.title)),
              };
            }
          };
          tx.oncomplete = () => {
            db.close();
            resolve(result);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { what, key, whole },
  );
}

test('a copy kept by the previous version opens offline with its queue, and is rewritten in entries', async ({
  page,
  context,
}) => {
  const app = await LedgerHarness.open(page);
  const registered = (await app.register(newEmail())) as LedgerDocument;
  const uid = registered.user_uid;
  const key = `${USERS_COLLECTION}/${uid}`;
  const paidLongAgo = {
    ...sale(uid, '7'),
    sale_date: '2019-05-02T10:00:00',
    reminder_date: '2019-06-02T08:00:00',
    price_remaining: 0,
    payments: [
      {
        account_id: uid,
        sale_uid: sale(uid, '7').sale_uid,
        payament: 120.5,
        paymant_date: '2019-05-20T10:00:00',
        type_payment: '',
        sale_price: 120.5,
      },
    ],
  };
  await app.update({ name: 'Ana Lima' }, { sales: [sale(uid, '3'), paidLongAgo] });
  await appCached(app);
  await expect.poll(() => ledgerCopyKept(page, key)).toBe(true);

  // The copy as the previous version kept it: the whole ledger in one entry.
  const whole = await app.user();
  expect(whole?.sales.map((s) => s.title).sort()).toEqual(['3', '7']);
  await onCopy(page, 'old-shape', key, whole);

  // A change made offline waits in the queue across the update.
  await context.setOffline(true);
  await page.reload();
  await app.ready();
  await app.call('autoLogin');
  // The older sale joins the view once the first screen is drawn.
  await expect
    .poll(async () => ((await app.user()) as LedgerDocument).sales.map((s) => s.title).sort())
    .toEqual(['3', '7']);
  expect(await app.update({ name: 'Sem rede' })).not.toHaveProperty('error');
  await expect(pendingMark(app)).toBeVisible();

  // Rewritten: the paid sale of 2019 in an entry of its year, the rest in the main one.
  const shape = (await onCopy(page, 'shape', key))!;
  expect(shape.first).toEqual(['3']);
  expect(shape.keys).toHaveLength(1);
  expect(shape.older).toEqual(['7']);

  // The next start draws from the first part and brings the 2019 sale in after it.
  await page.reload();
  await app.ready();
  await app.call('autoLogin');
  await expect
    .poll(async () => ((await app.user()) as LedgerDocument).sales.map((s) => s.title).sort())
    .toEqual(['3', '7']);
  expect(((await app.user()) as LedgerDocument).name).toBe('Sem rede');

  await context.setOffline(false);
  await expect(pendingMark(app)).toBeHidden({ timeout: 30_000 });
});
