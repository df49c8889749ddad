import { expect, test } from './fixtures';

test('the served app opens in Chromium on a phone screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Bem-vindo ao Lumivar' })).toBeVisible();
  await expect(page.getByText('R$\u00a01.350,00')).toBeVisible();
  // An app route reloaded in place still opens the app.
  await page.goto('/home/initial');
  await expect(page.getByRole('heading', { name: 'Bem-vindo ao Lumivar' })).toBeVisible();
});
