import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { goInApp, LedgerHarness, newEmail } from './ledger-harness';

/**
 * The app lock in a real browser, where no biometrics are offered and the PIN is the way in:
 * the PIN is kept hashed, the app opens locked, the background timer locks it again on the
 * phone's clock, and five wrong PINs or "Esqueci o PIN" sign out.
 */

/** Sends the app to the background or brings it back, as the phone does on leaving it. */
async function background(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Moves the phone's clock on by `ms`. */
async function waitOnPhone(page: Page, ms: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(new Date(now + ms));
}

async function withPin(page: Page, pin: string): Promise<void> {
  const app = await LedgerHarness.open(page);
  await app.register(newEmail());
  await goInApp(page, '/lock-settings');
  const settings = page.locator('app-lock-settings');
  await settings.getByLabel('1 minuto').check();
  await settings.getByLabel('Novo PIN (4 a 6 números)').fill(pin);
  await settings.getByLabel('Repita o PIN').fill(pin);
  await settings.getByRole('button', { name: 'Ativar bloqueio' }).click();
  await expect(page.getByText('Bloqueio ativado.')).toBeVisible();
}

async function typePin(page: Page, pin: string): Promise<void> {
  const lock = page.getByRole('dialog', { name: 'App bloqueado' });
  await lock.getByLabel('Digite seu PIN').fill(pin);
  await lock.getByRole('button', { name: 'Desbloquear' }).click();
}

test('the right PIN opens, the background timer locks, five wrong PINs sign out', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await withPin(page, '4821');
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.app_lock'));
  expect(stored).not.toContain('4821');
  expect(JSON.parse(stored ?? '{}')).toMatchObject({ iterations: 310_000, minutes: 1 });

  // Opening the app asks for the PIN before the ledger.
  await page.reload();
  const lock = page.getByRole('dialog', { name: 'App bloqueado' });
  await expect(lock).toBeVisible();
  await typePin(page, '1111');
  await expect(lock.getByRole('alert')).toHaveText('PIN incorreto. Restam 4 tentativas.');
  await typePin(page, '4821');
  await expect(lock).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Valor Pendente' })).toBeVisible();

  // Under the minute in the background, it stays open; past it, it locks.
  await background(page, true);
  await waitOnPhone(page, 50_000);
  await background(page, false);
  await expect(lock).toHaveCount(0);
  await background(page, true);
  await waitOnPhone(page, 61_000);
  await background(page, false);
  await expect(lock).toBeVisible();

  // The right PIN earlier set the count back: five more wrong ones, and the person is out.
  for (let left = 4; left >= 1; left--) {
    await typePin(page, '0000');
    await expect(lock.getByRole('alert')).toHaveText(
      left === 1
        ? 'PIN incorreto. Resta 1 tentativa.'
        : `PIN incorreto. Restam ${left} tentativas.`,
    );
  }
  await typePin(page, '0000');
  await expect(page).toHaveURL(/\/login$/);
  await expect(lock).toHaveCount(0);
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(lock).toHaveCount(0);
});

test('"Esqueci o PIN" signs out and ends the lock', async ({ page }) => {
  await withPin(page, '135790');
  await page.reload();
  const lock = page.getByRole('dialog', { name: 'App bloqueado' });
  await expect(lock).toBeVisible();
  await expect(lock.getByRole('button', { name: 'Usar biometria' })).toHaveCount(0);
  await lock.getByRole('button', { name: 'Esqueci o PIN' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(lock).toHaveCount(0);
});
